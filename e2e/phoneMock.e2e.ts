// The phone layout's mock interview in a 390×844 page of the real host, against every stand-in: the
// interview language picks the interviewer's voice and reaches both workflows, a spoken "回答完毕"
// ends the answer, the answer card's report reaches the back end, and leaving silences everything.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, SeededUser } from '../fakes/backend';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, INTERVIEW_START_MESSAGE, defaultAnswer, type RecordedRequest, type WorkflowFakeHandle } from '../fakes/workflow';
import { ENVIRONMENTS } from '../services/environments';
import { PHONE_VIEWPORT, startPhoneAt } from './appPage';
import { FAKE_MEDIA_ARGS, REPO_ROOT, launchApp, until, type LaunchedApp } from './harness';
import { chatContent, chatParameters, leaveMock, liveAnswerReaches, questionShown, speechRequests as speechRequestsOf, startMockFakes, type MockFakes } from './mockSteps';
import { signedInStorage } from './signedIn';

const PHONE = '13900008811';
const SHOTS = path.join(REPO_ROOT, 'test-results', 'phoneMock');
/**
 * Seeded as the user's active job and also written to the page's store by openMock. The first test
 * expects the title and resume_id at the ask workflow, the id as the string "3001" although it is
 * a number here.
 */
const JOB = {
  id: 301,
  title: '前端开发工程师',
  industry: '互联网',
  description: '负责核心产品的前端开发与维护',
  resume_id: 3001,
};
const QUESTIONS = [
  'Hello, please give a short introduction of yourself.',
  'Please describe a project you are proud of, the part you played in it, and what you learned from it in the end.',
  'Why do you want this position?',
];
/**
 * The closing phrase is part of the recognised text and is not cut off: the first test expects the
 * second ask to carry this whole string, full stop included.
 */
const ANSWER_1 = 'I am Zhang San, a frontend developer for five years, 回答完毕。';
const VOICES = ENVIRONMENTS.development;

let fakes: MockFakes;
let backend: BackendFake;
let workflow: WorkflowFakeHandle;
let asr: TencentAsrFake;
let user: SeededUser;
let app: LaunchedApp | undefined;

// The fakes start first because the browser's arguments need the path of their audio file, and
// because the seeded user's token goes into every store built later.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startMockFakes();
  ({ backend, workflow, asr } = fakes);
  user = backend.seed({ phone: PHONE, jobs: [JOB], activeJobId: JOB.id });
  app = await launchApp({
    storage: { env: 'development' },
    browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${fakes.wavPath}`],
  });
  // Every speech sound the page plays, so a test can tell whether one is still sounding.
  await app.page.addInitScript(() => {
    // An init script runs anew in each document before the page's own scripts, so the wrapper is
    // in place before the app can play anything, and the list starts empty after each load.
    const sounds: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Only sources with a blob: address are counted. An entry is added per play() call and the
      // element is kept, so its state can be read at any later time.
      if (this.src.startsWith('blob:')) sounds.push(this);
      return play.call(this);
    };
    // Hung on window because page.evaluate can reach nothing inside this closure. A sound counts
    // while it is neither paused nor ended, so two questions of which the first has ended give 1.
    (window as unknown as { __speechSounding: () => number }).__speechSounding = () =>
      sounds.filter((s) => !s.paused && !s.ended).length;
  });
});

// The app stops before the fakes, so the page does not lose its servers while it still runs. The
// optional calls let the cleanup run through when beforeAll failed halfway.
afterAll(async () => {
  await app?.stop();
  await fakes?.close();
});

// The tests compare whole request counts, such as exactly one ask or no speech at all, so each
// must start from cleared fakes. The user and the launched app stay the same throughout.
beforeEach(() => {
  fakes.reset(QUESTIONS);
});

/** Straight onto "/mockInterview" with an English interview, the "详细" level and a job. */
async function openMock(): Promise<Page> {
  // The store gets everything the page needs at once: the token, the job as a JSON string, and
  // both preferences. The level is the stored code "2", which the answer workflow must receive
  // unchanged.
  const page = await startPhoneAt(
    app!,
    '/mockInterview',
    signedInStorage(backend, PHONE, user.token, {
      userJob: JSON.stringify({ ...JOB, is_active: true, resume_name: '张三-前端开发.txt', file_path: '', file_type: 'txt' }),
      interviewLanguage: '英文',
      answerLengthLevel: '2',
    }),
  );
  await page.getByTestId('mock-interview-screen').waitFor({ timeout: 30000 });
  return page;
}

/**
 * These helpers are functions, not values, because each call reads the fake's log again. That is
 * what lets until() see a request that arrives while it polls.
 */
const speechRequests = () => speechRequestsOf(workflow);
const speechBody = (r: RecordedRequest) => r.body as { input?: string; voice_id?: string };
const askRuns = () => workflow.chatRequests(FAKE_WORKFLOW_IDS.ask);
const answerRuns = () => workflow.chatRequests(FAKE_WORKFLOW_IDS.answer);
const sounding = (page: Page) => page.evaluate(() => (window as unknown as { __speechSounding: () => number }).__speechSounding());
const leave = (page: Page) => leaveMock(page, '/mockInterview');

describe('phone mock interview', () => {
  it('speaks in English, ends a spoken "回答完毕", reports an answer, and leaving silences everything', async () => {
    // The first text ends itself with the spoken phrase. The test leaves while question 2 is still
    // sounding, before the second text is needed as an answer.
    asr.setScript([ANSWER_1, 'I built the component library of our company']);
    const page = await openMock();
    // A content width above the viewport's 390 pixels would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);

    // The session opens at the back end; both workflows hear the language, the answer one the level.
    await until('the mock session', () => backend.callsTo('/start-mock-interview')[0]);
    await until('the first ask', () => askRuns().length === 1);
    expect(chatContent(askRuns()[0])).toBe(INTERVIEW_START_MESSAGE);
    expect(chatParameters(askRuns()[0])).toMatchObject({ position: JOB.title, resumeId: String(JOB.resume_id), interviewLanguage: '英文' });
    // The level concerns only the reference answer, so the ask must not carry it. The matching
    // check on the answer workflow below expects "2".
    expect(chatParameters(askRuns()[0])).not.toHaveProperty('answerLengthLevel');

    // The question is spoken with the English voice; its reference answer streams in meanwhile.
    await questionShown(page, QUESTIONS[0]);
    await until('the first speech request', () => speechRequests().length === 1);
    expect(speechBody(speechRequests()[0])).toMatchObject({ input: QUESTIONS[0], voice_id: VOICES.englishSpeechVoiceId });
    // Guards the check above: with equal ids in the environment, the English voice would seem to
    // be chosen whatever the interview language was.
    expect(VOICES.englishSpeechVoiceId).not.toBe(VOICES.speechVoiceId);
    await until('the first reference answer request', () => answerRuns().length === 1);
    expect(chatContent(answerRuns()[0])).toBe(QUESTIONS[0]);
    expect(chatParameters(answerRuns()[0])).toMatchObject({ position: JOB.title, answerLengthLevel: '2', interviewLanguage: '英文' });
    await page.getByTestId('mock-answer-content').getByText('回答思路').waitFor({ timeout: 20000 });

    // The answer is recorded; its spoken end finishes it, and the next ask carries it.
    await page.getByTestId('mock-recording-card').waitFor({ timeout: 20000 });
    // Kept in a variable because the test later waits for this same connection to close, once the
    // answer has ended.
    const first = await asr.waitForConnection(1, 20000);
    expect(first.query.needvad).toBe('0');
    await page.getByTestId('mock-live-answer').getByText('Zhang San', { exact: false }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(SHOTS, 'mock-recording.png') });
    // Nothing is clicked between the recording and this ask, so only the spoken phrase can have
    // ended the answer.
    await until('the answer at the ask workflow', () => askRuns().length === 2, 30000);
    expect(chatContent(askRuns()[1])).toBe(ANSWER_1);
    expect(chatParameters(askRuns()[1])).toMatchObject({ interviewLanguage: '英文' });
    await until('the first recognition connection to close', () => first.closed, 10000);
    await page.getByTestId('mock-recording-card').waitFor({ state: 'detached', timeout: 5000 });

    // Question 2 is spoken; the answer card's report reaches the back end under the session's record.
    await questionShown(page, QUESTIONS[1]);
    await until('the second speech request', () => speechRequests().length === 2);
    expect(speechBody(speechRequests()[1]).voice_id).toBe(VOICES.englishSpeechVoiceId);
    // The speech request comes before the playback. Waiting for the sound itself makes sure that
    // there is something to silence when the test leaves.
    await until('the question to sound', async () => (await sounding(page)) === 1, 15000);
    await until('the second reference answer request', () => answerRuns().length === 2);
    // The report is compared with the complete default answer below. Pressing the button while the
    // text still streams could report only a part of it.
    await until('the reference answer to complete', () => workflow.openResponses() === 0, 15000);
    await page.getByTestId('mock-answer-content').getByText('回答思路').waitFor({ timeout: 20000 });
    await page.getByTestId('mock-report').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('举报AI内容').waitFor({ timeout: 10000 });
    await dialog.getByText('举报', { exact: true }).click();
    await page.getByRole('alertdialog').getByText('举报成功').waitFor({ timeout: 15000 });
    // Looked up before leaving, while the session's record has no end time yet. Its id ties
    // together the report and the stop request's header.
    const record = backend.user(PHONE)!.interviews.find((r) => r.kind === 'mockInterview' && !r.endedAt);
    expect(record).toBeDefined();
    const reports = backend.aiContentReports.filter((r) => r.userId === user.userId);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ reportType: 'mock_interview', sessionId: record!.id, question: QUESTIONS[1] });
    expect(reports[0].answer).toBe(defaultAnswer(QUESTIONS[1]));
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();

    // Leaving while the question still sounds: speech stops, the session ends, nothing records.
    expect(await sounding(page)).toBe(1);
    // Taken before leaving, so that the checks at the end can tell a late connection or speech
    // request from the earlier ones.
    const connectionsBefore = asr.connections.length;
    const speechBefore = speechRequests().length;
    await leave(page);
    // Opened directly, so leaving lands on the phone's mock preparation page.
    expect(new URL(page.url()).pathname).toBe('/prepareMockInterview');
    // Read once without polling, so the sound has to be gone by the time leave() returns.
    expect(await sounding(page)).toBe(0);
    await until('the back end to end the session', () => backend.callsTo('/stop-mock-interview').length === 1, 15000);
    const stop = backend.callsTo('/stop-mock-interview')[0];
    expect(stop.status).toBe(200);
    expect(stop.headers['interview-record-id']).toBe(String(record!.id));
    await until('every workflow stream to end', () => workflow.openResponses() === 0, 10000);
    // Something that must not happen cannot be polled for. The eight seconds give delayed speech,
    // recording or a second stop request time to show up before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(await sounding(page)).toBe(0);
    expect(asr.connections).toHaveLength(connectionsBefore);
    expect(speechRequests()).toHaveLength(speechBefore);
    expect(backend.callsTo('/stop-mock-interview')).toHaveLength(1);
  });

  it('the "回答完毕" button under the answer line ends an answer that has no spoken end', async () => {
    // The text lacks the closing phrase, so the second ask can only come from the button.
    const answer = 'I built the component library of our company and cut the page load time by forty percent';
    asr.setScript([answer]);
    const page = await openMock();
    const screen = page.getByTestId('mock-interview-screen');
    for (const text of ['面试助手', '问题', 'AI 回答', '举报']) await screen.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });

    await questionShown(page, QUESTIONS[0]);
    const card = page.getByTestId('mock-recording-card');
    await card.waitFor({ timeout: 20000 });
    await card.getByText('答完后读出"回答完毕"或点击→').waitFor({ timeout: 5000 });
    const connection = await asr.waitForConnection(1, 20000);
    // The button is pressed in the middle of the answer, but only once enough text has arrived for
    // the length check on the sent answer to hold.
    await liveAnswerReaches(page, 12);
    const done = page.getByTestId('mock-answer-done');
    await done.getByText('回答完毕', { exact: true }).waitFor();
    // A visible element has a box, hence the assertion after the wait. The right and bottom edges
    // must lie inside 390×844: a button at x 300 with a width of 80 ends at 380 and fits.
    const box = (await done.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    await done.click();

    await until('the answer at the ask workflow', () => askRuns().length === 2, 15000);
    const sent = chatContent(askRuns()[1]);
    expect(sent.length).toBeGreaterThanOrEqual(12);
    expect(answer.startsWith(sent)).toBe(true);
    await card.waitFor({ state: 'detached', timeout: 5000 });
    await until('the recognition connection to close', () => connection.closed, 10000);
    await questionShown(page, QUESTIONS[1]);
    // The phone shows neither the conversation nor the question list, with an answer and two questions behind it.
    expect(await page.getByTestId('conversation-list').count()).toBe(0);
    expect(await page.getByTestId('question-list-panel').count()).toBe(0);
    await leave(page);
    // Waiting here keeps this session's stop request from arriving after the next reset, where the
    // following test expects none.
    await until('the back end to end the session', () => backend.callsTo('/stop-mock-interview').length === 1, 15000);
  });

  it('a refused start goes back to the mock preparation page with the back end\'s reason, asking and speaking nothing', async () => {
    // The HTTP status is 200 and the refusal stands only in the body, so the page has to look at
    // the body's success field to notice it.
    backend.failNext('/start-mock-interview', {
      status: 200,
      body: { success: false, codeStr: 'NoTime', message: '剩余面试时长不足', statusCode: 403 },
    });
    // openMock does not fit here, since it waits for the interview screen while this start ends on
    // the preparation page.
    const page = await startPhoneAt(app!, '/mockInterview', signedInStorage(backend, PHONE, user.token, { interviewLanguage: '英文' }));
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('启动模拟面试失败').waitFor({ timeout: 30000 });
    await dialog.getByText('剩余面试时长不足').waitFor({ timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/prepareMockInterview');
    await page.screenshot({ path: path.join(SHOTS, 'refused-start.png') });
    await dialog.getByText('确定', { exact: true }).click();
    // With the start refused, neither workflow, speech nor recognition may be reached, and there
    // is no session to stop.
    expect(askRuns()).toHaveLength(0);
    expect(answerRuns()).toHaveLength(0);
    expect(speechRequests()).toHaveLength(0);
    expect(asr.connections).toHaveLength(0);
    expect(backend.callsTo('/stop-mock-interview')).toHaveLength(0);
  });
});
