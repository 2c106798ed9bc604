// The conversation list drawn by react-native-web in Chromium: when it follows the newest sentence,
// when it stops following, and how the user brings it back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationEntry } from '../ui/interview/ConversationList';
import { bundleReactPage, launchHeadless, openReactPage } from './reactPage';

type PageApi = {
  mount(m: ConversationEntry[]): void;
  publish(m: ConversationEntry[], trigger: boolean): void;
  trigger(): void;
  metrics(): { toEnd: number; offset: number; scrollable: number; button: boolean };
  scrollTo(offset: number): void;
  logs: string[];
};

const SENTENCE = '我们的系统每天处理大约一百万次请求，高峰时会扩容到三倍，这部分由我负责设计和上线。';

function entries(count: number, lastText = SENTENCE): ConversationEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    content: i === count - 1 ? lastText : SENTENCE,
    isMe: i % 2 === 1,
    speakerName: i % 2 === 1 ? '我' : '面试官',
  }));
}

let browser: Browser;
let script: string;

beforeAll(async () => {
  script = await bundleReactPage('e2e/conversationPage.tsx');
  browser = await launchHeadless();
});

afterAll(async () => {
  await browser?.close();
});

async function open(messages: ConversationEntry[]): Promise<Page> {
  const page = await openReactPage(browser, script, 'conversationPage');
  await page.evaluate((m) => (window as unknown as { conversationPage: PageApi }).conversationPage.mount(m), messages);
  return page;
}

const call = <R,>(page: Page, fn: (api: PageApi, arg: unknown) => R, arg?: unknown) =>
  page.evaluate(
    ([body, a]) => new Function('api', 'arg', `return (${body})(api, arg)`)((window as unknown as { conversationPage: PageApi }).conversationPage, a),
    [fn.toString(), arg] as const,
  ) as Promise<R>;

const metrics = (page: Page) => call(page, (api) => api.metrics());
const logs = (page: Page) => call(page, (api) => [...api.logs]);
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

async function atEnd(page: Page) {
  await page.waitForFunction(() => {
    const m = (window as unknown as { conversationPage: PageApi }).conversationPage.metrics();
    return m.scrollable > 0 && m.toEnd <= 1;
  }, undefined, { timeout: 3000 });
}

async function scrollUpToRead(page: Page) {
  await atEnd(page);
  const { scrollable } = await metrics(page);
  await call(page, (api, top) => api.scrollTo(top as number), scrollable - 300);
  await page.waitForFunction(() => document.querySelector('[data-testid="conversation-scroll-to-end"]') !== null);
}

describe('conversation list following', () => {
  it('follows a new sentence about 100 ms after the list grew, and the last line of a growing sentence once it is drawn', async () => {
    const page = await open(entries(8));
    await atEnd(page);

    const before = await metrics(page);
    await call(page, (api, m) => api.publish(m as ConversationEntry[], false), entries(9));
    await atEnd(page);
    expect((await metrics(page)).offset).toBeGreaterThan(before.offset);

    // The engine publishes the grown sentence and asks the list to follow in the same turn.
    for (let i = 1; i <= 4; i++) {
      await call(page, (api, m) => api.publish(m as ConversationEntry[], true), entries(9, SENTENCE.repeat(i + 1)));
      await settle(page, 50);
    }
    await settle(page);
    const after = await metrics(page);
    expect(after.toEnd).toBeLessThanOrEqual(1);
    expect(after.button).toBe(false);
    await page.close();
  });

  it('stops following once the user scrolls up: no follow on new sentences or requests, the circular button shows', async () => {
    const page = await open(entries(8));
    await scrollUpToRead(page);
    expect(await logs(page)).toContain('[ConversationList] 用户向上滚动，禁用自动滚动');
    const { scrollable } = await metrics(page);

    // Steps of 20 or less do not count, either way: 110 from the end and then 20 nearer stays off.
    await call(page, (api, top) => api.scrollTo(top as number), scrollable - 110);
    await settle(page, 200);
    await call(page, (api, top) => api.scrollTo(top as number), scrollable - 90);
    await settle(page, 200);
    expect((await metrics(page)).button).toBe(true);
    const reading = await metrics(page);

    await call(page, (api, m) => api.publish(m as ConversationEntry[], true), entries(9));
    await settle(page);
    await call(page, (api) => api.trigger());
    await call(page, (api, m) => api.publish(m as ConversationEntry[], false), entries(9, SENTENCE.repeat(3)));
    await settle(page);
    const still = await metrics(page);
    expect(still.offset).toBe(reading.offset);
    expect(still.button).toBe(true);
    await page.close();
  });

  it('a pending follow is cancelled when the user scrolls up within the 100 ms', async () => {
    // The user's scroll has to land inside the follow's 100 ms. It is made in the page, once the new
    // entry is laid out; a machine too busy to get there in time gets another try.
    for (let attempt = 1; ; attempt++) {
      const page = await open(entries(8));
      await atEnd(page);
      await settle(page);
      const elapsed = await call(
        page,
        async (api, m) => {
          const start = performance.now();
          api.publish(m as ConversationEntry[], false);
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          api.scrollTo(api.metrics().scrollable - 300);
          return performance.now() - start;
        },
        entries(9),
      );
      if (elapsed >= 80 && attempt < 5) {
        await page.close();
        continue;
      }
      expect(elapsed).toBeLessThan(80);
      await settle(page);
      const m = await metrics(page);
      expect(m.button).toBe(true);
      expect(m.toEnd).toBeGreaterThan(200);
      await page.close();
      return;
    }
  });

  it('comes back to following through the circular button, or by scrolling down to within 100 of the end', async () => {
    const page = await open(entries(8));
    await scrollUpToRead(page);
    await page.click('[data-testid="conversation-scroll-to-end"]');
    await atEnd(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="conversation-scroll-to-end"]') === null);
    expect(await logs(page)).toContain('[ConversationList] 手动滚动到底部，启用自动滚动');

    await settle(page);
    await scrollUpToRead(page);
    const { scrollable } = await metrics(page);
    await call(page, (api, top) => api.scrollTo(top as number), scrollable - 150);
    await settle(page, 200);
    expect((await metrics(page)).button).toBe(true);
    await call(page, (api, top) => api.scrollTo(top as number), scrollable - 90);
    await page.waitForFunction(() => document.querySelector('[data-testid="conversation-scroll-to-end"]') === null);
    expect(await logs(page)).toContain('[ConversationList] 用户向下滚动，距离底部小于100px，启用自动滚动');

    // Following again: the next sentence is followed.
    await call(page, (api, m) => api.publish(m as ConversationEntry[], true), entries(9));
    await atEnd(page);
    await page.close();
  });

  it('a follow request on an empty list does nothing', async () => {
    const page = await open([]);
    await call(page, (api) => api.trigger());
    await settle(page, 150);
    expect(await metrics(page)).toMatchObject({ toEnd: -1, button: false });
    expect(await page.locator('text=对话内容将在这里显示').count()).toBe(1);
    await page.close();
  });
});
