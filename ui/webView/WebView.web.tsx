// Web form: a sandboxed frame that never carries the app's origin. A load starts when the address
// (or the page text) is set, and each load event of the frame (a page moving on included) ends one.
import { createElement, useEffect } from 'react';
import { frameSandboxFor, isFramableAddress } from '../../services/webViewLink';
import type { WebViewProps } from './types';

export type { WebViewProps };

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? null;
}

const frameStyle = { width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF', display: 'block' } as const;

export function WebView({ uri, html, title, onLoadStart, onLoadEnd }: WebViewProps) {
  const page = html !== undefined && html.trim() !== '';
  const framable = page || isFramableAddress(uri);
  const source = page ? html : uri;
  useEffect(() => {
    if (framable) onLoadStart();
    // Once per address or page, not per new handler.
  }, [source, framable]);
  if (!framable) return null;
  if (page) {
    // A page given as text has no address of its own: the sandbox without the same-origin token
    // gives it an opaque origin, so its scripts run but can reach neither the app's page nor storage.
    return createElement('iframe', {
      key: 'page',
      srcDoc: html,
      title,
      sandbox: frameSandboxFor('', null),
      referrerPolicy: 'no-referrer',
      style: frameStyle,
      onLoad: () => onLoadEnd(),
    });
  }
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
