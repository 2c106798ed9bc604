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

export * from './pageText';
