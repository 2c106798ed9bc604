// Web form: the browser's share function where it has one. A page cannot hand over a local file,
// so the address stays out; without the function the share is refused.
import type { ShareContent, ShareSheet } from './types';

export type { ShareContent, ShareSheet };

type NavigatorShare = (data: { title?: string; text?: string }) => Promise<void>;

export function webShareSheet(nav: { share?: NavigatorShare } | undefined = globalThis.navigator as never): ShareSheet {
  return {
    async share({ title, message }: ShareContent) {
      if (typeof nav?.share !== 'function') throw new Error('此浏览器不支持分享');
      await nav.share({ title, text: message });
    },
  };
}

export const shareSheet: ShareSheet = {
  share: (content) => webShareSheet().share(content),
};
