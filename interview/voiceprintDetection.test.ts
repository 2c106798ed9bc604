import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionWord } from '../speech/IASRClient';
import type { VoicePrintVerifyResult } from '../speech/TencentSpeakerIdentificationClient';
import { AudioChannel, type ConversationMessage, type RealtimeBarRun } from './InterviewSession';
import { createHarness, type Harness } from './testing/harness';
import { createPhoneHarness } from './testing/phoneHarness';
import { mergeBoldRuns, pickVerifyWindow, styledRealtimeBar } from './voiceprintDetection';

/**
 * The fake recorders return this many bytes per requested millisecond, so the byte count a
 * verifier receives reveals how long the audio was: 2500 ms gives 80000 bytes.
 */
const BYTES_PER_MS = 32;
let logs: string[] = [];

beforeEach(() => {
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Arguments are joined with single spaces into one line, so a test can search for a phrase
      // that the code logs as several arguments, such as a label followed by its outcome and
      // duration.
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => vi.restoreAllMocks());

const logged = (text: string) => logs.some((line) => line.includes(text));

/**
 * Lets pending promise callbacks run, twenty turns in a row, because a check passes through
 * several awaits (audio, verifier, then the caller). This is enough while nothing in that chain
 * waits on a timer; a fake that used a real delay would still be unfinished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Gives a promise the test settles by hand, to hold a verification open while something else
 * happens. The executor runs synchronously, so resolve is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Words of `count` characters starting every `stepMs` from `startMs`; the last ends at `endMs`. */
function words(text: string, startMs: number, stepMs: number, endMs: number): RecognitionWord[] {
  // Splits by code point, the same way the detection counts characters. For three characters from
  // 0 with a step of 600 and an end of 1999, the words cover 0-600, 600-1200 and 1200-1999.
  const list = Array.from(text);
  return list.map((word, i) => ({
    word,
    start_time: startMs + i * stepMs,
    end_time: i === list.length - 1 ? endMs : startMs + (i + 1) * stepMs,
  }));
}

const MATCH: VoicePrintVerifyResult = { success: true, isVoiceMatch: true, useTime: 12 };
/**
 * Differs from NO_ANSWER in success, not in isVoiceMatch: this one is a valid verdict that adds an
 * entry to the message, while an unsuccessful answer adds none.
 */
const OTHER: VoicePrintVerifyResult = { success: true, isVoiceMatch: false, useTime: 12 };
const NO_ANSWER: VoicePrintVerifyResult = { success: false, isVoiceMatch: false, useTime: 3 };

interface Started {
  h: Harness;
  /** Ranges the system-audio recorder was asked for: start, end, calibration. */
  fetched: [number, number, number][];
  /** Ranges the microphone recorder was asked for. */
  micFetched: number;
  /** Makes the system-audio recorder give nothing. */
  silence(on: boolean): void;
  /** The verifier answers these in turn (the last one from then on). */
  answers(...list: (VoicePrintVerifyResult | Error)[]): void;
  /**
   * Emits one recognition result and returns the session's own message object, which later checks
   * keep changing. Defaults are a final result on the speaker channel with words spread evenly
   * over the range; repeating an index updates the same sentence.
   */
  say(text: string, index: number, start: number, end: number, opts?: { final?: boolean; words?: RecognitionWord[]; channel?: AudioChannel }): ConversationMessage;
}

async function startVoiceprint(strategy: string, voiceprintId = 'vp-user'): Promise<Started> {
  const h = createHarness({
    voiceConfig: { speakerIdentifyType: 'tencent', questionDetectMode: 'speaker_identification', speakerIdentifyStrategy: strategy },
  });
  // Has to be in place before the session starts, since the start answer supplies the voiceprint
  // id that is later passed to the verifier.
  h.backend.startAnswer = { success: true, interviewRecordId: 'rec-9', hasVoiceprint: true, voiceprintId, message: 'ok', statusCode: 200 };
  await h.session.startInterviewSession();
  // Stops at the cause when the start raised an alert, rather than letting a later assertion fail
  // for an unrelated-looking reason.
  if (h.alerts.length > 0) throw new Error(`start failed: ${h.alerts[0].message}`);
  const fetched: [number, number, number][] = [];
  let silent = false;
  let micFetched = 0;
  const recorder: { getAudioData(start: number, end: number, calibration?: number): Promise<Uint8Array | null> } = h.speakerRecorder!;
  // Records the request before answering, so a range shows up in fetched even when the recorder is
  // silenced. Null makes the check fail before the verifier is reached; a reversed range would
  // give an empty array instead of a negative length.
  recorder.getAudioData = async (start, end, calibration = 0) => {
    fetched.push([start, end, calibration]);
    return silent ? null : new Uint8Array(Math.max(0, Math.round((end - start) * BYTES_PER_MS)));
  };
  h.micRecorder!.getAudioData = async () => {
    micFetched++;
    return new Uint8Array(64);
  };
  // No recording start: the calibration is 0 unless a test sets one.
  h.speakerASR.recordStartTimestamp = 0;
  h.micASR.recordStartTimestamp = 0;
  let queue: (VoicePrintVerifyResult | Error)[] = [MATCH];
  const verifier = h.verifiers[0];
  verifier.verifyAnswer = () => {
    // The last answer is never removed, so answers(OTHER) holds for any number of checks, whereas
    // answers(MATCH, OTHER) gives MATCH once and OTHER from then on.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    // Thrown from inside the verifier call, so it lands in the catch of verifyVoiceRange and comes
    // back to the caller as an ordinary failed result.
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    h,
    fetched,
    // A getter, because a plain property would copy the number at return time and stay 0 however
    // often the microphone recorder is read.
    get micFetched() {
      return micFetched;
    },
    silence: (on) => (silent = on),
    answers: (...list) => (queue = list),
    say(text, index, start, end, opts = {}) {
      const client = opts.channel === AudioChannel.Microphone ? h.micASR : h.speakerASR;
      client.emit(text, opts.final ?? true, index, start, end, opts.words ?? words(text, start, (end - start) / Array.from(text).length, end));
      // Index alone is ambiguous: both channels can have a sentence 0, so the side is compared as
      // well.
      return h.session.getMessages().find((m) => m.index === index && m.isMe === (opts.channel === AudioChannel.Microphone))!;
    },
  };
}

describe('pickVerifyWindow', () => {
  // The lower limit lets exactly 2000 ms through, but a word start is chosen only when it lies
  // more than 2000 ms before the end. In the 10 s row the start at 8000 gives exactly 2000 and is
  // passed over, so 7500 is taken. In the 20 s row the last word starts at 1000, giving 19000 ms,
  // which is then cut to 14000-20000 even though that splits the word.
  it.each([
    ['no words', [], null],
    ['a span under 2 s', words('你好吗', 0, 600, 1999), null],
    ['exactly 2 s: the whole list', words('你好吗', 0, 600, 2000), [0, 2000]],
    ['10 s, a word every 500 ms: the last words over 2 s', words('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', 0, 500, 10000), [7500, 10000]],
    ['a 20 s sentence: its last 6 s', [{ word: '开', start_time: 0, end_time: 1000 }, { word: '始', start_time: 1000, end_time: 20000 }], [14000, 20000]],
  ] as const)('%s', (_name, list, expected) => {
    const window = pickVerifyWindow(list as RecognitionWord[]);
    if (expected === null) expect(window.ok).toBe(false);
    else expect(window).toEqual({ ok: true, start: expected[0], end: expected[1] });
  });

  it('fails on a missing list', () => {
    expect(pickVerifyWindow(undefined).ok).toBe(false);
  });
});

describe('the full check of a finished sentence', () => {
  // Pins both sides of the limits: the span must exceed 2000 ms, while five characters are already
  // enough. A partial result gets no full check however long it is, and this strategy has no
  // incremental checks either.
  it.each([
    ['2000 ms and 5 characters', '请介绍项目', 2000, true, 0],
    ['2001 ms and 5 characters', '请介绍项目', 2001, true, 1],
    ['2001 ms and 4 characters', '请介绍下', 2001, true, 0],
    ['a partial of 3 s', '请介绍一下你的项目', 3000, false, 0],
  ] as const)('%s: %s checks', async (_name, text, span, final, checks) => {
    const t = await startVoiceprint('sentence_tail');
    t.say(text, 0, 1000, 1000 + span, { final });
    await settle();
    expect(t.h.verifiers[0].checks).toHaveLength(checks);
  });

  it('a sentence in another voice becomes a question and its answer is asked for; the detection workflow gets nothing', async () => {
    const t = await startVoiceprint('sentence_tail');
    t.answers(OTHER);
    // 21 characters at 500 ms put the last word's start at 10000. Walking back, 8000 is exactly
    // 2000 ms from the end and does not qualify, so the window starts at 7500.
    const text = '请介绍一个你最有成就感的项目，说说你的角色';
    const message = t.say(text, 0, 0, 10000, { words: words(text, 0, 500, 10000) });
    // Readable without settling, because the check runs synchronously up to its first await and
    // sets the status before that.
    expect(message.voicePrintStatus).toBe('processing');
    await settle();
    expect(t.fetched).toEqual([[7500, 10000, 0]]);
    expect(t.h.verifiers[0].checks).toEqual([{ bytes: 2500 * BYTES_PER_MS, voicePrintId: 'vp-user' }]);
    expect(message.voicePrintStatus).toBe('verified');
    expect(message.isQuestion).toBe(true);
    expect(t.h.answer.sent.map((m) => m.text)).toEqual([text]);
    expect(t.h.detect.sent).toEqual([]);
    expect(t.h.state().questionText).toBe(text);
    expect(t.h.state().debugFigures.VP).toBeGreaterThanOrEqual(0);
    expect(t.h.state().messages[0].isQuestion).toBe(true);
    expect(logged('【整句末尾】声纹验证结果: 不匹配')).toBe(true);
  });

  it("the user's own voice is no question; a second final result of a verified sentence is not checked again", async () => {
    const t = await startVoiceprint('sentence_tail');
    const message = t.say('我负责了整个前端架构', 0, 0, 4000);
    await settle();
    expect(message.voicePrintStatus).toBe('verified');
    expect(message.isQuestion).toBe(false);
    // A full check starts from "notstart" or "failed" only, so a verified sentence keeps its
    // verdict even when the recogniser sends a longer final text.
    t.say('我负责了整个前端架构的设计', 0, 0, 5000);
    await settle();
    expect(t.h.verifiers[0].checks).toHaveLength(1);
    expect(t.h.answer.sent).toEqual([]);
  });

  it('a 20 s sentence sends at most 6 s of audio; "sentence_full" sends the whole sentence', async () => {
    const tail = await startVoiceprint('sentence_tail');
    const text = '这是一句非常长的问题描述';
    // The twelfth word starts at 11000 and lasts to 20000. Its 9000 ms already exceed the minimum,
    // and the 6000 ms cap then moves the start to 14000.
    tail.say(text, 0, 0, 20000, { words: words(text, 0, 1000, 20000) });
    await settle();
    expect(tail.fetched).toEqual([[14000, 20000, 0]]);
    expect(tail.h.verifiers[0].checks[0].bytes).toBe(6000 * BYTES_PER_MS);

    const full = await startVoiceprint('sentence_full');
    // The word times would give a tail window of 5500-10000. Fetching 1000-10000 shows that this
    // strategy takes the range from the recognition result itself, and the logged 9.0s comes from
    // the same two numbers.
    full.say(text, 0, 1000, 10000, { words: words(text, 0, 500, 10000) });
    await settle();
    expect(full.fetched).toEqual([[1000, 10000, 0]]);
    expect(logged('【整句完整】声纹验证结果: 匹配 9.0s')).toBe(true);
  });

  it('words spanning under 2 s make the whole sentence the window, passing through "failed"', async () => {
    const t = await startVoiceprint('sentence_tail');
    const pending = deferred<VoicePrintVerifyResult>();
    t.h.verifiers[0].verifyAnswer = () => pending.promise;
    const statuses: string[] = [];
    const text = '请说说你的优点';
    // The words cover 5000-6000, just 1000 ms, so no window can be picked and the sentence's own
    // 3000-6000 is used.
    const message = t.say(text, 0, 3000, 6000, { words: words(text, 5000, 100, 6000) });
    statuses.push(message.voicePrintStatus);
    await settle();
    expect(t.fetched).toEqual([[3000, 6000, 0]]);
    expect(logged('获取最后几个词的时间范围失败')).toBe(true);
    expect(logged('采用兜底方案调整时间区间')).toBe(true);
    pending.resolve(OTHER);
    await settle();
    statuses.push(message.voicePrintStatus);
    // "failed" is absent from the list because it is overwritten with "processing" in the same
    // synchronous stretch, before emit returns and the test can read the status.
    expect(statuses).toEqual(['processing', 'verified']);
    expect(message.isQuestion).toBe(true);
  });

  it('a failed check ends "failed" and the next final result checks again; a throwing check too', async () => {
    const t = await startVoiceprint('sentence_tail');
    // One answer per final result below. All three results share index 0, so they act on one
    // message, and "failed" is a state from which a full check may start again.
    t.answers(NO_ANSWER, new Error('socket closed'), OTHER);
    const message = t.say('请介绍一下你自己', 0, 0, 3000);
    await settle();
    expect(message.voicePrintStatus).toBe('failed');
    expect(logged('声纹验证失败 voiceprintId: vp-user')).toBe(true);
    t.say('请介绍一下你自己吧', 0, 0, 3200);
    await settle();
    expect(message.voicePrintStatus).toBe('failed');
    expect(logged('处理词的声纹验证失败: socket closed')).toBe(true);
    t.say('请介绍一下你自己吧。', 0, 0, 3300);
    await settle();
    expect(message.voicePrintStatus).toBe('verified');
    expect(message.isQuestion).toBe(true);
  });

  it('a sentence on the microphone channel is checked against the system audio of the same range, calibrated by the speaker client', async () => {
    const t = await startVoiceprint('sentence_tail');
    // Makes the fetch return null, so the requested range and calibration can be examined while
    // the check itself ends without a verdict.
    t.silence(true);
    t.h.speakerASR.recordStartTimestamp = Date.now() + 700 - 8000; // 700 ms of calibration for an end at 8000
    const message = t.say('我负责了整个前端架构', 0, 5000, 8000, { channel: AudioChannel.Microphone });
    await settle();
    expect(t.fetched).toHaveLength(1);
    // Ten characters over 3000 ms start 300 ms apart. The start at 6200 is 1800 ms from the end,
    // too short, so the window begins at 5900.
    expect(t.fetched[0].slice(0, 2)).toEqual([5900, 8000]);
    // Compared with 600 rather than 700 because the clock moves on between setting the timestamp
    // and computing the calibration. The microphone client's timestamp is still 0, so a value this
    // large has to come from the speaker client.
    expect(t.fetched[0][2]).toBeGreaterThan(600);
    expect(t.micFetched).toBe(0);
    expect(t.h.state().debugFigures.ASR).toBeGreaterThan(600);
    // Silence there: nothing fetched, the check fails and waits for the next final result.
    expect(message.voicePrintStatus).toBe('failed');
    expect(message.isQuestion).toBe(false);
    expect(logged('获取音频数据失败')).toBe(true);
  });

  it('"none" verifies nothing and leaves the sentence "processing"', async () => {
    const t = await startVoiceprint('none');
    const message = t.say('请介绍一下你自己', 0, 0, 3000);
    await settle();
    expect(t.h.verifiers[0].checks).toEqual([]);
    // The status is set before the strategy is looked at, and no branch handles "none" afterwards.
    // Further final results do not start a new check either, since "processing" is not a state a
    // check begins from.
    expect(message.voicePrintStatus).toBe('processing');
  });

  it('after the stop a late verification changes nothing', async () => {
    const t = await startVoiceprint('sentence_tail');
    const pending = deferred<VoicePrintVerifyResult>();
    t.h.verifiers[0].verifyAnswer = () => pending.promise;
    const message = t.say('请介绍一下你自己', 0, 0, 3000);
    // Brings the check as far as the open verifier call before the stop. When the answer arrives,
    // the stopped flag is tested after each await, so the verdict is dropped before it reaches the
    // message or the state.
    await settle();
    await t.h.session.stopInterviewSession();
    pending.resolve(OTHER);
    await settle();
    expect(message.isQuestion).toBe(false);
    expect(t.h.answer.sent).toEqual([]);
    expect(t.h.state().questions).toEqual([]);
    expect(t.h.state().realtimeBarRuns).toEqual([]);
    expect(t.h.state().realtimeBarText).toBe('');
  });
});

describe('"every_word": incremental checks and the majority', () => {
  it('partials are checked once the sentence has grown by 3 characters and 1600 ms since the last check', async () => {
    const t = await startVoiceprint('every_word');
    // Both conditions must hold, counted from the last checked text and end time. The last step
    // meets the time limit exactly: 3300 - 1700 is 1600, which is enough.
    const steps: [string, number, number][] = [
      ['请介', 1700, 0], // 2 characters: too few
      ['请介绍', 1500, 0], // 1500 ms: too early
      ['请介绍一', 1700, 1], // from 0 to 1700
      ['请介绍一下你', 3000, 1], // 2 new characters
      ['请介绍一下你的', 3200, 1], // 1500 ms after 1700
      ['请介绍一下你的项', 3300, 2], // from 1700 to 3300
    ];
    for (const [text, end, checks] of steps) {
      t.say(text, 0, 0, end, { final: false });
      await settle();
      expect(t.h.verifiers[0].checks.length, text).toBe(checks);
    }
    expect(t.fetched).toEqual([
      [0, 1700, 0],
      [1700, 3300, 0],
    ]);
    const message = t.h.session.getMessages()[0];
    // An entry's word is the part of the text beyond the one last verified: the first check
    // covered four characters, so the second entry holds characters five to eight.
    expect(message.word_identify_list.map((e) => [e.word, e.start_time, e.end_time])).toEqual([
      ['请介绍一', 0, 1700],
      ['下你的项', 1700, 3300],
    ]);
  });

  it('a check that cannot fetch audio still moves the checked end, so the next one starts after it', async () => {
    const t = await startVoiceprint('every_word');
    // A failed fetch moves the checked end time but not the checked text. The second partial
    // therefore counts its seven characters from nothing, while its audio starts at 1700.
    t.silence(true);
    t.say('请介绍一', 0, 0, 1700, { final: false });
    await settle();
    t.silence(false);
    t.say('请介绍一下你的', 0, 0, 3400, { final: false });
    await settle();
    expect(t.fetched).toEqual([
      [0, 1700, 0],
      [1700, 3400, 0],
    ]);
  });

  // A question needs strictly fewer matches than half the entries: 1 of 3 is below 1.5, but 2 of 4
  // is not below 2. With no entries there is nothing to outvote the user, so the sentence is left
  // as no question.
  const majority: [string, (VoicePrintVerifyResult | Error)[], number, boolean][] = [
    ['three entries, one matching: a question', [MATCH, OTHER, OTHER], 3, true],
    ['four entries, two matching: no question', [MATCH, MATCH, OTHER, OTHER], 4, false],
    ['no entry: no question', [NO_ANSWER], 0, false],
  ];
  it.each(majority)('%s', async (_name, answers, entries, question) => {
    const t = await startVoiceprint('every_word');
    t.answers(...answers);
    // The final result adds the last entry, so one partial fewer than the wanted entries is sent.
    // With no entries expected, two partials are still sent to show that repeated failures leave
    // the list empty.
    const partials = entries > 0 ? entries - 1 : 2;
    const full = '一二三四五六七八九十甲乙丙丁';
    for (let i = 1; i <= partials; i++) {
      // Three more characters and 1700 ms more per round, just over the limits of 3 and 1600, so
      // each partial triggers a check.
      t.say(full.slice(0, i * 3), 0, 0, i * 1700, { final: false });
      await settle();
    }
    const message = t.say(full, 0, 0, (partials + 1) * 1700 + 2500, { words: words(full, 0, 300, (partials + 1) * 1700 + 2500) });
    await settle();
    expect(message.word_identify_list).toHaveLength(entries);
    // This strategy ends "verified" even when no entry was made, unlike the sentence strategies,
    // where an unsuccessful check ends "failed" and may be repeated.
    expect(message.voicePrintStatus).toBe('verified');
    expect(message.isQuestion).toBe(question);
    expect(t.h.answer.sent).toHaveLength(question ? 1 : 0);
    if (entries === 0) expect(logged('逐个词识别失败,没有结果。')).toBe(true);
  });

  it('a failed final check adds the unverified characters to the last entry', async () => {
    const t = await startVoiceprint('every_word');
    t.answers(OTHER, NO_ANSWER);
    t.say('一二三', 0, 0, 1700, { final: false });
    await settle();
    const message = t.say('一二三四五六', 0, 0, 4000);
    await settle();
    // The failed check creates no entry of its own; its three new characters join the existing one
    // and share that verdict. With 0 of 1 matching, below 0.5, the sentence is a question.
    expect(message.word_identify_list.map((e) => e.word)).toEqual(['一二三四五六']);
    expect(message.isQuestion).toBe(true);
  });
});

describe('the styled real-time bar', () => {
  const run = (text: string, bold: boolean, color: RealtimeBarRun['color'] = 'text', italic = false): RealtimeBarRun => ({ text, color, bold, italic });
  const GAP = run('  ', false);

  it('joins each sequence of bold runs into one, keeping the first one\'s colour and slant', () => {
    expect(
      mergeBoldRuns([run('a', true), run('b', true, 'light', true), run('c', false), run('d', true), run('e', false, 'light', true), run('f', true), run('g', true)]),
    ).toEqual([run('ab', true), run('c', false), run('d', true), run('e', false, 'light', true), run('fg', true)]);
  });

  it('shows the verified words plain or bold and the rest light and italic, re-cutting the newest sentence from its latest text', () => {
    const message = (content: string, entries: [string, boolean][]): ConversationMessage =>
      ({
        content,
        word_identify_list: entries.map(([word, is_match]) => ({ word, is_match, start_time: 0, end_time: 0 })),
      }) as ConversationMessage;
    const list = [
      message('旧的句子', []),
      message('我说的话', [['我说', true], ['的话', true]]),
      message('你好请问', [['你好', false], ['请问', false]]),
      message('最新的一句话', [['最新', false], ['的', false]]),
    ];
    const bar = styledRealtimeBar(list, '醉心的一句话');
    expect(list[3].word_identify_list.map((e) => e.word)).toEqual(['醉心', '的']);
    expect(bar.text).toBe('旧的句子  我说的话  你好请问  最新的一句话  ');
    // Two blanks close each sentence's runs: the bold words of two sentences stay apart.
    expect(bar.runs).toEqual([
      run('旧的句子', false, 'light', true),
      GAP,
      run('我说', false),
      run('的话', false),
      GAP,
      run('你好请问', true),
      GAP,
      run('醉心的', true),
      run('一句话', false, 'light', true),
      GAP,
    ]);
  });

  it('takes only the last five messages', () => {
    const list = ['一', '二', '三', '四', '五', '六'].map((content) => ({ content, word_identify_list: [] }) as unknown as ConversationMessage);
    expect(styledRealtimeBar(list, '六').text).toBe('二  三  四  五  六  ');
  });

  it('is what the session publishes in this mode, bold where the other voice spoke', async () => {
    const t = await startVoiceprint('sentence_tail');
    t.answers(MATCH, OTHER);
    t.say('我来介绍一下', 0, 0, 3000, { channel: AudioChannel.Microphone });
    await settle();
    t.say('请讲讲你的项目', 0, 4000, 7000);
    await settle();
    const state = t.h.state();
    expect(state.realtimeBarText).toBe('我来介绍一下  请讲讲你的项目  ');
    expect(state.realtimeBarRuns).toEqual([run('我来介绍一下', false), GAP, run('请讲讲你的项目', true), GAP]);
  });

  it("an older sentence's result re-cuts its own words, not those of the other side's newer one", async () => {
    const t = await startVoiceprint('sentence_tail');
    t.answers(MATCH, OTHER);
    // The interviewer's sentence is still open when the user's line is verified.
    t.say('请讲讲你的项', 0, 0, 1500, { final: false });
    const mine = t.say('我来介绍一下', 0, 500, 3500, { channel: AudioChannel.Microphone });
    await settle();
    expect(mine.word_identify_list.map((e) => e.word)).toEqual(['我来介绍一下']);
    const theirs = t.say('请讲讲你的项目经历吧', 0, 0, 4000);
    await settle();
    expect(mine.word_identify_list.map((e) => e.word)).toEqual(['我来介绍一下']);
    expect(theirs.word_identify_list.map((e) => e.word)).toEqual(['请讲讲你的项目经历吧']);
    expect(t.h.state().realtimeBarRuns).toEqual([run('请讲讲你的项目经历吧', true), GAP, run('我来介绍一下', false), GAP]);
  });
});

describe('the phone layout: the microphone is the only audio', () => {
  // Builds the same kind of session with the microphone recorder as the replaced audio source.
  // There is no answer queue here: a test assigns the verifier's single answer directly.
  async function startPhone(strategy: string) {
    const h = createPhoneHarness({
      voiceConfig: { speakerIdentifyType: 'tencent', questionDetectMode: 'speaker_identification', speakerIdentifyStrategy: strategy },
    });
    h.backend.startAnswer = { success: true, interviewRecordId: 'rec-9', hasVoiceprint: true, voiceprintId: 'vp-user', message: 'ok', statusCode: 200 };
    await h.session.startInterviewSession();
    expect(h.alerts).toEqual([]);
    const fetched: [number, number, number][] = [];
    const mic: { getAudioData(start: number, end: number, calibration?: number): Promise<Uint8Array | null> } = h.micRecorder!;
    mic.getAudioData = async (start, end, calibration = 0) => {
      fetched.push([start, end, calibration]);
      return new Uint8Array(Math.max(0, Math.round((end - start) * BYTES_PER_MS)));
    };
    h.asr.recordStartTimestamp = 0;
    // One client means one set of indexes, so a message can be found by index without comparing
    // sides.
    const say = (text: string, index: number, start: number, end: number, list = words(text, start, (end - start) / Array.from(text).length, end)) => {
      h.asr.emit(text, true, index, start, end, list);
      return h.session.getMessages().find((m) => m.index === index)!;
    };
    return { h, fetched, say };
  }

  it('cuts the audio from the microphone recorder, calibrated by its one client, and asks the answer of another voice', async () => {
    const { h, fetched, say } = await startPhone('sentence_tail');
    h.verifiers[0].verifyAnswer = OTHER;
    h.asr.recordStartTimestamp = Date.now() + 700 - 8000; // 700 ms of calibration for an end at 8000
    const message = say('请介绍你最难的项目吧', 0, 5000, 8000);
    await settle();
    expect(fetched).toHaveLength(1);
    // Same arithmetic as on the desktop: ten characters 300 ms apart, the first start more than
    // 2000 ms before 8000 being 5900. The verifier thus receives 2100 ms of audio.
    expect(fetched[0].slice(0, 2)).toEqual([5900, 8000]);
    expect(fetched[0][2]).toBeGreaterThan(600);
    expect(h.state().debugFigures.ASR).toBeGreaterThan(600);
    expect(h.verifiers[0].checks).toEqual([{ bytes: 2100 * BYTES_PER_MS, voicePrintId: 'vp-user' }]);
    expect(message).toMatchObject({ voicePrintStatus: 'verified', isQuestion: true });
    expect(h.answer.sent.map((m) => m.text)).toEqual(['请介绍你最难的项目吧']);
    expect(h.detect.sent).toEqual([]);
  });

  it('words spanning under 2 s fall back to the whole sentence', async () => {
    const { h, fetched, say } = await startPhone('sentence_tail');
    h.verifiers[0].verifyAnswer = MATCH;
    const text = '请说说你的优点';
    // The words span 1000 ms inside a 3000 ms sentence, too little for a tail window.
    const message = say(text, 0, 3000, 6000, words(text, 5000, 100, 6000));
    expect(message.voicePrintStatus).toBe('processing');
    await settle();
    expect(fetched.map((f) => f.slice(0, 2))).toEqual([[3000, 6000]]);
    expect(logged('获取最后几个词的时间范围失败')).toBe(true);
    expect(message).toMatchObject({ voicePrintStatus: 'verified', isQuestion: false });
  });

  it('draws the unverified rest light but upright', async () => {
    const { h, say } = await startPhone('sentence_tail');
    h.verifiers[0].verifyAnswer = OTHER;
    h.asr.emit('还在说', false, 0, 0, 900);
    const gap = { text: '  ', color: 'text', bold: false, italic: false };
    expect(h.state().realtimeBarRuns).toEqual([{ text: '还在说', color: 'light', bold: false, italic: false }, gap]);
    say('还在说你的项目经历', 0, 0, 3000);
    await settle();
    expect(h.state().realtimeBarRuns).toEqual([{ text: '还在说你的项目经历', color: 'text', bold: true, italic: false }, gap]);
  });

  it('under "none" nothing is verified and no sentence becomes a question', async () => {
    const { h, fetched, say } = await startPhone('none');
    const message = say('请介绍一下你自己', 0, 0, 3000);
    await settle();
    // The strategy is consulted before the recorder is read, so no audio is requested at all, and
    // without a verdict the message cannot turn into a question.
    expect(fetched).toEqual([]);
    expect(message).toMatchObject({ voicePrintStatus: 'processing', isQuestion: false });
    expect(h.answer.sent).toEqual([]);
  });
});
