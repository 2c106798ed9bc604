// The phone layout's live interview at 390×844 through the real host and every stand-in: the
// microphone alone is heard (a WAV on the fake microphone), the detection stand-in reports two
// questions, their answers stream onto the answer card, the user moves between them, reports an
// answer, and leaves, which ends the session at the back end and closes the one recognition socket.
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAsrConnection } from '../fakes/asrFakeCore';
import type { BackendFake } from '../fakes/backend';
import { startAllFakes } from '../fakes/main';
import type { TencentAsrFake } from '../fakes/tencentAsr';
import { FAKE_WORKFLOW_IDS, type WorkflowFakeHandle } from '../fakes/workflow';
import { startPhoneAt, storedItem, waitForPath } from './appPage';
import { speechLike, writeWav, type Segment } from './audioWav';
import { FAKE_MEDIA_ARGS, REPO_ROOT, launchApp, until, type LaunchedApp } from './harness';
import { signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'phone-interview');
/**
 * The same number seeds the account, signs the page in and looks up the interview record later, so
 * these uses have to stay on one constant.
 */
const PHONE = '13900002222';

const QUESTION_1 = 'Please tell me about a project you are proud of.';
const QUESTION_2 = 'How did you make that project faster?';
/**
 * The briefs are worded differently from the full sentences on purpose of the checks: a question
 * that has just arrived shows its brief, one the user moved to shows the whole sentence.
 */
const BRIEF_1 = 'A project you are proud of';
const BRIEF_2 = 'How you made it faster';

/**
 * Two phrases here act as progress marks in the tests: "背景" comes early in the text and "语速适中"
 * stands in the last line alone. Text with the first but not the second is therefore an answer
 * still growing.
 */
const ANSWER_1 = [
  '## 回答思路',
  '',
  '可以按**背景、行动、结果**来讲，先给结论，再讲细节。',
  '',
  '1. **背景**：团队的报表系统加载缓慢，用户投诉多。',
  '2. **行动**：我主导了数据层重构，引入缓存并拆分查询。',
  '3. **结果**：页面耗时从 3 秒降到 600 毫秒。',
  '',
  '> 回答时保持自信，语速适中。',
].join('\n');
/**
 * "监控数据" occurs here and not in the first answer, so finding it proves which answer the card or a
 * report holds.
 */
const ANSWER_2 = '### 性能优化\n\n先定位瓶颈，再对症下药，最后用监控数据验证效果。';

// What the microphone hears (the file loops; past the script the recogniser gives nothing).
const MIC: Segment[] = [
  { kind: 'silence', ms: 1500 },
  { kind: 'voice', ms: 2500, amplitude: 0.6, pitchHz: 200 }, // QUESTION_1
  { kind: 'silence', ms: 9000 },
  { kind: 'voice', ms: 2000, amplitude: 0.6, pitchHz: 230 }, // QUESTION_2
  { kind: 'silence', ms: 20000 },
];

/**
 * The title and description come back as the `position` and `jobDescription` parameters of the
 * answer request.
 */
const JOB = { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责 Web 前端开发与性能优化。' };

/**
 * These are filled once in `beforeAll` and shared by the whole suite. The tests are steps of one
 * story on one page, so running one alone or changing their order breaks the state the next one
 * expects.
 */
let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let asr: TencentAsrFake;
let workflow: WorkflowFakeHandle;
let app: LaunchedApp;
let page: Page;
/**
 * Kept after the launch because every later start passes this map again, or a copy of it with the
 * visit mark taken out.
 */
let store: Record<string, string>;
let tmp: string;

/**
 * The helpers read `page` when they are called, not when they are defined, so they can stand here
 * before `beforeAll` has assigned it.
 */
const byTestId = (id: string) => page.getByTestId(id);
const textOf = async (id: string) => (await byTestId(id).innerText()).trim();
/**
 * The browser reports a computed colour in its `rgb(r, g, b)` form whatever notation the style
 * used, which is why the colour to compare with is written that way.
 */
const colourOf = (id: string) => byTestId(id).evaluate((el) => getComputedStyle(el).color);
/** The palette's light text colour, in which the counter stands while there is at most one question. */
const PALE = 'rgb(174, 174, 192)';

/** Counts the page's requests to share the screen (the phone records the microphone only). */
const DISPLAY_MEDIA_PROBE = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  window.__displayMediaRequests = 0;
  const original = devices.getDisplayMedia ? devices.getDisplayMedia.bind(devices) : null;
  devices.getDisplayMedia = (options) => {
    window.__displayMediaRequests++;
    return original ? original(options) : Promise.reject(new Error('no display media'));
  };
})();`;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The process id in the name keeps two runs on one machine from writing to, or deleting, each
  // other's sound file.
  tmp = path.join(os.tmpdir(), `quillmo-phone-interview-${process.pid}`);
  mkdirSync(tmp, { recursive: true });
  const micWav = path.join(tmp, 'mic.wav');
  // The segments add up to 35 s. The second voice begins 13 s in (1.5 + 2.5 + 9), and that gap is
  // what lets the first answer finish and the question list be opened before the second question
  // is heard.
  writeWav(micWav, speechLike(MIC));

  fakes = await startAllFakes(undefined, undefined);
  backend = fakes.fakes.backend!;
  asr = fakes.fakes.tencentAsr as unknown as TencentAsrFake;
  workflow = fakes.fakes.workflow as unknown as WorkflowFakeHandle;
  asr.setFallbackText('');
  workflow.setDetection(QUESTION_1, BRIEF_1);
  workflow.setDetection(QUESTION_2, BRIEF_2);
  // Both the second sentence and its brief contain "faster" while neither text of the first
  // question does, so the choice comes out the same whichever of the two is passed in.
  workflow.setAnswer((question) => (question.includes('faster') ? ANSWER_2 : ANSWER_1));
  // Slow enough that the growing answer can be seen.
  workflow.setChatDefaults({ deltaDelayMs: 120, deltaSize: 6 });

  const seeded = backend.seed({ phone: PHONE, jobs: [JOB], activeJobId: JOB.id });
  store = signedInStorage(backend, PHONE, seeded.token, {
    userJob: JSON.stringify(backend.user(PHONE)!.jobs[0]),
    answerLengthLevel: '2',
    interviewLanguage: '英文',
    visitedInterview: 'true',
  });
  // The WAV path goes in as a Chromium switch, so the sound is fixed for the life of this browser.
  // The autoplay switch lets audio start without a user gesture.
  app = await launchApp({
    storage: store,
    browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${micWav}`, '--autoplay-policy=no-user-gesture-required'],
  });
  page = app.page;
  // An init script runs before the page's own scripts at each navigation. The wrapper is thus in
  // place before the app can ask for the screen, and its counter starts again from 0 on every
  // load.
  await page.addInitScript({ content: DISPLAY_MEDIA_PROBE });
}, 120000);

// The optional calls let the clean-up work when `beforeAll` failed halfway. The app stops first,
// so that no page is left talking to closed servers and the browser no longer uses the WAV when
// its folder is removed.
afterAll(async () => {
  await app?.stop();
  await fakes?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('the phone live interview', () => {
  // Set by the first test and read again by the leaving test, which checks that this very
  // connection was closed.
  let conn: FakeAsrConnection;
  let connectionsBefore = 0;

  it('starts on "/interview" with one recognition connection and no request to share the screen', async () => {
    // The count is taken before the start, so the expectations speak of connections added by this
    // start and not of a total.
    connectionsBefore = asr.connections.length;
    // The script is in place before the app connects: the first stretch of voice gives the first
    // sentence, the second stretch the other.
    asr.setScript([QUESTION_1, QUESTION_2]);
    // The wait is set up before the page starts and awaited after it, so a connection opened
    // during the start is not missed.
    const first = asr.waitForConnection(connectionsBefore + 1, 60000);
    await startPhoneAt(app, '/interview', store);
    conn = await first;
    await byTestId('phone-interview-screen').waitFor({ timeout: 60000 });
    expect(backend.callsTo('/start-interview')).toHaveLength(1);

    // The empty state exists only until the first question arrives. The track opens with 1.5 s of
    // silence and 2.5 s of voice, so slow steps added before these checks could make them fail.
    expect(await textOf('question-card-title')).toBe('问题');
    expect(await textOf('question-text')).toBe('这里将显示识别出来的问题。');
    expect(await textOf('answer-content')).toContain('这里将显示AI的回答。');
    expect(await textOf('question-counter')).toBe('0 / 0');
    expect(await colourOf('question-counter')).toBe(PALE);
    expect(await byTestId('question-up').isDisabled()).toBe(true);
    expect(await byTestId('question-down').isDisabled()).toBe(true);
    await byTestId('connection-dot-on').waitFor({ timeout: 20000 });
    // The development environment's figures panel: closed so that it covers nothing in the pictures.
    await page.getByText('面试调试').waitFor({ timeout: 5000 });
    await page.getByLabel('关闭', { exact: true }).click();
    // Nothing is added later either: the engine has a single recorder.
    await page.waitForTimeout(1500);
    expect(asr.connections.length - connectionsBefore).toBe(1);
    // A strict 0 also proves that the probe was installed: without it the property would be
    // undefined and the comparison would fail.
    expect(await page.evaluate(() => (window as unknown as { __displayMediaRequests?: number }).__displayMediaRequests)).toBe(0);
  });

  it('announces the first question and streams its answer, asked in the chosen language and detail', async () => {
    await page.getByText('识别到新问题，最新问题编号1。').waitFor({ timeout: 30000 });
    expect(await textOf('question-card-title')).toBe('问题 1');
    expect(await textOf('question-text')).toBe(BRIEF_1);
    expect(await textOf('question-counter')).toBe('1 / 1');
    // One question is not enough to change the counter's colour; the change is checked once there
    // are two.
    expect(await colourOf('question-counter')).toBe(PALE);
    expect(await byTestId('question-up').isDisabled()).toBe(true);

    // Guards the picture so that it is taken at one poll only, although several polls may see a
    // partial answer.
    let shot = false;
    await until(
      'the whole first answer',
      async () => {
        // Each poll reads the card once and judges that one text. Returning undefined keeps
        // `until` polling; returning the text ends it.
        const text = await textOf('answer-content');
        if (!shot && text.includes('背景') && !text.includes('语速适中')) {
          shot = true;
          await page.screenshot({ path: path.join(SHOTS, 'phone-live-mid-answer.png') });
        }
        return text.includes('语速适中') ? text : undefined;
      },
      30000,
    );
    // Fails if no poll ever saw a partial answer, so this is the proof that the text grows on the
    // card and does not appear in one piece.
    expect(shot).toBe(true);

    // Takes the earliest answer request, the one for the first question. The match below is
    // partial, so further parameters in the request do no harm.
    const [answerRun] = workflow.chatRequests(FAKE_WORKFLOW_IDS.answer);
    expect((answerRun.body as { parameters?: Record<string, unknown> }).parameters).toMatchObject({
      answerLengthLevel: '2',
      interviewLanguage: '英文',
      position: JOB.title,
      jobDescription: JOB.description,
    });
    const detections = workflow.chatRequests(FAKE_WORKFLOW_IDS.detect);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(detections.length).toBeGreaterThan(0);
    for (const run of detections) {
      // A request without parameters becomes an empty object, which then fails on the language
      // with a readable message instead of a type error.
      const parameters = (run.body as { parameters?: Record<string, unknown> }).parameters ?? {};
      expect(parameters.interviewLanguage).toBe('英文');
      // The detail level concerns the wording of answers, so a detection request must not carry
      // it.
      expect(parameters).not.toHaveProperty('answerLengthLevel');
    }
  });

  // Depends on timing: the list has to be open before the second question is recognised. The check
  // that the second row is absent fails if the earlier steps took too long.
  it('an open question list follows the second question as it comes', async () => {
    await byTestId('open-question-list').click();
    const sheet = byTestId('question-list-modal');
    await sheet.waitFor({ timeout: 10000 });
    // The figures are the selected position and the total. Going from (1/1) to (2/2) therefore
    // shows that the selection moved along with the new row; a selection left behind would not
    // give that text.
    expect(await sheet.getByTestId('question-sheet-count').innerText()).toBe('(1/1)');
    await expect(sheet.getByTestId('question-sheet-item-0').innerText()).resolves.toContain(BRIEF_1);
    expect(await sheet.getByTestId('question-sheet-item-1').count()).toBe(0);
    // The second question is heard while the list is open: it joins, selected, as the cards follow it.
    await sheet.getByTestId('question-sheet-item-1').waitFor({ timeout: 30000 });
    await expect(sheet.getByTestId('question-sheet-item-1').innerText()).resolves.toContain(BRIEF_2);
    // Polled because the row's presence alone does not promise that the count has been redrawn.
    await until('the count of two', async () => ((await sheet.getByTestId('question-sheet-count').innerText()) === '(2/2)' ? true : undefined), 5000);
    await page.getByText('识别到新问题，最新问题编号2。').waitFor({ timeout: 5000 });
    await sheet.getByTestId('question-sheet-cancel').click();
    // The sheet has to be gone before the next test presses buttons on the screen under it.
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
  });

  it('moves on to a second question; going up shows the jump button', async () => {
    // Starts from what the previous test left behind: two questions, with the newer one on the
    // card.
    expect(await textOf('question-counter')).toBe('2 / 2');
    expect(await colourOf('question-counter')).not.toBe(PALE);
    expect(await textOf('question-card-title')).toBe('问题 2');
    // The wait is for a phrase of the second answer's closing sentence, so the first answer still
    // on the card cannot satisfy it.
    await until('the second answer', async () => ((await textOf('answer-content')).includes('监控数据') ? true : undefined), 30000);
    expect(await byTestId('question-down').isDisabled()).toBe(true);
    // Both sentences are more than the bar's one line: cut at the start, where the ellipsis stands.
    expect(await textOf('realtime-bar-text')).toBe(`${QUESTION_1}${QUESTION_2}`);
    // The bar's text was read whole from the page above, so the cut is a matter of display and
    // needs this separate check.
    await byTestId('realtime-bar-ellipsis').waitFor({ timeout: 5000 });

    await byTestId('question-up').click();
    expect(await textOf('question-card-title')).toBe('问题 1');
    // Moved to: the whole sentence, with its answer.
    expect(await textOf('question-text')).toBe(QUESTION_1);
    // The total stays at two while the position goes back to one: moving between questions removes
    // nothing.
    expect(await textOf('question-counter')).toBe('1 / 2');
    expect(await textOf('answer-content')).toContain('语速适中');
    await page.getByText('跳转到最新问题').waitFor({ timeout: 5000 });
    await page.waitForTimeout(2500); // the button slides in; the new-question notice goes
    await page.screenshot({ path: path.join(SHOTS, 'phone-live-earlier-question.png') });
  });

  // The card stands on question 1 here, left there by the previous test, so choosing the second
  // row is a real move.
  it('"问题列表" lists both questions, and choosing one moves the card to it', async () => {
    await byTestId('open-question-list').click();
    const sheet = byTestId('question-list-modal');
    await sheet.waitFor({ timeout: 10000 });
    await expect(sheet.getByTestId('question-sheet-item-0').innerText()).resolves.toContain(BRIEF_1);
    await expect(sheet.getByTestId('question-sheet-item-1').innerText()).resolves.toContain(BRIEF_2);
    await page.screenshot({ path: path.join(SHOTS, 'phone-live-question-list.png') });
    await sheet.getByTestId('question-sheet-item-1').click();
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    expect(await textOf('question-card-title')).toBe('问题 2');
    // The rows carry the briefs, yet the card shows the full sentence, as it does after a move
    // with the arrows.
    expect(await textOf('question-text')).toBe(QUESTION_2);
    expect(await textOf('question-counter')).toBe('2 / 2');
    expect(await textOf('answer-content')).toContain('监控数据');
  });

  it('answers title taps from the eleventh on with the figures notice', async () => {
    const title = byTestId('interview-title');
    // Ten taps are one short of the threshold. The delay is the time between press and release of
    // each tap.
    for (let i = 0; i < 10; i++) await title.click({ delay: 10 });
    // Gives a notice that came too early the time to appear; counting at once could miss it.
    await page.waitForTimeout(300);
    expect(await page.getByText('显示消息延时').count()).toBe(0);
    await title.click();
    await page.getByText('显示消息延时').waitFor({ timeout: 5000 });
  });

  it('reports the answer once in 30 s: the back end records it with the interview record, a second time nothing', async () => {
    // A locator is resolved afresh at each use, so this one serves the question dialog and the
    // success dialog that follows it.
    const dialog = page.getByRole('alertdialog');
    // Reports are counted from this baseline, so that reports already recorded do not matter.
    const before = backend.aiContentReports.length;
    await byTestId('report-answer').click();
    await dialog.waitFor({ timeout: 10000 });
    await expect(dialog.innerText()).resolves.toContain('举报AI内容');
    await dialog.getByText('举报', { exact: true }).click();
    await page.getByText('举报成功').waitFor({ timeout: 10000 });
    const reports = backend.aiContentReports.slice(before);
    expect(reports).toHaveLength(1);
    // The record belongs to the session started in the first test. The report carries its id as a
    // string, hence the conversion.
    const record = backend.user(PHONE)!.interviews[0];
    // The reported question is the one on the card, which the list test left at the second.
    expect(reports[0]).toMatchObject({ reportType: 'interview', sessionId: String(record.id), question: QUESTION_2 });
    expect(String((reports[0] as { answer?: unknown }).answer)).toContain('监控数据');
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });

    // The repeat falls within the 30 s. The user sees the same success message as before, and the
    // difference shows only in the back end's count.
    await byTestId('report-answer').click();
    await dialog.waitFor({ timeout: 10000 });
    await dialog.getByText('举报', { exact: true }).click();
    await page.getByText('举报成功').waitFor({ timeout: 10000 });
    // Leaves time for a wrongly sent second report to arrive before the count is read.
    await page.waitForTimeout(500);
    expect(backend.aiContentReports.length - before).toBe(1);
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('leaving ends the session at the back end and closes the recognition socket', async () => {
    const dialog = page.getByRole('alertdialog');
    await byTestId('interview-close').click();
    await dialog.waitFor({ timeout: 10000 });
    await expect(dialog.innerText()).resolves.toContain('确定要退出当前面试吗？');
    await dialog.getByText('确定', { exact: true }).click();
    await byTestId('phone-interview-screen').waitFor({ state: 'detached', timeout: 15000 });
    // `until` hands back the first value that is not undefined, here the list of calls, so the
    // checks below work on what ended the wait.
    const stop = await until('the stop request', () => {
      const calls = backend.callsTo('/stop-interview');
      return calls.length > 0 ? calls : undefined;
    });
    expect(stop).toHaveLength(1);
    // The session to stop is named in a header, and header values are strings.
    expect(stop[0].headers['interview-record-id']).toBe(String(backend.user(PHONE)!.interviews[0].id));
    // The screen goes away before the connections are known to be closed, so the socket and the
    // answer streams are each waited for.
    await until('the recognition socket to close', () => conn.closed, 15000);
    await until('the answer streams to end', () => workflow.openResponses() === 0, 10000);
  });

  it('a refused start goes back and says why, and counts as the first visit', async () => {
    // The refusal comes with HTTP status 200 and is told by `success: false` in the body, so this
    // covers a path that a check of the status alone would miss.
    backend.failNext('/start-interview', { status: 200, body: { success: false, message: '您的面试时长已用完' } });
    const connections = asr.connections.length;
    // The rest pattern copies the map without the visit mark and leaves `store` itself unchanged
    // for the next test.
    const { visitedInterview: _visited, ...firstVisit } = store;
    await startPhoneAt(app, '/interview', firstVisit);
    await waitForPath(page, '/prepareInterview');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 15000 });
    await expect(dialog.innerText()).resolves.toContain('启动面试失败');
    await expect(dialog.innerText()).resolves.toContain('您的面试时长已用完');
    await page.screenshot({ path: path.join(SHOTS, 'phone-live-refused.png') });
    // A refused start must not open a recognition connection, so the count is the same as before
    // the start.
    expect(asr.connections.length).toBe(connections);
    // The tooltips are not kept for a later visit: the mark was written although the screen had gone.
    await until('the visit mark', async () => ((await storedItem(page, 'visitedInterview')) === 'true' ? true : undefined), 5000);
  });

  it('explains the screen with two tooltips on the first visit only', async () => {
    // The mark is left out once more because the refused start wrote it. That refusal was used up
    // there, so this start reaches the screen.
    const { visitedInterview: _visited, ...firstVisit } = store;
    await startPhoneAt(app, '/interview', firstVisit);
    await byTestId('phone-interview-screen').waitFor({ timeout: 60000 });
    await page.getByText('面试中的对话').waitFor({ timeout: 10000 });
    // The mark is already stored while the first tooltip is still up, so leaving halfway through
    // also counts as a visit.
    await expect(storedItem(page, 'visitedInterview')).resolves.toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'phone-live-first-tooltip.png') });
    // Pressing a tooltip closes it. The second is looked for once the first is gone, which fixes
    // their order.
    await page.getByText('面试中的对话').click();
    await page.getByText('面试中的对话').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('自动识别').waitFor({ timeout: 5000 });
    await page.screenshot({ path: path.join(SHOTS, 'phone-live-second-tooltip.png') });
    await page.getByText('自动识别').click();
    await page.getByText('自动识别').waitFor({ state: 'detached', timeout: 5000 });

    // Started again with the stored mark: no tooltip.
    await byTestId('interview-close').click();
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();
    await byTestId('phone-interview-screen').waitFor({ state: 'detached', timeout: 15000 });
    await startPhoneAt(app, '/interview', { ...firstVisit, visitedInterview: 'true' });
    await byTestId('phone-interview-screen').waitFor({ timeout: 60000 });
    // An absence cannot be waited for, so the tooltip gets this long to appear before the count of
    // zero means anything.
    await page.waitForTimeout(800);
    expect(await page.getByText('面试中的对话').count()).toBe(0);
  });
});
