// Finding and pressing texts in the app page as a user sees them, for the browser tests.
import type { Page } from 'playwright-core';
import type { LaunchedApp } from './harness';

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

/** Waits for the app's dialog with the title and answers its text. */
export async function dialogText(page: Page, title: string, timeout = 20000): Promise<string> {
  await seesText(page, title, timeout);
  return page.evaluate((t) => {
    const titleEl = Array.from(document.querySelectorAll('body *')).find((e) => e.children.length === 0 && e.textContent === t);
    return titleEl?.parentElement?.textContent ?? '';
  }, title);
}
