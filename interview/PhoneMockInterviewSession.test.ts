import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPEECH_VOICES } from '../services/config';
import type { UserJob } from '../services/types';
import { MOCK_FIRST_MESSAGE } from './MockInterviewSession';
import { phoneMockProfile, speechVoiceFor } from './PhoneMockInterviewSession';
import { FakeWorkflowClient, createMockHarness, flush, startedMockHarness, TEST_JOB, type MockHarness } from './testing/mockHarness';

const router = vi.hoisted(() => ({ history: false, back: vi.fn(), replace: vi.fn() }));
vi.mock('expo-router', () => ({ router: { canGoBack: () => router.history, back: router.back, replace: router.replace } }));

const Q1 = 'Please introduce yourself.';
const Q2 = '请介绍一个你最有成就感的项目。';

let logs: string[];

beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const JOB_VARIABLES = {
  position: TEST_JOB.title,
  resumeId: String(TEST_JOB.resume_id),
  jobDescription: TEST_JOB.description,
};

describe('the interviewer voice', () => {
  it.each([
    { name: '"英文"', store: { interviewLanguage: '英文' }, voice: 'english' },
    { name: '"中文"', store: { interviewLanguage: '中文' }, voice: 'default' },
    { name: 'no stored language', store: {}, voice: 'default' },
    { name: 'an empty stored language', store: { interviewLanguage: '' }, voice: 'default' },
    { name: 'another language', store: { interviewLanguage: '日文' }, voice: 'default' },
    { name: '"English" spelt in Latin letters', store: { interviewLanguage: 'English' }, voice: 'default' },
    { name: 'a store that cannot be read', store: { interviewLanguage: '__throw__' }, voice: 'default' },
  ] as { name: string; store: Record<string, string>; voice: 'english' | 'default' }[])('$name speaks with the $voice voice', async ({ store, voice }) => {
    const h = await startedMockHarness({ phone: true, store });
    expect(h.speechVoices).toEqual([SPEECH_VOICES[voice]]);
  });

  it('the two voices are different settings', () => {
    expect(SPEECH_VOICES.english).not.toBe(SPEECH_VOICES.default);
    expect(speechVoiceFor('英文')).toBe(SPEECH_VOICES.english);
    expect(speechVoiceFor(' 英文')).toBe(SPEECH_VOICES.default);
  });

  it('the desktop engine keeps the speech client default', async () => {
    const h = await startedMockHarness({ store: { interviewLanguage: '英文' } });
    expect(h.speechVoices).toEqual([undefined]);
  });
});

describe('workflow variables', () => {
  const levels: [string, Record<string, string>, string][] = [
    ['level "0"', { answerLengthLevel: '0' }, '0'],
    ['level "2"', { answerLengthLevel: '2' }, '2'],
    ['no level', {}, '1'],
    ['an empty level', { answerLengthLevel: '' }, '1'],
    ['level "abc"', { answerLengthLevel: 'abc' }, '1'],
    ['level "7"', { answerLengthLevel: '7' }, '1'],
    ['level "2.7"', { answerLengthLevel: '2.7' }, '2'],
    ['level "-1"', { answerLengthLevel: '-1' }, '1'],
  ];
  const languages: [string, Record<string, string>, string][] = [
    ['no language', {}, '中文'],
    ['"英文"', { interviewLanguage: '英文' }, '英文'],
  ];
  const jobs: [string, UserJob | null][] = [
    ['a job', TEST_JOB],
    ['no job', null],
  ];
  const cases = levels.flatMap(([levelName, levelStore, level]) =>
    languages.flatMap(([languageName, languageStore, language]) =>
      jobs.map(([jobName, job]) => ({ name: `${levelName}, ${languageName}, ${jobName}`, store: { ...levelStore, ...languageStore }, job, level, language })),
    ),
  );

  it.each(cases)('$name', async ({ store, job, level, language }) => {
    const h = await startedMockHarness({ phone: true, store, job });
    const jobVariables = job ? JOB_VARIABLES : {};
    expect(Object.fromEntries(h.answer.variables)).toEqual({ ...jobVariables, answerLengthLevel: level, interviewLanguage: language });
    expect(Object.fromEntries(h.ask.variables)).toEqual({ ...jobVariables, interviewLanguage: language });
    expect(h.ask.sent).toEqual([{ text: MOCK_FIRST_MESSAGE, requestId: expect.any(String) }]);
  });

  it('a level that cannot be read ends the start with the workflow failure; leaving ends the session', async () => {
    const h = createMockHarness({
      phone: true,
      preferences: {
        getInterviewLanguage: async () => '英文',
        getAnswerLengthLevel: async () => {
          throw new Error('store broken');
        },
      },
    });
    await h.session.start();
    await flush();
    expect(h.alerts).toEqual([{ title: '启动模拟面试失败', message: '无法初始化LLM客户端', buttons: [{ text: '确定' }] }]);
    expect(h.backCalls).toBe(1);
    expect(h.workflows).toHaveLength(1);
    expect(h.answer.sent).toEqual([]);
    await h.session.stop();
    expect(h.backend.stopCalls).toEqual(['mock-1']);
    expect(h.speech.releaseCalls).toBe(1);
  });

  it('the profile names the phone preparation page as where leaving goes', () => {
    expect(phoneMockProfile({ getInterviewLanguage: async () => '', getAnswerLengthLevel: async () => 1 }).fallbackRoute).toBe('/prepareMockInterview');
  });
});

describe('a failed start leaves through the router', () => {
  beforeEach(() => {
    router.back.mockClear();
    router.replace.mockClear();
  });

  const failures: { name: string; fail: (h: MockHarness) => Promise<void>; message: string }[] = [
    {
      name: 'the back end refuses',
      fail: async (h) => {
        h.backend.startAnswer = { success: false, message: '剩余时长不足', statusCode: 403 };
        await h.session.start();
      },
      message: '剩余时长不足',
    },
    {
      name: 'the microphone cannot record',
      fail: async (h) => {
        await h.session.start();
        await h.questionRound(Q1);
      },
      message: '无法开始录音',
    },
  ];
  const histories = [
    { history: false, back: 0, replaced: [['/prepareMockInterview']] },
    { history: true, back: 1, replaced: [] },
  ];
  const cases = failures.flatMap((f) => histories.map((r) => ({ ...f, ...r, opened: r.history ? 'pushed' : 'opened directly' })));

  it.each(cases)('$name, $opened', async ({ fail, message, history, back, replaced }) => {
    router.history = history;
    const h = createMockHarness({ phone: true, micStart: false, overrides: { goBack: undefined } });
    await fail(h);
    await flush();
    expect(router.back).toHaveBeenCalledTimes(back);
    expect(router.replace.mock.calls).toEqual(replaced);
    expect(h.alerts).toEqual([{ title: '启动模拟面试失败', message, buttons: [{ text: '确定' }] }]);
  });
});

describe('the answer records', () => {
  /** A recording runs; `n` results of distinct sentence indices arrive in it. */
  async function answers(h: MockHarness, from: number, to: number): Promise<void> {
    for (let i = from; i < to; i++) h.asr.emit(`第${i}句`, true, i);
    await flush();
  }

  it('keeps only the user answers, at most 20: the 21st drops the 10 oldest, a later one adds again', async () => {
    const h = await startedMockHarness({ phone: true });
    await h.questionRound(Q1);
    expect(h.session.getMessages()).toEqual([]);
    expect(h.state().questions).toEqual([]);

    await answers(h, 0, 20);
    expect(h.session.getMessages().map((m) => m.index)).toEqual([...Array(20).keys()]);
    await answers(h, 20, 21);
    expect(h.session.getMessages().map((m) => m.index)).toEqual([...Array(11).keys()].map((i) => i + 10));
    await answers(h, 21, 30);
    expect(h.session.getMessages()).toHaveLength(20);
    await answers(h, 30, 31);
    expect(h.session.getMessages().map((m) => m.index)).toEqual([...Array(11).keys()].map((i) => i + 20));
    expect(h.session.getMessages().every((m) => !m.isQuestion && m.isMe && m.voicePrintStatus === 'notstart')).toBe(true);
    expect(h.state().messages).toHaveLength(11);
  });

  it('a late result for a dropped record updates that record, stays out of the list and is sent with the rest of the answer', async () => {
    const h = await startedMockHarness({ phone: true });
    await h.questionRound(Q1);
    await answers(h, 0, 21);
    const listed = h.session.getMessages().map((m) => m.id);

    h.asr.emit('第3句，补充一点', true, 3);
    await flush();
    expect(h.session.getMessages().map((m) => m.id)).toEqual(listed);
    expect(h.session.getMessages().some((m) => m.index === 3)).toBe(false);
    expect(h.state().liveAnswerText).toBe('第3句，补充一点');

    // A new sentence still joins the list, and the dropped record got no second entry.
    h.asr.emit('第21句', true, 21);
    await flush();
    expect(h.session.getMessages().map((m) => m.index)).toEqual([...Array(12).keys()].map((i) => i + 10));

    // The answer is every sentence of this recording in index order, the dropped records read from the index map.
    h.session.pressAnswerDone();
    await flush();
    const parts = [...Array(22).keys()].map((i) => (i === 3 ? '第3句，补充一点' : `第${i}句`));
    expect(h.ask.sent.slice(1).map((m) => m.text)).toEqual([parts.join('')]);
    expect(h.state().recordingStarted).toBe(false);
  });

  it('the phrase at the end of an answer finishes it after a second and asks with that answer', async () => {
    const h = await startedMockHarness({ phone: true });
    await h.questionRound(Q1);
    h.asr.emit('I have five years of frontend work, 回答完毕。', true, 0);
    await h.advance(999);
    expect(h.ask.sent).toHaveLength(1);
    await h.advance(1);
    expect(h.ask.sent.slice(1).map((m) => m.text)).toEqual(['I have five years of frontend work, 回答完毕。']);
    await h.askReplies(Q2);
    expect(h.state().questionText).toBe(Q2);
    expect(h.speech.requests.map((r) => r.text)).toEqual([Q1, Q2]);
    // The reference answer follows the spoken question; the card shows it.
    h.speech.ready();
    await flush();
    const requestId = h.answer.last()!.requestId;
    h.answer.stream(requestId, '## 参考回答');
    await flush();
    expect(h.state().answerText).toBe('## 参考回答');
  });
});

describe('leaving while the question sounds', () => {
  it('silences it; a playback end that still arrives starts no recording and is only logged', async () => {
    const h = await startedMockHarness({ phone: true, store: { interviewLanguage: '英文' } });
    await h.askReplies(Q1);
    h.speech.ready();
    await flush();
    await h.session.stop();
    expect(h.speech.releaseCalls).toBe(1);
    h.speech.endPlayback(true, { force: true });
    await h.advance(1000);
    expect(logs.some((l) => l.includes('组件已卸载，跳过录音开始'))).toBe(true);
    expect(h.recorders).toHaveLength(0);
    expect(h.sounds.start.plays).toBe(0);
    expect(h.state().recordingPanelShown).toBe(false);
    expect(h.backend.stopCalls).toEqual(['mock-1']);
  });
});

describe('leaving during the start', () => {
  /** A gate that holds one start step until it is opened. */
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  }

  /** Starts, leaves while `g` holds a start step, then lets the step go on. */
  async function leaveWhileHeld(h: MockHarness, g: ReturnType<typeof gate>): Promise<void> {
    const starting = h.session.start();
    await flush();
    await h.session.stop();
    g.open();
    await starting;
    await flush();
  }

  type Stage = 'start' | 'refresh' | 'language' | 'conversation' | 'job' | 'level';
  const stages: { stage: Stage; refreshed: boolean; speech: boolean }[] = [
    { stage: 'start', refreshed: false, speech: false },
    { stage: 'refresh', refreshed: true, speech: false },
    { stage: 'language', refreshed: true, speech: false },
    { stage: 'conversation', refreshed: true, speech: true },
    { stage: 'job', refreshed: true, speech: true },
    { stage: 'level', refreshed: true, speech: true },
  ];

  it('while the screen is being kept awake: the lock taken afterwards is let go', async () => {
    const g = gate();
    // Like the web wake lock: held only once granted, and a release before that finds nothing.
    const lock = { held: false, releases: 0 };
    const h = createMockHarness({
      phone: true,
      overrides: {
        keepAwake: {
          activate: async () => {
            await g.opened;
            lock.held = true;
          },
          deactivate: async () => {
            if (!lock.held) throw new Error('the wake lock has not been taken yet');
            lock.held = false;
            lock.releases++;
          },
        },
      },
    });
    await leaveWhileHeld(h, g);
    expect(lock).toEqual({ held: false, releases: 1 });
    expect(h.backend.startCalls).toBe(0);
    expect(h.workflows).toEqual([]);
  });

  it.each(stages)('during the $stage step: one back-end stop, nothing asked or spoken, no alert', async ({ stage, refreshed, speech }) => {
    const g = gate();
    const gatedClients: FakeWorkflowClient[] = [];
    const h = createMockHarness({
      phone: true,
      store: { interviewLanguage: '英文' },
      beforePreferenceRead: async (key) => {
        if ((stage === 'language' && key === 'interviewLanguage') || (stage === 'level' && key === 'answerLengthLevel')) await g.opened;
      },
      overrides: {
        ...(stage === 'conversation' && {
          createWorkflowClient: () => {
            const client = new FakeWorkflowClient('answer');
            const init = client.initConversation.bind(client);
            client.initConversation = async (id) => {
              await g.opened;
              return init(id);
            };
            gatedClients.push(client);
            return client;
          },
        }),
        ...(stage === 'job' && {
          userJobManager: {
            getCurrentJob: async () => {
              await g.opened;
              return TEST_JOB;
            },
          },
        }),
      },
    });
    if (stage === 'start') {
      h.backend.startAnswer = async () => {
        await g.opened;
        return { success: true, interviewRecordId: 'mock-7', message: '' };
      };
    } else {
      h.backend.startAnswer = { success: true, interviewRecordId: 'mock-7', message: '' };
    }
    if (stage === 'refresh') {
      h.tokens.refreshAnswer = async () => {
        await g.opened;
        return true;
      };
    }

    await leaveWhileHeld(h, g);

    expect(h.backend.stopCalls).toEqual(['mock-7']);
    // The credential refresh itself drops a first answer that comes after its stop.
    expect(h.tokens.stopCalls).toBe(refreshed ? 1 : 0);
    expect(h.alerts).toEqual([]);
    expect(h.backCalls).toBe(0);
    expect(h.speechClients).toHaveLength(speech ? 1 : 0);
    for (const client of h.speechClients) expect(client.releaseCalls).toBeGreaterThan(0);
    for (const client of [...h.workflows, ...gatedClients]) {
      expect(client.sent).toEqual([]);
      expect(client.closeCalls).toBeGreaterThan(0);
    }
    expect(h.asrClients.every((c) => !c.isOpen())).toBe(true);
    expect(h.keepAwake.active).toBe(false);
    expect(h.state().loading).toBe(false);
    expect(h.events).toEqual(['user_mock_interview_started']);
  });
});
