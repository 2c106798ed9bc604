// The mock interview through the real host and shell: the interviewer's questions come from the
// workflow stand-in and are spoken through its speech endpoint, the microphone is a WAV fixture that
// the recognition stand-in transcribes as scripted answers, and leaving ends everything.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, SeededUser } from '../fakes/backend';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, INTERVIEW_START_MESSAGE, type WorkflowFakeHandle } from '../fakes/workflow';
import { FAKE_MEDIA_ARGS, REPO_ROOT, launchApp, until, type LaunchedApp } from './harness';
import { speechLike, writeWav } from './audioWav';
import { chatContent, chatParameters, leaveMock, liveAnswerIs, liveAnswerReaches, questionShown, speechRequests as speechRequestsOf, startMockFakes, type MockFakes } from './mockSteps';
import { signedInStorage } from './signedIn';

const PHONE = '13900007777';
const SHOTS = path.join(REPO_ROOT, 'test-results', 'mockInterview');
const JOB = {
  id: 101,
  title: '前端开发工程师',
  industry: '互联网',
  description: '负责核心产品的前端开发与维护',
  resume_id: 2001,
};
const QUESTIONS = ['你好，请先做一个简单的自我介绍。', '请介绍一个你最有成就感的项目。', '你为什么想应聘这个岗位？'];
const ANSWER_1 = '我叫张三，做了五年前端开发，回答完毕。';
const ANSWER_2 = '我最有成就感的项目是公司的组件库建设，页面加载时间降低了百分之四十';

let fakes: MockFakes;
let backend: BackendFake;
let workflow: WorkflowFakeHandle;
let asr: TencentAsrFake;
let user: SeededUser;
let wavPath: string;
/** A long spoken answer, so that voice is still heard after a reconnection. */
let longWavPath: string;
let longWavDir: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startMockFakes();
  ({ backend, workflow, asr, wavPath } = fakes);
  user = backend.seed({ phone: PHONE, jobs: [JOB], activeJobId: JOB.id });
  longWavDir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-mock-long-'));
  longWavPath = path.join(longWavDir, 'long-answer.wav');
  writeWav(longWavPath, speechLike([{ kind: 'voice', ms: 12000, amplitude: 0.5, pitchHz: 160 }, { kind: 'silence', ms: 12000 }]));
});

afterAll(async () => {
  await fakes?.close();
  if (longWavDir) rmSync(longWavDir, { recursive: true, force: true });
});

beforeEach(() => {
  fakes.reset(QUESTIONS);
});

async function launch(micWav = wavPath): Promise<LaunchedApp> {
  return launchApp({
    storage: signedInStorage(backend, PHONE, user.token, {
      userJob: JSON.stringify({ ...JOB, is_active: true, resume_name: '张三-前端开发.txt', file_path: '', file_type: 'txt' }),
      answerLengthLevel: '2',
    }),
    browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${micWav}`],
  });
}

/** From the desktop home into the mock interview, the way a push inside the page goes. */
async function openMockInterview(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/desktop', { timeout: 30000 });
  await page.evaluate(() => {
    history.pushState(null, '', '/desktop/mockInterview');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('mock-interview-screen').waitFor({ timeout: 30000 });
}

const speechRequests = () => speechRequestsOf(workflow);
const leave = (page: Page) => leaveMock(page, '/desktop/mockInterview');

describe('mock interview', () => {
  it('asks, speaks, records and ends each answer, streams reference answers, and leaving ends it all', async () => {
    asr.setScript([ANSWER_1, ANSWER_2, '因为我认同公司的产品方向']);
    const app = await launch();
    try {
      const { page } = app;
      await openMockInterview(page);

      // The session opens at the back end and the interviewer starts.
      const started = await until('the mock session', () => backend.callsTo('/start-mock-interview')[0]);
      expect(started.status).toBe(200);
      const askRuns = () => workflow.chatRequests(FAKE_WORKFLOW_IDS.ask);
      const answerRuns = () => workflow.chatRequests(FAKE_WORKFLOW_IDS.answer);
      await until('the first ask', () => askRuns().length === 1);
      expect(chatContent(askRuns()[0])).toBe(INTERVIEW_START_MESSAGE);
      expect(chatParameters(askRuns()[0])).toMatchObject({ position: JOB.title, resumeId: String(JOB.resume_id), jobDescription: JOB.description });
      expect(chatParameters(askRuns()[0])).not.toHaveProperty('answerLengthLevel');

      // Question 1 is shown and spoken; its reference answer streams in beside it.
      await questionShown(page, QUESTIONS[0]);
      await until('the first speech request', () => speechRequests().length === 1);
      expect(speechRequests()[0].body).toMatchObject({ input: QUESTIONS[0], response_format: 'mp3', speed: 1, sample_rate: 16000 });
      expect(speechRequests()[0].authorized).toBe(true);
      await until('the first reference answer request', () => answerRuns().length === 1);
      expect(chatContent(answerRuns()[0])).toBe(QUESTIONS[0]);
      expect(chatParameters(answerRuns()[0])).toMatchObject({ position: JOB.title, answerLengthLevel: '2' });
      await page.getByTestId('mock-answer-content').getByText('回答思路').waitFor({ timeout: 20000 });

      // Playback ends: the recording card shows and the answer is recognised; saying "回答完毕" ends it.
      await page.getByTestId('mock-recording-card').waitFor({ timeout: 20000 });
      const first = await asr.waitForConnection(1, 20000);
      expect(first.query.needvad).toBe('0');
      await page.getByTestId('mock-live-answer').getByText('张三', { exact: false }).waitFor({ timeout: 20000 });
      await until('the first answer at the ask workflow', () => askRuns().length === 2, 30000);
      expect(chatContent(askRuns()[1])).toBe(ANSWER_1);
      await until('the first recognition connection to close', () => first.closed, 10000);
      await page.getByTestId('mock-recording-card').waitFor({ state: 'detached', timeout: 5000 });

      // Question 2 follows; this answer is ended with the button.
      await questionShown(page, QUESTIONS[1]);
      await until('the second speech request', () => speechRequests().length === 2);
      expect((speechRequests()[1].body as { input?: string }).input).toBe(QUESTIONS[1]);
      await page.getByTestId('mock-recording-card').waitFor({ timeout: 20000 });
      const second = await asr.waitForConnection(2, 20000);
      await liveAnswerReaches(page, 12);
      await page.getByTestId('mock-interview-screen').getByText('我', { exact: true }).first().waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'mock-interview.png') });
      // Question 3's reference answer streams slowly, so a stream is still open when the user leaves.
      workflow.queueChat({ workflowId: FAKE_WORKFLOW_IDS.answer, deltaDelayMs: 400 });
      await page.getByTestId('mock-answer-done').click();
      await until('the second answer at the ask workflow', () => askRuns().length === 3, 15000);
      const sentSecond = chatContent(askRuns()[2]);
      expect(sentSecond.length).toBeGreaterThanOrEqual(12);
      expect(ANSWER_2.startsWith(sentSecond)).toBe(true);
      await until('the second recognition connection to close', () => second.closed, 10000);

      // Each answer is its own message in the conversation, beside the interviewer's questions.
      await questionShown(page, QUESTIONS[2]);
      const conversation = page.getByTestId('mock-interview-screen');
      await conversation.getByText(ANSWER_1, { exact: true }).waitFor();
      await conversation.getByText(sentSecond, { exact: true }).first().waitFor();

      // Question 3 is spoken and recording runs while its reference answer still streams: leave now.
      const third = await asr.waitForConnection(3, 30000);
      await until('the third reference answer stream', () => answerRuns().length === 3 && workflow.openResponses() > 0);
      const speechBefore = speechRequests().length;
      await leave(page);

      await until('the back end to end the session', () => backend.callsTo('/stop-mock-interview').length === 1, 15000);
      const stop = backend.callsTo('/stop-mock-interview')[0];
      expect(stop.status).toBe(200);
      const ended = backend.user(PHONE)!.interviews.find((r) => r.id === stop.headers['interview-record-id']);
      expect(ended).toMatchObject({ kind: 'mockInterview' });
      expect(ended!.endedAt).toBeDefined();
      await until('the recognition connection to close', () => third.closed, 10000);
      await until('every workflow stream to end', () => workflow.openResponses() === 0, 10000);
      const framesAtLeave = third.frames.length;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(third.frames.length).toBe(framesAtLeave);
      expect(speechRequests().length).toBe(speechBefore);
      expect(asr.connections.filter((c) => c.accepted)).toHaveLength(3);
    } finally {
      await app.stop();
    }
  });

  it('a recognition connection lost mid-answer: the answer sent is both parts, joined', async () => {
    const before = '我叫张三，';
    const after = '做了五年前端开发';
    asr.setScript([before, after]);
    const app = await launch(longWavPath);
    try {
      const { page } = app;
      await openMockInterview(page);
      const askRuns = () => workflow.chatRequests(FAKE_WORKFLOW_IDS.ask);
      await questionShown(page, QUESTIONS[0]);
      await page.getByTestId('mock-recording-card').waitFor({ timeout: 20000 });

      // The first part is recognised, then the connection breaks off; the client reconnects by itself.
      const first = await asr.waitForConnection(1, 20000);
      await liveAnswerIs(page, before);
      first.drop();
      const second = await asr.waitForConnection(2, 10000);
      expect(second.accepted).toBe(true);
      expect(second.query.voice_id).not.toBe(first.query.voice_id);
      await liveAnswerIs(page, after);
      // Each connection's part is its own message in the conversation.
      const conversation = page.getByTestId('conversation-scroll');
      await conversation.getByText(before, { exact: true }).waitFor();
      await conversation.getByText(after, { exact: true }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'mock-interview-reconnected.png') });
      expect(askRuns()).toHaveLength(1);

      await page.getByTestId('mock-answer-done').click();
      await until('the answer at the ask workflow', () => askRuns().length === 2, 15000);
      expect(chatContent(askRuns()[1])).toBe(before + after);
      await until('the second recognition connection to close', () => second.closed, 10000);
      await questionShown(page, QUESTIONS[1]);
      expect(askRuns()).toHaveLength(2);
      await leave(page);
    } finally {
      await app.stop();
    }
  });

  it('leaving while the question is being synthesised cancels the synthesis and records nothing', async () => {
    workflow.queueSpeech({ hang: true });
    const app = await launch();
    try {
      const { page } = app;
      await openMockInterview(page);
      await questionShown(page, QUESTIONS[0]);
      await until('the speech request', () => speechRequests().length === 1);
      await until('the open speech response', () => workflow.openResponses() > 0);
      await leave(page);
      await until('the speech request to be abandoned', () => workflow.openResponses() === 0, 10000);
      await until('the back end to end the session', () => backend.callsTo('/stop-mock-interview').length === 1, 15000);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(asr.connections).toHaveLength(0);
      expect(workflow.chatRequests(FAKE_WORKFLOW_IDS.answer)).toHaveLength(0);
    } finally {
      await app.stop();
    }
  });
});
