// The app frame through the real host and shell: start route, sign-in state, desktop home,
// sidebar, fallback screen and the in-app web page, against the back-end stand-in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, SeededUser } from '../fakes/backend';
import type { PagesFake } from '../fakes/pages';
import { launchWithPageFakes, startAt, storedItem, waitForPath, type PageFakesApp } from './appPage';
import { REPO_ROOT, until, type LaunchedApp } from './harness';
import { signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'frame');
const PHONE = '13800001111';
/**
 * One job record serves the whole file. It is seeded with its id as the active job, and its title
 * is the text that later tests wait for. The bracketed label line and the trailing blank in the
 * description are input for the home card check, so tidying them away would empty that check.
 */
const JOB = {
  id: 101,
  title: '前端开发工程师',
  industry: '互联网',
  description: '【工作职责】\n负责核心产品的前端开发与维护 ',
};

let backend: BackendFake;
let pages: PagesFake;
let app: LaunchedApp;
let run: PageFakesApp | undefined;
let user: SeededUser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await launchWithPageFakes();
  ({ backend, pages, app } = run);
});

afterAll(async () => {
  await run?.close();
});

beforeEach(() => {
  // A failure queued by a test that ended early would otherwise hit the next one, and call counts
  // such as the exact one for /validateToken would include earlier tests. Seeded users are not
  // reset here.
  backend.clearFailures();
  backend.clearCalls();
});

function signedInStore(): Record<string, string> {
  // Seeds on the first call only; later calls reuse the same user and token, so whichever test
  // runs first does the seeding and the tests stay independent of their order.
  if (!user) user = backend.seed({ phone: PHONE, jobs: [JOB], activeJobId: JOB.id });
  return signedInStorage(backend, PHONE, user.token);
}

/**
 * Needs beforeAll to have run, hence `run!`. With no store given, the page starts from an empty
 * one, that is, signed out. The returned log arrays belong to the run and keep growing, so a
 * caller can note the length and later look at what was added.
 */
async function open(route: string, store: Record<string, string> = {}) {
  const page = await startAt(app, route, store, run!.clearPageLogs);
  return { page, consoleLines: run!.consoleLines, pageErrors: run!.pageErrors };
}

/** The visible sidebar button of that title (tab pages stay mounted, each with its own sidebar). */
function sidebarEntry(page: Page, title: string): Locator {
  // The exact name matters: by default a name also matches as a part of a longer one, and the
  // home's quick action buttons begin with the same titles as sidebar entries.
  return page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
}

/**
 * Answers the highlighted titles in the order of the list below, for example ['主页'] on the home.
 * The entries are read one after another, not as one snapshot, so callers that have just changed
 * the route wrap this in expect.poll.
 */
async function selectedEntries(page: Page): Promise<string[]> {
  const titles = ['主页', '正式面试', '模拟面试', '岗位管理', '个人中心'];
  const selected: string[] = [];
  for (const title of titles) {
    // getAttribute waits for the button and throws if several visible ones match. A missing
    // attribute gives null and counts as not selected.
    if ((await sidebarEntry(page, title).getAttribute('aria-selected')) === 'true') selected.push(title);
  }
  return selected;
}

describe('start route and sign-in state', () => {
  it('takes a returning user with a valid token straight to the home with the active job', async () => {
    const { page } = await open('/', signedInStore());
    await waitForPath(page, '/desktop');
    for (const title of ['主页', '正式面试', '模拟面试', '岗位管理', '个人中心', '帮助']) {
      await expect(sidebarEntry(page, title).count()).resolves.toBe(1);
    }
    // The title may stand in more than one place, and waitFor rejects a locator with several
    // matches, hence first().
    await page.getByText(JOB.title).first().waitFor();
    await page.getByText('(互联网)').first().waitFor();
    // The preset's label and trailing blank are left out on the card.
    await expect(page.getByText('负责核心产品的前端开发与维护', { exact: true }).count()).resolves.toBe(1);
    await page.getByText(`账号: ${PHONE}`).waitFor();
    expect(await selectedEntries(page)).toEqual(['主页']);
    await page.screenshot({ path: path.join(SHOTS, 'home.png') });
    // The token must be checked exactly once per start, while the job list may be asked for more
    // than once.
    expect(backend.callsTo('/validateToken')).toHaveLength(1);
    expect(backend.callsTo('/get-user-jobs').length).toBeGreaterThanOrEqual(1);
  });

  it('sends a first start without a token to the sign-in screen without asking the back end', async () => {
    const { page } = await open('/');
    await waitForPath(page, '/login');
    expect(backend.callsTo('/validateToken')).toHaveLength(0);
  });

  it('signs out a user whose token the back end rejects', async () => {
    const { page } = await open('/', { userToken: 'token-the-back-end-never-issued' });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('提示').waitFor({ timeout: 15000 });
    await dialog.getByText('登录已过期，请重新登录').waitFor();
    await waitForPath(page, '/login');
    expect(await storedItem(page, 'userToken')).toBeNull();
  });

  it('after a sign-out in the running page, "/" leads to the sign-in screen, not the home', async () => {
    // A returning user's store also holds the job that the last job list made active.
    const store = { ...signedInStore(), userJob: JSON.stringify({ ...JOB, is_active: true, resume_id: '', resume_name: '', file_path: '', file_type: '' }) };
    // The token is good for the start check; the job list then finds the sign-in expired.
    backend.failNext('/get-user-jobs', '401');
    const { page, consoleLines } = await open('/', store);
    await page.getByRole('alertdialog').getByText('登录已过期，请重新登录').waitFor({ timeout: 15000 });
    await waitForPath(page, '/login');
    // The second argument of expect puts the key into the failure message, so a failure names the
    // entry that survived the sign-out.
    for (const key of ['userToken', 'userInfo', 'userJob']) expect(await storedItem(page, key), key).toBeNull();
    // The dialog outlives the change of route and is closed before the screen below it is used.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    // Move inside the page to an unknown address and use its way home.
    await page.evaluate(() => {
      // pushState changes the address without reloading, so whatever the running page holds in
      // memory survives; a fresh navigation would lose the state this test is about.
      history.pushState(null, '', '/no-such-page');
      // pushState fires no popstate by itself, so the event is sent by hand to make the router
      // notice the new address.
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByText('您尝试访问的页面不存在。').waitFor();
    // Taken before the click, so that only lines logged by the way home are judged and not those
    // from the signed-in start.
    const before = consoleLines.length;
    await page.getByRole('button', { name: '返回首页' }).click();
    await waitForPath(page, '/login');
    const shown = consoleLines.slice(before).filter((l) => l.includes('[Index] 认证状态:'));
    // every() is true for an empty list, so without this line the next check would pass even if
    // nothing had been logged.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((l) => l.endsWith('UNAUTHENTICATED'))).toBe(true);
  });

  it('sends the desktop set to the sign-in screen when no token is stored', async () => {
    const { page } = await open('/desktop');
    await waitForPath(page, '/login');
  });
});

describe('sidebar', () => {
  it.each([
    ['正式面试', '/desktop/prepareInterview', ['正式面试']],
    ['模拟面试', '/desktop/prepareMockInterview', ['模拟面试']],
    ['岗位管理', '/desktop/managerJobsPage', ['岗位管理']],
    ['个人中心', '/desktop/profile', ['个人中心']],
  ])('"%s" opens %s with only itself highlighted', async (entry, path, selected) => {
    // `path` is the route from the table here and hides the node:path import inside this callback.
    const { page } = await open('/desktop', signedInStore());
    await page.getByText(JOB.title).first().waitFor({ timeout: 15000 });
    await sidebarEntry(page, entry).click();
    await waitForPath(page, path);
    // The address can change before the highlight does, so this retries until the list matches.
    // Comparing the whole list also fails if a second entry is highlighted.
    await expect.poll(() => selectedEntries(page)).toEqual(selected);
  });

  it('"主页" leads back to the home from another tab page', async () => {
    const { page } = await open('/desktop/managerJobsPage', signedInStore());
    await expect.poll(() => selectedEntries(page)).toEqual(['岗位管理']);
    await sidebarEntry(page, '主页').click();
    await waitForPath(page, '/desktop');
    await page.getByText(JOB.title).first().waitFor();
    await expect.poll(() => selectedEntries(page)).toEqual(['主页']);
  });

  it('the account line opens the profile like "个人中心"', async () => {
    const { page } = await open('/desktop', signedInStore());
    await page.getByText(`账号: ${PHONE}`).click();
    await waitForPath(page, '/desktop/profile');
    await expect.poll(() => selectedEntries(page)).toEqual(['个人中心']);
  });

  it('"帮助" opens the tutorial video', async () => {
    const { page } = await open('/desktop', signedInStore());
    await page.getByText(JOB.title).first().waitFor({ timeout: 15000 });
    await sidebarEntry(page, '帮助').click();
    await waitForPath(page, '/videoPlayer');
    const query = new URL(page.url()).searchParams;
    expect(query.get('videoPath')).toBe('interviewIntoPC720p.mp4');
    expect(query.get('title')).toBeNull();
  });

  it('shows "账号: " and nothing after it without a stored user record', async () => {
    const store = signedInStore();
    const { page } = await open('/desktop', { userToken: store.userToken, hasAgreedToPrivacy: 'true' });
    await page.getByText(JOB.title).first().waitFor({ timeout: 15000 });
    const account = page.getByText(/^账号: /).filter({ visible: true });
    // The blank after the colon may or may not be part of the rendered text, so both sides are
    // compared without it.
    expect((await account.innerText()).trim()).toBe('账号:');
  });
});

describe('home', () => {
  it('shows the empty card for a user without jobs, which opens the setup wizard', async () => {
    // A second phone number keeps the shared user and its job untouched.
    const lonely = backend.seed({ phone: '13800002222' });
    const asked = backend.callsTo('/get-user-jobs').length;
    const { page } = await open('/desktop', { userToken: lonely.token });
    await page.getByText('暂未设置职位').waitFor({ timeout: 15000 });
    // The empty card shows before the job list is in; a press under the loading layer goes nowhere.
    await until('the job list asked for', () => backend.callsTo('/get-user-jobs').length > asked);
    // A wait for "hidden" is also met by an element that does not exist yet, so it only means
    // something after the request above has been seen.
    await page.getByText('加载岗位信息中...').waitFor({ state: 'hidden', timeout: 15000 });
    await page.getByText('点击此处设置您的目标职位').click();
    await waitForPath(page, '/desktop/setupPosition');
  });

  it('the job menu lists its three entries and "管理岗位" opens job management', async () => {
    const { page } = await open('/desktop', signedInStore());
    await page.getByText(JOB.title).first().waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '岗位操作' }).click();
    for (const label of ['查看简历', '管理岗位', '新建岗位']) await page.getByRole('menuitem', { name: label }).waitFor();
    await page.getByRole('menuitem', { name: '管理岗位' }).click();
    await waitForPath(page, '/desktop/managerJobsPage');
  });

  it.each([
    ['使用说明', '/videoPlayer'],
    ['岗位管理', '/desktop/managerJobsPage'],
    ['个人中心', '/desktop/profile'],
    ['正式面试', '/desktop/prepareInterview'],
    ['模拟面试', '/desktop/prepareMockInterview'],
  ])('the quick action "%s" opens %s', async (title, path) => {
    const { page } = await open('/desktop', signedInStore());
    await page.getByText(JOB.title).first().waitFor({ timeout: 15000 });
    // `.+` asks for more text after the title. The sidebar button named just "岗位管理" therefore does
    // not match, while the quick action, whose name goes on after the title, does.
    await page.getByRole('button', { name: new RegExp(`^${title}.+`) }).filter({ visible: true }).click();
    await waitForPath(page, path);
  });
});

describe('fallback screen', () => {
  it.each([
    ['signed out', undefined, '/login'],
    ['signed in', 'signedIn', '/desktop'],
  ])('an unknown address shows the fallback whose way home leads %s users on', async (_who, kind, target) => {
    // Passing undefined makes open fall back to its empty store, which is the signed-out case.
    const { page } = await open('/this/page/does-not-exist', kind ? signedInStore() : undefined);
    await page.getByText('页面未找到', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('您尝试访问的页面不存在。').waitFor();
    await page.getByRole('button', { name: '返回首页' }).click();
    await waitForPath(page, target);
  });
});

describe('in-app web page', () => {
  it('frames a web address under its title and hides the spinner once it has loaded', async () => {
    const target = pages.pageUrl('user-agreement.html');
    const { page } = await open(`/desktop/webview?url=${encodeURIComponent(target)}&title=${encodeURIComponent('用户协议')}`, signedInStore());
    await page.getByText('用户协议', { exact: true }).waitFor({ timeout: 15000 });
    const frame = page.locator('iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(target);
    expect(await frame.getAttribute('title')).toBe('用户协议');
    // The src attribute only shows what was asked for; the heading inside the frame shows that the
    // document arrived.
    await page.frameLocator('iframe').getByRole('heading', { name: 'Quillmo 用户协议' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'webview.png') });
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
  });

  it.each(['javascript:alert(document.domain)', 'file:///etc/passwd'])('never frames %s', async (address) => {
    const { page, pageErrors } = await open(`/desktop/webview?url=${encodeURIComponent(address)}`, signedInStore());
    await page.getByText('网页内容', { exact: true }).waitFor({ timeout: 15000 });
    // Waiting for the spinner to go first makes the count below a final result, not a reading
    // taken before the page had decided.
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
    expect(await page.locator('iframe').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the spinner without an address', async () => {
    const { page } = await open('/desktop/webview', signedInStore());
    await page.getByText('网页内容', { exact: true }).waitFor({ timeout: 15000 });
    // count() reads at once without waiting, so the title is awaited first to be sure the screen
    // is drawn.
    await expect(page.getByTestId('webview-loading').count()).resolves.toBe(1);
    expect(await page.locator('iframe').count()).toBe(0);
  });
});
