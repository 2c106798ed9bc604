import { describe, expect, it, vi } from 'vitest';
import { frameSandboxFor, isFramableAddress, openOutsideAddress, webViewHref, webViewRouteFor } from './webViewLink';

function query(href: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(href.slice(href.indexOf('?') + 1)));
}

describe('web page route', () => {
  it('carries url and title unchanged through the query', () => {
    const url = 'https://example.com/agreement?lang=zh&v=2#part 3';
    const href = webViewHref(url, '用户协议 & 条款');
    expect(href.startsWith('/desktop/webview?')).toBe(true);
    expect(query(href)).toEqual({ url, title: '用户协议 & 条款' });
  });

  it.each([undefined, null, ''])('leaves the title out when it is %j', (title) => {
    expect(query(webViewHref('https://example.com', title))).toEqual({ url: 'https://example.com' });
  });
});

describe('web page route per platform', () => {
  it.each([
    ['ios', '/webview'],
    ['android', '/webview'],
    ['web', '/desktop/webview'],
    ['windows', '/desktop/webview'],
    ['macos', '/desktop/webview'],
  ])('%s opens %s', (os, route) => {
    expect(webViewRouteFor(os)).toBe(route);
    expect(webViewHref('https://example.com', 'x', webViewRouteFor(os)).startsWith(`${route}?`)).toBe(true);
  });
});

describe('framing', () => {
  it.each([
    ['https://example.com/privacy', true],
    ['http://127.0.0.1:4000/page', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['about:blank', false],
    ['/relative/page', false],
    ['', false],
    [undefined, false],
  ])('%j framable: %s', (address, expected) => {
    expect(isFramableAddress(address)).toBe(expected);
  });

  it('keeps an outside page on its own origin but never gives the app origin to a framed page', () => {
    expect(frameSandboxFor('https://example.com/a', 'http://127.0.0.1:5000').split(' ')).toContain('allow-same-origin');
    expect(frameSandboxFor('http://127.0.0.1:5000/other', 'http://127.0.0.1:5000').split(' ')).not.toContain('allow-same-origin');
    expect(frameSandboxFor('https://example.com/a', null).split(' ')).not.toContain('allow-same-origin');
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://example.com/help', true],
    ['http://example.com', true],
    ['mailto:support@quillmo.example', true],
    ['javascript:alert(1)', false],
    ['file:///C:/Windows', false],
    ['not a url', false],
  ])('%s opened: %s', (address, expected) => {
    const opener = vi.fn();
    expect(openOutsideAddress(address, opener)).toBe(expected);
    expect(opener.mock.calls).toEqual(expected ? [[new URL(address).href, '_blank']] : []);
  });

  it('opens nothing without a window', () => {
    expect(openOutsideAddress('https://example.com', null)).toBe(false);
  });
});
