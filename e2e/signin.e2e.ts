// Sign-in through the real host and shell: first-run consent, the captcha page in its frame, the
// SMS code from the back-end stand-in, the notices of failed attempts, the hidden environment
// switch, the captcha frame's isolation from the app page, and quitting on a refused consent.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendFake, type BackendFake } from '../fakes/backend';
import { startCaptchaFake, type CaptchaFake } from '../fakes/captcha';
import { startPagesFake, type PagesFake } from '../fakes/pages';
import { FAKE_PORTS } from '../services/environments';
import { REPO_ROOT, launchApp, makeAppDirs, removeAppDirs, until, type LaunchedApp } from './harness';
import { codeButton, dialog, fill, onLogin, passCaptcha, takeNotice, waitForCaptchaFrame } from './userSteps';

/**
 * Eleven digits, the length the form accepts. The first failure case below uses the first ten of
 * them, 1380013800, and is turned down before any request is sent.
 */
const PHONE = '13800138000';
const SHOTS = path.join(REPO_ROOT, 'test-results', 'signin');
/**
 * A store without "hasAgreedToPrivacy" makes the consent dialog open on the login page, which the
 * consent tests need. CONSENTED adds the flag so that the other tests start directly on the form.
 */
const DEV = { env: 'development' };
const CONSENTED = { ...DEV, hasAgreedToPrivacy: 'true' };

/**
 * Not a constant: restartBackend puts a new instance here in the middle of the run. Tests and case
 * callbacks must read the variable when they run, not keep a copy of the object.
 */
let backend: BackendFake;
let captcha: CaptchaFake;
let pages: PagesFake;
const backendLog: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  try {
    backend = await startBackendFake({ port: FAKE_PORTS.backend, log: (l) => void backendLog.push(l) });
    captcha = await startCaptchaFake({ port: FAKE_PORTS.captcha, log: () => {} });
    pages = await startPagesFake({ port: FAKE_PORTS.documents });
  } catch (error) {
    // The three start in turn on fixed ports, so a failure leaves the later variables undefined.
    // If the captcha port is taken, only the back end is running and has to be closed. Without
    // this the ports already opened would stay occupied.
    await Promise.all([backend?.close(), captcha?.close(), pages?.close()]);
    throw new Error(`The stand-ins need ports ${FAKE_PORTS.backend}, ${FAKE_PORTS.captcha} and ${FAKE_PORTS.documents}: ${String(error)}`);
  }
});

afterAll(async () => {
  await Promise.all([backend?.close(), captcha?.close(), pages?.close()]);
});

/**
 * Brings the back end up again on the same port, where the running application expects it. The
 * case that uses this has already closed the old instance, so an error from closing it a second
 * time is swallowed.
 */
async function restartBackend(): Promise<void> {
  await backend.close().catch(() => undefined);
  backend = await startBackendFake({ port: FAKE_PORTS.backend, log: (l) => void backendLog.push(l) });
}

// Runs before every test of every group, after a group's own beforeAll, so calls made while a
// shared application starts are not counted either. The exact request counts below rely on this,
// and so do the captcha cases: they set a mode in "setup" and have no teardown that sets it back.
beforeEach(() => {
  backend.clearCalls();
  backend.clearFailures();
  captcha.reset();
});

// ---- page helpers

// The captcha page closes on the key-down; a key-up sent to its frame after the frame is gone is
// never answered, so the key goes down in the frame and comes up once the frame has left.
async function escapeCaptcha(page: Page, frame: Frame): Promise<void> {
  // The keyboard sends keys to whatever has the focus, so the frame's body must take it first.
  // Otherwise Escape would go to the app page around the frame.
  await frame.locator('body').focus();
  await page.keyboard.down('Escape');
  await page.locator('iframe[title="验证码"]').waitFor({ state: 'detached', timeout: 10000 });
  await page.keyboard.up('Escape');
}

async function waitFor(what: string, probe: () => boolean, ms = 15000): Promise<void> {
  await until(what, probe, ms);
}

/**
 * Joins the log files on disk with the output captured from the process, so a search covers both.
 * A missing log directory counts as no files, and the text is a snapshot taken at the call.
 */
function logText(app: LaunchedApp): string {
  const dir = path.join(app.dirs.documents, 'logs');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.log')) : [];
  return [...files.map((f) => readFileSync(path.join(dir, f), 'utf8')), ...app.logs()].join('\n');
}

/**
 * Holds the mouse button down for 1.3 seconds at the centre of the element: a box at x 100 with
 * width 40 is pressed at x 120. The element must be visible, since boundingBox gives null for a
 * hidden one.
 */
async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1300);
  await page.mouse.up();
}

async function tap(page: Page, testId: string, times: number) {
  for (let i = 0; i < times; i++) await page.getByTestId(testId).click({ delay: 20 });
}

// ---- tests

describe('first start to the desktop home', () => {
  it('consent, captcha, SMS code and sign-in lead to the desktop home; no secret reaches a log', async () => {
    const app = await launchApp({ storage: DEV });
    try {
      const page = await onLogin(app);
      const consent = page.getByTestId('privacy-consent');
      await consent.waitFor();
      await expect(consent.innerText()).resolves.toContain('欢迎使用"Quillmo"，我们非常重视您的个人信息和隐私保护');
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, 'consent.png') });

      await consent.getByText('同意', { exact: true }).click();
      await consent.waitFor({ state: 'detached' });
      // The dialog leaving the page does not prove that the choice was saved or sent, so the store
      // and the recorded request are each polled for.
      await waitFor('the stored consent', () => app.readStorage()?.hasAgreedToPrivacy === 'true');
      await waitFor('the recorded consent', () => backend.callsTo('/record-privacy-agreement').length === 1);
      expect(backend.callsTo('/record-privacy-agreement')[0].body).toMatchObject({ action: 'privacy_agreement_accepted' });

      await fill(page, PHONE);
      await page.screenshot({ path: path.join(SHOTS, 'login.png') });
      // Two quick presses: one captcha, one code request.
      await codeButton(page).click();
      // A dispatched event skips the checks a normal click makes, such as waiting until nothing
      // covers the button. It therefore lands at once, even if the captcha is already opening on
      // top. The single "/getVerifyCode" call expected below shows that the second press had no
      // effect.
      await codeButton(page).dispatchEvent('click');
      await passCaptcha(page);

      expect(await takeNotice(page)).toEqual(['提示', `验证码已发送至 ${PHONE}`]);
      expect(backend.callsTo('/getVerifyCode')).toHaveLength(1);
      const sent = backend.callsTo('/getVerifyCode')[0].body as Record<string, string>;
      const [issued] = captcha.issued();
      expect(sent).toEqual({ identifier: PHONE, type: 'phone', ticket: issued.ticket, randstr: issued.randstr });
      // The countdown has been running since the code was sent, while the notice was read and
      // closed, so up to two elapsed seconds are tolerated.
      await expect(codeButton(page).innerText()).resolves.toMatch(/^(60|59|58)s$/);
      expect(await codeButton(page).getAttribute('aria-disabled')).toBe('true');

      const code = backend.lastCode(PHONE)!;
      expect(code).toMatch(/^\d{6}$/);
      await page.getByPlaceholder('输入验证码').fill(code);
      await page.getByTestId('login-button').click();
      await page.waitForURL((u) => u.pathname === '/desktop', { timeout: 20000 });
      await page.getByText('开始今天的面试准备吧').waitFor({ timeout: 20000 });
      expect(backend.callsTo('/login')[0].body).toEqual({ identifier: PHONE, identifierType: 'phone', code, onePassToken: '' });
      // The search for secrets at the end reads this token back from the store, so the token has
      // to be there before the test goes on.
      await waitFor('the stored token', () => !!app.readStorage()?.userToken);

      // Analytics of the attempt reached the back end.
      await waitFor('the analytics events', () =>
        backend.callsTo('/track-event').some((c) => (c.body as { eventName?: string }).eventName === 'user_login_completed'),
      );
      const events = backend.callsTo('/track-event').map((c) => c.body as { eventName: string; properties: Record<string, unknown> });
      expect(events.find((e) => e.eventName === 'user_login_completed')?.properties).toMatchObject({ success: true, login_type: 'phone' });
      // Exact list in order: the doubled press on the code button must add only one "captcha"
      // entry, followed by the one for the sign-in.
      expect(events.filter((e) => e.eventName === 'user_login_btn_clicked').map((e) => e.properties.button_name)).toEqual(['captcha', 'login']);

      const logs = logText(app);
      // An empty text would pass every "not.toContain" check below, so first make sure that
      // something was logged.
      expect(logs.length).toBeGreaterThan(0);
      for (const secret of [issued.ticket, issued.randstr, code, app.readStorage()!.userToken]) expect(logs).not.toContain(secret);
    } finally {
      await app.stop();
    }
  });
});

describe('failed attempts and their notices', () => {
  // One application serves the whole group, and its tests run in order on the same page. Each test
  // must therefore end on the login page with no notice and no captcha frame open, or the next one
  // fails for the wrong reason.
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ storage: CONSENTED });
    page = await onLogin(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  // One failed attempt: what is typed, which button is pressed, the title and text of the notice,
  // and how many requests may reach the back end. Only captcha "pass" makes the runner act. With
  // "auto" the captcha page ends by itself, and the runner treats it like an omitted value.
  type Case = {
    name: string;
    phone: string;
    code?: string;
    setup?: () => void | Promise<void>;
    teardown?: () => Promise<void>;
    act: 'code' | 'login';
    captcha?: 'pass' | 'none' | 'auto';
    notice: [string, string];
    requests: { path: string; count: number };
  };

  const cases: Case[] = [
    { name: 'a ten-digit phone number', phone: '1380013800', act: 'code', notice: ['提示', '请输入正确的手机号码'], requests: { path: '/getVerifyCode', count: 0 } },
    { name: 'a three-character code', phone: PHONE, code: '123', act: 'login', notice: ['提示', '请输入正确的验证码'], requests: { path: '/login', count: 0 } },
    { name: 'the captcha closed by the user', phone: PHONE, setup: () => captcha.setMode('close'), act: 'code', captcha: 'auto', notice: ['提示', '请完成验证'], requests: { path: '/getVerifyCode', count: 0 } },
    { name: 'the captcha script throwing', phone: PHONE, setup: () => captcha.setMode('throw'), act: 'code', captcha: 'auto', notice: ['提示', '请完成验证'], requests: { path: '/getVerifyCode', count: 0 } },
    { name: 'the captcha script missing', phone: PHONE, setup: () => captcha.setMode('missing'), act: 'code', captcha: 'auto', notice: ['提示', '请完成验证'], requests: { path: '/getVerifyCode', count: 0 } },
    {
      name: '"/getVerifyCode" failing with a message',
      phone: PHONE,
      // The failure is in the body, not in the HTTP status: a 200 with "success" false. The notice
      // must show the server's own message word for word.
      setup: () => backend.failNext('/getVerifyCode', { status: 200, body: { success: false, codeStr: 'TooFrequent', message: '发送过于频繁，请稍后再试' } }),
      act: 'code',
      captcha: 'pass',
      notice: ['提示', '发送过于频繁，请稍后再试'],
      requests: { path: '/getVerifyCode', count: 1 },
    },
    { name: '"/login" failing (no code asked for)', phone: '13900139000', code: '123456', act: 'login', notice: ['提示', '请先获取验证码'], requests: { path: '/login', count: 1 } },
    {
      name: '"/login" answering success without a token',
      phone: PHONE,
      code: '123456',
      // The answer claims success but carries no token. The notice must be the application's
      // failure text, not the "登录成功" sent in the body.
      setup: () => backend.failNext('/login', { status: 200, body: { success: true, codeStr: 'Success', message: '登录成功' } }),
      act: 'login',
      notice: ['提示', '登录失败，请检查账号和验证码'],
      requests: { path: '/login', count: 1 },
    },
    {
      name: 'the back end unreachable',
      phone: PHONE,
      code: '123456',
      // With the port closed the request cannot connect at all, unlike the cases above where an
      // answer arrives. The teardown is needed because all later tests use the back end.
      setup: () => backend.close(),
      teardown: restartBackend,
      act: 'login',
      notice: ['提示', '请求失败，请检查网络连接后重试'],
      requests: { path: '/login', count: 0 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    await c.setup?.();
    await fill(page, c.phone, c.code ?? '');
    if (c.act === 'code') {
      await codeButton(page).click();
      if (c.captcha === 'pass') await passCaptcha(page);
    } else {
      await page.getByTestId('login-button').click();
    }
    const notice = await takeNotice(page);
    // Done once the notice has been read but before the expectations, so that a failed expectation
    // cannot leave the back end down for the following tests.
    await c.teardown?.();
    expect(notice).toEqual(c.notice);
    await expect(page.locator('iframe[title="验证码"]').count()).resolves.toBe(0);
    // The count tells who refused the attempt: 0 for the ten-digit number, stopped in the form,
    // and 1 for the "TooFrequent" answer, which came from the server.
    expect(backend.callsTo(c.requests.path)).toHaveLength(c.requests.count);
    expect(new URL(page.url()).pathname).toBe('/login');
    // The form keeps what was typed, and the code button is free again.
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe(c.phone);
    await expect(codeButton(page).innerText()).resolves.toBe('获取验证码');
  });

  it('Escape inside the captcha page closes it without a notice', async () => {
    await fill(page, PHONE, '');
    await codeButton(page).click();
    const frame = await waitForCaptchaFrame(page);
    await frame.getByText('点击完成验证').waitFor();
    await escapeCaptcha(page, frame);
    // The absence of a notice cannot be waited for, so give a wrong one time to appear before
    // counting.
    await page.waitForTimeout(300);
    await expect(dialog(page).count()).resolves.toBe(0);
    expect(backend.callsTo('/getVerifyCode')).toHaveLength(0);
    expect(await codeButton(page).getAttribute('aria-disabled')).not.toBe('true');

    // A new opening loads the page afresh and starts a new widget.
    await codeButton(page).click();
    const again = await waitForCaptchaFrame(page);
    await again.getByText('点击完成验证').waitFor();
    // One request for each of the two openings, counted from the reset before this test. A count
    // of 1 would mean that the second opening reused the first page.
    expect(captcha.scriptRequests()).toBe(2);
    await escapeCaptcha(page, again);
  });

  it('the agreement links open the in-app web page with the local agreement pages', async () => {
    for (const [link, title, pageTitle] of [
      ['《用户协议》', '用户协议', 'Quillmo 用户协议'],
      ['《隐私政策》', '隐私政策', 'Quillmo 隐私政策'],
    ]) {
      await page.getByText(link, { exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/desktop/webview', { timeout: 15000 });
      const query = new URL(page.url()).searchParams;
      expect(query.get('title')).toBe(title);
      expect(new URL(query.get('url')!).origin).toBe(`http://127.0.0.1:${FAKE_PORTS.documents}`);
      // The address in the query must be exactly the one the frame loads. Waiting for it also
      // guarantees that the lookup on the next line finds a frame.
      await waitFor('the agreement page in its frame', () => page.frames().some((f) => f.url() === query.get('url')));
      const frame = page.frames().find((f) => f.url() === query.get('url'))!;
      await expect(frame.title()).resolves.toBe(pageTitle);
      await page.goBack();
      await onLogin(app);
    }
  });

  it('the captcha page has an origin of its own and cannot reach the host; other windows cannot fake its result', async () => {
    await fill(page, PHONE, '');
    await codeButton(page).click();
    const frame = await waitForCaptchaFrame(page);
    await frame.getByText('点击完成验证').waitFor();
    const appOrigin = new URL(page.url()).origin;
    const probe = await frame.evaluate(() => {
      let parentHost: string;
      // Reading a property of a window from another origin throws, which gives "blocked:
      // SecurityError". If the origins were the same, the result would be a plain type name such
      // as "object", so the two outcomes cannot be confused.
      try {
        parentHost = typeof (window.parent as unknown as { hostAPI?: unknown }).hostAPI;
      } catch (error) {
        parentHost = `blocked: ${(error as Error).name}`;
      }
      let topHost: string;
      try {
        topHost = typeof (window.top as unknown as { hostAPI?: unknown }).hostAPI;
      } catch (error) {
        topHost = `blocked: ${(error as Error).name}`;
      }
      const g = window as unknown as Record<string, unknown>;
      return {
        origin: location.origin,
        parentHost,
        topHost,
        ownHost: typeof g.hostAPI,
        binding: Object.keys(g).filter((k) => k.startsWith('__quillmo')),
      };
    });
    expect(probe.origin).not.toBe(appOrigin);
    expect(probe.parentHost).toBe('blocked: SecurityError');
    expect(probe.topHost).toBe('blocked: SecurityError');
    expect(probe.ownHost).toBe('undefined');
    expect(probe.binding).toEqual([]);

    // A result posted by the app page itself (not the frame) is ignored.
    await page.evaluate(() => window.postMessage({ type: 'captcha-result', data: { ret: 0, ticket: 'forged', randstr: 'forged' } }, '*'));
    // Had the forged result been accepted, a code request would follow within this time. The frame
    // still being there afterwards shows that the message did not end the captcha either.
    await page.waitForTimeout(1200);
    expect(backend.callsTo('/getVerifyCode')).toHaveLength(0);
    await expect(page.locator('iframe[title="验证码"]').count()).resolves.toBe(1);
    await escapeCaptcha(page, frame);
  });
});

describe('the hidden environment switch', () => {
  it('opens on the tenth tap after a long press, signs out on a choice, and takes effect at the next start', async () => {
    // Both starts share these directories, which is how the choice made in the first reaches the
    // second. They are removed in the outermost finally, after both applications have stopped.
    const dirs = makeAppDirs();
    try {
      // A stale sign-in left behind while the back end was unreachable at the start.
      const user = backend.seed({ phone: PHONE });
      // The first four validation calls have their connection reset, so the start cannot tell
      // whether the token is valid. The token must then be kept, which the store check after the
      // launch confirms.
      backend.failNext('/validateToken', 'reset', 4);
      const first = await launchApp({
        dirs,
        storage: { ...CONSENTED, userToken: user.token, userInfo: JSON.stringify({ id: user.userId, phone: PHONE }) },
      });
      try {
        const page = await onLogin(first);
        await page.getByText('ENVIRONMENT:(development)').waitFor({ timeout: 10000 });
        expect(first.readStorage()?.userToken).toBe(user.token);
        const picker = page.getByTestId('environment-picker');

        // Ten taps without a long press do nothing.
        await tap(page, 'registration-note', 10);
        await page.waitForTimeout(300);
        await expect(picker.count()).resolves.toBe(0);

        // The long press's own release is no tap: nine taps after it do not open the picker.
        await longPress(page, 'registration-note');
        await tap(page, 'registration-note', 9);
        await page.waitForTimeout(300);
        await expect(picker.count()).resolves.toBe(0);
        await tap(page, 'registration-note', 1);
        await picker.waitFor({ timeout: 5000 });
        await expect(picker.innerText()).resolves.toContain('选择环境配置（当前：development）');
        // The stored value is highlighted.
        const background = (env: string) =>
          page.getByTestId(`environment-option-${env}`).evaluate((el) => getComputedStyle(el).backgroundColor);
        await expect(background('development')).resolves.toBe('rgb(77, 130, 255)');
        await expect(background('preview')).resolves.not.toBe('rgb(77, 130, 255)');
        await page.screenshot({ path: path.join(SHOTS, 'environment-picker.png') });

        await picker.getByText('preview', { exact: true }).click();
        expect(await takeNotice(page)).toEqual(['成功', '当前环境已设置为preview，请重启App。']);
        await expect(picker.count()).resolves.toBe(0);
        const stored = first.readStorage()!;
        expect(stored.env).toBe('preview');
        expect(stored.userToken).toBeUndefined();
        expect(stored.userInfo).toBeUndefined();
      } finally {
        await first.stop();
      }

      // No "storage" is passed this time: "preview" has to come from the store that the first
      // start left in the directories.
      const second = await launchApp({ dirs });
      try {
        const page = await onLogin(second);
        await page.getByText('ENVIRONMENT:(preview)').waitFor({ timeout: 10000 });
        // Nothing of the development back end is asked any more.
        expect(backend.callsTo('/validateToken')).toHaveLength(4);
      } finally {
        await second.stop();
      }
    } finally {
      removeAppDirs(dirs);
    }
  });
});

describe('refusing the consent', () => {
  it('asks again (also on Escape); "重新考虑" keeps the dialog and "确认退出" ends the host process', async () => {
    const app = await launchApp({ storage: DEV });
    try {
      const page = await onLogin(app);
      const consent = page.getByTestId('privacy-consent');
      await consent.getByText('不同意', { exact: true }).click();
      expect(await takeNotice(page, '重新考虑')).toEqual(['提示', '拒绝隐私政策将无法使用APP功能，是否确认退出？']);
      await expect(consent.isVisible()).resolves.toBe(true);
      expect(app.readStorage()?.hasAgreedToPrivacy).toBeUndefined();

      // The dialog's close request (Escape) counts as "不同意".
      await page.keyboard.press('Escape');
      await dialog(page).waitFor();
      await expect(dialog(page).innerText()).resolves.toContain('拒绝隐私政策将无法使用APP功能');
      await dialog(page).getByText('确认退出', { exact: true }).click();
      // The timer yields null after 20 seconds, so a host that keeps running fails the comparison
      // below instead of hanging. Code 0 with no signal means that the process ended by itself and
      // was not killed.
      const ended = await Promise.race([app.exited, new Promise<null>((r) => setTimeout(() => r(null), 20000))]);
      expect(ended).toEqual({ code: 0, signal: null });
      // Through the quit request, which ends the application on macOS too (closing the window would not).
      expect(app.logs()).toContain('[Host Main] 页面请求退出应用');
    } finally {
      await app.stop();
    }
  });
});
