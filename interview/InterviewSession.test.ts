import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkflowError } from '../ai/CozeLLMClient';
import { EVENTS, SimpleEventEmitter } from '../services/eventBus';
import { GlobalDataStore, globalDataStore } from './globalDataStore';
import {
  ANSWER_FAILED_TEXT,
  ANSWER_PLACEHOLDER,
  AudioChannel,
  QUESTION_PLACEHOLDER,
  type InterviewViewState,
} from './InterviewSession';
import { FakeRecorder, createHarness, startedHarness, type Harness, type HarnessOptions } from './testing/harness';

let logs: string[] = [];

function render(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ');
}

beforeEach(() => {
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(render(args));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

const logged = (text: string) => logs.some((line) => line.includes(text));

/** Lets queued promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A final sentence on a channel; answers its message. */
function say(h: Harness, text: string, index: number, channel: AudioChannel = AudioChannel.Speaker, final = true) {
  const client = channel === AudioChannel.Speaker ? h.speakerASR : h.micASR;
  client.emit(text, final, index);
  const message = h.session.getMessages().find((m) => m.index === index && m.isMe === (channel === AudioChannel.Microphone));
  if (!message) throw new Error(`no message for ${text}`);
  return message;
}

/** A sentence that the detection workflow takes as a question; answers its answer request id. */
function askQuestion(h: Harness, text: string, index: number, brif = `${text}?`): string {
  const message = say(h, text, index);
  h.detect.reply(message.detectRequestId!, brif, true);
  return message.answerRequestId!;
}

/** Everything the engine opened during a start is closed again. */
function expectNothingOpen(h: Harness) {
  for (const r of h.recorders) expect(r.recording, `${r.name} recorder still recording`).toBe(false);
  for (const c of h.asrClients) expect(c.isOpen(), `${c.name} recognition still open or wired`).toBe(false);
  for (const w of h.workflows) {
    expect(w.closeCalls, `${w.name} workflow not closed`).toBeGreaterThan(0);
    expect(w.openRuns.size).toBe(0);
    expect(w.messageHandler).toBeNull();
    expect(w.errorHandler).toBeNull();
  }
  expect(h.tokens.running).toBe(false);
  expect(h.clock.pending()).toBe(0);
}

// ---------------------------------------------------------------------------------------------

describe('start sequence', () => {
  it.each([
    ['"0" is sent as "0"', { answerLengthLevel: '0' }, '0'],
    ['"2" is sent as "2"', { answerLengthLevel: '2' }, '2'],
    ['text that is no number is sent as the default "1"', { answerLengthLevel: 'detailed' }, '1'],
    ['a number that is no level is sent as the default "1"', { answerLengthLevel: '-1' }, '1'],
    ['nothing stored sends no level', {}, undefined],
  ])('the detail level: %s', async (_name, store, expected) => {
    const h = createHarness({ store });
    await h.session.startInterviewSession();
    expect(h.answer.variables.get('answerLengthLevel')).toBe(expected);
    expect(h.detect.variables.has('answerLengthLevel')).toBe(false);
  });

  it('opens the back-end session, the refresh, both conversations and both recorders in order', async () => {
    const h = createHarness({ store: { answerLengthLevel: '2' } });
    const startingSeen: boolean[] = [];
    h.tokens.startInterviewCredentialRefresh = async (id, kind) => {
      startingSeen.push(h.state().starting);
      h.tokens.startCalls.push({ id, kind });
      h.tokens.running = true;
      return true;
    };

    await h.session.startInterviewSession();

    expect(h.alerts).toEqual([]);
    expect(h.backCalls).toBe(0);
    expect(startingSeen).toEqual([true]);
    expect(h.state().starting).toBe(false);
    expect(h.backend.startCalls).toEqual(['true']);
    expect(h.session.interviewRecordId).toBe('rec-1');
    expect(h.tokens.startCalls).toEqual([{ id: 'rec-1', kind: 'interview' }]);

    expect(h.answer.workflowId).toBe('wf-answer');
    expect(h.detect.workflowId).toBe('wf-detect');
    const job = { position: '前端工程师', resumeId: '77', jobDescription: '负责 Web 前端开发' };
    expect(Object.fromEntries(h.answer.variables)).toEqual({ ...job, answerLengthLevel: '2' });
    expect(Object.fromEntries(h.detect.variables)).toEqual(job);
    expect(h.answer.messageHandler).toBeTypeOf('function');
    expect(h.detect.errorHandler).toBeTypeOf('function');

    expect(h.speakerRecorder!.client).toBe(h.speakerASR);
    expect(h.micRecorder!.client).toBe(h.micASR);
    expect(h.micRecorder!.gate).toBe(h.speakerRecorder);
    expect(h.speakerASR.onRecognitionResult).toBeTypeOf('function');
    expect(h.micASR.onRecognitionResult).toBeTypeOf('function');
    expect(h.verifiers[0].options).toEqual({ sampleRate: 16000, voiceFormat: 0, channels: 1, bitsPerSample: 16 });
    expect(h.state().connected).toBe(true);
    expect(h.events).toEqual([{ name: 'user_interview_started', properties: {}, conversion: 'interview_started' }]);
    expect(logged('初始化LLM客户端完成')).toBe(true);
    expect(logged('开始录音')).toBe(true);
  });

  it('sets no job variables without a job, and no detail level when none is stored', async () => {
    const h = await startedHarness({ job: null });
    expect(h.answer.variables.size).toBe(0);
    expect(h.detect.variables.size).toBe(0);
  });

  it('starts the system-audio recorder before the microphone recorder', async () => {
    const started: string[] = [];
    const speakerGate = deferred<boolean>();
    const h = createHarness({
      speakerStart: () => {
        started.push('speaker');
        return speakerGate.promise;
      },
      micStart: async () => {
        started.push('microphone');
        return true;
      },
    });
    const run = h.session.startInterviewSession();
    await vi.waitFor(() => expect(started).toEqual(['speaker']));
    await settle();
    expect(started).toEqual(['speaker']);
    speakerGate.resolve(true);
    await run;
    expect(started).toEqual(['speaker', 'microphone']);
  });

  it('shows no sentence recognised before both recorders have started', async () => {
    const micGate = deferred<boolean>();
    const h = createHarness({ micStart: () => micGate.promise });
    const run = h.session.startInterviewSession();
    await vi.waitFor(() => expect(h.micRecorder?.startCalls).toBe(1));
    h.speakerASR.emit('这句话来得太早了', true, 0);
    expect(h.state().messages).toEqual([]);
    micGate.resolve(true);
    await run;
    h.speakerASR.emit('现在开始识别', true, 1);
    expect(h.state().messages.map((m) => m.content)).toEqual(['现在开始识别']);
  });

  it('goes on ungated when the microphone recorder has no gate', async () => {
    const h = await startedHarness({ micWithGate: false });
    expect(logged('无法设置麦克风录音器的扬声器引用')).toBe(true);
    h.micASR.emit('我来回答这个问题', true, 0);
    expect(h.state().messages).toHaveLength(1);
  });

  it('uses the stored local voiceprint in the local speaker-identification type', async () => {
    const h = await startedHarness({
      voiceConfig: { speakerIdentifyType: 'local', questionDetectMode: 'ai_question_detection' },
      store: { localVoicePrintId: 'vp-local' },
    });
    expect(h.session.voiceprintId).toBe('vp-local');
    expect(h.verifiers[0].loaded).toEqual(['vp-local']);
  });

  it('sends "false" in the cloud voiceprint mode and keeps the voiceprint of the answer', async () => {
    const h = createHarness({ voiceConfig: { speakerIdentifyType: 'tencent', questionDetectMode: 'speaker_identification' } });
    h.backend.startAnswer = { success: true, interviewRecordId: 9, hasVoiceprint: true, voiceprintId: 'vp-9', message: 'ok', statusCode: 200 };
    await h.session.startInterviewSession();
    expect(h.alerts).toEqual([]);
    expect(h.backend.startCalls).toEqual(['false']);
    expect(h.session.interviewRecordId).toBe('9');
    expect(h.session.voiceprintId).toBe('vp-9');
    await h.session.stopInterviewSession();
    expect(h.backend.stopCalls).toEqual([{ id: '9', flag: 'false' }]);
  });

  it('goes on when the analytics report fails', async () => {
    const h = createHarness();
    h.failTracking(new Error('analytics down'));
    await h.session.startInterviewSession();
    expect(h.alerts).toEqual([]);
    expect(h.state().starting).toBe(false);
  });

  type FailureCase = {
    name: string;
    options?: HarnessOptions;
    setup?: (h: Harness) => void;
    message: string;
    log?: string;
    /** "/stop-interview" is owed: the start obtained a record id. */
    stopsAtBackend: boolean;
  };

  const voiceprintMode = { speakerIdentifyType: 'tencent', questionDetectMode: 'speaker_identification' };

  const failures: FailureCase[] = [
    {
      name: 'the back end refuses the start',
      setup: (h) => (h.backend.startAnswer = { success: false, message: '剩余时长不足', statusCode: 403 }),
      message: '剩余时长不足',
      log: '开始面试失败:',
      stopsAtBackend: false,
    },
    {
      name: 'the start answer has no record id',
      setup: (h) => (h.backend.startAnswer = { success: true, message: '成功', statusCode: 200 }),
      message: '成功',
      log: '开始面试失败 interviewRecordId 为空。',
      stopsAtBackend: false,
    },
    {
      name: 'the cloud voiceprint mode without a voiceprint',
      options: { voiceConfig: voiceprintMode },
      setup: (h) => (h.backend.startAnswer = { success: true, interviewRecordId: 'r', hasVoiceprint: false, message: '请先录入声纹' }),
      message: '请先录入声纹',
      log: '开始面试失败 hasVoiceprint 为空。',
      stopsAtBackend: false,
    },
    {
      name: 'the start request throws',
      setup: (h) => (h.backend.startAnswer = new Error('socket hang up')),
      message: '开始面试异常',
      log: '开始面试异常:',
      stopsAtBackend: false,
    },
    {
      name: 'the first credential refresh fails',
      setup: (h) => (h.tokens.refreshAnswer = false),
      message: '无法初始化面试服务，密钥更新失败',
      log: '无法初始化面试服务，密钥更新失败',
      stopsAtBackend: true,
    },
    {
      name: 'the answer conversation cannot be created',
      options: { onWorkflow: (c) => c.name === 'answer' && (c.initAnswer = { success: false, error: 'bot not found' }) },
      message: '无法初始化LLM客户端',
      log: '初始化对话流失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the detection conversation throws',
      options: { onWorkflow: (c) => c.name === 'detect' && (c.initAnswer = new Error('network')) },
      message: '无法初始化LLM客户端',
      log: '初始化问题检测对话流失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the job cannot be read',
      options: { job: new Error('store broken') },
      message: '无法初始化LLM客户端',
      log: '获取用户岗位信息失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the detail level cannot be read',
      options: { store: { answerLengthLevel: '__throw__' } },
      message: '无法初始化LLM客户端',
      log: '获取回答长度级别设置失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the speaker recognition client cannot be built',
      options: { failASRCreation: 0 },
      message: '无法初始化ASR客户端',
      stopsAtBackend: true,
    },
    {
      name: 'the microphone recognition client cannot be built',
      options: { failASRCreation: 1 },
      message: '无法初始化ASR麦克风客户端',
      stopsAtBackend: true,
    },
    {
      name: 'the system-audio recorder answers false',
      options: { speakerStart: false },
      message: '无法开始录音',
      log: '无法开始录音',
      stopsAtBackend: true,
    },
    {
      name: 'the microphone recorder answers false',
      options: { micStart: false },
      message: '无法开始录音',
      log: '无法开始录音',
      stopsAtBackend: true,
    },
    {
      name: 'the factory gives no microphone recorder',
      options: { noMicRecorder: true },
      message: '无法开始录音',
      stopsAtBackend: true,
    },
    {
      name: 'the system-audio recorder throws a permission refusal',
      options: { speakerStart: new Error('Mac屏幕录制权限不足，请在系统偏好设置中授予权限') },
      message: 'Mac屏幕录制权限不足，请在系统偏好设置中授予权限',
      log: '初始化面试会话失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the microphone recorder throws',
      options: { micStart: new Error('NotAllowedError: Permission denied') },
      message: 'NotAllowedError: Permission denied',
      log: '初始化面试会话失败:',
      stopsAtBackend: true,
    },
    {
      name: 'the speaker-verification client does not initialise',
      options: { onVerifier: (v) => (v.initializeAnswer = false) },
      message: '无法初始化声纹识别客户端',
      log: '无法初始化声纹识别客户端',
      stopsAtBackend: true,
    },
    {
      name: 'the local voiceprint cannot be loaded',
      options: {
        voiceConfig: { speakerIdentifyType: 'local', questionDetectMode: 'ai_question_detection' },
        onVerifier: (v) => (v.loadAnswer = { success: false, message: '本地声纹加载失败' }),
      },
      message: '本地声纹加载失败',
      stopsAtBackend: true,
    },
  ];

  it.each(failures)('$name: ends with "启动面试失败" / "$message" and releases what it opened', async (c) => {
    const h = createHarness(c.options);
    c.setup?.(h);
    await h.session.startInterviewSession();

    expect(h.alerts).toEqual([{ title: '启动面试失败', message: c.message, buttons: [{ text: '确定' }] }]);
    // Back to the page the interview came from, the alert on top, then the start is recorded.
    expect(h.order).toEqual(['back', 'alert:启动面试失败', 'track:user_interview_started']);
    expect(h.events).toEqual([{ name: 'user_interview_started', properties: {}, conversion: 'interview_started' }]);
    expect(h.state().starting).toBe(false);
    if (c.log) expect(logged(c.log), `log line "${c.log}"`).toBe(true);
    expectNothingOpen(h);

    // The screen's leaving runs the stop sequence too: the back end's session is ended exactly once.
    await h.session.stopInterviewSession();
    const flag = c.options?.voiceConfig?.speakerIdentifyType === 'tencent' ? 'false' : 'true';
    expect(h.backend.startCalls).toEqual([flag]);
    expect(h.backend.stopCalls).toEqual(c.stopsAtBackend ? [{ id: 'rec-1', flag }] : []);
    expect(h.session.interviewRecordId).toBe('');
  });

  it('starts the microphone recorder even when the system-audio recorder answered false, and stops both', async () => {
    const h = createHarness({ speakerStart: false });
    await h.session.startInterviewSession();
    expect(h.micRecorder!.startCalls).toBe(1);
    expect(h.speakerRecorder!.stopCalls).toBeGreaterThan(0);
    expect(h.micRecorder!.stopCalls).toBeGreaterThan(0);
    expect(h.micRecorder!.recording).toBe(false);
  });

  it('when the screen is left while the start request is out, ends the late session and opens nothing', async () => {
    const h = createHarness();
    const answer = deferred<import('../services/types').ApiResponse>();
    h.backend.startInterview = async (flag) => {
      h.backend.startCalls.push(flag);
      return answer.promise;
    };
    const run = h.session.startInterviewSession();
    await settle();
    await h.session.stopInterviewSession();
    expect(h.backend.stopCalls).toEqual([]);
    answer.resolve({ success: true, interviewRecordId: 'late-1', message: 'ok' });
    await run;
    expect(h.backend.stopCalls).toEqual([{ id: 'late-1', flag: 'true' }]);
    expect(h.tokens.startCalls).toEqual([]);
    expect(h.workflows).toEqual([]);
    expect(h.recorders).toEqual([]);
    expect(h.alerts).toEqual([]);
  });

  it('when the screen is left while the system audio is starting, stops it once it stands and never starts the microphone', async () => {
    const gate = deferred<boolean>();
    const h = createHarness({ speakerStart: () => gate.promise });
    const run = h.session.startInterviewSession();
    await vi.waitFor(() => expect(h.speakerRecorder?.startCalls).toBe(1));
    await h.session.stopInterviewSession();
    gate.resolve(true);
    await run;
    await settle();
    expect(h.speakerRecorder!.recording).toBe(false);
    expect(h.micRecorder!.startCalls).toBe(0);
    expect(h.alerts).toEqual([]);
    expect(h.backend.stopCalls).toEqual([{ id: 'rec-1', flag: 'true' }]);
    expectNothingOpen(h);
  });
});

// ---------------------------------------------------------------------------------------------

describe('recognition results', () => {
  it('creates one message per channel and sentence, and updates it on later results', async () => {
    const h = await startedHarness();
    h.clock.time = 1_800_000_000_000;
    h.speakerASR.emit('请介绍一下', false, 3, 1000, 1500);
    h.micASR.emit('好的', false, 3, 1200, 1400);
    const [interviewer, me] = h.session.getMessages();
    expect(interviewer).toMatchObject({
      content: '请介绍一下',
      index: 3,
      start_time: 1000,
      end_time: 1500,
      setenceFinished: false,
      isQuestion: false,
      voicePrintStatus: 'notstart',
      word_identify_list: [],
      latest_voice_text_str: '',
      latest_end_time: 1000,
      speakerName: '面试官',
      isMe: false,
    });
    expect(interviewer.timestamp.getTime()).toBe(1_800_000_000_000);
    expect(me).toMatchObject({ content: '好的', index: 3, speakerName: '我', isMe: true });
    expect(me.id).not.toBe(interviewer.id);

    const { id, timestamp } = interviewer;
    h.clock.time += 5000;
    h.speakerASR.emit('请介绍一下你自己', true, 3, 1100, 2400);
    expect(h.session.getMessages()).toHaveLength(2);
    expect(interviewer).toMatchObject({ id, content: '请介绍一下你自己', start_time: 1100, end_time: 2400, setenceFinished: true });
    expect(interviewer.timestamp).toBe(timestamp);
    expect(interviewer.latest_end_time).toBe(1000);
    expect(interviewer.speakerName).toBe('面试官');
  });

  it('publishes a fresh copy of the list after every result and asks the panel to follow', async () => {
    const h = await startedHarness();
    const scroll = vi.fn();
    h.session.setConversationPanel({ triggerAutoScroll: scroll });
    const seen: (readonly unknown[])[] = [];
    h.session.store.subscribe(() => seen.push(h.state().messages));
    h.speakerASR.emit('第一句', false, 0);
    h.speakerASR.emit('第一句话', false, 0);
    expect(scroll).toHaveBeenCalledTimes(2);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    const lists = [...new Set(seen)];
    expect(lists).toHaveLength(2);
    expect(lists[0]).not.toBe(h.session.getMessages());
  });

  it('follows the connection events of both clients', async () => {
    const h = await startedHarness();
    expect(h.state().connected).toBe(true);
    h.micASR.drop();
    expect(h.state().connected).toBe(false);
    h.micASR.onConnectionOpen!();
    expect(h.state().connected).toBe(true);
    h.speakerASR.onConnectionError!(new Error('boom'));
    expect(h.state().connected).toBe(false);
  });

  it('shows the last five sentences, joined, in the real-time bar', async () => {
    const h = await startedHarness();
    for (let i = 0; i < 7; i++) h.speakerASR.emit(`句${i}`, false, i);
    expect(h.state().realtimeBarText).toBe('句2句3句4句5句6');
  });
});

// ---------------------------------------------------------------------------------------------

describe('question detection', () => {
  it.each([
    { text: '一二三四', final: true, sent: false },
    { text: '一二三四五', final: true, sent: true },
    { text: '一二三四五六七八', final: false, sent: false },
    { text: '你好吗', final: true, sent: false },
  ])('"$text" (final $final) goes to detection: $sent', async ({ text, final, sent }) => {
    const h = await startedHarness();
    say(h, text, 0, AudioChannel.Speaker, final);
    expect(h.detect.sent.map((s) => s.text)).toEqual(sent ? [text] : []);
  });

  it('sends the sentences of both channels and the whole content', async () => {
    const h = await startedHarness();
    const mine = say(h, '我负责后端的架构设计', 0, AudioChannel.Microphone);
    const theirs = say(h, '你们团队有多少人呢', 0, AudioChannel.Speaker);
    expect(h.detect.sent).toEqual([
      { text: '我负责后端的架构设计', requestId: mine.detectRequestId },
      { text: '你们团队有多少人呢', requestId: theirs.detectRequestId },
    ]);
  });

  it.each([
    { reply: '0', question: false },
    { reply: ' 0', question: true },
    { reply: '0。', question: true },
    { reply: '自我介绍？', question: true },
  ])('reply "$reply" makes a question: $question', async ({ reply, question }) => {
    const h = await startedHarness();
    const m = say(h, '请你先做个自我介绍', 0);
    h.detect.reply(m.detectRequestId!, reply, true);
    expect(m.isQuestion).toBe(question);
    expect(m.brifQuestion).toBe(question ? reply : undefined);
    expect(h.answer.sent).toHaveLength(question ? 1 : 0);
    expect(h.state().latestQuestionIndex).toBe(question ? 0 : -1);
  });

  it('counts only the complete detection reply', async () => {
    const h = await startedHarness();
    const m = say(h, '请你先做个自我介绍', 0);
    h.detect.reply(m.detectRequestId!, '自我介绍', false);
    expect(m.isQuestion).toBe(false);
    expect(h.answer.sent).toEqual([]);
    h.detect.reply(m.detectRequestId!, '自我介绍？', true);
    expect(m.isQuestion).toBe(true);
  });

  it('sends a second final result again under a new id and ignores the reply to the first', async () => {
    const h = await startedHarness();
    const m = say(h, '你为什么离职', 4);
    const first = m.detectRequestId!;
    say(h, '你为什么从上家公司离职', 4);
    const second = m.detectRequestId!;
    expect(second).not.toBe(first);
    expect(h.detect.sent.map((s) => s.requestId)).toEqual([first, second]);

    h.detect.reply(first, '为什么离职？', true);
    expect(m.isQuestion).toBe(false);
    expect(h.answer.sent).toEqual([]);
    h.detect.reply(second, '为什么从上家离职？', true);
    expect(m.isQuestion).toBe(true);
    expect(m.brifQuestion).toBe('为什么从上家离职？');
  });

  it('never asks a second answer for a sentence that is already a question', async () => {
    const h = await startedHarness();
    const m = say(h, '说说你的项目经验', 0);
    h.detect.reply(m.detectRequestId!, '项目经验？', true);
    const answerId = m.answerRequestId;
    expect(h.toasts).toHaveLength(1);

    say(h, '说说你最近的项目经验', 0);
    expect(h.detect.sent).toHaveLength(2);
    h.detect.reply(m.detectRequestId!, '最近的项目经验？', true);

    expect(h.answer.sent).toHaveLength(1);
    expect(m.answerRequestId).toBe(answerId);
    expect(m.brifQuestion).toBe('项目经验？');
    expect(h.state().latestQuestionIndex).toBe(0);
    expect(h.state().questions).toHaveLength(1);
    expect(h.toasts).toHaveLength(1);
  });

  it('measures QDLLM once per request', async () => {
    const h = await startedHarness();
    const a = say(h, '第一句话已经说完了', 0);
    h.clock.advance(350);
    h.detect.reply(a.detectRequestId!, '0', true);
    expect(h.state().debugFigures.QDLLM).toBe(350);
    const b = say(h, '第二句话也说完了', 1);
    h.clock.advance(120);
    h.detect.reply('unknown-request', '0', true);
    expect(h.state().debugFigures.QDLLM).toBe(120);
    h.clock.advance(900);
    h.detect.reply(b.detectRequestId!, '0', true);
    expect(h.state().debugFigures.QDLLM).toBe(120);
  });

  it('shows nothing when a detection stream fails', async () => {
    const h = await startedHarness();
    const m = say(h, '请问你的期望薪资', 0);
    const before = h.state();
    h.detect.fail(m.detectRequestId!, new WorkflowError('http', 'HTTP 500', m.detectRequestId!, { status: 500 }));
    expect(h.state()).toBe(before);
    expect(m.isQuestion).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

describe('answers and question numbers', () => {
  it('puts the first question on the cards and announces it', async () => {
    const h = await startedHarness();
    const m = say(h, '请你先做个自我介绍吧', 0);
    h.clock.advance(40);
    h.detect.reply(m.detectRequestId!, '自我介绍？', true);
    expect(h.answer.sent).toEqual([{ text: '请你先做个自我介绍吧', requestId: m.answerRequestId }]);
    expect(h.state()).toMatchObject({
      latestQuestionIndex: 0,
      currentQuestionIndex: 0,
      questionText: '自我介绍？',
      answerText: ANSWER_PLACEHOLDER,
      displayedAnswerRequestId: m.answerRequestId,
    });
    expect(h.toasts).toEqual([{ text: '识别到新问题，最新问题编号1。', duration: 2000, position: 'bottom', offset: 85 }]);

    h.clock.advance(260);
    h.answer.reply(m.answerRequestId!, '## 回答', false);
    expect(h.state().debugFigures.LLM).toBe(260);
    h.clock.advance(500);
    h.answer.reply(m.answerRequestId!, '## 回答\n\n我叫小明', true);
    expect(h.state().answerText).toBe('## 回答\n\n我叫小明');
    expect(m.answerText).toBe('## 回答\n\n我叫小明');
    expect(h.state().debugFigures.LLM).toBe(260);
  });

  it('keeps the cards on an older question while new ones come, and stores their answers', async () => {
    const h = await startedHarness();
    const ids = ['你在上家公司做什么', '你最大的优点是什么', '你有什么缺点吗'].map((t, i) => askQuestion(h, t, i));
    expect(h.state().currentQuestionIndex).toBe(2);
    expect(h.session.selectQuestion(0)).toBe(0);
    expect(h.state().jumpButtonVisible).toBe(true);
    h.answer.reply(ids[0], '做前端', true);
    expect(h.state().answerText).toBe('做前端');

    const newId = askQuestion(h, '你的职业规划是怎样的', 3, '职业规划？');
    expect(h.state()).toMatchObject({
      latestQuestionIndex: 3,
      currentQuestionIndex: 0,
      questionText: '你在上家公司做什么?',
      answerText: '做前端',
      displayedAnswerRequestId: ids[0],
    });
    expect(h.toasts.at(-1)!.text).toBe('识别到新问题，最新问题编号4。');

    h.answer.reply(newId, '三年内成为技术骨干', false);
    expect(h.state().answerText).toBe('做前端');
    const newest = h.session.getQuestions()[3];
    expect(newest.answerText).toBe('三年内成为技术骨干');

    h.session.selectQuestion(3);
    expect(h.state()).toMatchObject({ questionText: '职业规划？', answerText: '三年内成为技术骨干', displayedAnswerRequestId: newId });
    expect(h.state().jumpButtonVisible).toBe(false);
    h.answer.reply(newId, '三年内成为技术骨干，五年内带团队', true);
    expect(h.state().answerText).toBe('三年内成为技术骨干，五年内带团队');
  });

  it('keeps message order when an earlier sentence is detected after a later one', async () => {
    const h = await startedHarness();
    const early = say(h, '你熟悉哪些前端框架', 0);
    const late = say(h, '你怎么做性能优化', 1);
    h.detect.reply(late.detectRequestId!, '性能优化？', true);
    expect(h.toasts.map((t) => t.text)).toEqual(['识别到新问题，最新问题编号1。']);
    expect(h.state()).toMatchObject({ currentQuestionIndex: 0, questionText: '性能优化？' });

    h.detect.reply(early.detectRequestId!, '前端框架？', true);
    expect(h.state().questions.map((q) => q.brifQuestion)).toEqual(['前端框架？', '性能优化？']);
    // The toast names the new question's place; the cards stay on the question being read, now second.
    expect(h.toasts.at(-1)!.text).toBe('识别到新问题，最新问题编号1。');
    expect(h.state()).toMatchObject({
      latestQuestionIndex: 1,
      currentQuestionIndex: 1,
      questionText: '性能优化？',
      displayedAnswerRequestId: late.answerRequestId,
    });

    // Still reading the newest, so the next question takes the cards.
    const next = say(h, '你对加班怎么看', 2);
    h.detect.reply(next.detectRequestId!, '加班？', true);
    expect(h.state()).toMatchObject({ currentQuestionIndex: 2, latestQuestionIndex: 2, questionText: '加班？' });
    expect(h.toasts.at(-1)!.text).toBe('识别到新问题，最新问题编号3。');
    expect(h.session.getQuestionListData().questions.map((q) => q.id)).toEqual([early.id, late.id, next.id]);
  });

  it('moves the current index with the question being read when a late one lands before it', async () => {
    const h = await startedHarness();
    const a = say(h, '先聊聊你的学历背景', 0);
    const b = say(h, '你为什么选这个专业', 1);
    const c = say(h, '你的毕业设计做了什么', 2);
    h.detect.reply(b.detectRequestId!, 'B？', true);
    h.detect.reply(c.detectRequestId!, 'C？', true);
    h.session.selectQuestion(0);
    expect(h.state().questionText).toBe('B？');

    h.detect.reply(a.detectRequestId!, 'A？', true);
    expect(h.state()).toMatchObject({ currentQuestionIndex: 1, questionText: 'B？', latestQuestionIndex: 2 });
    expect(h.toasts.at(-1)!.text).toBe('识别到新问题，最新问题编号1。');
    expect(h.session.selectQuestion(h.state().currentQuestionIndex + 1)).toBe(2);
    expect(h.state().questionText).toBe('C？');
  });

  describe('a failed answer', () => {
    it.each([
      { name: 'HTTP 401', error: (id: string) => new WorkflowError('http', 'HTTP 401', id, { status: 401 }) },
      { name: 'HTTP 429', error: (id: string) => new WorkflowError('http', 'HTTP 429', id, { status: 429 }) },
      { name: 'HTTP 503', error: (id: string) => new WorkflowError('http', 'HTTP 503', id, { status: 503 }) },
      { name: 'a broken connection', error: (id: string) => new WorkflowError('transport', 'fetch failed', id) },
      { name: 'a failed run', error: (id: string) => new WorkflowError('run_failed', '对话失败', id) },
      { name: 'a stream cut short', error: (id: string) => new WorkflowError('incomplete', '响应在完成前结束', id) },
    ])('after $name shows the failure text on the card and the question', async ({ error }) => {
      const h = await startedHarness();
      const id = askQuestion(h, '你有什么想问我们的吗', 0);
      h.answer.fail(id, error(id));
      expect(h.state().answerText).toBe(ANSWER_FAILED_TEXT);
      expect(h.session.getQuestions()[0].answerText).toBe(ANSWER_FAILED_TEXT);
    });

    it('of a question off the cards changes only that question, and keeps what had arrived', async () => {
      const h = await startedHarness();
      const first = askQuestion(h, '你期望的工作地点在哪', 0);
      const second = askQuestion(h, '你什么时候可以入职', 1);
      h.session.selectQuestion(0);
      h.answer.reply(second, '下个月', false);
      h.answer.fail(second, new WorkflowError('transport', 'network', second));
      expect(h.state().displayedAnswerRequestId).toBe(first);
      expect(h.state().answerText).toBe(ANSWER_PLACEHOLDER);
      expect(h.session.getQuestions()[1].answerText).toBe(`下个月\n\n${ANSWER_FAILED_TEXT}`);
      h.session.selectQuestion(1);
      expect(h.state().answerText).toBe(`下个月\n\n${ANSWER_FAILED_TEXT}`);
    });

    it('is not claimed for a failure inside the handling of one event, after which the stream goes on', async () => {
      const h = await startedHarness();
      const id = askQuestion(h, '说说你的优势在哪里', 0);
      h.answer.reply(id, '我的优势', false);
      h.answer.fail(id, new WorkflowError('event', '处理SSE消息失败', id));
      expect(h.state().answerText).toBe('我的优势');
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('moving between questions', () => {
  it('does nothing without questions', async () => {
    const h = await startedHarness();
    const before = h.state();
    expect(h.session.selectQuestion(2)).toBeNull();
    expect(h.state()).toBe(before);
    expect(logged('问题列表为空')).toBe(true);
    expect(before).toMatchObject({ questionText: QUESTION_PLACEHOLDER, answerText: ANSWER_PLACEHOLDER, currentQuestionIndex: -1 });
  });

  it.each([
    { wanted: -3, chosen: 0 },
    { wanted: 1, chosen: 1 },
    { wanted: 9, chosen: 2 },
  ])('clamps $wanted to $chosen', async ({ wanted, chosen }) => {
    const h = await startedHarness();
    ['问题一是什么呢', '问题二是什么呢', '问题三是什么呢'].forEach((t, i) => askQuestion(h, t, i));
    expect(h.session.selectQuestion(wanted)).toBe(chosen);
    expect(h.state().currentQuestionIndex).toBe(chosen);
    expect(h.state().jumpButtonVisible).toBe(chosen !== 2);
  });

  it('jumps to the newest question and hides the jump button', async () => {
    const h = await startedHarness();
    ['问题一是什么呢', '问题二是什么呢'].forEach((t, i) => askQuestion(h, t, i));
    h.session.selectQuestion(0);
    h.session.jumpToLatestQuestion();
    expect(h.state()).toMatchObject({ currentQuestionIndex: 1, jumpButtonVisible: false, questionText: '问题二是什么呢?' });
  });

  it('follows "questionSelected" until unsubscribed', async () => {
    const emitter = new SimpleEventEmitter('test');
    const h = await startedHarness({ overrides: { questionSelection: emitter } });
    ['问题一是什么呢', '问题二是什么呢', '问题三是什么呢'].forEach((t, i) => askQuestion(h, t, i));
    const stop = h.session.followQuestionSelection();
    emitter.emit(EVENTS.INTERVIEW.QUESTION_SELECTED, { questionIndex: 0 });
    expect(h.state().currentQuestionIndex).toBe(0);
    emitter.emit(EVENTS.INTERVIEW.QUESTION_SELECTED, { questionIndex: 'x' });
    expect(h.state().currentQuestionIndex).toBe(0);
    stop();
    emitter.emit(EVENTS.INTERVIEW.QUESTION_SELECTED, { questionIndex: 2 });
    expect(h.state().currentQuestionIndex).toBe(0);
  });

  it('hands the question list over in message order with the current position', async () => {
    const h = await startedHarness();
    const store = new GlobalDataStore();
    expect(h.session.handOverQuestionList(store)).toEqual({ questions: [], currentQuestionIndex: -1, totalQuestions: -1 });
    say(h, '这不是一个问题而已', 0);
    askQuestion(h, '问题一是什么呢', 1);
    askQuestion(h, '问题二是什么呢', 2);
    h.session.selectQuestion(0);
    h.session.handOverQuestionList(store);
    const data = store.getQuestionListData()!;
    expect(data.questions.map((q) => q.content)).toEqual(['问题一是什么呢', '问题二是什么呢']);
    expect(data.currentQuestionIndex).toBe(0);
    expect(data.totalQuestions).toBe(1);
    // A snapshot: questions found later do not change it.
    askQuestion(h, '问题三是什么呢', 3);
    expect(data.questions).toHaveLength(2);
    store.clearQuestionListData();
    expect(store.getQuestionListData()).toBeNull();
  });

  it('the shared store keeps one snapshot, the latest', () => {
    const first = { questions: [], currentQuestionIndex: -1, totalQuestions: -1 };
    const second = { questions: [], currentQuestionIndex: 0, totalQuestions: 0 };
    globalDataStore.setQuestionListData(first);
    globalDataStore.setQuestionListData(second);
    expect(globalDataStore.getQuestionListData()).toBe(second);
    globalDataStore.clearQuestionListData();
    expect(globalDataStore.getQuestionListData()).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------

describe('stop sequence', () => {
  it('leaves no recorder, socket, stream or timer open and ends the back-end session', async () => {
    const h = await startedHarness();
    const fired = vi.fn();
    h.session.schedule(fired, 200);
    askQuestion(h, '你怎么看待远程办公', 0);
    say(h, '还有别的想说的吗', 1);
    expect(h.answer.openRuns.size).toBe(1);
    expect(h.detect.openRuns.size).toBe(1);
    const speakerASR = h.speakerASR;
    const micASR = h.micASR;

    await h.session.stopInterviewSession();

    expect(logged('结束面试并清理资源')).toBe(true);
    expect(h.speakerRecorder!.stopCalls).toBe(1);
    expect(h.micRecorder!.stopCalls).toBe(1);
    expect(speakerASR.disconnectCalls).toBeGreaterThan(0);
    expect(micASR.disconnectCalls).toBeGreaterThan(0);
    expectNothingOpen(h);
    expect(h.tokens.stopCalls).toBe(1);
    expect(h.backend.stopCalls).toEqual([{ id: 'rec-1', flag: 'true' }]);
    expect(h.session.interviewRecordId).toBe('');
    expect([h.session.speakerRecorder, h.session.micRecorder, h.session.answerClient, h.session.detectClient]).toEqual([null, null, null, null]);
    expect([h.session.speakerASRClient, h.session.micASRClient, h.session.speakerVerifier]).toEqual([null, null, null]);
    h.clock.advance(1000);
    expect(fired).not.toHaveBeenCalled();

    const state: InterviewViewState = h.state();
    expect(state).toMatchObject({
      messages: [],
      questions: [],
      realtimeBarText: '',
      realtimeBarRuns: [],
      questionText: QUESTION_PLACEHOLDER,
      answerText: ANSWER_PLACEHOLDER,
      displayedAnswerRequestId: '',
    });
    expect(h.session.getMessages()).toEqual([]);
  });

  it('runs the screen timers that fall due before it', async () => {
    const h = await startedHarness();
    const fired = vi.fn();
    h.session.schedule(fired, 200);
    h.clock.advance(200);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(h.session.pendingTimerCount()).toBe(0);
  });

  it('ends the back-end session once when run twice', async () => {
    const h = await startedHarness();
    await Promise.all([h.session.stopInterviewSession(), h.session.stopInterviewSession()]);
    await h.session.stopInterviewSession();
    expect(h.backend.stopCalls).toHaveLength(1);
  });

  it('logs a failed stop request and still finishes', async () => {
    const h = await startedHarness();
    h.backend.stopAnswer = new Error('offline');
    await expect(h.session.stopInterviewSession()).resolves.toBeUndefined();
    expect(logged('停止面试服务失败:')).toBe(true);
    expectNothingOpen(h);
  });

  it('ignores whatever arrives after it', async () => {
    const h = await startedHarness();
    const m = say(h, '你平时怎么学习新技术', 0);
    const detect = h.detect;
    const handler = detect.messageHandler!;
    const onResult = h.speakerASR.onRecognitionResult!;
    await h.session.stopInterviewSession();
    const after = h.state();
    handler('学习新技术？', m.detectRequestId!, true);
    onResult('迟到的识别结果', true, 5, 0, 100);
    expect(h.state()).toBe(after);
    expect(h.toasts).toEqual([]);
  });

  it('stops the recorders even when one of them fails to stop', async () => {
    const h = await startedHarness();
    const mic = h.micRecorder as FakeRecorder;
    mic.stopRecording = async () => {
      throw new Error('track already ended');
    };
    await h.session.stopInterviewSession();
    expect(h.speakerRecorder!.recording).toBe(false);
    expect(logged('停止录音失败:')).toBe(true);
    expect(h.backend.stopCalls).toHaveLength(1);
  });
});
