// The account screens through the real host and shell, against the local stand-ins: the desktop
// profile (job row, usage records, agreement pages, outside addresses, log upload, sign-out, the
// hidden environment switch) and the desktop job management page.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, SeedJob, SeedUsageRecord } from '../fakes/backend';
import { PDF_LINES, makePdf } from '../fakes/documentFixtures';
import { startAllFakes } from '../fakes/main';
import { sortLogFilesNewestFirst } from '../services/logger';
import { ENVIRONMENTS } from '../services/environments';
import { DESKTOP_VIEWPORT, launchDesktopApp } from './appPage';
import { REPO_ROOT, makeAppDirs, until, withPageLogs, type LaunchedApp } from './harness';
import { restartAt, signedInStorage } from './signedIn';
import { recordingOpener } from './systemOpener';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'account');
/**
 * The app is launched with "env" "development", so the addresses it shows or opens are compared
 * with this same set.
 */
const DEV = ENVIRONMENTS.development.services;
/**
 * The names begin with 2020 timestamps, so they sort behind logs written today. The check that
 * none of them is uploaded therefore also needs two newer logs in the folder by that time.
 */
const OLD_LOGS = ['20200101080000.log', '20200102080000.log', '20200103080000.log'];

/**
 * Three shapes of job: a full one with a PDF resume, one with an empty description and no resume,
 * and one with a docx resume. The order matters too: with no active job, the page is expected to
 * select the first entry.
 */
const JOBS: SeedJob[] = [
  { id: 101, title: 'Java开发工程师', industry: 'IT/互联网', description: '【工作职责】\n负责后端服务开发', resume_id: 7001 },
  { id: 205, title: '产品经理', industry: '产品', description: '' },
  { id: 310, title: '数据分析师', industry: '金融', description: '负责数据报表', resume_id: 7002 },
];
/**
 * The ids answer the `resume_id` values in JOBS. 7001 has real PDF bytes, because the reader's
 * frame is checked for it; 7002 holds plain text, as its test just opens the reader and goes back.
 */
const RESUMES = [
  { id: 7001, resume_name: '张三简历.pdf', content: makePdf(PDF_LINES), contentType: 'application/pdf' },
  { id: 7002, resume_name: '数据简历.docx', content: 'docx', file_type: 'docx' },
];
/**
 * Each record takes a different path through the formatting: -12 with an ISO time shows "- 12";
 * the string "30" shows "+ 30" and its unreadable time "abc" is shown as it stands; a missing
 * change shows "- 0". The number 1741309502000 is in milliseconds and is the same instant as the
 * first record's 2025-03-07T01:05:02Z.
 */
const RECORDS: SeedUsageRecord[] = [
  {
    record_type: 'mock_interview',
    record_time: '2025-03-07T01:05:02.000Z',
    minutes_change: -12,
    status: 'completed',
    related_function: '模拟面试',
    extra_data: JSON.stringify({ interviewRecordId: 'r-1', detail: '{"score":9}' }),
  },
  { record_type: '新用户赠送', record_time: 'abc', minutes_change: '30', status: 'granted' },
  { record_type: 'formal_interview', record_time: 1741309502000, status: 'completed' },
];

let fakes: Awaited<ReturnType<typeof startAllFakes>>;
let backend: BackendFake;
let app: LaunchedApp;
let page: Page;
let opened: () => string[];
let logDir: string;
/**
 * Raised on every sign-in, so jobs, records or tokens left on an earlier test's account cannot
 * show up in a later one.
 */
let phoneCounter = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  fakes = await startAllFakes(undefined, undefined);
  backend = fakes.fakes.backend!;
  const dirs = makeAppDirs();
  // The system opener is a stand-in that writes down what it was asked to open.
  const opener = recordingOpener(dirs.root);
  opened = opener.opened;
  logDir = path.join(dirs.documents, 'logs');
  // The folder and the old logs are written before the launch, so the app finds them as leftovers
  // of earlier runs.
  mkdirSync(logDir, { recursive: true });
  for (const name of OLD_LOGS) writeFileSync(path.join(logDir, name), `old ${name}\n`);
  // With PATH pointing at the recording opener, a request to open an outside address ends up in a
  // list that `opened` reads, and no real mail program or browser starts.
  app = await launchDesktopApp({ dirs, storage: { env: 'development' }, env: { PATH: opener.path } });
  page = app.page;
}, 120000);

// The optional calls cover a `beforeAll` that failed half-way, when `app` or `fakes` was not
// assigned. The app stops first so that it does not lose its back end while still running.
afterAll(async () => {
  await app?.stop();
  await fakes?.close();
});

// Drops failures that a test queued but did not use up, and the recorded calls, so a count such as
// one call to "/logout" speaks of the current test alone.
beforeEach(() => {
  backend.clearFailures();
  backend.clearCalls();
});

/**
 * Playwright refuses to act on a locator with several matches, so text that is in the page but
 * hidden has to be filtered out. `exact` has an effect for strings only; a regular expression
 * matches as written.
 */
const visible = (text: string | RegExp, exact = true) => page.getByText(text, { exact }).filter({ visible: true });
/**
 * Playwright matches a string name as a substring unless told otherwise: without `exact`, "新建"
 * would also find "新建岗位".
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const dialog = () => page.getByRole('alertdialog');
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Compares the path alone, so an address with a query, such as the web page's "?url=…&title=…",
 * still counts as reached.
 */
const waitForPath = (p: string) => page.waitForURL((u) => u.pathname === p, { timeout: 30000 });

/** A fresh account of the stand-in, signed in, with the app restarted at `route`. */
async function signedInAt(route: string, seed: { jobs?: SeedJob[]; activeJobId?: number | null; usageRecords?: SeedUsageRecord[]; withResumes?: boolean } = {}) {
  // Four padded digits after the fixed seven keep the number at eleven: the first account is
  // 13900000001, the twelfth 13900000012.
  const phone = `1390000${String(++phoneCounter).padStart(4, '0')}`;
  const user = backend.seed({
    phone,
    jobs: seed.jobs,
    activeJobId: seed.activeJobId,
    usageRecords: seed.usageRecords,
    resumes: seed.withResumes ? RESUMES : undefined,
  });
  // A returning user's store holds the active job, as the home's first load left it.
  const active = backend.user(phone)!.jobs.find((j) => j.is_active);
  // With no active job the "userJob" key is left out altogether, which is how the tests for an
  // account without a current job start.
  const store = signedInStorage(backend, phone, user.token, active ? { userJob: JSON.stringify(active) } : {});
  await restartAt(page, app.baseURL, route, store);
  return { phone, token: user.token };
}

/** The menu row of that title on the profile. */
const row = (title: string) => button(title);

async function confirm(title: string, buttonText: string) {
  // `first()` is needed because the title may occur more than once in the dialog, for example when
  // a button carries the same words.
  await dialog().getByText(title, { exact: true }).first().waitFor({ timeout: 15000 });
  await dialog().getByRole('button', { name: buttonText }).click();
}

async function closeDialog(title: string, message: string) {
  // The long limit covers the work that runs between the confirmation and this dialog. Waiting for
  // the exact title also tells it from the confirmation dialog that was open just before.
  await dialog().getByText(title, { exact: true }).waitFor({ timeout: 60000 });
  await dialog().getByText(message).waitFor();
  await dialog().getByRole('button', { name: '确定' }).click();
}

/**
 * Returns the labels of all marked rows, not just the first. Callers compare the whole list, so a
 * second badge fails the check as well as a wrong one, and an empty list means that no job is
 * marked.
 */
async function badgeRows(): Promise<string[]> {
  const rows = page.getByRole('button').filter({ has: page.getByTestId('current-badge') }).filter({ visible: true });
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function selectedRow(): Promise<string | null> {
  return page.locator('[aria-selected="true"][aria-label]').filter({ visible: true }).evaluateAll((els) => {
    // The navigation entry "岗位管理" also matches the selector while its page is open, so it is taken
    // out before the first label is read. Null means that no job row is selected.
    const labels = els.map((e) => e.getAttribute('aria-label')).filter((l) => l !== '岗位管理');
    return labels[0] ?? null;
  });
}

/** A dialog once its opening animation has ended. */
async function dialogShot(name: string) {
  // A fixed pause, because the dialog's text can already be found while the animation is still
  // running.
  await page.waitForTimeout(600);
  await shot(name);
}

/** The log upload from the profile at `route`: a cancel sends nothing, "上传" sends the two newest logs. */
async function uploadsTheTwoNewestLogs(route: string, shots?: string) {
  const { token } = await signedInAt(route);
  await visible('管理您的个人信息和设置').waitFor({ timeout: 30000 });
  await row('上传日志').click();
  await dialog().getByText('是否上传应用日志以帮助我们改进服务？').waitFor();
  if (shots) await dialogShot(`${shots}-upload-confirm`);
  await dialog().getByRole('button', { name: '取消' }).click();
  // The calls were cleared before the test, so zero here means that neither opening nor cancelling
  // the dialog sent anything.
  expect(backend.callsTo('/upload-logs')).toHaveLength(0);

  const count = backend.uploadedLogs.length;
  await row('上传日志').click();
  await confirm('上传日志', '上传');
  await closeDialog('成功', '日志已上传，感谢您的支持！');
  expect(backend.uploadedLogs).toHaveLength(count + 1);
  const upload = backend.uploadedLogs.at(-1)!;
  expect(upload).toMatchObject({ fileName: 'logs.zip', contentType: 'application/zip' });
  const entries = unzipSync(new Uint8Array(upload.bytes));
  // The expected names come from the folder itself, by the logger's own ordering, because the
  // names of the logs written in this run are not known beforehand.
  const newest = sortLogFilesNewestFirst(readdirSync(logDir).filter((n) => n.endsWith('.log'))).slice(0, 2);
  // Both sides are sorted, as the order of entries inside the zip does not matter.
  expect(Object.keys(entries).sort()).toEqual([...newest].sort());
  for (const old of OLD_LOGS) expect(Object.keys(entries)).not.toContain(old);
  const text = Object.values(entries).map((e) => strFromU8(e)).join('\n');
  // Without this check an archive of empty files would pass the token check below for the wrong
  // reason.
  expect(text.length).toBeGreaterThan(0);
  expect(text).not.toContain(token);
  await expect(page.getByTestId('upload-spinner').count()).resolves.toBe(0);

  // One queued failure is enough for the error dialog, which also shows that a 500 is not tried
  // again: a second request would be answered normally and end in "成功".
  backend.failNext('/upload-logs', '500');
  await row('上传日志').click();
  await confirm('上传日志', '上传');
  await closeDialog('错误', '上传日志失败，请稍后重试');
}

/** Sign-out from the profile at `route`: "/logout" reached, the sign-in keys gone, "/login". */
async function signsOut(route: string, shots?: string) {
  const { token } = await signedInAt(route, { jobs: JOBS, activeJobId: 101, withResumes: true });
  await visible('Java开发工程师').waitFor({ timeout: 30000 });
  // Makes sure the key is there before signing out; otherwise its absence afterwards would prove
  // nothing.
  await until('the stored job', () => 'userJob' in (app.readStorage() ?? {}));
  await button('退出登录').click();
  await dialog().getByText('您确定要退出登录吗？').waitFor();
  if (shots) await dialogShot(`${shots}-sign-out-confirm`);
  await dialog().getByRole('button', { name: '确定' }).click();
  await waitForPath('/login');
  const store = app.readStorage() ?? {};
  for (const key of ['userToken', 'userInfo', 'userJob']) expect(key in store).toBe(false);
  // Signing out removes the account's keys but not the choice of environment.
  expect(store.env).toBe('development');
  expect(backend.callsTo('/logout')).toHaveLength(1);
  expect(backend.tokens.isValid(token)).toBe(false);
  // Asks the back end directly with the old token, so the test shows that the session ended there
  // too and was not merely forgotten by the app.
  const refused = await fetch(`${backend.url}/get-user-jobs`, { headers: { token } });
  expect(refused.status).toBe(401);
}

describe('profile', () => {
  it('shows the account and the job, and the job row reflects a job made current on the job page', async () => {
    const { phone } = await signedInAt('/desktop/profile', { jobs: JOBS, activeJobId: 101, withResumes: true });
    try {
      await visible('管理您的个人信息和设置').waitFor({ timeout: 30000 });
      await until('the account line', async () => (await page.getByTestId('profile-account').innerText()) === phone);
      await visible('Java开发工程师').waitFor();
      await visible('support@quillmo.example').waitFor();
      await visible(/^\d+\.\d+\.\d+ \(development\)$/, false).waitFor();
      for (const title of ['功能设置', '支持与帮助', '退出登录']) await visible(title).waitFor();
      await page.waitForTimeout(500);
      await shot('profile');

      await row('面试岗位').click();
      await waitForPath('/desktop/managerJobsPage');
      await button('产品经理').click();
      await button('设为当前').click();
      // Joining the list compares all badges at once: while both the old and the new job were
      // marked, the text would be "Java开发工程师,产品经理" and the wait would go on.
      await until('the badge on the chosen job', async () => (await badgeRows()).join() === '产品经理');
      await button('个人中心').click();
      await waitForPath('/desktop/profile');
      const jobRow = row('面试岗位');
      await until('the new title on the job row', async () => (await jobRow.innerText()).includes('产品经理'));
      expect(await jobRow.innerText()).not.toContain('Java开发工程师');
    } catch (error) {
      // Adds the page's logs to the error, since a timeout by itself does not say what the app was
      // doing.
      throw withPageLogs(error, app);
    }
  });

  it('shows "未选择" without a job, and the row still opens job management', async () => {
    await signedInAt('/desktop/profile');
    await visible('未选择').waitFor({ timeout: 30000 });
    await row('面试岗位').click();
    await waitForPath('/desktop/managerJobsPage');
  });

  it('"使用明细" lists the records as the back end keeps them; a card opens its details, and back returns', async () => {
    await signedInAt('/desktop/profile', { usageRecords: RECORDS });
    await row('使用明细').click();
    await waitForPath('/usageRecords');
    await visible('单位: 分钟').waitFor();
    // The wait for the first amount covers the loading of the list; the rows after it come from
    // the same answer.
    await visible('- 12').waitFor({ timeout: 30000 });
    await visible('+ 30').waitFor();
    await visible('- 0').waitFor();
    await visible('abc').waitFor();
    for (const label of ['模拟面试', '新用户赠送', '正式面试']) await visible(label).waitFor();
    // Guards the two awkward records: neither the unreadable time nor the missing change may reach
    // the screen as a failed number.
    expect(await visible(/NaN/, false).count()).toBe(0);
    expect(backend.callsTo('/get-user-usage-records')).toHaveLength(1);
    await page.waitForTimeout(400);
    await shot('usage-records');

    await visible('- 12').click();
    await dialog().getByText('详细信息').waitFor();
    const message = await dialog().innerText();
    expect(message).toContain('类型: 模拟面试');
    expect(message).toContain('时长变化: -12 分钟');
    expect(message).toContain('相关功能: 模拟面试');
    expect(message).toContain('interviewRecordId: r-1');
    // `detail` is JSON inside the JSON of `extra_data`. The seed has "score":9 without a space, so
    // finding one here shows that the inner text was parsed and laid out again.
    expect(message).toContain('"score": 9');
    await page.waitForTimeout(600);
    await shot('usage-detail');
    await dialog().getByRole('button', { name: '关闭' }).click();
    // The dialog must be gone before the next click, or it could catch the click meant for the
    // page beneath.
    await dialog().waitFor({ state: 'detached' });

    await button('返回').click();
    await waitForPath('/desktop/profile');
  });

  it('a failed answer shows "暂无使用记录", and back with nothing behind opens the profile', async () => {
    await signedInAt('/desktop/profile', { usageRecords: RECORDS });
    backend.failNext('/get-user-usage-records', '500');
    // Loading the address directly starts the app on this screen with no earlier screen of its
    // own, so "返回" has to fall back to the profile.
    await page.goto(`${app.baseURL}/usageRecords`);
    await visible('暂无使用记录').waitFor({ timeout: 30000 });
    expect(await visible('- 12').count()).toBe(0);
    await button('返回').click();
    await waitForPath('/desktop/profile');
  });

  // The row's title and the page's title are separate columns because they differ for the first
  // entry: "服务协议" opens a page headed "用户协议".
  it.each([
    ['服务协议', '用户协议', DEV.userAgreementUrl],
    ['隐私政策', '隐私政策', DEV.privacyPolicyUrl],
  ])('"%s" opens the in-app web page "%s"', async (rowTitle, title, address) => {
    await signedInAt('/desktop/profile');
    await row(rowTitle).click();
    await waitForPath('/desktop/webview');
    const query = new URL(page.url()).searchParams;
    expect(query.get('url')).toBe(address);
    expect(query.get('title')).toBe(title);
    await visible(title).waitFor();
  });

  it('"反馈/举报" and the footer hand their addresses to the system opener', async () => {
    await signedInAt('/desktop/profile');
    // The opener's record is not emptied between tests, so just the entries after this point are
    // compared.
    const before = opened().length;
    await row('反馈/举报').click();
    for (const notice of DEV.legalNotices) await page.getByRole('link', { name: notice.text }).click();
    // Passing each address through `URL` gives the normalised form that a browser reports for a
    // link, for example with "/" after a bare host name. The order is that of the clicks.
    const expected = [`mailto:${DEV.supportEmail}`, ...DEV.legalNotices.map((n) => new URL(n.url).href)];
    await until('the opener calls', () => opened().length >= before + expected.length);
    expect(opened().slice(before)).toEqual(expected);
    expect(new URL(page.url()).pathname).toBe('/desktop/profile');
  });

  it('uploads exactly the two newest log files, without the sign-in token; a failure says so', () =>
    uploadsTheTwoNewestLogs('/desktop/profile'));

  it('signs out to "/login": the keys leave the store and the back end refuses the old token', () =>
    signsOut('/desktop/profile'));

  it('signs out all the same when "/logout" cannot be reached until the retries end', async () => {
    await signedInAt('/desktop/profile');
    await visible('管理您的个人信息和设置').waitFor({ timeout: 30000 });
    // Four failures use up the first attempt and three retries. With fewer, a later attempt would
    // succeed and the test would no longer cover a sign-out without the back end.
    backend.failNext('/logout', '502', 4);
    await button('退出登录').click();
    await confirm('退出登录', '确定');
    await waitForPath('/login');
    expect(backend.callsTo('/logout')).toHaveLength(4);
    const store = app.readStorage() ?? {};
    for (const key of ['userToken', 'userInfo', 'userJob']) expect(key in store).toBe(false);
  }, 60000);

  it('the version line hides the environment picker behind a long press and ten taps', async () => {
    await signedInAt('/desktop/profile', { jobs: JOBS, activeJobId: 101, withResumes: true });
    const version = page.getByTestId('profile-version').filter({ visible: true });
    await version.waitFor({ timeout: 30000 });
    const picker = page.getByText('选择环境配置（当前：development）');
    // Without the long press, taps count for nothing.
    for (let i = 0; i < 10; i++) await version.click();
    // `count()` does not wait, so it reports whether the picker is there right after the tenth
    // tap.
    expect(await picker.count()).toBe(0);

    const box = (await version.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The press is made by hand because `click()` releases at once; the button is held for 1300 ms
    // at the middle of the line.
    await page.mouse.down();
    await page.waitForTimeout(1300);
    await page.mouse.up();
    // A tap on the text counts once: nine taps are not yet ten.
    for (let i = 0; i < 9; i++) await version.click();
    // Gives a picker that opened too early time to appear; checking at once could miss it.
    await page.waitForTimeout(300);
    expect(await picker.count()).toBe(0);
    await version.click();
    await picker.waitFor();
    await page.waitForTimeout(600);
    await shot('environment-picker');

    // Another environment than the one running signs the user out, once the notice is read.
    await page.getByTestId('environment-option-production').click();
    await dialog().getByText('当前环境已设置为production，请重启App。').waitFor();
    // The version line already shows the new environment while the notice is open, yet the path is
    // still the profile: the sign-out waits for "确定".
    await visible(/\(production\)$/, false).waitFor();
    expect(new URL(page.url()).pathname).toBe('/desktop/profile');
    await dialog().getByRole('button', { name: '确定' }).click();
    await waitForPath('/login');
    const store = app.readStorage() ?? {};
    // The choice outlives the sign-out. It does not carry over to the next test, because
    // `restartAt` starts the app with a store of its own.
    expect(store.env).toBe('production');
    for (const key of ['userToken', 'userInfo', 'userJob']) expect(key in store).toBe(false);
  });
});

describe('job management', () => {
  it('marks the active job, shows the detail of a pressed row only, and moves the mark on "设为当前"', async () => {
    const { phone } = await signedInAt('/desktop/managerJobsPage', { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible('岗位列表').waitFor({ timeout: 30000 });
    expect(await badgeRows()).toEqual(['Java开发工程师']);
    // For the job that is already current, these words are a plain label and not a button, so
    // there is nothing to press.
    expect(await button('当前岗位').count()).toBe(0);
    await visible('当前岗位').waitFor();
    await visible('负责后端服务开发', false).waitFor();
    await visible('张三简历.pdf').waitFor();
    await visible('PDF 文件 · 点击查看').waitFor();
    await page.waitForTimeout(400);
    await shot('job-list');

    await button('产品经理').click();
    await visible('暂无岗位描述').waitFor();
    await visible('简历文件', true).first().waitFor();
    // Pressing a row changes the selection alone; the badge stays until the back end has accepted
    // "设为当前".
    expect(await badgeRows()).toEqual(['Java开发工程师']);
    expect(await selectedRow()).toBe('产品经理');

    // The refused request must leave everything as it was: the button is still offered, the badge
    // has not moved and the back end keeps the old job.
    backend.failNext('/set-active-job', '500');
    await button('设为当前').click();
    await visible('岗位列表').waitFor({ timeout: 30000 });
    await button('设为当前').waitFor();
    expect(await badgeRows()).toEqual(['Java开发工程师']);
    expect(backend.user(phone)!.activeJobId).toBe('101');

    await button('设为当前').click();
    await visible('当前岗位').waitFor({ timeout: 30000 });
    await until('the badge on the chosen job', async () => (await badgeRows()).join() === '产品经理');
    expect(backend.user(phone)!.activeJobId).toBe('205');
    expect(JSON.parse(app.readStorage()!.userJob).id).toBe(205);
    // One refused and one accepted request; a silent retry after the 500 would make it three.
    expect(backend.callsTo('/set-active-job')).toHaveLength(2);

    await button('Java开发工程师').click();
    await button('设为当前').waitFor();
  });

  it('without an active job shows the first job, marks none current and offers "设为当前"', async () => {
    const { phone } = await signedInAt('/desktop/managerJobsPage', { jobs: JOBS, activeJobId: null, withResumes: true });
    await visible('岗位列表').waitFor({ timeout: 30000 });
    await button('设为当前').waitFor();
    expect(await badgeRows()).toEqual([]);
    // Selection and mark are separate: the first job is shown although none is current.
    expect(await selectedRow()).toBe('Java开发工程师');
    await button('设为当前').click();
    await until('the badge', async () => (await badgeRows()).join() === 'Java开发工程师');
    expect(backend.user(phone)!.activeJobId).toBe('101');
  });

  it('an empty account shows the empty state, whose "新建岗位" opens the wizard', async () => {
    await signedInAt('/desktop/managerJobsPage');
    await visible('快来创建你的第一个岗位吧！').waitFor({ timeout: 30000 });
    expect(await visible('岗位列表').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot('job-empty');
    await button('新建岗位').click();
    await waitForPath('/desktop/setupPosition');
  });

  it('a failed load shows its error, and "重试" recovers', async () => {
    // Queued before signing in, because the page loads its jobs as soon as the app restarts. It
    // fails one request, so "重试" gets a normal answer.
    backend.failNext('/get-user-jobs', '500');
    await signedInAt('/desktop/managerJobsPage', { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible('获取岗位信息失败，请稍后重试').waitFor({ timeout: 30000 });
    await button('重试').click();
    await visible('岗位列表').waitFor({ timeout: 30000 });
    expect(await badgeRows()).toEqual(['Java开发工程师']);
  });

  it('the resume card opens the PDF in the reader; a job without a file opens nothing', async () => {
    await signedInAt('/desktop/managerJobsPage', { jobs: JOBS, activeJobId: 101, withResumes: true });
    await button('产品经理').waitFor({ timeout: 30000 });
    await button('产品经理').click();
    // The card's name is "简历" followed by the file name; a job without a file has the general
    // words "简历文件" in its place.
    await button('简历 简历文件').click();
    // Nothing should happen, and that cannot be waited for, so the page gets half a second in
    // which it could have moved.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/desktop/managerJobsPage');

    await button('Java开发工程师').click();
    await button('简历 张三简历.pdf').click();
    await waitForPath('/desktop/desktopResumeReader');
    expect(await page.getByTestId('reader-title').filter({ visible: true }).innerText()).toBe('张三简历.pdf');
    const frame = page.locator('iframe[title="PDF文档"]');
    await frame.waitFor({ timeout: 30000 });
    // The last part of the address is the resume's id, 7001, which ties the frame to the job that
    // was pressed and not merely to some PDF.
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:4000\/files\/resumes\/[0-9a-f]+\/7001\.pdf$/);

    await button('返回').click();
    await waitForPath('/desktop/managerJobsPage');

    // Coming back from the reader keeps the job that was being looked at.
    await button('数据分析师').click();
    await button('简历 数据简历.docx').click();
    await waitForPath('/desktop/desktopResumeReader');
    await button('返回').click();
    await waitForPath('/desktop/managerJobsPage');
    await visible('岗位列表').waitFor({ timeout: 30000 });
    // The third job is neither the active one nor the first, so a selection that fell back to a
    // default would be noticed here.
    await until('the selection after the reload', async () => (await selectedRow()) === '数据分析师');
    expect(await badgeRows()).toEqual(['Java开发工程师']);
  });

  it('full-screen: no sidebar, a back button, and a return after a successful "设为当前"', async () => {
    const { phone } = await signedInAt('/desktop', { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible('开始今天的面试准备吧').waitFor({ timeout: 30000 });
    // Moves inside the running app, without loading the page again: the entry for "/desktop" stays
    // in the history, which gives the later return somewhere to go. `pushState` raises no event
    // itself, so `popstate` is sent by hand.
    await page.evaluate(() => {
      history.pushState(null, '', '/desktop/managerJobsPage?fullscreen=true');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await visible('岗位列表').waitFor({ timeout: 30000 });
    expect(await button('主页').count()).toBe(0);
    await button('返回').waitFor();
    await button('数据分析师').click();
    await button('设为当前').click();
    await waitForPath('/desktop');
    expect(backend.user(phone)!.activeJobId).toBe('310');
    await visible('数据分析师', false).first().waitFor({ timeout: 30000 });
  });

  it.each([
    ['/desktop/prepareInterview', '正式面试'],
    ['/desktop/prepareMockInterview', '模拟面试'],
  ])('the position row of %s opens the job page, and a job set there shows on return', async (route, entry) => {
    await signedInAt(route, { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible('当前岗位：Java开发工程师').waitFor({ timeout: 30000 });
    await visible('修改').click();
    await waitForPath('/desktop/managerJobsPage');
    await visible('岗位列表').waitFor({ timeout: 30000 });
    expect(await badgeRows()).toEqual(['Java开发工程师']);
    await button('数据分析师').click();
    await button('设为当前').click();
    await until('the badge on the chosen job', async () => (await badgeRows()).join() === '数据分析师');
    // Goes back through the navigation entry and not through the history, so the preparation page
    // must pick up the job that was changed in the meantime.
    await button(entry).click();
    await waitForPath(route);
    await visible('当前岗位：数据分析师').waitFor({ timeout: 30000 });
  });

  it('a resume address without a scheme opens the reader over https', async () => {
    await signedInAt('/desktop/managerJobsPage', {
      jobs: [{ id: 401, title: '测试工程师', industry: '软件', file_path: 'files.quillmo.example/r/401.pdf' }],
      activeJobId: 401,
    });
    await button('简历 简历文件').click({ timeout: 30000 });
    await waitForPath('/desktop/desktopResumeReader');
    expect(new URL(page.url()).searchParams.get('url')).toBe('https://files.quillmo.example/r/401.pdf');
  });

  // These addresses contain the literal "(tabs)" segment and must lead to the same screens as the
  // ones without it.
  it.each([
    ['/desktop/(tabs)/managerJobsPage', '岗位列表'],
    ['/desktop/(tabs)/profile', '管理您的个人信息和设置'],
  ])('the address %s opens the real screen', async (route, text) => {
    await signedInAt(route, { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible(text).waitFor({ timeout: 30000 });
    await visible('Java开发工程师').first().waitFor();
  });

  it('lists a job made in the wizard on return, with the mark on it', async () => {
    // The slice leaves just "产品经理", id 205, so a row named "Java开发工程师" can come from nowhere but
    // the wizard.
    await signedInAt('/desktop/managerJobsPage', { jobs: JOBS.slice(1, 2), activeJobId: 205 });
    await visible('岗位列表').waitFor({ timeout: 30000 });
    await button('新建').click();
    await waitForPath('/desktop/setupPosition');
    await button('设定目标岗位').click();
    await waitForPath('/desktop/positionSelect');
    await page.getByPlaceholder('搜索岗位').fill('java');
    await button('Java开发工程师').click();
    await waitForPath('/desktop/setupPosition');
    await until('the chosen title', async () => (await page.getByTestId('setup-position-title').filter({ visible: true }).innerText()) === 'Java开发工程师');
    await button('下一步').click();
    await waitForPath('/desktop/uploadResume');
    // The resume rows are looked up after the loading text has gone, so the first row belongs to
    // the finished list.
    await until('the list to load', async () => (await page.getByText('加载中...').count()) === 0);
    const template = page.locator('[data-testid^="resume-row-"]').filter({ visible: true }).first();
    await template.click();
    await button('下一步').click();
    await waitForPath('/desktop/setupComplete');
    // Leaving before the job is saved could open the list without it, so the wizard's own sign of
    // success is awaited first.
    await page.getByTestId('setup-complete-saved').filter({ visible: true }).waitFor({ timeout: 30000 });
    await visible('暂时跳过').click();
    await waitForPath('/desktop');
    await button('岗位管理').click();
    await waitForPath('/desktop/managerJobsPage');
    // The new job has become the current one, taking the mark from "产品经理", which must still be
    // listed.
    await until('the new job with the mark', async () => (await badgeRows()).join() === 'Java开发工程师');
    expect(await button('产品经理').count()).toBe(1);
  }, 90000);
});

describe('phone-layout profile', () => {
  // The size is set before the group's first sign-in, so each restart in this group loads the app
  // at a phone's width.
  beforeAll(async () => {
    await page.setViewportSize({ width: 390, height: 844 });
  });
  // The page is shared by the whole file, so the desktop size is put back for whatever runs after
  // this group.
  afterAll(async () => {
    await page.setViewportSize(DESKTOP_VIEWPORT);
  });

  it('runs on the desktop profile with its header, "其他" row and debug panel', async () => {
    const { phone } = await signedInAt('/profile', { jobs: JOBS, activeJobId: 101, withResumes: true });
    await visible('管理您的个人信息和设置').waitFor({ timeout: 30000 });
    await until('the account line', async () => (await page.getByTestId('profile-account').filter({ visible: true }).innerText()) === phone);
    expect(await button('主页').count()).toBe(0);
    await row('其他').waitFor();
    await visible('调试信息').waitFor();
    await visible(`API_BASE_URL:(${ENVIRONMENTS.development.apiBaseUrl})`, false).waitFor();
    await visible('ENV:(development)', false).waitFor();
    await until('the job row', async () => (await row('面试岗位').innerText()).includes('Java开发工程师'));
    await page.waitForTimeout(400);
    await shot('phone-profile');

    await row('面试岗位').click();
    // The same row leads to a different address here than on the desktop profile, where it opens
    // "/desktop/managerJobsPage".
    await waitForPath('/ManagerJobsModal');
    await page.goBack();
    await waitForPath('/profile');
    await row('其他').click();
    await waitForPath('/otherSettings');
  });

  it('uploads exactly the two newest log files, without the sign-in token; a failure says so', () =>
    uploadsTheTwoNewestLogs('/profile', 'phone'));

  it('signs out to "/login": the keys leave the store and the back end refuses the old token', () =>
    signsOut('/profile', 'phone'));

  it('reads the user record again when it comes back into view', async () => {
    const { phone } = await signedInAt('/profile');
    const account = page.getByTestId('profile-account').filter({ visible: true });
    await until('the account line', async () => (await account.innerText()) === phone);
    await row('使用明细').click();
    await waitForPath('/usageRecords');
    await page.evaluate(async (info) => {
      const host = (globalThis as unknown as { hostAPI: { storageSetItem(k: string, v: string): Promise<void> } }).hostAPI;
      // Writes the record straight to the host's store, past the app's own state, while another
      // screen is open. The empty phone makes the account line show the email, which can appear
      // only if the profile reads the store again on return.
      await host.storageSetItem('userInfo', info);
    }, JSON.stringify({ phone: '', email: 'changed@quillmo.example' }));
    await button('返回').click();
    await waitForPath('/profile');
    await until('the changed record', async () => (await account.innerText()) === 'changed@quillmo.example');
  });
});
