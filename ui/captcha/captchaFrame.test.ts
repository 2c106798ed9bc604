import { describe, expect, it, vi } from 'vitest';
import {
  alternateLoopbackOrigins,
  captchaFrameAddress,
  firstReachableOrigin,
  getCaptchaHtml,
  listenToCaptchaFrame,
  type MessageSource,
} from './captchaFrame';

describe('the captcha page gets an origin of its own', () => {
  it.each([
    ['http://localhost:41234/login', ['http://127.0.0.1:41234', 'http://[::1]:41234']],
    ['http://127.0.0.1:8081/login', ['http://localhost:8081', 'http://[::1]:8081']],
    ['http://[::1]:5000/', ['http://localhost:5000', 'http://127.0.0.1:5000']],
    ['https://app.example.com/login', []],
    ['file:///index.html', []],
    ['not a url', []],
  ])('%s → %j', (page, expected) => {
    const origins = alternateLoopbackOrigins(page);
    expect(origins).toEqual(expected);
    for (const o of origins) expect(o).not.toBe(new URL(page).origin);
  });

  it('puts the page under the other origin, settings in the fragment', () => {
    const src = captchaFrameAddress(
      '/assets/assets/html/captcha.abc123.html',
      'http://localhost:41234/login',
      'http://127.0.0.1:41234',
      'https://turing.captcha.qcloud.com/TCaptcha.js',
      '190372521',
    );
    const url = new URL(src);
    expect(url.origin).toBe('http://127.0.0.1:41234');
    expect(url.pathname).toBe('/assets/assets/html/captcha.abc123.html');
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect(fragment.get('sdk')).toBe('https://turing.captcha.qcloud.com/TCaptcha.js');
    expect(fragment.get('appId')).toBe('190372521');
  });

  it('takes the first name under which the server answers', async () => {
    const tried: string[] = [];
    const fetcher = vi.fn(async (input: string, _init?: RequestInit) => {
      tried.push(input);
      if (input.startsWith('http://127.0.0.1')) throw new TypeError('Failed to fetch');
      return new Response('');
    });
    expect(await firstReachableOrigin(['http://127.0.0.1:1', 'http://[::1]:1'], '/p.html', fetcher)).toBe('http://[::1]:1');
    expect(tried).toEqual(['http://127.0.0.1:1/p.html', 'http://[::1]:1/p.html']);
    expect(fetcher.mock.calls[0][1]).toMatchObject({ mode: 'no-cors', credentials: 'omit' });
    expect(await firstReachableOrigin(['http://127.0.0.1:1'], '/p.html', async () => Promise.reject(new Error('no')))).toBeNull();
  });
});

describe('getCaptchaHtml', () => {
  it('answers the page text', async () => {
    expect(await getCaptchaHtml('/c.html', async () => new Response('<html>x</html>'))).toBe('<html>x</html>');
  });

  it.each([
    ['a 404', async () => new Response('Not Found', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null on %s and logs it', async (_name, fetcher) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await getCaptchaHtml('/c.html', fetcher)).toBeNull();
    expect(error.mock.calls[0][0]).toBe('加载验证码HTML文件失败:');
    error.mockRestore();
  });
});

class FakeWindow implements MessageSource {
  listeners = new Set<(e: MessageEvent) => void>();
  addEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (e: MessageEvent) => void) {
    this.listeners.delete(l);
  }
  post(data: unknown, source: unknown, origin: string) {
    for (const l of [...this.listeners]) l({ data, source, origin } as MessageEvent);
  }
}

describe('messages of the captcha frame', () => {
  const ORIGIN = 'http://127.0.0.1:41234';

  function setup() {
    const win = new FakeWindow();
    const frame = { name: 'captcha frame' };
    const onResult = vi.fn();
    const onClose = vi.fn();
    const remove = listenToCaptchaFrame(win, () => frame, ORIGIN, { onResult, onClose });
    return { win, frame, onResult, onClose, remove };
  }

  it('hands on a result as JSON text, and a close request', () => {
    const s = setup();
    s.win.post({ type: 'captcha-result', data: { ret: 0, ticket: 't', randstr: 'r', extra: 1 } }, s.frame, ORIGIN);
    expect(s.onResult.mock.calls).toEqual([[JSON.stringify({ ret: 0, ticket: 't', randstr: 'r', extra: 1 })]]);
    s.win.post({ type: 'captcha-close' }, s.frame, ORIGIN);
    expect(s.onClose).toHaveBeenCalledTimes(1);
  });

  it('a result without data arrives as text that cannot be parsed', () => {
    const s = setup();
    s.win.post({ type: 'captcha-result' }, s.frame, ORIGIN);
    expect(s.onResult.mock.calls).toEqual([['']]);
    expect(() => JSON.parse(s.onResult.mock.calls[0][0])).toThrow();
  });

  it.each([
    ['another window', { other: true }, ORIGIN],
    ['no source', null, ORIGIN],
    ['the app page itself', 'self', ORIGIN],
    ['the frame window under another origin', 'frame', 'http://localhost:41234'],
  ])('ignores a message from %s', (_name, source, origin) => {
    const s = setup();
    const from = source === 'frame' ? s.frame : source === 'self' ? s.win : source;
    s.win.post({ type: 'captcha-result', data: { ret: 0, ticket: 't', randstr: 'r' } }, from, origin);
    s.win.post({ type: 'captcha-close' }, from, origin);
    expect(s.onResult).not.toHaveBeenCalled();
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it.each([['a string', 'captcha-result'], ['another type', { type: 'captcha-ready' }], ['null', null]])('ignores %s', (_n, data) => {
    const s = setup();
    s.win.post(data, s.frame, ORIGIN);
    expect(s.onResult).not.toHaveBeenCalled();
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it('ignores everything while the frame has no window, and after removal', () => {
    const win = new FakeWindow();
    const onResult = vi.fn();
    let frameWindow: unknown = null;
    const remove = listenToCaptchaFrame(win, () => frameWindow, ORIGIN, { onResult, onClose: vi.fn() });
    win.post({ type: 'captcha-result', data: { ret: 0 } }, null, ORIGIN);
    frameWindow = { w: 1 };
    remove();
    win.post({ type: 'captcha-result', data: { ret: 0 } }, frameWindow, ORIGIN);
    expect(onResult).not.toHaveBeenCalled();
    expect(win.listeners.size).toBe(0);
  });
});
