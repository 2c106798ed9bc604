// Web form: a sandboxed frame that never carries the app's origin. A load starts when the address
// is set, and each load event of the frame (a page moving on included) ends one.
import { createElement, useEffect } from 'react';
import { frameSandboxFor, isFramableAddress } from '../../services/webViewLink';
import type { WebViewProps } from './types';

export type { WebViewProps };

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? null;
}

const frameStyle = { width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF', display: 'block' } as const;

export function WebView({ uri, title, onLoadStart, onLoadEnd }: WebViewProps) {
  const framable = isFramableAddress(uri);
  useEffect(() => {
    if (framable) onLoadStart();
    // Once per address, not per new handler.
  }, [uri, framable]);
  if (!framable) return null;
  return createElement('iframe', {
    key: uri,
    src: uri,
    title,
    sandbox: frameSandboxFor(uri, pageOrigin()),
    referrerPolicy: 'no-referrer',
    style: frameStyle,
    onLoad: () => onLoadEnd(),
  });
}

export default WebView;
