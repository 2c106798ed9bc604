// What a user does in the app, as browser tests do it: sign in (consent, captcha, SMS code) and move
// through the pages by the texts they show.
import type { Frame, Page } from 'playwright-core';
import type { LaunchedApp } from './harness';

// ---- sign-in

export async function onLogin(app: LaunchedApp): Promise<Page> {
  const { page } = app;
  await page.waitForURL((u) => u.pathname === '/login', { timeout: 30000 });
  await page.getByPlaceholder('请输入您的手机号').waitFor({ timeout: 30000 });
  return page;
}

export const dialog = (page: Page) => page.getByRole('alertdialog');

/** The notice on screen as [title, message]; presses its button (the confirm one unless told). */
export async function takeNotice(page: Page, button?: string): Promise<[string, string]> {
  const d = dialog(page);
  await d.waitFor({ timeout: 20000 });
  const texts = await d.locator('div[dir="auto"]').allInnerTexts();
  if (button) await d.getByText(button, { exact: true }).click();
  else await d.getByRole('button').last().click();
  await d.waitFor({ state: 'detached', timeout: 5000 });
  return [texts[0], texts[1] ?? ''];
}

export async function fill(page: Page, phone: string, code?: string) {
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  if (code !== undefined) await page.getByPlaceholder('输入验证码').fill(code);
}

export const codeButton = (page: Page) => page.getByTestId('code-button');

export function captchaFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f !== page.mainFrame() && /captcha\.[0-9a-f]+\.html/.test(f.url()));
}

export async function waitForCaptchaFrame(page: Page): Promise<Frame> {
  await page.locator('iframe[title="验证码"]').waitFor({ timeout: 20000 });
  for (let i = 0; i < 200; i++) {
    const f = captchaFrame(page);
    if (f) return f;
    await page.waitForTimeout(50);
  }
  throw new Error('no captcha frame');
}

export async function passCaptcha(page: Page): Promise<void> {
  const frame = await waitForCaptchaFrame(page);
  await frame.getByText('点击完成验证').click({ timeout: 20000 });
}

// ---- pages

export const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

export async function waitForPath(page: Page, expected: string | RegExp, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const now = pathOf(page);
    if (typeof expected === 'string' ? now === expected : expected.test(now)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`still at ${pathOf(page)}, expected ${expected}`);
}

/**
 * The centre of the element showing exactly `text` that is on top where it is drawn: pages of the
 * tab group stay mounted under the current one, so the same text may exist several times.
 */
export async function visibleTextPoint(page: Page, text: string, timeout = 20000): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    (t) => {
      const candidates = Array.from(document.querySelectorAll('body *')).filter((e) => e.children.length === 0 && e.textContent === t);
      for (const e of candidates) {
        const r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === e || e.contains(hit) || hit.contains(e))) return { x, y };
      }
      return null;
    },
    text,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue())!;
}

/**
 * Clicks the text once it stays where it is: content that loads late (the job line, the device
 * lists) and a dialog's entrance move it, and a click at the old place would miss it.
 */
export async function clickText(page: Page, text: string): Promise<void> {
  let point = await visibleTextPoint(page, text);
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(150);
    const now = await visibleTextPoint(page, text);
    const settled = Math.abs(now.x - point.x) < 1 && Math.abs(now.y - point.y) < 1;
    point = now;
    if (settled) break;
  }
  await page.mouse.click(point.x, point.y);
}

export async function seesText(page: Page, text: string, timeout = 20000): Promise<void> {
  await visibleTextPoint(page, text, timeout);
}

export async function openPreparation(app: LaunchedApp, entry: '正式面试' | '模拟面试'): Promise<Page> {
  const page = app.page;
  const target = entry === '正式面试' ? '/desktop/prepareInterview' : '/desktop/prepareMockInterview';
  // Right after start-up the home may still be settling (sign-in check, job load); press again as a user would.
  for (let attempt = 0; ; attempt++) {
    await clickText(page, entry);
    try {
      await waitForPath(page, target, 5000);
      break;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
  await seesText(page, entry === '正式面试' ? '面试准备' : '从哪些设备录制你的声音');
  return page;
}
