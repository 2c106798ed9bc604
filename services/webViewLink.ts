// Addresses of the in-app web page and of outside pages, checked before anything is shown or opened.

export const DESKTOP_WEBVIEW_ROUTE = '/desktop/webview';
export const PHONE_WEBVIEW_ROUTE = '/webview';

/** The in-app web page of a platform: the phone screen set's on the phones, the desktop one elsewhere. */
export function webViewRouteFor(os: string): string {
  return os === 'ios' || os === 'android' ? PHONE_WEBVIEW_ROUTE : DESKTOP_WEBVIEW_ROUTE;
}

/** The web page's route with its query: `url`, and `title` when it is not empty. */
export function webViewHref(url: string, title?: string | null, route: string = DESKTOP_WEBVIEW_ROUTE): string {
  const query = new URLSearchParams();
  query.set('url', url);
  if (title) query.set('title', title);
  return `${route}?${query.toString()}`;
}

function parse(address: string | null | undefined): URL | null {
  if (!address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Only web pages go into the frame; script, file and data addresses never do. */
export function isFramableAddress(address: string | null | undefined): boolean {
  const url = parse(address);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The frame's sandbox: an outside page keeps its own origin (its scripts and storage work as usual);
 * a page of the app's own origin runs without it, so it can never reach the app's page.
 */
export function frameSandboxFor(address: string, pageOrigin: string | null | undefined): string {
  const url = parse(address);
  if (!url || !pageOrigin || url.origin === pageOrigin) return FRAME_SANDBOX;
  return `${FRAME_SANDBOX} allow-same-origin`;
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export type WindowOpener = (url: string, target: string) => unknown;

function defaultOpener(): WindowOpener | null {
  const w = (globalThis as { window?: { open?: WindowOpener } }).window;
  return typeof w?.open === 'function' ? (url, target) => w.open!(url, target) : null;
}

/**
 * Hands an outside address to the system's browser or mail program (the desktop host turns a new
 * window of the page into exactly that). Answers false for any other scheme, which is not opened.
 */
export function openOutsideAddress(address: string, opener: WindowOpener | null = defaultOpener()): boolean {
  const url = parse(address);
  if (!url || !OUTSIDE_SCHEMES.has(url.protocol) || !opener) return false;
  opener(url.href, '_blank');
  return true;
}
