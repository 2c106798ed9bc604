import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ OS: 'web' }));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('react-native', () => ({ Platform: platform }));
vi.mock('expo-router', () => ({ router: { push: (href: string) => pushed.push(href) } }));

const { navigateToWebView } = await import('./webView');

beforeEach(() => {
  pushed.length = 0;
});

describe('navigateToWebView', () => {
  it.each([
    ['ios', '/webview'],
    ['android', '/webview'],
    ['web', '/desktop/webview'],
    ['windows', '/desktop/webview'],
  ])('on %s pushes %s', (os, route) => {
    platform.OS = os;
    navigateToWebView('https://example.com/a?b=1', '隐私政策');
    expect(pushed).toHaveLength(1);
    const [path, query] = pushed[0].split('?');
    expect(path).toBe(route);
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ url: 'https://example.com/a?b=1', title: '隐私政策' });
  });
});
