// The live interview, the whole road as a user sees it, through the real host and shell over Debian
// Chromium with every outside service on its local stand-in: a signed-in user opens the interview
// screen; the interviewer's voice (a WAV played as the system audio) and the user's (a WAV on the
// fake microphone) are transcribed; the detection stand-in reports two questions; each answer
// streams onto the answer card; the user moves between the questions through the question list and
// leaves, which ends the session at the back end and closes both recognition sockets.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendFake } from '../fakes/backend';
import type { FakeAsrConnection } from '../fakes/asrFakeCore';
import { startAllFakes } from '../fakes/main';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, type WorkflowFakeHandle } from '../fakes/workflow';
import { speechLike, wavBytes, writeWav, type Segment } from './audioWav';
import { FAKE_MEDIA_ARGS, REPO_ROOT, launchApp, until, type LaunchedApp } from './harness';
import { interviewerCaptureScript, signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'interview');
const PHONE = '13900001111';

// What the interviewer says, in order, and what the user says once in between.
const OPENING = '好的，我们开始今天的面试。';
const QUESTION_1 = '请介绍一个你最有成就感的项目。';
const QUESTION_2 = '你在项目中是怎么做性能优化的？';
const BRIEF_1 = '介绍最有成就感的项目';
const BRIEF_2 = '项目中怎么做性能优化';
const MY_LINE = '我负责了整个前端架构的设计和实现。';

const ANSWER_1 = [
  '## 回答思路',
  '',
  '可以按**背景、行动、结果**来讲，先给结论，再讲细节。',
  '',
  '1. **背景**：团队的报表系统加载缓慢，用户投诉多。',
  '2. **行动**：我主导了数据层重构，引入缓存并拆分查询。',
  '3. **结果**：页面耗时从 3 秒降到 600 毫秒。',
  '',
  '- 先结论后细节',
  '- 用数据说话',
  '',
  '```python',
  'def top_k(items, k):',
  '    return sorted(items, key=lambda x: x.score, reverse=True)[:k]',
  '```',
  '',
  '> 回答时保持自信，语速适中。',
].join('\n');

// The second answer also carries what an answer must never turn into: markup, a picture, a script link.
const ANSWER_2 = [
  '### 性能优化',
  '',
  '先定位瓶颈，再对症下药：<b>不要猜</b>。',
  '',
  '![监控截图](http://127.0.0.1:9/shot.png)',
  '',
  '[点我](javascript:alert(1)) 之后用 SQL 验证：',
  '',
  '```',
  'SELECT id, cost FROM requests WHERE cost > 500 ORDER BY cost DESC',
  '```',
].join('\n');

// Audio timeline of the interviewer (ms from the start of the system-audio capture).
const INTERVIEWER: Segment[] = [
  { kind: 'silence', ms: 1500 },
  { kind: 'voice', ms: 1800, amplitude: 0.6, pitchHz: 220 }, // OPENING
  { kind: 'silence', ms: 1700 },
  { kind: 'voice', ms: 2500, amplitude: 0.6, pitchHz: 200 }, // QUESTION_1, final at about 8.2 s
  { kind: 'silence', ms: 9500 },
  { kind: 'voice', ms: 2000, amplitude: 0.6, pitchHz: 230 }, // QUESTION_2, final at about 19.7 s
  { kind: 'silence', ms: 12000 },
];
// The user speaks while the interviewer is silent (the microphone file loops; its script has one line).
const ME: Segment[] = [
  { kind: 'silence', ms: 10500 },
  { kind: 'voice', ms: 2000, amplitude: 0.5, pitchHz: 140 },
  { kind: 'silence', ms: 17500 },
];
const INTERVIEWER_RATE = 8000;

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let asr: TencentAsrFake;
let workflow: WorkflowFakeHandle;
let app: LaunchedApp;
let page: Page;
let speakerConn: FakeAsrConnection;
let micConn: FakeAsrConnection;
let tmp: string;

const byTestId = (id: string) => page.getByTestId(id);
const textOf = async (id: string) => (await byTestId(id).innerText()).trim();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tmp = path.join(os.tmpdir(), `quillmo-interview-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  const micWav = path.join(tmp, 'me.wav');
  writeWav(micWav, speechLike(ME));
  const interviewerWav = wavBytes(speechLike(INTERVIEWER, INTERVIEWER_RATE), INTERVIEWER_RATE).toString('base64');

  fakes = await startAllFakes(undefined, undefined);
  backend = fakes.fakes.backend!;
  asr = fakes.fakes.tencentAsr as unknown as TencentAsrFake;
  workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;

  // Only the scripted sentences are heard; audio past them gives nothing.
  asr.setFallbackText('');
  workflow.setDetection(OPENING, '0');
  workflow.setDetection(QUESTION_1, BRIEF_1);
  workflow.setDetection(QUESTION_2, BRIEF_2);
  workflow.setDetection(MY_LINE, '0');
  workflow.setAnswer((question) => (question.includes('性能优化') ? ANSWER_2 : ANSWER_1));
  // Slow enough that the growing answer can be seen.
  workflow.setChatDefaults({ deltaDelayMs: 110, deltaSize: 8 });

  const seeded = backend.seed({
    phone: PHONE,
    jobs: [{ id: 101, title: '前端开发工程师', industry: '互联网', description: '负责 Web 前端开发与性能优化。' }],
    activeJobId: 101,
  });
  app = await launchApp({
    storage: signedInStorage(backend, PHONE, seeded.token, { userJob: JSON.stringify(backend.user(PHONE)!.jobs[0]), answerLengthLevel: '2' }),
    browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${micWav}`, '--autoplay-policy=no-user-gesture-required'],
  });
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
  await page.addInitScript({ content: interviewerCaptureScript(interviewerWav) });

  // Each recorder opens its recognition socket as it starts: the system audio first, then the microphone.
  const firstTwo = Promise.all([asr.waitForConnection(1, 60000), asr.waitForConnection(2, 60000)]);
  await page.goto(`${app.baseURL}/desktop/interview`);
  [speakerConn, micConn] = await firstTwo;
  speakerConn.setScript([OPENING, QUESTION_1, QUESTION_2]);
  micConn.setScript([MY_LINE]);
}, 120000);

afterAll(async () => {
  await app?.stop();
  await fakes?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('the live interview screen', () => {
  let startHeaders: Record<string, string> = {};
  let answerSteps: string[] = [];

  it('opens the session at the back end and shows the empty screen with a running clock and a live connection', async () => {
    await byTestId('interview-screen').waitFor({ timeout: 60000 });
    const start = backend.callsTo('/start-interview');
    expect(start).toHaveLength(1);
    expect(start[0].headers['is-local-speaker-identify']).toBe('true');
    startHeaders = start[0].headers;

    expect(await textOf('question-card-title')).toBe('问题');
    expect(await textOf('question-text')).toBe('这里将显示识别出来的问题。');
    expect(await textOf('answer-content')).toContain('这里将显示AI的回答。');
    expect(await textOf('question-counter')).toBe('0 / 0');
    expect(await byTestId('question-up').isDisabled()).toBe(true);
    expect(await byTestId('question-down').isDisabled()).toBe(true);
    expect(await page.getByTestId('question-list-panel').getByText('暂无识别的问题').count()).toBe(1);

    await byTestId('connection-dot-on').waitFor({ timeout: 20000 });
    // The interviewer's audio is the test's stand-in, not the shell's own capture.
    expect(await page.evaluate(() => (window as unknown as { __interviewerAudio?: { requests: number } }).__interviewerAudio?.requests)).toBe(1);
    const clock = await textOf('interview-clock');
    expect(clock).toMatch(/^00:00:0\d$/);
    await until('the clock to advance', async () => (await textOf('interview-clock')) !== clock, 5000);
  });

  it('transcribes the interviewer and the user, each on their side', async () => {
    const list = byTestId('conversation-list');
    await list.getByText(OPENING).waitFor({ timeout: 30000 });
    const other = list.getByTestId('conversation-entry-other').filter({ hasText: OPENING });
    await expect(other.innerText()).resolves.toContain('面试官');
    // A sentence that is no question stays out of the question list.
    expect(await textOf('question-counter')).toBe('0 / 0');
  });

  it('reports the first question with a toast and streams its answer onto the card in several steps', async () => {
    await page.getByText('识别到新问题，最新问题编号1。').waitFor({ timeout: 30000 });
    expect(await textOf('question-card-title')).toBe('问题 1');
    expect(await textOf('question-text')).toBe(BRIEF_1);
    expect(await textOf('question-counter')).toBe('1 / 1');

    // Watch the card grow until the answer is complete; keep a picture of it half-way.
    let shot = false;
    answerSteps = [];
    await until(
      'the whole first answer',
      async () => {
        const text = await textOf('answer-content');
        if (text !== answerSteps[answerSteps.length - 1]) answerSteps.push(text);
        if (!shot && text.includes('top_k') && !text.includes('语速适中')) {
          shot = true;
          await page.screenshot({ path: path.join(SHOTS, 'interview-mid-answer.png') });
        }
        return text.includes('语速适中') ? text : undefined;
      },
      30000,
    );
    // Drawn text may shrink for a moment (an opening fence or "**" before its end), so compare the
    // steps with the finished answer rather than with each other.
    const growing = answerSteps.filter((t) => !t.includes('这里将显示AI的回答。'));
    const final = growing[growing.length - 1];
    expect(growing.length).toBeGreaterThanOrEqual(4);
    expect(growing.every((t) => t.startsWith('回答'))).toBe(true);
    expect(growing[0].length).toBeLessThan(final.length / 2);
    expect(growing.filter((t) => t.includes('背景')).length).toBeGreaterThanOrEqual(2);
    expect(shot).toBe(true);

    const code = byTestId('answer-content').getByTestId('markdown-code-block');
    await expect(code.getByTestId('markdown-code-language').innerText()).resolves.toBe('python');
    await expect(code.innerText()).resolves.toContain('def top_k(items, k):');
    // Markdown is drawn, not shown as source.
    const answer = await textOf('answer-content');
    expect(answer).not.toContain('```');
    expect(answer).not.toContain('**');
    await page.screenshot({ path: path.join(SHOTS, 'interview-first-answer.png') });

    // The answer was asked for with the job and the level chosen on the preparation page.
    const [answerRun] = workflow.chatRequests(FAKE_WORKFLOW_IDS.answer);
    expect((answerRun.body as { parameters?: Record<string, unknown> }).parameters).toMatchObject({
      answerLengthLevel: '2',
      jobDescription: '负责 Web 前端开发与性能优化。',
    });
  });

  it('shows what the user said on the right, after the first question', async () => {
    const mine = byTestId('conversation-list').getByTestId('conversation-entry-me').filter({ hasText: MY_LINE });
    await mine.waitFor({ timeout: 30000 });
    await expect(mine.innerText()).resolves.toContain('我');
  });

  it('moves on to a second question that arrives while the first answer is being read', async () => {
    await page.getByText('识别到新问题，最新问题编号2。').waitFor({ timeout: 30000 });
    expect(await textOf('question-counter')).toBe('2 / 2');
    expect(await textOf('question-card-title')).toBe('问题 2');
    expect(await textOf('question-text')).toBe(BRIEF_2);
    const text = await until('the second answer', async () => {
      const t = await textOf('answer-content');
      return t.includes('ORDER BY') ? t : undefined;
    });
    // No markup, picture or script link survives; the picture leaves its description only.
    expect(text).toContain('<b>不要猜</b>');
    expect(text).toContain('[图片: 监控截图]');
    const content = byTestId('answer-content');
    expect(await content.locator('img').count()).toBe(0);
    expect(await content.locator('a[href^="javascript"]').count()).toBe(0);
    expect(await content.getByTestId('markdown-code-language').innerText()).toBe('sql');
    await page.screenshot({ path: path.join(SHOTS, 'interview-second-answer.png') });
    expect(await byTestId('question-up').isDisabled()).toBe(false);
    expect(await byTestId('question-down').isDisabled()).toBe(true);
  });

  it('lists both questions in the question list, the newest badged, and selecting the first returns to it', async () => {
    await byTestId('open-question-list').click();
    const sheet = byTestId('question-list-modal');
    await sheet.waitFor({ timeout: 10000 });
    await expect(sheet.getByTestId('question-sheet-count').innerText()).resolves.toBe('(2/2)');
    const first = sheet.getByTestId('question-sheet-item-0');
    const second = sheet.getByTestId('question-sheet-item-1');
    await expect(first.innerText()).resolves.toContain(BRIEF_1);
    await expect(second.innerText()).resolves.toContain(BRIEF_2);
    expect(await first.getByText('最新').count()).toBe(0);
    expect(await second.getByText('最新').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'question-list.png') });

    await first.click();
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    expect(await textOf('question-card-title')).toBe('问题 1');
    expect(await textOf('question-text')).toBe(BRIEF_1);
    expect(await textOf('question-counter')).toBe('1 / 2');
    expect(await textOf('answer-content')).toContain('语速适中');
    await page.getByText('跳转到最新问题').waitFor({ timeout: 5000 });
    await page.waitForTimeout(400); // the button slides in
    await page.screenshot({ path: path.join(SHOTS, 'interview-earlier-question.png') });
    expect(await byTestId('question-down').isDisabled()).toBe(false);
  });

  it('answers the tenth tap on the title with the figures notice, and not the ninth', async () => {
    const title = page.getByText('面试助手', { exact: true });
    for (let i = 0; i < 9; i++) await title.click({ delay: 10 });
    await page.waitForTimeout(300);
    expect(await page.getByText('显示消息延时').count()).toBe(0);
    await title.click();
    await page.getByText('显示消息延时').waitFor({ timeout: 5000 });
    await expect(page.getByText('面试调试').count()).resolves.toBe(1);
  });

  it('keeps the interview running when leaving is cancelled, and ends everything when it is confirmed', async () => {
    const dialog = page.getByRole('alertdialog');
    await byTestId('interview-close').click();
    await dialog.waitFor({ timeout: 10000 });
    await expect(dialog.innerText()).resolves.toContain('退出面试');
    await expect(dialog.innerText()).resolves.toContain('确定要退出当前面试吗？');
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    expect(backend.callsTo('/stop-interview')).toHaveLength(0);
    expect(speakerConn.closed || micConn.closed).toBe(false);

    await byTestId('interview-close').click();
    await dialog.waitFor({ timeout: 10000 });
    await dialog.getByText('确定', { exact: true }).click();
    await byTestId('interview-screen').waitFor({ state: 'detached', timeout: 15000 });

    const stop = await until('the stop request', () => {
      const calls = backend.callsTo('/stop-interview');
      return calls.length > 0 ? calls : undefined;
    });
    expect(stop).toHaveLength(1);
    const started = backend.user(PHONE)!.interviews;
    expect(started).toHaveLength(1);
    expect(stop[0].headers['interview-record-id']).toBe(String(started[0].id));
    expect(stop[0].headers['is-local-speaker-identify']).toBe(startHeaders['is-local-speaker-identify']);
    await until('both recognition sockets to close', () => speakerConn.closed && micConn.closed, 15000);
    await until('the answer streams to end', () => workflow.openResponses() === 0, 10000);
  });
});
