import { describe, expect, it } from 'vitest';
import { webShareSheet } from './share.web';

describe('web share sheet', () => {
  it('hands the title and the text to the browser, without the local file address', async () => {
    const seen: unknown[] = [];
    await webShareSheet({ share: async (d) => void seen.push(d) }).share({ title: '面试助手日志', message: 'log text', url: '/tmp/a.log' });
    expect(seen).toEqual([{ title: '面试助手日志', text: 'log text' }]);
  });

  it.each([['no navigator', undefined], ['no share function', {}]])('rejects with %s', async (_n, nav) => {
    await expect(webShareSheet(nav as never).share({ title: 't', message: 'm' })).rejects.toThrow('此浏览器不支持分享');
  });

  it('passes on a refusal of the browser', async () => {
    const refusal = new Error('AbortError');
    await expect(webShareSheet({ share: async () => Promise.reject(refusal) }).share({ title: 't', message: 'm' })).rejects.toBe(refusal);
  });
});
