/*
 * Drives a phone interview session through a harness of fakes and checks its start, its failure
 * paths, its question flow and its stop. A final sentence emitted by the fake recognition client
 * becomes a message carrying a detection request id; a detection reply that accepts it as a
 * question gives the message an answer request id, and replies on that id fill the answer card.
 * Tests must follow that order, because each step needs the id made by the one before. Console
 * output is captured around each test, and the harness keeps the call logs that the assertions
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkflowError } from '../ai/CozeLLMClient';
import type { ApiResponse } from '../services/types';
import { ANSWER_FAILED_TEXT, ANSWER_PLACEHOLDER, QUESTION_PLACEHOLDER } from './InterviewSession';
import { questionsUpdatedPayload } from './PhoneInterviewSession';
import { createPhoneHarness, startedPhoneHarness, type PhoneHarness } from './testing/phoneHarness';

let logs: string[] = [];

beforeEach(() => {
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Errors are reduced to their message because JSON.stringify turns a plain Error into "{}",
      // which would lose the text.
      logs.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
    });
  }
});

// Puts the real console methods back, so the next test spies on the originals.
afterEach(() => vi.restoreAllMocks());

/**
 * Lets pending promise chains advance by ten microtask turns. It runs no timers and waits for no
 * real I/O, so a longer chain needs vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Gives a promise the test settles by hand, to hold a start step open while something else
 * happens. The executor runs synchronously, so resolve is already assigned when the object is
 * returned, which is what the "!" relies on. There is no way to reject it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A final sentence the workflow takes as a question; answers its answer request id. */
function askQuestion(h: PhoneHarness, text: string, index: number, brif = `${text}?`): string {
  h.asr.emit(text, true, index);
  // Looks the message up by sentence index rather than by position. It must exist as soon as emit
  // returns, since nothing is awaited here.
  const message = h.session.getMessages().find((m) => m.index === index)!;
  // The reply has to use the id stored on the message. The session sets answerRequestId while
  // handling this reply, so the next line can read it at once.
  h.detect.reply(message.detectRequestId!, brif, true);
  return message.answerRequestId!;
}

/**
 * Checks everything the harness recorded as created, not just the latest of each. The loops pass
 * on empty lists, so it also suits a start that failed before a recorder or client existed.
 * Closing a workflow more than once is allowed; never closing it is not.
 */
function expectNothingOpen(h: PhoneHarness) {
  for (const r of h.recorders) expect(r.recording, `${r.name} recorder still recording`).toBe(false);
  for (const c of h.asrClients) expect(c.isOpen(), 'recognition still open or wired').toBe(false);
  for (const w of h.workflows) {
    expect(w.closeCalls).toBeGreaterThan(0);
    expect(w.openRuns.size).toBe(0);
    expect(w.messageHandler).toBeNull();
  }
  expect(h.tokens.running).toBe(false);
}

describe('start', () => {
  it('records the microphone only: one recorder, one recognition client, no system audio and no gate', async () => {
    const h = await startedPhoneHarness();
    expect(h.recorders.map((r) => r.name)).toEqual(['microphone']);
    expect(h.speakerRecorder).toBeUndefined();
    expect(h.asrClients).toHaveLength(1);
    // Identity matters here: the recorder must feed the same client whose results the session
    // listens to.
    expect(h.micRecorder!.client).toBe(h.asr);
    expect(h.micRecorder!.gate).toBeUndefined();
    expect(h.session.speakerASRClient).toBeNull();
    expect(h.session.micASRClient).toBe(h.asr);
    expect(h.asr.onRecognitionResult).toBeTypeOf('function');
    expect(h.state().connected).toBe(true);
    expect(h.backend.startCalls).toEqual(['true']);
    expect(h.tokens.startCalls).toEqual([{ id: 'rec-1', kind: 'interview' }]);
    expect(h.events.map((e) => e.name)).toEqual(['user_interview_started']);
  });

  // The values expected from the harness when a test passes no job of its own.
  const job = { position: '前端工程师', resumeId: '77', jobDescription: '负责 Web 前端开发' };
  // Each row gives the stored preferences, then the expected level and language. Level "0" must
  // survive, so a fallback that treats a parsed 0 as missing would break the first row. Missing,
  // non-numeric and out-of-range levels such as "7" all become "1".
  it.each([
    ['level "0"', { answerLengthLevel: '0' }, '0', '中文'],
    ['level "2" and "英文"', { answerLengthLevel: '2', interviewLanguage: '英文' }, '2', '英文'],
    ['no level stored', {}, '1', '中文'],
    ['level "abc"', { answerLengthLevel: 'abc' }, '1', '中文'],
    ['level "7"', { answerLengthLevel: '7' }, '1', '中文'],
  ])('variables with %s', async (_name, store, level, language) => {
    const h = await startedPhoneHarness({ store });
    expect(Object.fromEntries(h.answer.variables)).toEqual({ ...job, answerLengthLevel: level, interviewLanguage: language });
    // Detection gets the job and the language but not the answer length level.
    expect(Object.fromEntries(h.detect.variables)).toEqual({ ...job, interviewLanguage: language });
  });

  it('without a job the workflows get the level and the language only', async () => {
    const h = await startedPhoneHarness({ job: null, store: { interviewLanguage: '英文' } });
    expect(Object.fromEntries(h.answer.variables)).toEqual({ answerLengthLevel: '1', interviewLanguage: '英文' });
    expect(Object.fromEntries(h.detect.variables)).toEqual({ interviewLanguage: '英文' });
  });

  // These failures all come after the back end has accepted the start, so each must also end
  // record rec-1 there.
  it.each([
    ['the recognition client cannot be built', { failASRCreation: 0 }, '无法初始化ASR客户端'],
    ['the microphone does not start', { micStart: false }, '无法开始录音'],
    ['the microphone recorder cannot be made', { noMicRecorder: true }, '无法开始录音'],
    [
      'a preference cannot be read',
      {
        preferences: {
          getAnswerLengthLevel: async () => 2,
          // One rejected read is enough to fail the start, even though the level was read
          // successfully.
          getInterviewLanguage: async () => {
            throw new Error('store gone');
          },
        },
      },
      '无法初始化LLM客户端',
    ],
  ])('when %s: back, the alert, and the back-end session ended', async (_name, options, text) => {
    const h = createPhoneHarness(options);
    await h.session.startInterviewSession();
    // The screen goes back before the alert is raised; only the first two recorded steps are
    // pinned.
    expect(h.order.slice(0, 2)).toEqual(['back', 'alert:启动面试失败']);
    expect(h.alerts).toEqual([{ title: '启动面试失败', message: text, buttons: [{ text: '确定' }] }]);
    expect(h.backend.stopCalls).toEqual([{ id: 'rec-1', flag: 'true' }]);
    expect(h.state().starting).toBe(false);
    expectNothingOpen(h);
  });

  // A null start answer keeps the harness's default one. The last column lists the expected alerts
  // and also decides the expected stopped flag: one alert means a failed start, so stopped is
  // true.
  it.each([
    ['a start that succeeds', {}, null, []],
    ['a refused start', {}, { success: false, message: '剩余时长不足' }, ['剩余时长不足']],
    ['a start whose microphone fails', { micStart: false }, null, ['无法开始录音']],
  ])(
    'the screen\'s first-visit check runs once at the end of %s, loading over, before the analytics event',
    async (_name, options, startAnswer, alerts) => {
      const ends: { starting: boolean; stopped: boolean }[] = [];
      // The explicit type is needed because the callback refers to h inside its own initializer,
      // which TypeScript cannot infer. The callback runs only once the session starts, when h is
      // assigned.
      const h: PhoneHarness = createPhoneHarness({
        ...options,
        overrides: {
          onStartEnded: () => {
            // Takes a snapshot at the moment of the call, since the state read after the start
            // would not show whether loading was already over.
            ends.push({ starting: h.state().starting, stopped: h.session.isStopped });
            h.order.push('start-ended');
          },
        },
      });
      if (startAnswer) h.backend.startAnswer = startAnswer;
      await h.session.startInterviewSession();
      expect(h.alerts.map((a) => a.message)).toEqual(alerts);
      // A failed start has already released everything; the check still runs, so the visit counts.
      expect(ends).toEqual([{ starting: false, stopped: alerts.length > 0 }]);
      expect(h.order.slice(-2)).toEqual(['start-ended', 'track:user_interview_started']);
    },
  );

  it('a refused start alerts with the back end\'s message', async () => {
    const h = createPhoneHarness();
    h.backend.startAnswer = { success: false, message: '剩余时长不足', statusCode: 403 };
    await h.session.startInterviewSession();
    expect(h.alerts.map((a) => a.message)).toEqual(['剩余时长不足']);
    // A refusal opens no record, so there is none to end, unlike the microphone failure above.
    expect(h.backend.stopCalls).toEqual([]);
    expect(h.recorders).toEqual([]);
  });

  it('leaving while the start request is out ends the late session once and opens nothing', async () => {
    const h = createPhoneHarness();
    const answer = deferred<ApiResponse>();
    h.backend.startInterview = async (flag) => {
      h.backend.startCalls.push(flag);
      return answer.promise;
    };
    const run = h.session.startInterviewSession();
    await settle();
    // Not awaited, so the start request is still unanswered when the user leaves.
    void h.session.stopInterviewSession();
    answer.resolve({ success: true, interviewRecordId: 'late-1', message: 'ok' });
    await run;
    // By now the late id has arrived; this second stop must not end late-1 again.
    await h.session.stopInterviewSession();
    expect(h.backend.stopCalls).toEqual([{ id: 'late-1', flag: 'true' }]);
    expect(h.workflows).toEqual([]);
    expect(h.recorders).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  it('leaving while the microphone starts stops it once it stands, and ends the session once', async () => {
    const gate = deferred<boolean>();
    const h = createPhoneHarness({ micStart: () => gate.promise });
    const run = h.session.startInterviewSession();
    // Waits until the recorder exists and its start is pending; stopping earlier would test a
    // different path.
    await vi.waitFor(() => expect(h.micRecorder?.startCalls).toBe(1));
    await h.session.stopInterviewSession();
    // The microphone reports success only after the stop, so the session has to notice it was
    // stopped and shut the recorder down without an alert.
    gate.resolve(true);
    await run;
    await settle();
    expect(h.micRecorder!.recording).toBe(false);
    expect(h.alerts).toEqual([]);
    expect(h.backend.stopCalls).toEqual([{ id: 'rec-1', flag: 'true' }]);
    expectNothingOpen(h);
  });
});

describe('sentences and questions', () => {
  it('messages name no speaker, and every final sentence goes to detection', async () => {
    const h = await startedPhoneHarness();
    h.asr.emit('请介绍一下你自己', true, 0);
    h.asr.emit('好的我叫张三', true, 1);
    const [first, second] = h.session.getMessages();
    expect(first).not.toHaveProperty('speakerName');
    expect(first).not.toHaveProperty('isMe');
    // Detection receives the message content, in the order the sentences came, whether or not they
    // are questions.
    expect(h.detect.sent.map((s) => s.text)).toEqual([first.content, second.content]);
    expect(h.state().realtimeBarText).toBe('请介绍一下你自己好的我叫张三');
  });

  it('following a new question keeps the answer on the card until the new question\'s first reply', async () => {
    const h = await startedPhoneHarness();
    const first = askQuestion(h, '请介绍一下你自己', 0, '自我介绍');
    expect(h.state()).toMatchObject({ currentQuestionIndex: 0, latestQuestionIndex: 0, questionText: '自我介绍', answerText: ANSWER_PLACEHOLDER });
    h.answer.stream(first, '我是张三，五年前端经验。');
    expect(h.state().answerText).toBe('我是张三，五年前端经验。');

    const second = askQuestion(h, '说说你最难的项目', 1, '最难的项目');
    // The question text changes at once while the old answer stays, so the card is not blank
    // during the wait. The first question had no earlier answer, hence the placeholder above.
    expect(h.state()).toMatchObject({ currentQuestionIndex: 1, questionText: '最难的项目', answerText: '我是张三，五年前端经验。' });
    // A partial reply is enough to replace the old answer.
    h.answer.reply(second, '那是一个', false);
    expect(h.state().answerText).toBe('那是一个');
    // Toasts count from 1, so question index 0 is announced as number 1.
    expect(h.toasts.map((t) => t.text)).toEqual(['识别到新问题，最新问题编号1。', '识别到新问题，最新问题编号2。']);
  });

  it('selecting shows the whole sentence and its answer, or nothing before the answer starts', async () => {
    const h = await startedPhoneHarness();
    const first = askQuestion(h, '请介绍一下你自己', 0, '自我介绍');
    h.answer.reply(first, '我是张三');
    askQuestion(h, '说说你最难的项目', 1, '最难的项目');
    h.session.selectQuestion(0);
    // Selecting shows the full sentence, where following shows the brief wording from detection.
    // The jump button appears because index 0 is behind the latest, 1.
    expect(h.state()).toMatchObject({ questionText: '请介绍一下你自己', answerText: '我是张三', jumpButtonVisible: true });
    h.session.selectQuestion(1);
    // A selected question never borrows another's answer: with no reply yet the text is empty, and
    // at the latest question the button is hidden.
    expect(h.state()).toMatchObject({ questionText: '说说你最难的项目', answerText: '', jumpButtonVisible: false });
  });

  it('a sentence already a question is not asked again nor counted twice', async () => {
    const h = await startedPhoneHarness();
    askQuestion(h, '请介绍一下你自己', 0);
    h.asr.emit('请介绍一下你自己吧', true, 0);
    const message = h.session.getMessages()[0];
    // The id is read again after the second emit, so the reply reaches the request the message now
    // carries. Accepting index 0 twice must still leave one answer request.
    h.detect.reply(message.detectRequestId!, '自我介绍', true);
    expect(h.answer.sent).toHaveLength(1);
    expect(h.state().latestQuestionIndex).toBe(0);
  });

  it('a failed answer stream keeps what came and says it failed, on the card and when moved back to', async () => {
    const h = await startedPhoneHarness();
    const first = askQuestion(h, '请介绍一下你自己', 0);
    h.answer.reply(first, '我是张三', false);
    h.answer.fail(first, new WorkflowError('transport', 'fetch failed', first));
    expect(h.state().answerText).toBe(`我是张三\n\n${ANSWER_FAILED_TEXT}`);
    askQuestion(h, '说说你最难的项目', 1);
    // The failed answer stays on the card until the new one begins.
    expect(h.state().answerText).toBe(`我是张三\n\n${ANSWER_FAILED_TEXT}`);
    h.session.selectQuestion(0);
    expect(h.state().answerText).toBe(`我是张三\n\n${ANSWER_FAILED_TEXT}`);
  });

  it('the list follows the question count, the current position, and the questions', async () => {
    const h = await startedPhoneHarness();
    // Before any question the index is -1, so 0 always means a real first question.
    expect(questionsUpdatedPayload(h.state())).toEqual({ questions: [], currentQuestionIndex: -1, totalQuestions: 0 });
    askQuestion(h, '请介绍一下你自己', 0);
    askQuestion(h, '说说你最难的项目', 1);
    h.session.selectQuestion(0);
    const payload = questionsUpdatedPayload(h.state());
    // Two questions give a total of 2 here, although the latest index is 1.
    expect(payload.totalQuestions).toBe(2);
    expect(payload.currentQuestionIndex).toBe(0);
    expect(payload.questions.map((q) => q.content)).toEqual(['请介绍一下你自己', '说说你最难的项目']);
    // The hand-over to the list screen keeps the latest index, as the desktop's does.
    expect(h.session.getQuestionListData().totalQuestions).toBe(1);
  });

  it('the stop leaves nothing open and the cards on their placeholders', async () => {
    const h = await startedPhoneHarness();
    askQuestion(h, '请介绍一下你自己', 0);
    await h.session.stopInterviewSession();
    expectNothingOpen(h);
    expect(h.backend.stopCalls).toEqual([{ id: 'rec-1', flag: 'true' }]);
    // A question was on the card before the stop, so the placeholders show that the state was
    // reset.
    expect(h.state()).toMatchObject({ questionText: QUESTION_PLACEHOLDER, answerText: ANSWER_PLACEHOLDER, connected: false });
  });
});
