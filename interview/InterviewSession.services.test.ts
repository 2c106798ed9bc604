// The engine over the real back-end client, credential refresh, job service and workflow client,
// against the local back-end and workflow stand-ins; recognition and recorders are in-memory.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ workflowApi: 'http://127.0.0.1:1' }));

const { store } = await vi.hoisted(async () => (await import('../fakes/backendTestSupport')).installBackendTestHost('quillmo-interview-'));

vi.mock('../services/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/config')>();
  return {
    ...real,
    BOT_ID: 'bot-interview',
    get SERVICE_HOSTS() {
      return { ...real.SERVICE_HOSTS, workflowApi: env.workflowApi };
    },
  };
});

import { startBackendFake, type BackendFake } from '../fakes/backend';
import { FAKE_WORKFLOW_IDS, defaultAnswer, startWorkflowFake, type WorkflowFakeHandle } from '../fakes/workflow';
import { api } from '../services/api';
import { credentialConfig } from '../services/config';
import { tokenManager } from '../services/tokenManager';
import { clearUserID } from '../services/tools';
import { ANSWER_FAILED_TEXT, AudioChannel, InterviewSession } from './InterviewSession';
import { FakeASRClient, FakeRecorder, TEST_JOB } from './testing/harness';

const PHONE = '13900005555';

let backend: BackendFake;
let workflow: WorkflowFakeHandle;

beforeAll(async () => {
  backend = await startBackendFake({ port: 0, log: () => {} });
  api.configure({ baseUrl: backend.url, timeoutMs: 5000, retryDelayMs: 5, finalDelayMs: 1 });
  // Only the workflow token of a live credential issue passes, as at the real service.
  workflow = await startWorkflowFake({ port: 0, deltaDelayMs: 1, verifyToken: (t) => backend.credentials.isValid({ cozeToken: t }) });
  env.workflowApi = workflow.url;
});

afterAll(async () => {
  await workflow.close();
  await backend.close();
  api.resetOptions();
});

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  await store.clear();
  clearUserID();
  credentialConfig.updateConfig({ appId: '', secretId: '', secretKey: '', token: '', cozeToken: '' });
  backend.clearCalls();
  backend.clearFailures();
  workflow.reset();
  workflow.clearRequests();
  const seeded = backend.seed({ phone: PHONE });
  await store.set('userToken', seeded.token);
  await store.set('userInfo', JSON.stringify({ id: seeded.userId, phone: PHONE }));
  await store.set('userJob', JSON.stringify(TEST_JOB));
  await store.set('answerLengthLevel', '0');
});

afterEach(async () => {
  await tokenManager.stopInterviewService();
  vi.restoreAllMocks();
});

function build() {
  const asr: FakeASRClient[] = [];
  const recorders: FakeRecorder[] = [];
  const alerts: string[] = [];
  const session = new InterviewSession({
    alert: (title, message) => alerts.push(`${title}/${message}`),
    goBack: () => {},
    toast: { showSuccess: () => {} },
    trackEvent: async () => {},
    createASRClient: () => {
      const c = new FakeASRClient(asr.length === 0 ? 'speaker' : 'microphone');
      asr.push(c);
      return c;
    },
    createSpeakerRecorder: () => {
      const r = new FakeRecorder('speaker');
      recorders.push(r);
      return r;
    },
    createMicRecorder: () => {
      const r = new FakeRecorder('microphone', true, true);
      recorders.push(r);
      return r;
    },
    workflowIds: () => ({ answer: FAKE_WORKFLOW_IDS.answer, detect: FAKE_WORKFLOW_IDS.detect }),
  });
  return { session, asr, recorders, alerts };
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 10000, interval: 5 });

describe('a live interview against the local services', () => {
  it('runs from the start to the stop: detection, a streamed answer, and the session ended', async () => {
    const { session, asr, alerts } = build();
    await session.startInterviewSession();
    expect(alerts).toEqual([]);
    const recordId = session.interviewRecordId;
    expect(recordId).not.toBe('');
    expect(backend.callsTo('/start-interview')[0].headers['is-local-speaker-identify']).toBe('true');
    expect(backend.callsTo('/continue-interview')[0].headers['interview-record-id']).toBe(recordId);
    expect(tokenManager.getRefreshState()).toMatchObject({ running: true, interviewRecordId: recordId });
    expect(workflow.conversations.size).toBe(2);

    asr[0].emit('今天天气不错。', true, 0);
    asr[0].emit('请介绍一下你自己。', true, 1);
    asr[1].emit('好的，我叫小明', true, 0);

    const expected = defaultAnswer('请介绍一下你自己。');
    await until(() => expect(session.getState().answerText).toBe(expected));
    expect(session.getState()).toMatchObject({ latestQuestionIndex: 0, currentQuestionIndex: 0, questionText: '请介绍一下你自己？' });
    await until(() => expect(workflow.chatRequests(FAKE_WORKFLOW_IDS.detect)).toHaveLength(3));
    const [notQuestion, question] = session.getMessages();
    expect(notQuestion.isQuestion).toBe(false);
    expect(question.answerText).toBe(expected);

    const answerRun = workflow.chatRequests(FAKE_WORKFLOW_IDS.answer)[0].body as { parameters: Record<string, unknown>; additional_messages: { content: string }[] };
    expect(answerRun.additional_messages[0].content).toBe('请介绍一下你自己。');
    expect(answerRun.parameters).toMatchObject({
      position: TEST_JOB.title,
      resumeId: String(TEST_JOB.resume_id),
      jobDescription: TEST_JOB.description,
      answerLengthLevel: '0',
    });
    const detectRun = workflow.chatRequests(FAKE_WORKFLOW_IDS.detect)[0].body as { parameters: Record<string, unknown> };
    expect(detectRun.parameters).not.toHaveProperty('answerLengthLevel');

    await session.stopInterviewSession();
    const stops = backend.callsTo('/stop-interview');
    expect(stops).toHaveLength(1);
    expect(stops[0].headers['interview-record-id']).toBe(recordId);
    expect(stops[0].headers['is-local-speaker-identify']).toBe('true');
    expect(backend.user(PHONE)!.interviews[0].endedAt).toBeDefined();
    expect(tokenManager.getRefreshState().running).toBe(false);
  });

  it('shows the failure text when the answer workflow answers 429', async () => {
    const { session, asr } = build();
    await session.startInterviewSession();
    workflow.queueChat({ workflowId: FAKE_WORKFLOW_IDS.answer, status: 429 });
    asr[0].emit('你为什么想来我们公司？', true, 0);
    await until(() => expect(session.getState().answerText).toBe(ANSWER_FAILED_TEXT));
    expect(session.getQuestions()[0].answerText).toBe(ANSWER_FAILED_TEXT);
    await session.stopInterviewSession();
  });

  it('aborts an answer stream still open when the interview ends', async () => {
    const { session, asr } = build();
    await session.startInterviewSession();
    workflow.queueChat({ workflowId: FAKE_WORKFLOW_IDS.answer, reply: '先说结论，', endWithoutDone: true, hang: true });
    asr[0].emit('你怎么看待加班？', true, 0);
    await until(() => expect(session.getState().answerText).toBe('先说结论，'));
    expect(workflow.openResponses()).toBeGreaterThan(0);
    await session.stopInterviewSession();
    await until(() => expect(workflow.openResponses()).toBe(0));
    expect(session.getState().answerText).not.toBe(ANSWER_FAILED_TEXT);
  });

  it('ends the back-end session when the first credential refresh fails', async () => {
    const { session, alerts, recorders } = build();
    backend.failNext('/continue-interview', { status: 200, body: { success: false, codeStr: 'Denied', message: 'no' } });
    await session.startInterviewSession();
    expect(alerts).toEqual(['启动面试失败/无法初始化面试服务，密钥更新失败']);
    expect(recorders).toEqual([]);
    expect(backend.callsTo('/stop-interview')).toHaveLength(1);
    expect(tokenManager.getRefreshState().running).toBe(false);
    await session.stopInterviewSession();
    expect(backend.callsTo('/stop-interview')).toHaveLength(1);
  });

  it('sends no "/stop-interview" when the back end refuses the start', async () => {
    const { session, alerts } = build();
    backend.failNext('/start-interview', { status: 200, body: { success: false, message: '剩余时长不足', statusCode: 403 } });
    await session.startInterviewSession();
    expect(alerts).toEqual(['启动面试失败/剩余时长不足']);
    await session.stopInterviewSession();
    expect(backend.callsTo('/stop-interview')).toHaveLength(0);
  });

  it('keeps each channel apart on the real road', async () => {
    const { session, asr } = build();
    await session.startInterviewSession();
    session.handleRecognitionResult({ text: '同一个编号', isFinal: false, index: 7, startMs: 0, endMs: 10 }, AudioChannel.Speaker);
    session.handleRecognitionResult({ text: '同一个编号', isFinal: false, index: 7, startMs: 0, endMs: 10 }, AudioChannel.Microphone);
    expect(session.getMessages().map((m) => m.speakerName)).toEqual(['面试官', '我']);
    expect(asr).toHaveLength(2);
    await session.stopInterviewSession();
  });
});
