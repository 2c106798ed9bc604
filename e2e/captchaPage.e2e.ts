// The captcha page on its own, in Debian Chromium: inside a frame it reports the widget's outcome and
// Escape to its parent; a widget that fails to start gives the load-failure result; opened outside
// a frame it shows the widget and reports nothing.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCaptchaFake, type CaptchaFake } from '../fakes/captcha';
import { REPO_ROOT } from './harness';

const APP_ID = '190372521';
let captcha: CaptchaFake;
let server: http.Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  captcha = await startCaptchaFake({ port: 0, log: () => {} });
  const pageHtml = readFileSync(path.join(REPO_ROOT, 'assets/html/captcha.html'), 'utf8');
  // The parent records every message of its frame; the frame is the captcha page of another origin.
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/captcha.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(pageHtml);
    }
    if (url.pathname === '/parent.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(`<!doctype html><meta charset="utf-8"><body><script>
        window.received = [];
        addEventListener('message', (e) => received.push({ data: e.data, fromFrame: e.source === document.querySelector('iframe').contentWindow }));
        const f = document.createElement('iframe');
        f.title = '验证码';
        f.style.cssText = 'width:800px;height:600px;border:0';
        f.src = decodeURIComponent(location.hash.slice(1));
        document.body.appendChild(f);
      </script></body>`);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.QUILLMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
});

afterAll(async () => {
  await browser?.close();
  await captcha?.close();
  await new Promise((r) => server?.close(r));
});

beforeEach(() => captcha.reset());

/** The page's address under the "localhost" name of the test server, so it is another origin than the parent's. */
function pageAddress(sdk = captcha.scriptUrl): string {
  const fragment = new URLSearchParams({ sdk, appId: APP_ID }).toString();
  return `${base.replace('127.0.0.1', 'localhost')}/captcha.html#${fragment}`;
}

async function openFramed(sdk?: string): Promise<{ page: Page; frame: Frame }> {
  const page = await browser.newPage();
  // Records how the page constructs the widget (runs in every frame before its scripts).
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let real: (new (...a: unknown[]) => object) | undefined;
    Object.defineProperty(window, 'TencentCaptcha', {
      configurable: true,
      get() {
        if (!real) return undefined;
        const Real = real;
        return function (...args: unknown[]) {
          w.__captchaArgs = [args[0], typeof args[1], args[2]];
          return new Real(...args);
        };
      },
      set(value) {
        real = value;
      },
    });
  });
  await page.goto(`${base}/parent.html#${encodeURIComponent(pageAddress(sdk))}`);
  await page.locator('iframe').waitFor();
  let frame: Frame | undefined;
  for (let i = 0; i < 100 && !frame; i++) {
    frame = page.frames().find((f) => f.url().includes('/captcha.html'));
    if (!frame) await page.waitForTimeout(50);
  }
  return { page, frame: frame! };
}

async function messages(page: Page, count: number): Promise<{ data: Record<string, unknown>; fromFrame: boolean }[]> {
  await page.waitForFunction((n) => (window as unknown as { received: unknown[] }).received.length >= n, count, { timeout: 10000 });
  return page.evaluate(() => (window as unknown as { received: { data: Record<string, unknown>; fromFrame: boolean }[] }).received);
}

describe('the captcha page', () => {
  it('builds its structure, creates the widget with the app id and options, and posts the passed result', async () => {
    const { page, frame } = await openFramed();
    try {
      await frame.getByText('点击完成验证').waitFor();
      expect(await frame.title()).toBe('腾讯验证码');
      expect(await frame.locator('body > .mobile-container > #captcha-container').count()).toBe(1);
      expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
      expect(await frame.evaluate(() => (window as unknown as { __captchaArgs: unknown }).__captchaArgs)).toEqual([
        APP_ID,
        'function',
        { needFeedBack: false, enableDarkMode: false, loading: false, userLanguage: 'zh-cn' },
      ]);
      await frame.getByText('点击完成验证').click();
      const [message] = await messages(page, 1);
      const [issued] = captcha.issued();
      expect(message.fromFrame).toBe(true);
      expect(message.data).toEqual({
        type: 'captcha-result',
        data: { ret: 0, ticket: issued.ticket, randstr: issued.randstr, appid: APP_ID },
      });
    } finally {
      await page.close();
    }
  });

  it.each([
    ['a missing script', 'missing' as const, undefined],
    ['a widget that throws', 'throw' as const, undefined],
    ['a script address that is not a web address', 'widget' as const, 'javascript:alert(1)'],
  ])('reports the load-failure result for %s', async (_name, mode, sdk) => {
    captcha.setMode(mode);
    const { page } = await openFramed(sdk);
    try {
      const [message] = await messages(page, 1);
      expect(message.data.type).toBe('captcha-result');
      const data = message.data.data as Record<string, unknown>;
      expect(data).toMatchObject({ ret: -1, ticket: '', errorCode: 1001, errorMessage: 'jsload_error' });
      expect(data.randstr).toMatch(/^@[0-9a-z]+$/);
    } finally {
      await page.close();
    }
  });

  it('reports a user close of the widget as not passed, and Escape as a close request', async () => {
    const { page, frame } = await openFramed();
    try {
      await frame.getByLabel('关闭验证').click();
      const [closed] = await messages(page, 1);
      expect(closed.data).toEqual({ type: 'captcha-result', data: { ret: 2, ticket: '', randstr: '', appid: APP_ID } });
      await frame.locator('body').press('Escape');
      const all = await messages(page, 2);
      expect(all[1].data).toEqual({ type: 'captcha-close' });
    } finally {
      await page.close();
    }
  });

  it('opened outside a frame it shows the widget and reports nothing', async () => {
    const page = await browser.newPage();
    try {
      const posted: unknown[] = [];
      await page.exposeFunction('recordMessage', (d: unknown) => void posted.push(d));
      await page.addInitScript(() => addEventListener('message', (e) => (window as unknown as { recordMessage(d: unknown): void }).recordMessage(e.data)));
      await page.goto(pageAddress());
      await page.getByText('点击完成验证').click();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      expect(posted).toEqual([]);
      expect(await page.locator('#tcaptcha-fake').count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
