/*
 * Drives a mock interview session through a fake harness and checks the cycle from question to
 * speech, playback, recorded answer and next question. The harness stands in for the workflows,
 * speech, recognition, recorder, back end and clock, so a test moves the session by feeding
 * replies and results, flushing pending promises and advancing time by hand. Order matters: a
 * recording begins after the question has been answered by the ask workflow, synthesised and
 * played. Later groups cover failed starts and leaving at awkward moments, where callbacks that
 * arrive late must change nothing. Console output is captured in one shared list, because some
 * outcomes show only as a log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MOCK_ANSWER_PLACEHOLDER,
  MOCK_FIRST_MESSAGE,
  MOCK_QUESTION_PLACEHOLDER,
  MOCK_SELECTED_ANSWER_PLACEHOLDER,
  endsWithAnswerDone,
  liveLineOf,
} from './MockInterviewSession';
import { createMockHarness, flush, startedMockHarness, TEST_JOB, type MockHarness } from './testing/mockHarness';

const Q1 = '你好，请先做一个简单的自我介绍。';
const Q2 = '请介绍一个你最有成就感的项目。';
const Q3 = '你为什么想应聘这个岗位？';

/**
 * Shared by the whole file and filled by the console spies; a test searches it when a skipped
 * action leaves no other trace.
 */
let logs: string[];

beforeEach(() => {
  // A fresh array per test keeps lines logged by an earlier test from satisfying a search in this
  // one.
  logs = [];
  // Arguments are turned into strings and joined with spaces, so an Error ends up as its name and
  // message and the tests can look for a fragment with includes.
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

// Puts the real console methods back, so output between tests is not swallowed and the next
// beforeEach spies on the originals.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Texts the ask workflow received after the first message, i.e. the user's answers. */
function answersSent(h: MockHarness): string[] {
  // The first entry is the opening message the session sends by itself on start, so it is cut off.
  // With nothing answered yet the result is an empty array, which is how the tests state that
  // nothing was sent.
  return h.ask.sent.slice(1).map((m) => m.text);
}

/** A started session with the first question spoken and its answer being recorded. */
async function recording(options: Parameters<typeof startedMockHarness>[0] = {}): Promise<MockHarness> {
  // A started session is still waiting for its first question, so one full round is played to
  // reach the recording. The check below makes a broken set-up fail here and not in a later,
  // misleading assertion.
  const h = await startedMockHarness(options);
  await h.questionRound(Q1);
  expect(h.state().recordingStarted).toBe(true);
  return h;
}

describe('the answer-end rule', () => {
  // The phrase counts when at most five UTF-16 code units follow its last occurrence. Thus "12345"
  // after it still ends the answer and "123456" does not, while an earlier mention of the phrase
  // is ignored if a later one is close enough to the end. Two emoji make four units and pass;
  // three make six and fail.
  it.each([
    ['我做过三个项目，回答完毕', true],
    ['回答完毕。', true],
    ['回答完毕', true],
    ['我说完了回答完毕12345', true],
    ['我说完了回答完毕123456', false],
    ['回答完毕，然后我再补充一点内容', false],
    ['先说回答完毕是口令，最后回答完毕！', true],
    ['还没有说完', false],
    ['', false],
    // UTF-16 code units: each emoji counts two.
    ['回答完毕😀😀', true],
    ['回答完毕😀😀😀', false],
  ])('%j ends the answer: %s', (text, expected) => {
    expect(endsWithAnswerDone(text)).toBe(expected);
  });

  it('keeps the last 80 characters of the answer for the recording card, never half an emoji', () => {
    // The text has 102 characters, so the expected card line is 78 repeated characters followed by
    // the two closing ones.
    const long = '一'.repeat(100) + '结尾';
    expect(liveLineOf(long)).toBe(long.slice(-80));
    expect(liveLineOf('短')).toBe('短');
    const emojiCut = '😀'.repeat(40) + '完'; // 81 code units: the cut would fall inside the first emoji
    // The cut at 80 units would leave the second half of the first emoji, so that half is dropped
    // too. The result is 39 emoji and one character, 79 units, which is one less than the limit.
    expect(liveLineOf(emojiCut)).toBe('😀'.repeat(39) + '完');
  });
});

describe('ending an answer by the spoken phrase and by the button', () => {
  // A step delivers a recognition result, presses the button, or both, and then lets the given
  // number of milliseconds pass.
  type Step = { text?: string; press?: true; after: number };
  // The field endedAt counts milliseconds from the first step, not from the step that ended the
  // answer. A phrase seen at 0 and confirmed by a newer result at 600 restarts the one-second
  // wait, so the end falls at 1600. Cases that expect an end but give no endedAt check just that
  // the answer was sent.
  const cases: { name: string; steps: Step[]; ended: boolean; endedAt?: number }[] = [
    { name: 'phrase at the end, one second later', steps: [{ text: '我负责前端开发，回答完毕', after: 1000 }], ended: true, endedAt: 1000 },
    { name: 'phrase and a full stop', steps: [{ text: '我负责前端开发。回答完毕。', after: 1000 }], ended: true, endedAt: 1000 },
    { name: 'five characters after the phrase', steps: [{ text: '我负责前端开发回答完毕，谢谢面试', after: 1000 }], ended: true },
    { name: 'six characters after the phrase', steps: [{ text: '我负责前端开发回答完毕，谢谢面试官', after: 5000 }], ended: false },
    { name: 'no phrase', steps: [{ text: '我负责前端开发', after: 5000 }], ended: false },
    {
      name: 'a newer result without the phrase at its end cancels the pending end',
      steps: [
        { text: '我负责前端开发，回答完毕', after: 600 },
        { text: '我负责前端开发，回答完毕，不对，我再补充一点', after: 5000 },
      ],
      ended: false,
    },
    {
      name: 'a newer result still ending with the phrase starts the second again',
      steps: [
        { text: '我负责前端开发，回答完毕', after: 600 },
        { text: '我负责前端开发，回答完毕。', after: 999 },
      ],
      ended: false,
    },
    {
      name: 'the restarted second runs out',
      steps: [
        { text: '我负责前端开发，回答完毕', after: 600 },
        { text: '我负责前端开发，回答完毕。', after: 1000 },
      ],
      ended: true,
      endedAt: 1600,
    },
    { name: 'the phrase 999 ms ago is still pending', steps: [{ text: '回答完毕', after: 999 }], ended: false },
    {
      name: 'press and phrase together end it once',
      steps: [{ text: '我负责前端开发，回答完毕', after: 500 }, { press: true, after: 3000 }],
      ended: true,
      endedAt: 500,
    },
    {
      name: 'a press after the phrase has ended it does nothing',
      steps: [{ text: '我负责前端开发，回答完毕', after: 1500 }, { press: true, after: 1000 }],
      ended: true,
      endedAt: 1000,
    },
  ];

  it.each(cases)('$name', async ({ steps, ended, endedAt }) => {
    const h = await recording();
    // The clock already stands past the question round, so times are measured relative to this
    // point.
    const start = h.clock.now();
    let index = 0;
    let endTime: number | undefined;
    for (const step of steps) {
      // Results stay at sentence index 0 and are not final, so a later text replaces the earlier
      // one within the same answer. The last argument grows by 100 with each result: 100, then
      // 200.
      if (step.text !== undefined) h.asr.emit(step.text, false, 0, 0, 100 + index++ * 100);
      if (step.press) h.session.pressAnswerDone();
      await flush();
      // Time moves one millisecond at a time so that the moment of the end can be read exactly.
      // The flag is looked at before each tick: with a phrase at 0 and a wait of 1500, the timer
      // fires on the tick to 1000 and the next pass records 1000. Nothing is awaited inside the
      // loop, so the session has to clear the flag within the timer callback itself for this to
      // hold.
      for (let t = 0; t < step.after; t += 1) {
        if (endTime === undefined && !h.state().recordingStarted) endTime = h.clock.now() - start;
        h.clock.advance(1);
      }
      await flush();
      // Catches an end that fell on the last tick of the step, which the check at the head of the
      // loop no longer sees. A wait of exactly 1000 is recorded here.
      if (endTime === undefined && !h.state().recordingStarted) endTime = h.clock.now() - start;
    }
    // The array is copied first because reverse works in place and would reorder the shared case
    // table. Steps that only press carry no text and are skipped, so this is the latest recognised
    // text.
    const lastText = [...steps].reverse().find((s) => s.text !== undefined)?.text ?? '';
    if (ended) {
      // Comparing the whole list also proves that the answer went out once, even where the phrase
      // and a press both asked for the end.
      expect(answersSent(h)).toEqual([lastText]);
      if (endedAt !== undefined) expect(endTime).toBe(endedAt);
      expect(h.state().recordingStarted).toBe(false);
      expect(h.state().recordingPanelShown).toBe(false);
      expect(h.recorder.recording).toBe(false);
    } else {
      expect(answersSent(h)).toEqual([]);
      expect(h.state().recordingStarted).toBe(true);
      expect(h.recorder.recording).toBe(true);
    }
  });

  // Two presses fall into two different gaps: one before the question has been spoken, one after
  // playback while the start prompt's wait is running. Both must take the same path, hence exactly
  // two log lines at the end.
  it('the button before any recording has started logs and does nothing', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    h.session.pressAnswerDone();
    // Speech done, start prompt playing, recorder not started yet.
    h.speech.ready();
    await flush();
    h.speech.endPlayback(true);
    await flush();
    h.session.pressAnswerDone();
    await flush();
    expect(answersSent(h)).toEqual([]);
    expect(logs.filter((l) => l.includes('回答完毕按钮点击，但录音未开始'))).toHaveLength(2);
  });

  // The recording flag has to go down as soon as an answer ends. Otherwise the later presses would
  // send the first answer a second time, or send an empty one while the next question is still
  // being prepared.
  it('a press while the next question is being asked sends nothing', async () => {
    const h = await recording();
    h.asr.emit('第一个回答', true, 0);
    h.session.pressAnswerDone();
    await flush();
    // Between answers: the ask workflow is producing the next question.
    h.session.pressAnswerDone();
    await h.askReplies(Q2);
    h.speech.ready();
    await flush();
    h.speech.endPlayback(true);
    await flush();
    // The start prompt's wait: the recording has not started.
    h.session.pressAnswerDone();
    await h.advance(400);
    expect(answersSent(h)).toEqual(['第一个回答']);
  });

  it('a late result of an ended answer does not end the next one or refill the recording card', async () => {
    const h = await recording();
    // The phrase starts the one-second wait, and the press right after it ends the answer at once.
    // The wait must then be dropped, or it would fire during the two seconds below.
    h.asr.emit('第一个回答，回答完毕', false, 0);
    h.session.pressAnswerDone();
    await flush();
    h.asr.emit('第一个回答，回答完毕。', true, 0);
    await h.advance(2000);
    expect(answersSent(h)).toEqual(['第一个回答，回答完毕']);
    expect(h.state().liveAnswerText).toBe('');
    // The late final result still corrects the stored message, which gains its full stop, although
    // the text already sent to the ask workflow stays without it. Message history and sent answer
    // may therefore differ slightly.
    expect(h.session.getMessages().filter((m) => m.isMe).map((m) => m.content)).toEqual(['第一个回答，回答完毕。']);
  });
});

// The whole table runs once per layout. The expected answers are the same for both, so the text
// sent must not depend on how many messages a layout keeps on display.
describe.each([
  { layout: 'desktop', phone: false },
  { layout: 'phone', phone: true },
])('the answer the ask workflow gets, $layout layout', ({ phone }) => {
  type Step =
    | { result: string; index: number; isFinal?: boolean }
    | { drop: true }
    | { press: true }
    | { wait: number }
    | { nextQuestion: true };
  // Index is the sentence index of the recognition service. Repeating an index replaces the
  // earlier text at that index, while a new index within the same answer adds a part.
  const said = (result: string, index: number, isFinal = false): Step => ({ result, index, isFinal });
  const drop: Step = { drop: true };
  const press: Step = { press: true };
  const nextQuestion: Step = { nextQuestion: true };
  /** One answer that reached the service over `parts` connections, one sentence index each. */
  const reconnected = (parts: string[], from = 0): Step[] =>
    parts.flatMap((text, i): Step[] => (i === 0 ? [said(text, from)] : [drop, said(text, from + i)]));
  // With 22 parts at indices 0 to 21, the phone layout no longer holds the oldest ones in its
  // list. The expected answer still contains them, so the parts have to be kept apart from the
  // displayed messages.
  const longParts = Array.from({ length: 22 }, (_, i) => `第${i}段`);

  // The field sent lists the answers in order, and recording says whether the microphone is still
  // on after the last step. In the case of a later reconnection the first answer uses index 0 and
  // the second uses 1 and 2, so its text is the join of those two and must not pull in index 0.
  const cases: { name: string; steps: Step[]; sent: string[]; recording: boolean }[] = [
    {
      name: 'several partials at one index: the latest text',
      steps: [said('我叫', 0), said('我叫张三', 0), said('我叫张三，做了五年前端', 0, true), press],
      sent: ['我叫张三，做了五年前端'],
      recording: false,
    },
    {
      name: 'a reconnection mid-answer: both parts, joined',
      steps: [said('我叫张', 0), said('我叫张三，', 0), drop, said('做了五年', 1), said('做了五年前端开发', 1, true), press],
      sent: ['我叫张三，做了五年前端开发'],
      recording: false,
    },
    {
      name: 'a reconnection in a later answer: its own parts only',
      steps: [said('第一个回答', 0, true), press, nextQuestion, ...reconnected(['第二个', '回答'], 1), press],
      sent: ['第一个回答', '第二个回答'],
      recording: false,
    },
    {
      name: 'an answer over many connections: every part, also those the phone list has dropped',
      steps: [...reconnected(longParts), press],
      sent: [longParts.join('')],
      recording: false,
    },
    {
      name: 'answer 1 at k and answer 2 at k+1: answer 2 alone',
      steps: [said('第一个回答', 0, true), press, nextQuestion, said('第二个', 1), said('第二个回答', 1), press],
      sent: ['第一个回答', '第二个回答'],
      recording: false,
    },
    {
      name: 'a press before any result: nothing sent, still recording',
      steps: [press, { wait: 2000 }],
      sent: [],
      recording: true,
    },
    {
      name: 'a press before any result of a later answer: no earlier answer again, still recording',
      steps: [said('第一个回答', 0, true), press, nextQuestion, press, { wait: 2000 }],
      sent: ['第一个回答'],
      recording: true,
    },
    {
      name: 'an empty result is nothing recognised',
      steps: [said('', 0), press],
      sent: [],
      recording: true,
    },
    {
      name: 'after a press that sent nothing, the next press sends what was recognised since',
      steps: [press, said('我叫张三', 0), press],
      sent: ['我叫张三'],
      recording: false,
    },
    {
      name: 'the spoken phrase after a reconnection: both parts, once',
      steps: [said('我叫张三，', 0), drop, said('做了五年前端开发，回答完毕', 1), { wait: 1000 }, press, { wait: 2000 }],
      sent: ['我叫张三，做了五年前端开发，回答完毕'],
      recording: false,
    },
    {
      name: 'the spoken phrase split across two indices: joined, once',
      steps: [said('我做了五年前端开发。回答', 0), drop, said('完毕。', 1), { wait: 1000 }, press, { wait: 2000 }],
      sent: ['我做了五年前端开发。回答完毕。'],
      recording: false,
    },
  ];

  // The field is renamed while destructuring because recording is also the helper called in the
  // first line of the body; without the new name the boolean would hide it.
  it.each(cases)('$name', async ({ steps, sent, recording: stillRecording }) => {
    const h = await recording({ phone });
    for (const step of steps) {
      // Steps are told apart by which key they have, not by its value, since an empty result is a
      // valid step and would be skipped by a truthiness test.
      if ('result' in step) h.asr.emit(step.result, step.isFinal ?? false, step.index);
      else if ('drop' in step) h.asr.drop();
      else if ('press' in step) h.session.pressAnswerDone();
      else if ('wait' in step) await h.advance(step.wait);
      else await h.questionRound(Q2);
      // Lets promise callbacks started by this step finish before the next one, so a press acts on
      // settled state.
      await flush();
    }
    // The phrase is looked for in the joined parts, not in a single result. In the split case the
    // first part ends in "回答" and the second is "完毕。", so neither matches alone, yet the join ends
    // the answer after one second and the later press adds nothing.
    expect(answersSent(h)).toEqual(sent);
    expect(h.state().recordingStarted).toBe(stillRecording);
    expect(h.state().recordingPanelShown).toBe(stillRecording);
    expect(h.recorder.recording).toBe(stillRecording);
    // The cases that keep recording have a press that found nothing recognised. The log line shows
    // that the press was handled and turned down, not lost.
    if (stillRecording) expect(logs.some((l) => l.includes('回答完毕按钮点击，但尚未识别到回答'))).toBe(true);
  });
});

describe('one round after another', () => {
  it('speaks the question, records the answer, requests the reference answer and asks the next question', async () => {
    // A level other than the default "1" is stored, so the check on the workflow variables below
    // cannot pass by falling back to the default.
    const h = await startedMockHarness({ store: { answerLengthLevel: '2' } });
    expect(h.keepAwake.active).toBe(true);
    expect(h.state().loading).toBe(false);
    expect(h.events).toEqual(['user_mock_interview_started']);
    expect(h.backend.startCalls).toBe(1);
    // Credentials are renewed for the record id that the back end returned, so this step depends
    // on the back-end start having succeeded.
    expect(h.tokens.startCalls).toEqual([{ id: 'mock-1', kind: 'mockInterview' }]);

    // Workflows primed with the job; only the answer workflow gets the detail level.
    expect(h.answer.workflowId).toBe('wf-answer');
    expect(h.ask.workflowId).toBe('wf-ask');
    expect(Object.fromEntries(h.answer.variables)).toEqual({
      position: TEST_JOB.title,
      resumeId: String(TEST_JOB.resume_id),
      jobDescription: TEST_JOB.description,
      answerLengthLevel: '2',
    });
    expect(Object.fromEntries(h.ask.variables)).toEqual({
      position: TEST_JOB.title,
      resumeId: String(TEST_JOB.resume_id),
      jobDescription: TEST_JOB.description,
    });
    expect(h.asrVadFlags).toEqual([0]);
    // The opening message makes the ask workflow produce the first question. It takes the first
    // place in the list of sent messages, which is why answersSent skips one entry.
    expect(h.ask.sent).toEqual([{ text: MOCK_FIRST_MESSAGE, requestId: expect.any(String) }]);
    expect(h.state().questionText).toBe(MOCK_QUESTION_PLACEHOLDER);
    expect(h.state().answerText).toBe(MOCK_ANSWER_PLACEHOLDER);

    // The question streams in.
    const askId = h.ask.last()!.requestId;
    // Partial replies update the card but must not reach speech synthesis, otherwise the
    // interviewer would read out an unfinished sentence. The final reply below is what triggers
    // the speech request.
    h.ask.reply(askId, '你好，请先', false);
    await flush();
    expect(h.state().questionText).toBe('你好，请先');
    expect(h.speech.requests).toHaveLength(0);
    h.ask.reply(askId, Q1, true);
    await flush();
    const question = h.session.getMessages()[0];
    expect(h.session.getMessages()).toHaveLength(1);
    expect(question).toMatchObject({ content: Q1, isQuestion: true, speakerName: 'AI面试官', isMe: false, voicePrintStatus: 'notstart' });
    expect(h.state().questions).toHaveLength(1);
    // Only the user's selection marks a question in the panel.
    expect(h.state().selectedQuestionIndex).toBe(-1);
    expect(h.speech.requests.map((r) => r.text)).toEqual([Q1]);
    // The reference answer is held back until the speech file exists, so a question that cannot be
    // spoken costs no answer request.
    expect(h.answer.sent).toEqual([]);

    // The file is ready: it plays and the reference answer is requested at once.
    const path = h.speech.ready();
    await flush();
    expect(h.speech.played.map((p) => p.path)).toEqual([path]);
    // The request id is stored on the question message. Streamed text comes back under that id,
    // which is how a reply finds its own question even after newer questions have been added.
    expect(h.answer.sent).toEqual([{ text: Q1, requestId: question.answerRequestId }]);
    h.answer.stream(question.answerRequestId!, '## 回答思路\n先介绍背景');
    await flush();
    expect(h.state().answerText).toBe('## 回答思路\n先介绍背景');
    expect(question.answerText).toBe('## 回答思路\n先介绍背景');
    // No recorder may exist while the question is playing, or the microphone would pick up the
    // interviewer's voice.
    expect(h.recorders).toHaveLength(0);

    // Playback ends: panel, start prompt, 400 ms, then the recording.
    h.speech.endPlayback(true);
    await flush();
    expect(h.state().recordingPanelShown).toBe(true);
    expect(h.sounds.start.plays).toBe(1);
    expect(h.recorders).toHaveLength(0);
    // Stopping at 399 and then adding one more millisecond pins the wait after the start prompt to
    // 400 exactly; a shorter or longer delay fails one of the two checks.
    await h.advance(399);
    expect(h.recorders).toHaveLength(0);
    await h.advance(1);
    expect(h.recorders).toHaveLength(1);
    expect(h.recorder.client).toBe(h.asr);
    expect(h.state().recordingStarted).toBe(true);
    expect(h.state().recognitionConnected).toBe(true);

    // The answer is recognised and ended with the button.
    h.asr.emit('我叫张三', false, 0);
    // Same sentence index as the partial before it, so the text replaces that partial and a single
    // message of the user remains.
    h.asr.emit('我叫张三，做了五年前端开发', true, 0);
    await flush();
    expect(h.state().liveAnswerText).toBe('我叫张三，做了五年前端开发');
    const mine = h.session.getMessages().filter((m) => m.isMe);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ content: '我叫张三，做了五年前端开发', speakerName: '我', index: 0, setenceFinished: true });

    h.session.pressAnswerDone();
    await flush();
    expect(h.recorder.recording).toBe(false);
    expect(h.asr.disconnectCalls).toBeGreaterThan(0);
    expect(h.state().recordingPanelShown).toBe(false);
    expect(h.state().liveAnswerText).toBe('');
    expect(answersSent(h)).toEqual(['我叫张三，做了五年前端开发']);
    // The end prompt waits 200 ms after the answer has ended, by which time the recorder has
    // already stopped. The answer itself goes to the ask workflow without waiting for the sound.
    expect(h.sounds.end.plays).toBe(0);
    await h.advance(200);
    expect(h.sounds.end.plays).toBe(1);

    // The next question follows, with its own speech and reference answer.
    await h.askReplies(Q2);
    expect(h.state().questionText).toBe(Q2);
    expect(h.state().selectedQuestionIndex).toBe(-1);
    expect(h.speech.requests.map((r) => r.text)).toEqual([Q1, Q2]);
    h.speech.ready();
    await flush();
    const second = h.session.getMessages().filter((m) => m.isQuestion)[1];
    expect(h.answer.sent.map((m) => m.text)).toEqual([Q1, Q2]);
    expect(second.answerRequestId).toBe(h.answer.last()!.requestId);
    h.speech.endPlayback(true);
    await flush();
    await h.advance(400);
    // Each answer gets a recorder of its own. The count goes to two, and h.recorder now refers to
    // the new one.
    expect(h.recorders).toHaveLength(2);
    expect(h.recorder.recording).toBe(true);
  });

  it('keeps each answer as its own message, one sentence index per connection', async () => {
    const h = await recording();
    h.asr.emit('第一个回答', true, 0);
    h.session.pressAnswerDone();
    await flush();
    await h.questionRound(Q2);
    // The index runs on across answers: the first used 0, the second uses 1. The partial and the
    // final text at index 1 share one message, and the second answer neither overwrites nor
    // extends the first.
    h.asr.emit('第二个回答', false, 1);
    h.asr.emit('第二个回答，很长', true, 1);
    h.session.pressAnswerDone();
    await flush();
    const texts = h.session.getMessages().map((m) => `${m.speakerName}:${m.content}`);
    expect(texts).toEqual([`AI面试官:${Q1}`, '我:第一个回答', `AI面试官:${Q2}`, '我:第二个回答，很长']);
    expect(answersSent(h)).toEqual(['第一个回答', '第二个回答，很长']);
  });

  // The same request id is completed three times, twice before the speech file is ready and once
  // after it. Acting on a repeat would speak the question again, ask for a second reference answer
  // and start a second recorder.
  it('a reply completed twice speaks once, asks one reference answer and starts one recording', async () => {
    const h = await startedMockHarness();
    const askId = h.ask.last()!.requestId;
    h.ask.reply(askId, Q1, true);
    h.ask.reply(askId, Q1, true);
    await flush();
    expect(h.speech.requests.map((r) => r.text)).toEqual([Q1]);
    h.speech.ready();
    await flush();
    h.ask.reply(askId, Q1, true);
    await flush();
    expect(h.speech.requests).toHaveLength(1);
    expect(h.answer.sent.map((m) => m.text)).toEqual([Q1]);
    h.speech.endPlayback(true);
    await flush();
    await h.advance(400);
    expect(h.recorders).toHaveLength(1);
    expect(h.session.getMessages().filter((m) => m.isQuestion)).toHaveLength(1);

    // The next ask request is a new question and is spoken.
    h.asr.emit('回答', true, 0);
    h.session.pressAnswerDone();
    await h.askReplies(Q2);
    expect(h.speech.requests.map((r) => r.text)).toEqual([Q1, Q2]);
  });

  // No time is advanced in this test: with no start prompt loaded there is nothing to wait for, so
  // flushing promises is enough to reach the recording.
  it('without prompt sounds it records at once after playback', async () => {
    const h = await startedMockHarness({ soundsFail: true });
    expect(logs.some((l) => l.includes('加载音效失败:'))).toBe(true);
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    h.speech.endPlayback(true);
    await flush();
    expect(h.state().recordingStarted).toBe(true);
  });

  // The sound is loaded but playing it fails. The error is logged and, as no clock advance is
  // needed here, the 400 ms wait is skipped too.
  it('a start prompt that cannot play still leads to the recording', async () => {
    const h = await startedMockHarness();
    h.sounds.start.failPlay = true;
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    h.speech.endPlayback(true);
    await flush();
    expect(logs.some((l) => l.includes('播放开始提示音失败:'))).toBe(true);
    expect(h.state().recordingStarted).toBe(true);
  });

  // Stored text is checked against the known levels before it is sent, and both "detailed" and "7"
  // become "1". A missing value is a separate case: the variable is then not set at all, which
  // leaves the workflow without a level.
  it.each([
    ['"0" is sent as "0"', { answerLengthLevel: '0' }, '0'],
    ['"2" is sent as "2"', { answerLengthLevel: '2' }, '2'],
    ['text that is no number is sent as the default "1"', { answerLengthLevel: 'detailed' }, '1'],
    ['a number that is no level is sent as the default "1"', { answerLengthLevel: '7' }, '1'],
    ['nothing stored sends no level', {}, undefined],
  ])('the detail level: %s', async (_name, store, expected) => {
    const h = await startedMockHarness({ store });
    expect(h.answer.variables.get('answerLengthLevel')).toBe(expected);
  });

  // The harness supplies a job unless told otherwise; null stands for none chosen. The session
  // still starts, with both variable maps empty.
  it('without a job no job variables are set', async () => {
    const h = await startedMockHarness({ job: null });
    expect([...h.answer.variables.keys()]).toEqual([]);
    expect([...h.ask.variables.keys()]).toEqual([]);
  });

  it('a failed synthesis stops the cycle: the question stays, nothing is recorded or requested', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    h.speech.fail();
    // Five seconds go by so that a delayed retry or a timer set before the failure would show up
    // in the checks below.
    await h.advance(5000);
    expect(h.state().questionText).toBe(Q1);
    expect(h.answer.sent).toEqual([]);
    expect(h.recorders).toHaveLength(0);
    expect(h.state().recordingPanelShown).toBe(false);
  });

  // Unlike a failed synthesis, this failure comes after the file was ready, so the reference
  // answer has already been requested. The recording still depends on playback reporting success.
  it('a failed playback starts no recording', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    h.speech.endPlayback(false);
    await h.advance(1000);
    expect(h.recorders).toHaveLength(0);
    expect(h.state().recordingPanelShown).toBe(false);
    // The reference answer was requested when the file was ready.
    expect(h.answer.sent.map((m) => m.text)).toEqual([Q1]);
  });

  // A repeated end-of-playback event must be ignored while a recorder is running, since a second
  // one would replace the first and leave it recording with nothing to stop it.
  it('a second playback end while a recording runs starts no second recorder', async () => {
    const h = await recording();
    h.speech.endPlayback(true);
    await flush();
    await h.advance(400);
    expect(h.recorders).toHaveLength(1);
  });

  it('a recording that cannot start leaves with "无法开始录音"', async () => {
    // The recorder object is created but reports that it did not start. The session then goes back
    // one screen and shows the alert, with both recording flags down.
    const h = await startedMockHarness({ micStart: false });
    await h.askReplies(Q1);
    await h.speakAndEnd();
    expect(h.backCalls).toBe(1);
    expect(h.alerts).toEqual([{ title: '启动模拟面试失败', message: '无法开始录音', buttons: [{ text: '确定' }] }]);
    expect(h.state().recordingStarted).toBe(false);
    expect(h.state().recordingPanelShown).toBe(false);
  });

  it('no microphone recorder at all leaves the same way', async () => {
    const h = await startedMockHarness({ noMicRecorder: true });
    await h.askReplies(Q1);
    await h.speakAndEnd();
    expect(h.alerts.map((a) => a.message)).toEqual(['无法开始录音']);
  });
});

describe('question selection', () => {
  it('an older question shows its reference answer; the latest one takes the card back only with the next request', async () => {
    const h = await recording();
    const [first] = h.session.getMessages();
    // Completes the first question's reference answer before moving on, so that there is a stored
    // text to show when the question is selected later.
    h.answer.reply(first.answerRequestId!, '第一题的参考答案', true);
    h.asr.emit('回答一', true, 0);
    h.session.pressAnswerDone();
    await flush();
    await h.askReplies(Q2);
    h.speech.ready();
    await flush();
    const second = h.session.getMessages().filter((m) => m.isQuestion)[1];
    h.answer.reply(second.answerRequestId!, '第二题答案的开头', false);
    await flush();
    expect(h.state().answerText).toBe('第二题答案的开头');

    // Selecting pins the card to that question. The second answer keeps streaming into its own
    // message, but the visible text must not change until a new reference answer is requested.
    h.session.selectQuestion(0);
    expect(h.state()).toMatchObject({ selectedQuestionIndex: 0, questionText: Q1, answerText: '第一题的参考答案' });
    h.answer.reply(second.answerRequestId!, '第二题答案的开头和结尾', true);
    await flush();
    expect(h.state().answerText).toBe('第一题的参考答案');
    expect(second.answerText).toBe('第二题答案的开头和结尾');

    // The next question's reference answer brings the card back to the stream.
    h.speech.endPlayback(true);
    await flush();
    await h.advance(400);
    h.asr.emit('回答二', true, 1);
    h.session.pressAnswerDone();
    await h.askReplies(Q3);
    h.speech.ready();
    await flush();
    const third = h.session.getMessages().filter((m) => m.isQuestion)[2];
    h.answer.reply(third.answerRequestId!, '第三题答案', false);
    await flush();
    expect(h.state().answerText).toBe('第三题答案');
  });

  // Out-of-range indices are moved to the nearest question: with one question, both 7 and -4 give
  // 0. With an empty list there is nothing to move to, so the selection stays at -1 and a log line
  // is written.
  it('clamps the index, and a question without an answer yet shows the waiting text', async () => {
    const h = await startedMockHarness();
    h.session.selectQuestion(3);
    expect(logs.some((l) => l.includes('问题列表为空'))).toBe(true);
    expect(h.state().selectedQuestionIndex).toBe(-1);
    await h.askReplies(Q1);
    h.session.selectQuestion(7);
    expect(h.state()).toMatchObject({ selectedQuestionIndex: 0, questionText: Q1, answerText: MOCK_SELECTED_ANSWER_PLACEHOLDER });
    h.session.selectQuestion(-4);
    expect(h.state().selectedQuestionIndex).toBe(0);
  });
});

describe('status, figures and the title', () => {
  it('the dot follows recognition and the workflows', async () => {
    const h = await startedMockHarness();
    expect(h.state()).toMatchObject({ recognitionConnected: false, workflowAnswered: false });
    await h.askReplies(Q1);
    expect(h.state().workflowAnswered).toBe(true);
    // A workflow failure clears its part of the status but does not break the round: the question
    // that had already arrived is still spoken and recorded afterwards.
    h.ask.fail('x', new Error('boom'));
    expect(h.state().workflowAnswered).toBe(false);
    await h.speakAndEnd();
    expect(h.state().recognitionConnected).toBe(true);
    // A plain close leaves the indicator on, while a connection error turns it off. Treating both
    // alike would make the dot go dark on an ordinary close.
    h.asr.onConnectionClose?.();
    expect(h.state().recognitionConnected).toBe(true);
    h.asr.onConnectionError?.(new Error('socket'));
    expect(h.state().recognitionConnected).toBe(false);
  });

  it('measures ASK, SPE, ANS and ASR', async () => {
    const h = await startedMockHarness();
    await h.advance(300);
    await h.askReplies(Q1);
    // ASK runs from sending the request to its reply, here the 300 ms advanced before the reply.
    // SPE then covers the 120 ms until the speech file is ready.
    expect(h.state().latency.ASK).toBe(300);
    expect(h.scrolls.toTop).toBe(1);
    await h.advance(120);
    h.speech.ready();
    await flush();
    expect(h.state().latency.SPE).toBe(120);
    await h.advance(50);
    h.answer.reply(h.answer.last()!.requestId, '答', false);
    expect(h.state().latency.ANS).toBe(50);
    await h.advance(500);
    h.answer.reply(h.answer.last()!.requestId, '答案', false);
    // ANS is the time to the first piece of the answer, 50 ms after the request. The second piece
    // arrives at 550 ms and must leave the figure alone.
    expect(h.state().latency.ANS).toBe(50);
    h.speech.endPlayback(true);
    await flush();
    await h.advance(400);
    // The recognition client reports the delay as a negative number here, and the state shows it
    // as 250 without the sign.
    h.asr.caculateDelta = () => -250;
    h.asr.emit('回答', false, 0);
    expect(h.state().latency.ASR).toBe(250);
  });

  // Scrolling is delayed and not done at once, so the count stays 0 right after the reply. At 100
  // ms a single scroll is expected.
  it('scrolls the conversation to its end 100 ms after a change', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    expect(h.scrolls.toEnd).toBe(0);
    await h.advance(100);
    expect(h.scrolls.toEnd).toBe(1);
  });

  // The session is never started here, so title presses work without one. Ten presses raise the
  // counter and show no toast; the eleventh and twelfth show one each.
  it('shows the debug overlay from the tenth press and the toast on each press after it', () => {
    const h = createMockHarness();
    for (let i = 0; i < 10; i++) h.session.pressTitle();
    expect(h.state().titlePressCount).toBe(10);
    expect(h.toasts).toEqual([]);
    h.session.pressTitle();
    h.session.pressTitle();
    expect(h.toasts).toEqual(['显示消息延时', '显示消息延时']);
  });
});

describe('start failures', () => {
  type Setup = (h: MockHarness) => void;
  // The field stopId is set where the back end had already returned a record id before the
  // failure, since that session must be ended on leaving. The workflows count shows how far the
  // start got: 0 means it failed before a client was created, 1 while the answer workflow was
  // being prepared, and 2 once the ask workflow had been created as well.
  const cases: { name: string; setup: Setup; message: string; stopId?: string; workflows: number }[] = [
    {
      name: 'the back end refuses',
      setup: (h) => (h.backend.startAnswer = { success: false, message: '剩余时长不足', statusCode: 403 }),
      message: '剩余时长不足',
      workflows: 0,
    },
    {
      name: 'the back end refuses without a message',
      setup: (h) => (h.backend.startAnswer = { success: false, statusCode: 500 }),
      message: '开始模拟面试失败',
      workflows: 0,
    },
    {
      name: 'the back end answers without a record id',
      // Success with an empty record id is treated as a refusal, because there would be nothing to
      // stop later. The message sent along is still shown.
      setup: (h) => (h.backend.startAnswer = { success: true, message: '服务繁忙', interviewRecordId: '' }),
      message: '服务繁忙',
      workflows: 0,
    },
    {
      name: 'the start request throws',
      // For a thrown error the alert has a fixed text; the error's own message does not reach the
      // user.
      setup: (h) => (h.backend.startAnswer = new Error('network down')),
      message: '开始模拟面试异常',
      workflows: 0,
    },
    {
      name: 'the first credential refresh fails',
      setup: (h) => (h.tokens.refreshAnswer = false),
      message: '无法初始化模拟面试服务，密钥更新失败',
      stopId: 'mock-1',
      workflows: 0,
    },
    { name: 'the answer conversation cannot be opened', setup: () => {}, message: '无法初始化LLM客户端', stopId: 'mock-1', workflows: 1 },
    { name: 'the ask conversation cannot be opened', setup: () => {}, message: '无法初始化LLM客户端', stopId: 'mock-1', workflows: 2 },
    { name: 'the job cannot be read', setup: () => {}, message: '无法初始化LLM客户端', stopId: 'mock-1', workflows: 1 },
    { name: 'the detail level cannot be read', setup: () => {}, message: '无法初始化LLM客户端', stopId: 'mock-1', workflows: 1 },
  ];
  // These failures have to be in place when the harness is built, so they are passed as options
  // and not through setup. The keys must equal the case names letter for letter: a name not found
  // here gets default options and the start would succeed.
  const optionsFor: Record<string, Parameters<typeof createMockHarness>[0]> = {
    'the answer conversation cannot be opened': { failConversation: 'answer' },
    'the ask conversation cannot be opened': { failConversation: 'ask' },
    'the job cannot be read': { job: new Error('store broken') },
    'the detail level cannot be read': { store: { answerLengthLevel: '__throw__' } },
  };

  it.each(cases)('$name: leaves with the start alert, and leaving ends what was started', async ({ name, setup, message, stopId, workflows }) => {
    const h = createMockHarness(optionsFor[name] ?? {});
    setup(h);
    await h.session.start();
    await flush();
    expect(h.backCalls).toBe(1);
    expect(h.alerts).toEqual([{ title: '启动模拟面试失败', message, buttons: [{ text: '确定' }] }]);
    expect(h.state().loading).toBe(false);
    // The start event is reported even when the start fails, so it counts attempts and not
    // sessions that came up.
    expect(h.events).toEqual(['user_mock_interview_started']);
    expect(h.workflows).toHaveLength(workflows);
    // Nothing was asked.
    for (const client of h.workflows) expect(client.sent).toEqual([]);

    // Going back unmounts the screen, which runs the stop sequence.
    await h.session.stop();
    expect(h.backend.stopCalls).toEqual(stopId ? [stopId] : []);
    // Clients are closed once even if their conversation was never opened, so a start that broke
    // halfway leaves none behind.
    for (const client of h.workflows) expect(client.closeCalls).toBe(1);
    expect(h.tokens.running).toBe(false);
  });

  it('an unexpected error is logged and the page stays without a session', async () => {
    const h = createMockHarness({
      overrides: {
        // Throws from inside the start, after the back end has accepted. This takes another path
        // than the expected failures: it is logged, with no alert and no step back, but the
        // loading state is cleared and a later stop still ends "mock-1".
        createASRClient: () => {
          throw new Error('no recognition');
        },
      },
    });
    await h.session.start();
    expect(logs.some((l) => l.includes('初始化面试会话失败:'))).toBe(true);
    expect(h.alerts).toEqual([]);
    expect(h.backCalls).toBe(0);
    expect(h.state().loading).toBe(false);
    expect(h.events).toEqual(['user_mock_interview_started']);
    await h.session.stop();
    expect(h.backend.stopCalls).toEqual(['mock-1']);
  });
});

describe('the stop sequence', () => {
  it('leaves nothing open while an answer is being recorded', async () => {
    const h = await recording();
    // The text ends with the phrase, so a one-second end is pending when the session stops. If
    // that timer survived, the five seconds below would send this answer to the ask workflow.
    h.asr.emit('我正在回答，回答完毕', false, 0);
    await flush();
    // Handlers, recorder and recognition client are taken before stopping, so the test can still
    // call and inspect them whatever the session does with its own references.
    const askHandler = h.ask.messageHandler!;
    const answerHandler = h.answer.messageHandler!;
    const recognitionHandler = h.asr.onRecognitionResult!;
    const recorder = h.recorder;
    const asr = h.asr;

    await h.session.stop();
    expect(logs.some((l) => l.includes('结束面试并清理资源'))).toBe(true);
    expect(recorder.recording).toBe(false);
    expect(h.answer.closeCalls).toBe(1);
    expect(h.ask.closeCalls).toBe(1);
    expect(h.answer.openRuns.size + h.ask.openRuns.size).toBe(0);
    expect(asr.isOpen()).toBe(false);
    expect(h.tokens.stopCalls).toBe(1);
    expect(h.tokens.running).toBe(false);
    expect(h.backend.stopCalls).toEqual(['mock-1']);
    expect(h.session.interviewRecordId).toBe('');
    expect(h.speech.releaseCalls).toBe(1);
    expect(h.keepAwake.active).toBe(false);
    expect(h.sounds.start.unloads).toBe(1);
    expect(h.sounds.end.unloads).toBe(1);
    // Covers the pending end of the answer as well as the delayed scroll; a timer left over would
    // run against a session that has been cleared.
    expect(h.session.pendingTimerCount()).toBe(0);
    expect(h.state()).toMatchObject({
      messages: [],
      questionText: MOCK_QUESTION_PLACEHOLDER,
      answerText: MOCK_ANSWER_PLACEHOLDER,
      liveAnswerText: '',
      recordingPanelShown: false,
    });

    // Whatever arrives afterwards changes nothing.
    askHandler('迟到的问题', 'late', true);
    answerHandler('迟到的答案', h.answer.sent[0].requestId, true);
    recognitionHandler('迟到的回答', true, 0, 0, 100);
    await h.advance(5000);
    expect(h.state().messages).toEqual([]);
    expect(h.state().questionText).toBe(MOCK_QUESTION_PLACEHOLDER);
    // The one entry is the opening message, so neither the pending phrase nor the late question
    // led to another request.
    expect(h.ask.sent).toHaveLength(1);
    expect(h.speech.requests).toHaveLength(1);

    // A second leave does nothing more.
    await h.session.stop();
    expect(h.backend.stopCalls).toEqual(['mock-1']);
    expect(h.speech.releaseCalls).toBe(1);
  });

  it('leaving during playback silences the question and starts no recording', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    // The promise is kept and not awaited yet, to check what stop does before it first gives up
    // control. Releasing speech at once means the voice does not go on while the back end is being
    // called.
    const stopping = h.session.stop();
    // The speech client is released before the back end is told.
    expect(h.speech.releaseCalls).toBe(1);
    await stopping;
    h.speech.endPlayback(true, { force: true });
    await h.advance(1000);
    expect(h.recorders).toHaveLength(0);
    expect(h.backend.stopCalls).toEqual(['mock-1']);
  });

  it('leaving during the start prompt cancels the wait and starts no recording', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    // Playback is over and the 400 ms wait is running, with no recorder created yet. Stop must
    // cancel that wait, or a microphone would open after the screen has gone.
    h.speech.endPlayback(true);
    await flush();
    await h.session.stop();
    await h.advance(1000);
    expect(h.recorders).toHaveLength(0);
    expect(h.session.pendingTimerCount()).toBe(0);
  });

  it('a speech file that is ready after leaving plays nothing and requests no answer', async () => {
    const h = await startedMockHarness();
    await h.askReplies(Q1);
    // Keeps the callback of the request still in progress, so the file can be reported ready after
    // the session has stopped.
    const request = h.speech.requests[0];
    await h.session.stop();
    request.onReady('/tmp/late.mp3');
    await flush();
    expect(h.speech.played).toEqual([]);
    expect(h.answer.sent).toEqual([]);
  });

  it('leaving while the microphone starts stops the recorder that comes up afterwards', async () => {
    let release!: (ok: boolean) => void;
    // Starting the microphone hangs until the test calls release, which gives stop a chance to run
    // while the recorder exists but has not come up.
    const h = await startedMockHarness({ micStart: () => new Promise<boolean>((resolve) => (release = resolve)) });
    await h.askReplies(Q1);
    await h.speakAndEnd();
    expect(h.recorders).toHaveLength(1);
    const stopping = h.session.stop();
    // Released before stop is awaited, so the test cannot lock up if stop waits for the
    // microphone. The late success must end in the recorder being stopped, and it must not raise
    // the alert about recording.
    release(true);
    await stopping;
    await flush();
    expect(h.recorder.stopCalls).toBeGreaterThan(0);
    expect(h.alerts).toEqual([]);
  });

  it.each([
    ['the back-end start', 'start'],
    ['the credential refresh', 'refresh'],
  ])('leaving during %s ends the back-end session once the answer arrives', async (_name, during) => {
    // An id that differs from the harness's usual "mock-1" shows that the stop call uses the id
    // from the late answer. If the session is left during the back-end start, stop has no id to
    // send yet, so the resumed start has to end the session itself. During the refresh the id is
    // already known and must be sent once, not again when start resumes.
    const h = createMockHarness();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (during === 'start') {
      h.backend.startAnswer = async () => {
        await gate;
        return { success: true, interviewRecordId: 'mock-9', message: '' };
      };
    } else {
      h.backend.startAnswer = { success: true, interviewRecordId: 'mock-9', message: '' };
      h.tokens.refreshAnswer = async () => {
        await gate;
        return true;
      };
    }
    const starting = h.session.start();
    await flush();
    await h.session.stop();
    release();
    await starting;
    await flush();
    expect(h.backend.stopCalls).toEqual(['mock-9']);
    expect(h.workflows).toHaveLength(0);
    expect(h.speechClients).toHaveLength(0);
    expect(h.alerts).toEqual([]);
    // Left during the back-end start, the credential renewal had not begun and there is nothing to
    // stop. Left during the refresh, it had begun and must be stopped once.
    expect(h.tokens.stopCalls).toBe(during === 'start' ? 0 : 1);
    expect(h.state().loading).toBe(false);
  });

  // The back-end call rejects, yet stop itself resolves and the local clean-up is still carried
  // out: speech is released and the screen may sleep again.
  it('a failing stop call is only logged', async () => {
    const h = await startedMockHarness();
    h.backend.stopAnswer = new Error('offline');
    await h.session.stop();
    expect(logs.some((l) => l.includes('停止模拟面试服务失败:'))).toBe(true);
    expect(h.speech.releaseCalls).toBe(1);
    expect(h.keepAwake.active).toBe(false);
  });
});
