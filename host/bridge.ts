// The page's bridge script. The shell runs it before any of the page's own code in every document of
// the window. It takes the host binding privately, removes it from the page's globals and, in the top
// frame only, places a frozen `hostAPI` on the global object. It also routes the page's window close,
// quit requests, outside links and screen-share requests to the host.
import { buildHostAPI } from './bridgeCore';
import { QUIT_REQUEST_EVENT } from './channels';
import { BINDING_NAME, BRIDGE_INIT_NAME, decodeValue, encodeValue, type BridgeInit, type InternalRequest, type Reply } from './wire';

(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  const init = g[BRIDGE_INIT_NAME] as BridgeInit | undefined;
  const binding = g[BINDING_NAME] as ((message: unknown) => Promise<Reply>) | undefined;
  try {
    delete g[BRIDGE_INIT_NAME];
  } catch {}
  try {
    delete g[BINDING_NAME];
  } catch {}
  if (typeof binding !== 'function' || !init) return;
  if (window.top !== window) return;

  const call = (message: unknown): Promise<Reply> => Promise.resolve(binding(encodeValue(message)));
  const internal = (request: InternalRequest) => call(request);

  const send = async (channel: string, args: unknown[]): Promise<unknown> => {
    const reply = await call({ channel, args });
    if (!reply || reply.ok !== true) throw new Error(reply && reply.ok === false ? reply.error : 'No answer from the host');
    return decodeValue(reply.value);
  };

  Object.defineProperty(g, 'hostAPI', {
    value: buildHostAPI(send, init),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  const isOutside = (href: string): boolean => {
    try {
      const url = new URL(href, location.href);
      if (url.protocol === 'mailto:') return true;
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin;
    } catch {
      return false;
    }
  };

  // Closing the window from the app ends the application.
  window.close = () => {
    void internal({ internal: 'close-window' });
  };

  // Ends the application on every system (closing the last window does not on macOS).
  window.addEventListener(QUIT_REQUEST_EVENT, () => {
    void internal({ internal: 'quit' });
  });

  // New windows never open inside the app: outside addresses go to the system's browser or mail program.
  window.open = ((url?: string | URL) => {
    if (url !== undefined && url !== null) {
      const href = String(url);
      if (isOutside(href) || /^https?:/i.test(href)) void internal({ internal: 'open-external', url: new URL(href, location.href).href });
    }
    return null;
  }) as typeof window.open;

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const anchor = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (!anchor) return;
      const newWindow = anchor.target === '_blank' || event.ctrlKey || event.metaKey || event.shiftKey;
      if (isOutside(anchor.href) || (newWindow && /^https?:/i.test(anchor.href))) {
        event.preventDefault();
        void internal({ internal: 'open-external', url: anchor.href });
      }
    },
    true,
  );

  // Screen-share requests are decided by the host first; a refusal reaches the page as NotAllowedError.
  const media = navigator.mediaDevices as (MediaDevices & { getDisplayMedia?: MediaDevices['getDisplayMedia'] }) | undefined;
  if (media && typeof media.getDisplayMedia === 'function') {
    const original = media.getDisplayMedia.bind(media);
    Object.defineProperty(media, 'getDisplayMedia', {
      configurable: false,
      writable: false,
      value: async (options?: DisplayMediaStreamOptions) => {
        const reply = await internal({ internal: 'display-media', audio: !!options?.audio, video: options?.video !== false });
        if (!reply.ok || reply.value !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        const next = { ...(options ?? {}) } as DisplayMediaStreamOptions & { systemAudio?: string };
        if (next.audio && next.systemAudio === undefined) next.systemAudio = 'include';
        return original(next);
      },
    });
  }

  // The window is shown once the page has drawn its first frame.
  const firstFrame = () => requestAnimationFrame(() => setTimeout(() => void internal({ internal: 'first-frame' }), 0));
  if (location.protocol === 'http:' || location.protocol === 'https:') firstFrame();
})();
