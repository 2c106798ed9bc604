// The phone layout in a 390×844 page of the real host: tab frame, home, account deletion, in-app
// web page and debug screen, against the back-end and pages stand-ins.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendFake, FailureMode, SeededUser } from '../fakes/backend';
import { DELAYED_PAGE, type PagesFake } from '../fakes/pages';
import { PHONE_VIEWPORT, launchWithPageFakes, startPhoneAt, storedItem, waitForPath, type PageFakesApp } from './appPage';
import { REPO_ROOT, type LaunchedApp } from './harness';
import { signedInStorage } from './signedIn';

const SHOTS = path.join(REPO_ROOT, 'test-results', 'phone');
/**
 * The description holds a bracketed heading line, a line break and a trailing space. The home card
 * is expected to show just the sentence between them, while the description page must receive the
 * string whole, so changing this value affects both checks. Its resume_id must match the resume
 * seeded in newUser.
 */
const JOB = {
  id: 101,
  title: '前端开发工程师',
  industry: '互联网',
  description: '【工作职责】\n负责核心产品的前端开发与维护 ',
  resume_id: 7,
};

/**
 * These are filled once in beforeAll and shared by the tests, which therefore run against one
 * launched app and one back end. Separation between tests comes from fresh accounts and from the
 * reset in beforeEach.
 */
let backend: BackendFake;
let pages: PagesFake;
let app: LaunchedApp;
/**
 * Stays undefined when the launch throws, which is why afterAll closes it with an optional call.
 * Inside tests it is read with an exclamation mark, because they start after beforeAll has
 * succeeded.
 */
let run: PageFakesApp | undefined;
let phoneCounter = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await launchWithPageFakes();
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as a destructuring assignment.
  ({ backend, pages, app } = run);
});

afterAll(async () => {
  await run?.close();
});

beforeEach(() => {
  // Some tests queue more failures than the client uses up. Without this reset the rest would hit
  // the next test, and the call counts checked with toHaveLength would include requests of earlier
  // tests.
  backend.clearFailures();
  backend.clearCalls();
});

/** A fresh account of the back-end stand-in (deletion tests remove theirs). */
function newUser(withJob = true): { user: SeededUser; store: Record<string, string> } {
  // The counter is raised before use, so the first account gets 1390000 followed by 0001, which
  // makes the eleven digits 13900000001. Distinct numbers keep one test's deletion or sign-out
  // away from the accounts of the others.
  const phone = `1390000${String(++phoneCounter).padStart(4, '0')}`;
  // With a job, activeJobId points at JOB and resume 7 is the one JOB refers to, so the resume
  // entry of the job menu has a file to open. Without one, just the phone number is seeded, which
  // is the state that leads into the wizard.
  const user = backend.seed(
    withJob
      ? { phone, jobs: [JOB], activeJobId: JOB.id, resumes: [{ id: 7, resume_name: '张三-前端.pdf', file_type: 'pdf', content: '%PDF-1.4' }] }
      : { phone },
  );
  return { user, store: signedInStorage(backend, phone, user.token) };
}

/** A returning user's store, which also holds the active job as the home's first load left it. */
function newUserWithStoredJob(): { user: SeededUser; store: Record<string, string> } {
  const { user, store } = newUser();
  // The deletion tests open the settings directly and do not pass through the home. Putting
  // userJob in the store beforehand means that a later null proves a removal, and not merely that
  // nothing had been written.
  return { user, store: { ...store, userJob: JSON.stringify({ ...JOB, is_active: true, resume_name: '张三-前端.pdf', file_path: '', file_type: 'pdf' }) } };
}

/**
 * The logs are cleared in the callback, ahead of the caller's own preparation, so pageErrors and
 * consoleLines can be read as belonging to the latest opening. Tests that count console lines
 * depend on this.
 */
function openPhone(route: string, store: Record<string, string> = {}, beforeStart?: () => void): Promise<Page> {
  return startPhoneAt(app, route, store, () => {
    run!.clearPageLogs();
    beforeStart?.();
  });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Screens stay mounted under the current one, so the visibility filter is needed to avoid several
 * matches, which Playwright rejects on a click. The exact name keeps the bar item 正式面试 apart from
 * the home card, whose accessible name continues after the same title.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const dialog = (page: Page) => page.getByRole('alertdialog');

/** The page's width, so a desktop minimum width would show. */
async function expectPhoneWidth(page: Page): Promise<void> {
  // The root's scrollWidth grows with overflowing content: a layout forced to 1024 would report
  // 1024 here and fail against the limit of 390.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
}

describe('tab frame', () => {
  // An absent token and a stored empty string are separate cases, since a check for mere presence
  // of the key would let the second one through.
  it.each([
    ['without a token', {}],
    ['with an empty token', { userToken: '' }],
  ])('sends a user %s to the sign-in screen', async (_n, store) => {
    const page = await openPhone('/(tabs)', store);
    await waitForPath(page, '/login');
  });

  it('floats its bar 20 above the bottom with no item active, and each item opens its page', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText(JOB.title).waitFor({ timeout: 15000 });
    // The group name in the opened route is not part of the address, so the home is recognised by
    // the bare slash.
    expect(new URL(page.url()).pathname).toBe('/');
    const bar = await page.getByTestId('phone-tab-bar').boundingBox();
    expect(bar).not.toBeNull();
    // With a window 844 high the bar's lower edge must lie at 844 - 20 = 824. Rounding absorbs
    // fractions of a pixel from the layout.
    expect(Math.round(bar!.y + bar!.height)).toBe(PHONE_VIEWPORT.height - 20);
    expect(Math.round(bar!.width)).toBe(280);
    // The home is none of the three destinations, so each item must report false explicitly; a
    // missing attribute would give null and fail.
    for (const label of ['模拟面试', '正式面试', '我的']) {
      expect(await button(page, label).getAttribute('aria-selected')).toBe('false');
    }
    await expectPhoneWidth(page);
    await shot(page, 'home');

    for (const [label, route] of [
      ['模拟面试', '/prepareMockInterview'],
      ['正式面试', '/prepareInterview'],
      ['我的', '/profile'],
    ]) {
      // Each round starts from the home again. Waiting for the slash after going back keeps the
      // next press from landing during the return.
      await button(page, label).click();
      await waitForPath(page, route);
      await page.goBack();
      await waitForPath(page, '/');
    }
  });
});

describe('home', () => {
  it('shows the job card, whose press opens the job picker', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText('(互联网)').waitFor({ timeout: 15000 });
    // The count is taken at once without waiting, so the wait for the industry has to come first.
    // Exactly one match also shows that the heading line of the description was left out, as the
    // text must match in full.
    await expect(page.getByText('负责核心产品的前端开发与维护', { exact: true }).count()).resolves.toBe(1);
    // The first two titles also occur as labels in the tab bar, so the first match is taken to
    // avoid an ambiguous locator.
    for (const title of ['正式面试', '模拟面试', '查看使用说明']) await page.getByText(title, { exact: true }).first().waitFor();
    // The position is measured from the top left corner of the card. With the height of 162
    // expected in the next test, 120 falls in its lower part.
    await page.getByTestId('job-card').click({ position: { x: 40, y: 120 } });
    await waitForPath(page, '/ManagerJobsModal');
    await shot(page, 'job-picker-placeholder');
  });

  it('lays the job card with the card peeking behind it in one press target, the feature cards 5 below and 16 apart', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText('(互联网)').waitFor({ timeout: 15000 });
    const target = (await page.getByTestId('job-card').boundingBox())!;
    expect(Math.round(target.height)).toBe(162);
    const peek = (await page.getByTestId('job-card-peek').boundingBox())!;
    // Equal lower edges mean that the strip of the card behind ends inside the press target. The
    // press near that edge further down relies on it.
    expect(Math.round(peek.y + peek.height)).toBe(Math.round(target.y + target.height));
    const cards = [];
    for (const title of ['正式面试', '模拟面试', '查看使用说明']) {
      // The space after the title in the pattern demands a longer name, which the tab bar's items
      // do not have. The cards are collected in reading order, because the gaps below are computed
      // from neighbours.
      cards.push((await page.getByRole('button', { name: new RegExp(`^${title} `) }).boundingBox())!);
    }
    // Each gap is the top of one box minus the bottom of the box before it; the first is measured
    // from the strip, not from the front card.
    expect(Math.round(cards[0].y - (peek.y + peek.height))).toBe(5);
    expect(Math.round(cards[1].y - (cards[0].y + cards[0].height))).toBe(16);
    expect(Math.round(cards[2].y - (cards[1].y + cards[1].height))).toBe(16);
    await shot(page, 'home-cards');
    // A press on the strip of the card behind opens the job picker too.
    await page.mouse.click(target.x + target.width / 2, peek.y + peek.height - 4);
    await waitForPath(page, '/ManagerJobsModal');
  });

  it('opens the job menu downwards near the top and upwards near the bottom', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText(JOB.title).waitFor({ timeout: 15000 });
    const menuButton = page.getByRole('button', { name: '岗位操作' });
    // The button is measured before the press, while nothing lies over it, and serves as the
    // reference for the direction in which the menu opens.
    const pressAt = (await menuButton.boundingBox())!;
    await menuButton.click();
    const item = page.getByRole('menuitem', { name: '查看简历' });
    await item.waitFor();
    for (const label of ['查看岗位描述', '新增/更换岗位']) await page.getByRole('menuitem', { name: label }).waitFor();
    const below = (await item.boundingBox())!;
    expect(below.y).toBeGreaterThan(pressAt.y);
    await shot(page, 'home-menu');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 800);
    // The same locator is used again for the second menu. Without waiting for the first one to
    // leave the DOM, the later wait could be met by the old entry.
    await item.waitFor({ state: 'detached' });

    // The same button in the lower half of a shorter window: the menu opens above the press.
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 150 });
    // Reading a bounding box does not wait for the layout to settle, so the resized page gets a
    // moment before the button is measured again.
    await page.waitForTimeout(700);
    const lowPress = (await menuButton.boundingBox())!;
    await menuButton.click();
    await item.waitFor();
    const above = (await page.getByRole('menuitem', { name: '新增/更换岗位' }).boundingBox())!;
    // Lower edges are compared, so the menu may overlap the button but this entry must not reach
    // below it.
    expect(above.y + above.height).toBeLessThan(lowPress.y + lowPress.height);
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  it('"查看简历" opens the resume reader with the file address, type and name', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText(JOB.title).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '岗位操作' }).click();
    await page.getByRole('menuitem', { name: '查看简历' }).click();
    await waitForPath(page, '/resumeReader');
    const query = new URL(page.url()).searchParams;
    // The segment of hex digits is matched by pattern because its value is not fixed here. The
    // file name is fixed: it joins the resume's id and type into 7.pdf.
    expect(query.get('url')).toMatch(/^http:\/\/127\.0\.0\.1:4000\/files\/resumes\/[0-9a-f]+\/7\.pdf$/);
    expect(query.get('file_type')).toBe('pdf');
    expect(query.get('title')).toBe('张三-前端.pdf');
  });

  it('"查看岗位描述" and "新增/更换岗位" open their pages', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText(JOB.title).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '岗位操作' }).click();
    await page.getByRole('menuitem', { name: '查看岗位描述' }).click();
    await waitForPath(page, '/jobDescReader');
    const query = new URL(page.url()).searchParams;
    // Reading through searchParams undoes the encoding, so this comparison shows that the line
    // break and the trailing space of the description survive the trip through the address.
    expect([query.get('jobTitle'), query.get('jobIndustry'), query.get('jobDescription')]).toEqual([JOB.title, JOB.industry, JOB.description]);
    await page.goBack();
    await page.getByRole('button', { name: '岗位操作' }).click();
    await page.getByRole('menuitem', { name: '新增/更换岗位' }).click();
    await waitForPath(page, '/ManagerJobsModal');
  });

  it('plays the tutorial and comes back at its end', async () => {
    const { store } = newUser();
    const page = await openPhone('/(tabs)', store);
    await page.getByText(JOB.title).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: /^查看使用说明/ }).click();
    await waitForPath(page, '/videoPlayer');
    expect(new URL(page.url()).searchParams.get('videoPath')).toBe('interviewInto480p.mp4');
    // A mounted video element is not enough. The position must have passed half a second and the
    // video must not be paused, so the check is met by actual playback. The undefined argument
    // fills the slot for page data, so that the options land in third place.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.currentTime > 0.5 && !v.paused;
    }, undefined, { timeout: 15000 });
    await shot(page, 'tutorial');
    // Nothing is pressed between the playback check and this wait: the video's own end has to
    // bring the address back to the home.
    await waitForPath(page, '/');
    await page.getByText(JOB.title).waitFor();
  });

  it('an account without jobs sees the empty card and is sent into the wizard once', async () => {
    const { store } = newUser(false);
    const page = await openPhone('/(tabs)', store);
    await waitForPath(page, '/setupPosition');
    expect(new URL(page.url()).searchParams.get('canBack')).toBe('false');
    // Being sent in twice cannot be waited for, so the test allows a second for another load or
    // navigation to show up before it counts.
    await page.waitForTimeout(1000);
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
    // Step 1 opened this way offers no way back; the home stays under it with its empty card.
    expect(new URL(page.url()).pathname).toBe('/setupPosition');
    // The home now lies under the wizard, so its texts are asked for as attached to the DOM and
    // not as visible.
    await page.getByText('暂未设置职位').waitFor({ state: 'attached' });
    await page.getByText('点击此处设置您的目标职位').waitFor({ state: 'attached' });
    expect(await page.getByRole('button', { name: '上一步', exact: true }).filter({ visible: true }).getAttribute('aria-disabled')).toBe('true');
    // Sent in once: a single step 1 stands on the home.
    expect(await page.getByTestId('setup-position-title').count()).toBe(1);
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
  });
});

describe('account deletion', () => {
  // Reaches the deletion page by a press from the settings and returns once its warning is
  // rendered, so confirm can follow directly.
  async function openDeletion(store: Record<string, string>): Promise<Page> {
    const page = await openPhone('/otherSettings', store);
    await button(page, '注销账号').click({ timeout: 15000 });
    await waitForPath(page, '/deleteAccount');
    await page.getByText('请您务必了解：账号注销为不可撤销操作。').waitFor();
    return page;
  }

  // Presses the agreement button and then answers the dialog that opens. The choice is looked up
  // inside the dialog, so buttons of the page below cannot match.
  async function confirm(page: Page, choice: '取消' | '确认注销'): Promise<void> {
    await button(page, '我已充分阅读并同意上述内容').click();
    await dialog(page).getByText('您确定要注销Quillmo账号吗？此操作不可逆，所有数据将被永久删除。').waitFor();
    await dialog(page).getByRole('button', { name: choice }).click();
  }

  it('back goes one screen at a time, and "取消" sends nothing', async () => {
    const { store } = newUser();
    const page = await openPhone('/profile', store);
    // Starting at the profile puts two screens under the deletion page, which lets the two presses
    // of back show that each one leaves a single screen.
    await button(page, '其他').click({ timeout: 15000 });
    await waitForPath(page, '/otherSettings');
    await button(page, '注销账号').click();
    await waitForPath(page, '/deleteAccount');
    await page.getByText('请您务必了解：账号注销为不可撤销操作。').waitFor();
    await expectPhoneWidth(page);
    await shot(page, 'delete-account');
    await confirm(page, '取消');
    // A request that must not happen gives no event to wait for, so half a second is left for a
    // wrong one to arrive before the count.
    await page.waitForTimeout(500);
    expect(backend.callsTo('/deleteAccount')).toHaveLength(0);
    await button(page, '返回').click();
    await waitForPath(page, '/otherSettings');
    await expectPhoneWidth(page);
    await shot(page, 'other-settings');
    await button(page, '返回').click();
    await waitForPath(page, '/profile');
    expect(await storedItem(page, 'userToken')).toBe(store.userToken);
  });

  it('"确认注销" deletes the account, ends the sign-in and refuses the old token', async () => {
    const { user, store } = newUserWithStoredJob();
    const page = await openDeletion(store);
    await confirm(page, '确认注销');
    await waitForPath(page, '/login');
    expect(backend.deletedAccounts.at(-1)?.userId).toBe(user.userId);
    expect(await storedItem(page, 'userToken')).toBeNull();
    expect(await storedItem(page, 'userInfo')).toBeNull();
    expect(await storedItem(page, 'userJob')).toBeNull();
    expect(backend.tokens.isValid(user.token)).toBe(false);
    // This request goes out from the test process and not from the page, so the 401 is the back
    // end's own answer to the old token, whatever the app has cleared.
    const refused = await fetch(`${backend.url}/get-user-jobs`, { headers: { token: user.token } });
    expect(refused.status).toBe(401);
  });

  // The first three answers come with HTTP 200 and still count as failures: neither the string "0"
  // nor success without a code passes as a deletion. A 500 shows the server's message, whereas an
  // answer that is no JSON and a broken connection share the general network text.
  it.each<[string, FailureMode, string]>([
    ['code 1', { status: 200, body: { code: 1, message: '账号存在未完成的订单' } }, '账号存在未完成的订单'],
    ['code "0"', { status: 200, body: { code: '0', message: '已受理' } }, '已受理'],
    ['success without code', { status: 200, body: { success: true, message: '已提交' } }, '已提交'],
    ['HTTP 500', '500', '服务器内部错误'],
    ['a page that is no JSON', '502', '请求失败，请检查网络连接后重试'],
    ['a reset connection', 'reset', '请求失败，请检查网络连接后重试'],
  ])('%s shows "注销失败" and keeps the sign-in', async (_n, failure, message) => {
    const { user, store } = newUser();
    const page = await openDeletion(store);
    // More than the client's tries: the browser itself may repeat a request whose connection was reset.
    backend.failNext('/deleteAccount', failure, 10);
    await confirm(page, '确认注销');
    // The long limit leaves room for the client's repeated tries, since the failure dialog follows
    // the last of them.
    await dialog(page).getByText('注销失败').waitFor({ timeout: 20000 });
    await dialog(page).getByText(message, { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(new URL(page.url()).pathname).toBe('/deleteAccount');
    expect(await storedItem(page, 'userToken')).toBe(user.token);
    // Both sides are checked: the page still holds the token, and the back end still accepts it.
    expect(backend.tokens.isValid(user.token)).toBe(true);
  });
});

describe('account deletion with an expired sign-in', () => {
  it('a 401 signs the user out through the sign-in expiry, not as a deletion', async () => {
    const { user, store } = newUserWithStoredJob();
    const page = await startPhoneAt(app, '/otherSettings', store);
    await button(page, '注销账号').click({ timeout: 15000 });
    await button(page, '我已充分阅读并同意上述内容').click();
    // The failure is queued after the dialog was opened, so it meets the confirmed deletion
    // request and the earlier steps run with a valid sign-in.
    backend.failNext('/deleteAccount', '401');
    await dialog(page).getByRole('button', { name: '确认注销' }).click();
    await waitForPath(page, '/login');
    // More than one dialog may carry this text, so the first match is taken instead of demanding a
    // single one.
    await dialog(page).getByText('登录已过期，请重新登录').first().waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'delete-account-expired');
    expect(await storedItem(page, 'userToken')).toBeNull();
    expect(await storedItem(page, 'userInfo')).toBeNull();
    expect(await storedItem(page, 'userJob')).toBeNull();
    // The store ends up as empty as after a real deletion; the absence of this user from the list
    // is what tells the two outcomes apart.
    expect(backend.deletedAccounts.some((a) => a.userId === user.userId)).toBe(false);
  });
});

describe('in-app web page', () => {
  it('shows the spinner until the slow page has loaded, under its title', async () => {
    const { store } = newUser();
    // The parameter holds the page back for 2.5 seconds, which leaves time to see the spinner and
    // to photograph it before the content arrives.
    const target = `${pages.pageUrl(DELAYED_PAGE)}?ms=2500`;
    // The target has a query of its own, so it is encoded as a whole to stay one parameter beside
    // the title.
    const page = await openPhone(`/webview?url=${encodeURIComponent(target)}&title=${encodeURIComponent('用户协议')}`, store);
    await page.getByText('用户协议', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('webview-loading').waitFor();
    await shot(page, 'webview-loading');
    await page.frameLocator('iframe').getByRole('heading', { name: '慢速网页' }).waitFor({ timeout: 10000 });
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
    const frame = page.locator('iframe');
    // With top navigation allowed in the sandbox, the framed page could replace the whole app with
    // another address.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // The outside page gets no door to the host.
    const inner = page.frames().find((f) => f !== page.mainFrame());
    expect(await inner!.evaluate(() => typeof (globalThis as { hostAPI?: unknown }).hostAPI)).toBe('undefined');
    await expectPhoneWidth(page);
    await shot(page, 'webview');
  });

  it('leaves while the page is still loading', async () => {
    const { store } = newUser();
    const target = `${pages.pageUrl(DELAYED_PAGE)}?ms=8000`;
    const page = await openPhone(`/webview?url=${encodeURIComponent(target)}`, store);
    // No title is passed in this address, so the screen falls back to its general heading.
    await page.getByText('网页内容', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('webview-loading').waitFor();
    await button(page, '返回').click();
    await waitForPath(page, '/');
    await page.getByText(JOB.title).waitFor();
  });

  it('frames no javascript: address, and shows a white page without one', async () => {
    const { store } = newUser();
    let page = await openPhone(`/webview?url=${encodeURIComponent('javascript:alert(document.domain)')}`, store);
    // The checks below expect zero elements, which a page not yet rendered would also satisfy.
    // Waiting for the heading makes those zeros meaningful.
    await page.getByText('网页内容', { exact: true }).waitFor({ timeout: 15000 });
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.getByTestId('webview-loading').count()).toBe(0);
    expect(run!.pageErrors).toEqual([]);
    page = await openPhone('/webview', store);
    await page.getByText('网页内容', { exact: true }).waitFor({ timeout: 15000 });
    expect(await page.getByTestId('webview-loading').count()).toBe(0);
    expect(await page.locator('iframe').count()).toBe(0);
  });
});

describe('debug screen', () => {
  // A function and not a constant, because the body of describe runs while tests are collected,
  // before beforeAll has set app.
  const logDir = () => path.join(app.dirs.documents, 'logs');
  // The names run from 20200101000001.log to 20200101000012.log. The zero padding makes their
  // order by name the same as their order by time, which the clean-up check relies on.
  const seeded = Array.from({ length: 12 }, (_, i) => `20200101${String(i + 1).padStart(6, '0')}.log`);

  function seedLogs(): void {
    // The folder is emptied first so leftovers cannot change the counts; force keeps a folder that
    // does not exist from raising an error. Each file then names itself in its content, which lets
    // the viewer and the share check identify it.
    rmSync(logDir(), { recursive: true, force: true });
    mkdirSync(logDir(), { recursive: true });
    for (const name of seeded) writeFileSync(path.join(logDir(), name), `=== 日志开始 ===\n第 ${name} 号日志\n`);
  }

  async function openDebug(store: Record<string, string>): Promise<Page> {
    // The files are handed over as the preparation step of the opening, so they are seeded through
    // the same callback that clears the page logs.
    const page = await openPhone('/debug', store, seedLogs);
    await page.getByText('当前环境: development').waitFor({ timeout: 15000 });
    return page;
  }

  it('"production" is stored for the next start and drops the sign-in; the line still names the one in force; closing the notice leads to the sign-in', async () => {
    const { store } = newUser();
    const page = await openDebug(store);
    await shot(page, 'debug');
    await button(page, 'production').click();
    await dialog(page).getByText('当前环境已设置为production， 请重启App。').waitFor();
    await page.getByText('当前环境: development').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/login');
    expect(await storedItem(page, 'env')).toBe('production');
    expect(await storedItem(page, 'userToken')).toBeNull();
    expect(await storedItem(page, 'userInfo')).toBeNull();
  });

  it('lists, shows and shares a log file, uploads, cleans up to the 10 newest', async () => {
    const { user, store } = newUser();
    const page = await openDebug(store);
    // Replaces the browser's share function with one that records its data and resolves at once,
    // so no system dialog is involved. The array hangs on window, because later evaluations run
    // separately and need a common place to read it.
    await page.evaluate(() => {
      const shared: unknown[] = ((window as unknown as { __shared: unknown[] }).__shared = []);
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    await page.getByText('没有找到日志文件').waitFor();
    expect(await button(page, '分享日志').getAttribute('aria-disabled')).toBe('true');
    await button(page, '刷新日志列表').click();
    await page.getByText(seeded[11], { exact: true }).waitFor();
    // The twelve seeded files and one further log make thirteen entries.
    expect(await page.getByTestId('log-file-list').getByRole('button').count()).toBe(13);
    await page.getByText(seeded[4], { exact: true }).click();
    await page.getByText(`第 ${seeded[4]} 号日志`).waitFor();
    await shot(page, 'debug-log');
    expect(await button(page, '分享日志').getAttribute('aria-disabled')).not.toBe('true');
    await button(page, '分享日志').click();
    // Sharing runs asynchronously after the press, so the record is polled. Index 4 of the seeded
    // names is 20200101000005.log, and its full content must be passed on.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: '面试助手日志', text: `=== 日志开始 ===\n第 ${seeded[4]} 号日志\n` }]);

    await button(page, '上传日志').click();
    await dialog(page).getByText('日志已成功上传到服务器').waitFor({ timeout: 15000 });
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(backend.uploadedLogs.at(-1)?.userId).toBe(user.userId);

    await button(page, '清理旧日志').click();
    await dialog(page).getByText('已清理旧日志文件').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('log-file-list').getByRole('button').count()).toBe(10);
    const left = readdirSync(logDir()).filter((n) => n.endsWith('.log'));
    expect(left).toHaveLength(10);
    // Going from 13 files to 10 removes three, and the oldest are the seeded names ending in
    // 000001, 000002 and 000003. The folder itself is read, so the shorter list on the screen is
    // backed by real deletions.
    for (const gone of seeded.slice(0, 3)) expect(left).not.toContain(gone);
  });

  it('"测试Loading动画" shows the overlay, "录音" only reports the missing client, "管理声纹档案" opens the voiceprint page', async () => {
    const { store } = newUser();
    const page = await openDebug(store);
    await button(page, '测试Loading动画').click();
    await page.getByText('加载中...').waitFor();
    await shot(page, 'debug-loading');
    // No press ends the overlay; it has to disappear by itself within eight seconds.
    await page.getByText('加载中...').waitFor({ state: 'detached', timeout: 8000 });
    // The last row scrolls clear of the floating bar.
    await page.getByText('等待录音...').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    const record = (await button(page, '录音').boundingBox())!;
    const bar = (await page.getByTestId('phone-tab-bar').boundingBox())!;
    // The button's lower edge must lie above the bar's upper edge, otherwise the floating bar
    // would cover part of the last row at the end of the scroll.
    expect(record.y + record.height).toBeLessThan(bar.y);
    await shot(page, 'debug-bottom');
    // The presses make the file recorder but never reach the microphone or its permission.
    await page.evaluate(() => {
      const asked: string[] = ((window as unknown as { __asked: string[] }).__asked = []);
      const media = navigator.mediaDevices;
      // The original is bound to its object, since browser methods fail when called without it.
      // The wrappers note the call and then pass it on, so they observe without changing the
      // outcome.
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (c) => (asked.push('getUserMedia'), getUserMedia(c));
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d) => (asked.push(`permissions:${d.name}`), query(d));
    });
    await button(page, '录音').click();
    await button(page, '录音').click();
    // Two presses must give exactly two lines. The console record was cleared at the opening, so
    // earlier tests cannot add to the count.
    await expect.poll(() => run!.consoleLines.filter((l) => l.includes('ASR客户端未初始化')).length).toBe(2);
    await page.getByText('等待录音...').waitFor();
    await button(page, '录音').waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([]);
    expect(run!.pageErrors).toEqual([]);
    await expectPhoneWidth(page);
    await button(page, '管理声纹档案').click();
    await waitForPath(page, '/voiceProfile');
  });
});
