// Where the captcha page runs and how its messages are taken. The page loads an outside script, so it
// must never share the app page's origin: an object URL or same-origin frame would let that script
// reach the app window (and `hostAPI`) through `window.parent`. It is served instead from the same
// page server under another loopback host name, which is a different origin.

export const CAPTCHA_RESULT = 'captcha-result';
export const CAPTCHA_CLOSE = 'captcha-close';

/** What the captcha page reports. The widget may add fields; they travel along unread. */
export interface CaptchaResult {
  ret: number;
  ticket?: string;
  randstr?: string;
  errorCode?: number;
  errorMessage?: string;
  [extra: string]: unknown;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Loopback origins of the page's own server other than the page's origin, most likely first.
 * Empty when the page is not served from a loopback host.
 */
export function alternateLoopbackOrigins(pageHref: string): string[] {
  let page: URL;
  try {
    page = new URL(pageHref);
  } catch {
    return [];
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return [];
  if (!LOOPBACK_NAMES.includes(page.hostname)) return [];
  const port = page.port ? `:${page.port}` : '';
  // A server bound for "localhost" listens on 127.0.0.1 or on ::1; "localhost" reaches either.
  const order = page.hostname === 'localhost' ? ['127.0.0.1', '[::1]'] : page.hostname === '127.0.0.1' ? ['localhost', '[::1]'] : ['localhost', '127.0.0.1'];
  return order.map((host) => `${page.protocol}//${host}${port}`);
}

/** The page's address under `origin`, with the script address and app id in the fragment. */
export function captchaFrameAddress(assetHref: string, pageHref: string, origin: string, sdkUrl: string, appId: string): string {
  const asset = new URL(assetHref, pageHref);
  const fragment = new URLSearchParams({ sdk: sdkUrl, appId }).toString();
  return `${origin}${asset.pathname}${asset.search}#${fragment}`;
}

export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface CaptchaMessageHandlers {
  /** The page's `data`, as JSON text (empty text when it carried none). */
  onResult(text: string): void;
  onClose(): void;
}

/**
 * Listens for the captcha frame's messages on `target` (the app window). Only messages whose source is
 * the frame's own window, and whose origin is the frame's, are taken; everything else is ignored.
 * Returns the function that removes the listener.
 */
export function listenToCaptchaFrame(
  target: MessageSource,
  frameWindow: () => unknown,
  frameOrigin: string,
  handlers: CaptchaMessageHandlers,
): () => void {
  const listener = (event: MessageEvent) => {
    const source = frameWindow();
    if (!source || event.source !== source) return;
    if (event.origin !== frameOrigin) return;
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (!message || typeof message !== 'object') return;
    if (message.type === CAPTCHA_RESULT) {
      let text = '';
      try {
        text = JSON.stringify(message.data) ?? '';
      } catch {
        text = '';
      }
      handlers.onResult(text);
    } else if (message.type === CAPTCHA_CLOSE) {
      handlers.onClose();
    }
  };
  target.addEventListener('message', listener);
  return () => target.removeEventListener('message', listener);
}

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The captcha page's text fetched from the page server, or null (logged) when it cannot be had. */
export async function getCaptchaHtml(assetHref: string, fetcher: Fetcher = (i, init) => fetch(i, init)): Promise<string | null> {
  try {
    const response = await fetcher(assetHref, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.text();
  } catch (error) {
    console.error('加载验证码HTML文件失败:', errorText(error));
    return null;
  }
}

/** The first origin that answers at all; null when none does. */
export async function firstReachableOrigin(origins: readonly string[], probePath: string, fetcher: Fetcher): Promise<string | null> {
  for (const origin of origins) {
    try {
      // An opaque answer is enough: it shows that the server is there under this name.
      await fetcher(`${origin}${probePath}`, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return origin;
    } catch {
      // try the next name
    }
  }
  return null;
}
