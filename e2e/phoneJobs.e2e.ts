// The phone layout's job picker, job description page and resume reader in a 390×844 page of the
// real host, against the back-end stand-in and the document host.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, FailureMode, SeedJob } from '../fakes/backend';
import { RESUME_LINES } from '../fakes/documentFixtures';
import type { DocumentHostFake } from '../fakes/documentHost';
import { FAKES, startAllFakes } from '../fakes/main';
import { PHONE_VIEWPORT, startPhoneAt, storedItem, waitForPath } from './appPage';
import { REPO_ROOT, launchApp, until, type LaunchedApp } from './harness';
import { seesText } from './pageText';
import { signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'phone-jobs');
/**
 * The jobs differ in what the tests look at: the third has an industry of its own, so a switch to
 * it shows on the home, and an empty description. No title is contained in another, which lets a
 * card be found by its text. They share resume 7.
 */
const JOBS: SeedJob[] = [
  { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责核心产品的前端开发与维护', resume_id: 7 },
  { id: 102, title: 'Java开发工程师', industry: '互联网', description: '负责交易与支付核心系统的后端开发', resume_id: 7 },
  { id: 1201, title: '产品经理', industry: '消费品', description: '', resume_id: 7 },
];

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let docs: DocumentHostFake;
let app: LaunchedApp;
let phoneCounter = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startAllFakes(FAKES.filter((entry) => entry.name === 'backend' || entry.name === 'documents'), undefined);
  backend = fakes.fakes.backend!;
  docs = fakes.fakes.documents as unknown as DocumentHostFake;
  app = await launchApp({ storage: { env: 'development' } });
}, 120000);

afterAll(async () => {
  // The app goes first, so it does not lose its servers while still running. The optional calls
  // cover a start that failed halfway and left one of the variables unset.
  await app?.stop();
  await fakes?.close();
});

beforeEach(() => {
  // The failure tests queue up to thirty broken answers, more than may be used. Dropping the rest
  // here protects the next test, and clearing the calls lets each test count from zero.
  backend.clearFailures();
  backend.clearCalls();
});

/** A fresh account with the three jobs, the second one active (none with `activeJobId` null). */
function userWithJobs(activeJobId: number | null = 102): Record<string, string> {
  // The first account becomes 13910000001. A new number for each call gives every test its own
  // active job, so a change made by one is not seen by the next.
  const phone = `1391000${String(++phoneCounter).padStart(4, '0')}`;
  // The resume's id is the one all three jobs refer to. Its text is built from RESUME_LINES, so
  // the reader can be checked against the same lines.
  const user = backend.seed({
    phone,
    jobs: JOBS,
    activeJobId,
    resumes: [{ id: 7, resume_name: '张三-简历.txt', file_type: 'txt', content: RESUME_LINES.join('\n'), contentType: 'text/plain; charset=utf-8' }],
  });
  return signedInStorage(backend, phone, user.token);
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The text filter accepts a card that contains the title anywhere, so it holds while a badge or
 * other text is added to the card.
 */
const card = (page: Page, title: string) => page.getByTestId('job-picker-card').filter({ hasText: title });

/**
 * Needs a store whose active job is the second one, since the home is recognised by that title.
 * Waiting for the last job's card at the end makes sure the list has loaded before a test starts
 * pressing.
 */
async function openPicker(store: Record<string, string>): Promise<Page> {
  const page = await startPhoneAt(app, '/(tabs)', store);
  await page.getByText(JOBS[1].title).first().waitFor({ timeout: 20000 });
  await page.getByTestId('job-card').click({ position: { x: 40, y: 120 } });
  await waitForPath(page, '/ManagerJobsModal');
  await card(page, JOBS[2].title).waitFor({ timeout: 15000 });
  return page;
}

describe('job picker', () => {
  it('a press moves only the choice; "确定" makes that job current, closes, and the home shows it', async () => {
    const page = await openPicker(userWithJobs());
    const sheet = (await page.getByTestId('job-picker-sheet').boundingBox())!;
    // Three quarters of 844 is 633, so the sheet covers the window from 211 down to its lower
    // edge.
    expect(Math.round(sheet.height)).toBe(Math.round(PHONE_VIEWPORT.height * 0.75));
    expect(Math.round(sheet.y + sheet.height)).toBe(PHONE_VIEWPORT.height);
    for (const title of ['面试岗位', '取消', '确定', '添加新的岗位']) await seesText(page, title);
    // The active job is current and chosen.
    await expect(card(page, JOBS[1].title).getByTestId('current-badge').count()).resolves.toBe(1);
    expect(await card(page, JOBS[1].title).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'job-picker');

    await card(page, JOBS[2].title).click();
    expect(await card(page, JOBS[2].title).getAttribute('aria-selected')).toBe('true');
    expect(await card(page, JOBS[1].title).getAttribute('aria-selected')).toBe('false');
    // The total and the place are both checked: one badge in the whole picker, and still on the
    // second job. Choice and current job are separate states until the choice is confirmed.
    await expect(page.getByTestId('current-badge').count()).resolves.toBe(1);
    await expect(card(page, JOBS[1].title).getByTestId('current-badge').count()).resolves.toBe(1);
    await shot(page, 'job-picker-chosen');
    expect(backend.callsTo('/set-active-job')).toHaveLength(0);

    await button(page, '确定').click();
    await waitForPath(page, '/');
    const calls = backend.callsTo('/set-active-job');
    // Comparing the whole list proves a single request, and the id must arrive as the number 1201,
    // because a string would not be equal.
    expect(calls.map((c) => (c.body as { jobId: unknown }).jobId)).toEqual([1201]);
    await page.getByText('(消费品)').first().waitFor({ timeout: 15000 });
    await page.getByText(JOBS[2].title).first().waitFor();
  });

  it('keeps the picker open with its marks when the back end refuses the job', async () => {
    const page = await openPicker(userWithJobs());
    // One refusal is queued, so the answer to the confirmation is a 404 with a reason.
    backend.failNext('/set-active-job', { status: 404, body: { success: false, codeStr: 'JobNotFound', message: '岗位不存在' } });
    await card(page, JOBS[0].title).click();
    await button(page, '确定').click();
    // This waits for the request to be recorded, which says nothing yet about the app having
    // handled the answer. The pause further down gives a wrong closing time to happen before the
    // path is checked.
    await until('the refused request', () => backend.callsTo('/set-active-job').length === 1);
    await card(page, JOBS[0].title).waitFor();
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe('/ManagerJobsModal');
    // After the refusal the badge stays with the second job while the choice stays on the first,
    // so the user can try again without choosing anew.
    await expect(card(page, JOBS[1].title).getByTestId('current-badge').count()).resolves.toBe(1);
    expect(await card(page, JOBS[0].title).getAttribute('aria-selected')).toBe('true');

    // "取消" closes without a request.
    await button(page, '取消').click();
    await waitForPath(page, '/');
    // The count is still the one refused request, so cancelling added none.
    expect(backend.callsTo('/set-active-job')).toHaveLength(1);
  });

  it('without an active job starts from the first job, marked current, and "确定" makes it active', async () => {
    // The picker is opened directly and not through openPicker, which waits for the active job's
    // title on the home.
    const page = await startPhoneAt(app, '/ManagerJobsModal', userWithJobs(null));
    await card(page, JOBS[2].title).waitFor({ timeout: 15000 });
    await expect(page.getByTestId('current-badge').count()).resolves.toBe(1);
    await expect(card(page, JOBS[0].title).getByTestId('current-badge').count()).resolves.toBe(1);
    expect(await card(page, JOBS[0].title).getAttribute('aria-selected')).toBe('true');
    expect(await button(page, '确定').getAttribute('aria-disabled')).not.toBe('true');
    // The badge on the first job is a display default at this point: opening the picker must not
    // write anything to the back end.
    expect(backend.callsTo('/set-active-job')).toHaveLength(0);
    await button(page, '确定').click();
    await until('the request', () => backend.callsTo('/set-active-job').length === 1);
    expect((backend.callsTo('/set-active-job')[0].body as { jobId: unknown }).jobId).toBe(JOBS[0].id);
    await waitForPath(page, '/');
  });

  it.each<[string, FailureMode]>([
    ['a 500 answer', '500'],
    ['a reset connection', 'reset'],
  ])('after %s to the load shows the red text, no jobs and a disabled "确定"', async (name, mode) => {
    const store = userWithJobs();
    // Every attempt of the client's retries fails (the browser itself may send a reset GET twice).
    backend.failNext('/get-user-jobs', mode, 30);
    const page = await startPhoneAt(app, '/ManagerJobsModal', store);
    await seesText(page, '获取岗位信息失败，请稍后重试', 20000);
    await seesText(page, '暂无保存的岗位');
    await seesText(page, '添加新的岗位');
    expect(await button(page, '确定').getAttribute('aria-disabled')).toBe('true');
    // The button is reported as disabled, and Playwright would wait for it to become enabled. The
    // forced click skips that wait, so the test can show that even a press sends no request.
    const calls = backend.callsTo('/set-active-job').length;
    await button(page, '确定').click({ force: true });
    await page.waitForTimeout(300);
    expect(backend.callsTo('/set-active-job')).toHaveLength(calls);
    // The two cases need separate pictures, so the case name is reduced to a short ending: the
    // first gives job-picker-failed-500.
    await shot(page, `job-picker-failed-${name.includes('500') ? '500' : 'reset'}`);
  });

  it('while the list loads shows its waiting caption and the picker-wide one, with "确定" off', async () => {
    const store = userWithJobs();
    // The request is left hanging, which holds the picker in its loading state for as long as the
    // checks need.
    backend.failNext('/get-user-jobs', 'hang');
    const page = await startPhoneAt(app, '/ManagerJobsModal', store);
    // Both stand in the middle of the window; the picker-wide one is drawn over the list's.
    await seesText(page, '加载中...', 15000);
    // The list's caption is covered by the other one, so seesText would not accept it: that helper
    // asks for the topmost element at the text's centre. Counting matches in the DOM works for
    // covered text too.
    await expect(page.getByText('加载岗位信息中...', { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByTestId('job-picker-card').count()).resolves.toBe(0);
    expect(await button(page, '确定').getAttribute('aria-disabled')).toBe('true');
    // The overlays fade in; the picture shows them settled.
    await page.waitForTimeout(600);
    await shot(page, 'job-picker-loading');
  });

  it('opens the row menu below a press in the upper half, and its entries open the description and the resume', async () => {
    const page = await openPicker(userWithJobs());
    const dots = card(page, JOBS[0].title).getByTestId('job-picker-dots');
    const pressAt = (await dots.boundingBox())!;
    // States the precondition of this half: the button must lie above 422, the middle of the
    // window, or a menu opening downwards would prove nothing.
    expect(pressAt.y).toBeLessThan(PHONE_VIEWPORT.height / 2);
    await dots.click();
    const describeItem = page.getByRole('menuitem', { name: '查看岗位描述' });
    await describeItem.waitFor();
    const below = (await page.getByRole('menuitem', { name: '查看简历' }).boundingBox())!;
    expect(below.y).toBeGreaterThan(pressAt.y);
    // Opening the menu chose nothing.
    expect(await card(page, JOBS[0].title).getAttribute('aria-selected')).toBe('false');
    // The menu fades in; the picture is taken once it stands fully drawn over the dimmed picker.
    const menuBox = page.getByRole('menuitem', { name: '查看简历' }).locator('..');
    // The computed opacity is a string, so it is compared with '1' and not with a number.
    await until('the menu drawn in full', async () => (await menuBox.evaluate((el) => getComputedStyle(el).opacity)) === '1');
    await shot(page, 'job-picker-menu');

    // In a shorter window the last card lies in the lower half: its menu opens above the press.
    await page.mouse.click(20, 20);
    // The next menu uses the same entry names, so the first must have left the DOM before its
    // position can be mistaken for the new one.
    await describeItem.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 420 });
    // The sheet moves with the new window height, and a bounding box is read without waiting, so
    // the layout gets time to settle first.
    await page.waitForTimeout(700);
    const lowDots = card(page, JOBS[2].title).getByTestId('job-picker-dots');
    const lowPress = (await lowDots.boundingBox())!;
    // 210 is half of the shortened height of 420. The check confirms that the last card really
    // lies in the lower half before the direction of its menu is judged.
    expect(lowPress.y).toBeGreaterThan(210);
    await lowDots.click();
    const above = (await describeItem.boundingBox())!;
    expect(above.y + above.height).toBeLessThan(lowPress.y + lowPress.height);
    await page.mouse.click(20, 20);
    await describeItem.waitFor({ state: 'detached' });
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.waitForTimeout(500);
    // The presses outside the menu closed the menu alone; the picker must still be open for the
    // steps that follow.
    await waitForPath(page, '/ManagerJobsModal');

    await dots.click();

    await describeItem.click();
    await waitForPath(page, '/jobDescReader');
    const query = new URL(page.url()).searchParams;
    // The values are compared after decoding, so a parameter cut or changed on its way through the
    // address would show.
    expect([query.get('jobTitle'), query.get('jobIndustry'), query.get('jobDescription')]).toEqual([JOBS[0].title, JOBS[0].industry, JOBS[0].description]);
    await seesText(page, JOBS[0].title);
    await seesText(page, '互联网');
    await seesText(page, JOBS[0].description!);
    await seesText(page, '查看完整的职位描述信息');
    await shot(page, 'job-description');

    await page.goBack();
    await waitForPath(page, '/ManagerJobsModal');
    await card(page, JOBS[0].title).getByTestId('job-picker-dots').click();
    await page.getByRole('menuitem', { name: '查看简历' }).click();
    await waitForPath(page, '/resumeReader');
    const reader = new URL(page.url()).searchParams;
    expect(reader.get('url')).toMatch(/^http:\/\/127\.0\.0\.1:4000\/files\/resumes\/[0-9a-f]+\/7\.txt$/);
    expect([reader.get('file_type'), reader.get('title')]).toEqual(['txt', '张三-简历.txt']);
    await page.getByText(RESUME_LINES[0]).waitFor({ timeout: 15000 });
  });

  // The two delays hit different moments of the same sequence: at 0 the picker is left while the
  // menu is still closing, at 350 the entry has already run but its page has not opened. The timer
  // is set inside the page, so the test does not wait for it and the delay is not stretched by the
  // connection.
  it.each([
    ['at once, while the menu still closes', 0],
    ['after the menu has run the entry, while the page still waits', 350],
  ])('"查看岗位描述" opens no description page once the picker is closed %s', async (_when, closeAfterMs) => {
    const page = await openPicker(userWithJobs());
    await card(page, JOBS[0].title).getByTestId('job-picker-dots').click();
    await page.getByRole('menuitem', { name: '查看岗位描述' }).click();
    // The browser's back closes the sheet, as a phone's back key would.
    await page.evaluate((ms) => void setTimeout(() => history.back(), ms), closeAfterMs);
    await waitForPath(page, '/');
    // A description page that opens late would appear after the home has been reached, so the path
    // is read again following a pause longer than both delays.
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByText('查看完整的职位描述信息').count()).resolves.toBe(0);
    await page.getByTestId('job-card').waitFor();
  });

  it('the dimmed area closes the picker without a request', async () => {
    const page = await openPicker(userWithJobs());
    await card(page, JOBS[0].title).click();
    // The sheet starts at 211 from the top, so a press at a height of 100 lands on the dimmed area
    // above it.
    await page.mouse.click(PHONE_VIEWPORT.width / 2, 100);
    await waitForPath(page, '/');
    await page.waitForTimeout(300);
    expect(backend.callsTo('/set-active-job')).toHaveLength(0);
    // The first job had been chosen before the closing, yet the home must still show the second:
    // an unconfirmed choice is dropped.
    await page.getByText(JOBS[1].title).first().waitFor();
  });

  it('"添加新的岗位" closes the picker and opens the wizard’s first step', async () => {
    const page = await openPicker(userWithJobs());
    await button(page, '添加新的岗位').click();
    await waitForPath(page, '/setupPosition');
    // Going back from the wizard must reach the home directly, which shows that the picker was
    // closed and not left underneath.
    await page.goBack();
    await waitForPath(page, '/');
  });
});

describe('job description page', () => {
  it('with parameters shows the title, the industry and the description unchanged', async () => {
    const description = '【工作职责】\n1. 负责交易系统\n2. 负责支付系统';
    const query = new URLSearchParams({ jobTitle: '后端开发', jobIndustry: '金融', jobDescription: description });
    // The store is empty, so the page has to work from its address alone, without a sign-in or a
    // loaded job.
    const page = await startPhoneAt(app, `/jobDescReader?${query}`, {});
    await seesText(page, '后端开发');
    // The visible text is read with its line breaks, so a description folded into one line would
    // fail here.
    expect(await page.getByTestId('job-desc-text').innerText()).toBe(description);
    expect(await page.getByTestId('job-desc-industry').innerText()).toBe('金融');
  });

  it('without parameters shows "职位详情" as the title, no industry and an empty description above the tip', async () => {
    const page = await startPhoneAt(app, '/jobDescReader', {});
    // The counts and texts below are read at once, so the page must be rendered before the
    // industry's absence means anything.
    await page.getByTestId('job-desc-title').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('job-desc-title').innerText()).toBe('职位详情');
    await expect(page.getByTestId('job-desc-industry').count()).resolves.toBe(0);
    expect(await page.getByTestId('job-desc-text').innerText()).toBe('');
    await seesText(page, '此职位描述由您选择或输入，用于面试助手针对您的求职目标提供更准确的面试辅导。');
    const ground = await page.evaluate(() => {
      // The ground has no test id and is reached as the third ancestor of the card. Adding or
      // removing a wrapper between them makes this read another element's colour.
      const el = document.querySelector('[data-testid="job-desc-card"]')!.parentElement!.parentElement!.parentElement!;
      return getComputedStyle(el).backgroundColor;
    });
    expect(ground).toBe('rgb(248, 249, 255)');
    await shot(page, 'job-description-empty');
  });
});

function readerRoute(params: Record<string, string>): string {
  // URLSearchParams encodes each value, which a file address needs in order to travel as a
  // parameter inside another address.
  return `/resumeReader?${new URLSearchParams(params)}`;
}

async function openReader(params: Record<string, string>, store: Record<string, string> = {}): Promise<Page> {
  return startPhoneAt(app, readerRoute(params), store);
}

function childFrame(page: Page, test: (frame: Frame) => boolean): Promise<Frame> {
  // Frames appear some time after the page, so the search is repeated for up to 20 seconds. The
  // main frame is left out, as it could meet the caller's test itself.
  return until('the reader’s frame', () => page.frames().find((f) => f !== page.mainFrame() && test(f)), 20000);
}

describe('resume reader', () => {
  it.each([
    ['UTF-8', 'resume-utf8.txt'],
    ['GBK', 'resume-gbk.txt'],
    ['UTF-8 with a byte-order mark', 'resume-bom.txt'],
  ])('shows %s text in readable Chinese', async (name, file) => {
    const page = await openReader({ url: docs.fileUrl(file), file_type: 'txt', title: '我的简历' });
    await seesText(page, '我的简历');
    await page.getByTestId('reader-text').waitFor();
    const text = await page.getByTestId('reader-text').innerText();
    // The same lines are expected for each file, so a wrong decoding shows as different
    // characters. White space at both ends is ignored.
    expect(text.trim()).toBe(RESUME_LINES.join('\n'));
    if (name === 'GBK') await shot(page, 'reader-text-gbk');
  });

  it('shows an empty text file as an empty page, and a missing one as the fetch failure', async () => {
    let page = await openReader({ url: docs.fileUrl('empty.txt'), file_type: 'txt' });
    // An empty file still has to produce the text view. That element is what separates a
    // successful empty load from the failure shown for a file that does not exist.
    await page.getByTestId('reader-text').waitFor();
    expect((await page.getByTestId('reader-text').innerText()).trim()).toBe('');
    // No title was given in this address, so the general heading stands in.
    await seesText(page, '文件查看');
    await expect(page.getByText('获取文本内容失败，请检查网络连接').count()).resolves.toBe(0);

    page = await openReader({ url: docs.fileUrl('missing.txt'), file_type: 'txt' });
    await seesText(page, '获取文本内容失败，请检查网络连接');
    await expect(page.getByTestId('reader-text').count()).resolves.toBe(0);
    await shot(page, 'reader-404');
  });

  it('steps the text size within 12 and 28, stores it, and reads it at the next opening', async () => {
    const route = readerRoute({ url: docs.fileUrl('resume-utf8.txt'), file_type: 'txt' });
    const page = await startPhoneAt(app, route, { txtReaderFontSize: '24' });
    await page.getByTestId('reader-text').waitFor();
    await page.getByTestId('font-button').click();
    const size = page.getByTestId('font-size');
    await expect(size.innerText()).resolves.toBe('24');
    // The size is read from the rendered text and not from the number in the font panel, so the
    // tests notice when the two drift apart. The computed value carries its unit, as in 24px.
    const textSize = () => page.getByTestId('reader-text').locator('div[dir="auto"]').first().evaluate((el) => getComputedStyle(el).fontSize);
    await expect(textSize()).resolves.toBe('24px');
    // Steps are 2 wide: 24 becomes 26, then 28, and the third press stays at the upper limit.
    for (const expected of ['26', '28', '28']) {
      await button(page, '增大字号').click();
      await expect(size.innerText()).resolves.toBe(expected);
    }
    await expect(textSize()).resolves.toBe('28px');
    // Storing follows the press asynchronously, so the stored value is polled and not read once.
    await until('the stored size', async () => (await storedItem(page, 'txtReaderFontSize')) === '28');
    await button(page, '减小字号').click();
    await expect(size.innerText()).resolves.toBe('26');
    await until('the stored size', async () => (await storedItem(page, 'txtReaderFontSize')) === '26');
    await shot(page, 'reader-text-font');

    // The next opening (the store kept) starts at the stored size.
    await page.goto(`${app.baseURL}${route}`);
    await page.getByTestId('reader-text').waitFor();
    await expect(textSize()).resolves.toBe('26px');
    await page.getByTestId('font-button').click();
    await expect(page.getByTestId('font-size').innerText()).resolves.toBe('26');
    // From 26, seven presses of 2 reach 12, and the remaining two must not go below it.
    for (let i = 0; i < 9; i++) await button(page, '减小字号').click();
    await expect(page.getByTestId('font-size').innerText()).resolves.toBe('12');
  });

  // Markdown is recognised in two ways: by the given type, or by the ending of the address when no
  // type is passed. Both cases load the same file, so the same checks fit them.
  it.each([
    ['file_type "markdown"', { file_type: 'markdown' }, 'resume.md'],
    ['an address ending in ".md"', {}, 'resume.md'],
  ])('renders Markdown for %s, with the font button', async (name, extra, file) => {
    const page = await openReader({ url: docs.fileUrl(file), title: '简历.md', ...extra });
    await page.getByTestId('reader-markdown').waitFor();
    await seesText(page, RESUME_LINES[0]);
    await seesText(page, RESUME_LINES[1]);
    // The heading is 1.8 times the reader's size; the raw "#" is not shown.
    const sizeOf = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // No size is stored here, so the reader starts at 16 and the heading should measure 28.8. Zero
    // digits of precision allow a difference of less than 0.5.
    expect(await sizeOf(RESUME_LINES[0])).toBeCloseTo(16 * 1.8, 0);
    await expect(page.getByText(`# ${RESUME_LINES[0]}`).count()).resolves.toBe(0);
    if (name.startsWith('file_type')) await shot(page, 'reader-markdown');
    // A larger size scales the heading and the list text together.
    await page.getByTestId('font-button').click();
    await button(page, '增大字号').click();
    // One step up makes the size 18, which puts the heading at 32.4. The wait covers the new
    // rendering, and the list text is read after it.
    await until('the larger heading', async () => Math.abs((await sizeOf(RESUME_LINES[0])) - 18 * 1.8) < 0.5);
    expect(await sizeOf(RESUME_LINES[1])).toBeCloseTo(18, 0);
  });

  it('shows fetched HTML in a frame whose script runs but cannot reach the app', async () => {
    const page = await openReader({ url: docs.fileUrl('resume-script.html'), title: '简历.html' });
    // This frame address means that the fetched HTML was placed into the frame as a document, and
    // not loaded there from the file's own address.
    const frame = await childFrame(page, (f) => f.url() === 'about:srcdoc');
    await frame.getByText(RESUME_LINES[0]).waitFor({ timeout: 15000 });
    // The script fills the probe element itself, so waiting for the start of its report proves
    // that scripts run in the frame before the exact result is compared.
    await until('the script’s report', async () => (await frame.locator('#probe').innerText()).startsWith('hostAPI:'));
    expect(await frame.locator('#probe').innerText()).toBe('hostAPI: blocked; storage: none');
    const sandbox = await page.locator('iframe').first().getAttribute('sandbox');
    // Without this permission the frame gets an origin of its own, which is what separates its
    // script from the app's storage.
    expect(sandbox).not.toContain('allow-same-origin');
    await expect(page.getByTestId('font-button').count()).resolves.toBe(0);
    await page.getByTestId('reader-view-loading').waitFor({ state: 'detached', timeout: 10000 });
    await shot(page, 'reader-html');
  });

  it('shows a Word file through the Office viewer', async () => {
    const page = await openReader({ url: docs.fileUrl('resume.docx'), file_type: 'docx', title: '简历.docx' });
    const frame = await childFrame(page, (f) => f.url().includes('/op/view.aspx'));
    // The viewer receives the file's address as a parameter, and it must come through the encoding
    // unchanged.
    expect(new URL(frame.url()).searchParams.get('src')).toBe(docs.fileUrl('resume.docx'));
    await frame.getByText(RESUME_LINES[0]).first().waitFor({ timeout: 15000 });
    await page.getByTestId('reader-view-loading').waitFor({ state: 'detached', timeout: 10000 });
    await shot(page, 'reader-docx');
  });

  it('shows the PDF placeholder on the web, without a font button', async () => {
    const page = await openReader({ url: docs.fileUrl('resume.pdf'), file_type: 'pdf', title: '简历.pdf' });
    await seesText(page, 'PDF not available on web.');
    // Zoom by font size applies to the text views; the PDF view must not offer it.
    await expect(page.getByTestId('font-button').count()).resolves.toBe(0);
    await shot(page, 'reader-pdf');
  });

  it('shows "htm" as a type text as unsupported, whose download button only says it is coming', async () => {
    // The file's name ends in html, while the type passed is htm. The unsupported view shows that
    // a given type decides over the ending of the address.
    const page = await openReader({ url: docs.fileUrl('resume.html'), file_type: 'htm', title: '简历.htm' });
    await seesText(page, '该文件格式暂不支持直接预览，请下载后查看。', 5000);
    await button(page, '下载文件').click();
    await seesText(page, '下载功能开发中...');
    await shot(page, 'reader-unsupported');
  });

  // The types alone would each select a real viewer. The cases show that an absent or empty
  // address takes precedence over the type.
  it.each([
    ['a text type and no address', { file_type: 'txt', title: '简历.txt' }],
    ['a Markdown type and an empty address', { url: '', file_type: 'md', title: '简历.md' }],
    ['a PDF type and an empty address', { url: '', file_type: 'pdf', title: '简历.pdf' }],
  ])('with %s shows the unsupported view, fetching nothing', async (_name, params) => {
    const page = await openReader(params);
    await seesText(page, '该文件格式暂不支持直接预览，请下载后查看。', 5000);
    await button(page, '下载文件').click();
    await seesText(page, '下载功能开发中...');
    // Together these checks rule out each of the views that the types would otherwise lead to, so
    // the unsupported view stands alone.
    await expect(page.getByTestId('font-button').count()).resolves.toBe(0);
    await expect(page.getByTestId('reader-text').count()).resolves.toBe(0);
    await expect(page.getByText('PDF not available on web.').count()).resolves.toBe(0);
  });
});
