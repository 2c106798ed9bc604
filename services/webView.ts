// Opening the in-app web page, and what the document viewers may embed.
import { router } from 'expo-router';
import { Platform } from 'react-native';
import { webViewHref, webViewRouteFor } from './webViewLink';

export { openOutsideAddress, isFramableAddress } from './webViewLink';

/** Pushes the in-app web page showing `url` under the header `title`. */
export function navigateToWebView(url: string, title?: string): void {
  router.push(webViewHref(url, title, webViewRouteFor(Platform.OS)));
}

let webViewComponent: unknown | null | undefined;

/** The native web-view control a screen could embed; the desktop and browser builds have none. */
export function getWebViewComponent(): unknown | null {
  if (webViewComponent === undefined) webViewComponent = null;
  return webViewComponent;
}

export function isWebViewSupported(): boolean {
  return true;
}
