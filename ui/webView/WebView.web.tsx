// Web form: a sandboxed frame that never carries the app's origin. A load starts when the address
// (or the page text) is set, and each load event of the frame (a page moving on included) ends one.
import { useEffect } from 'react';
import { isFramableAddress } from '../../services/webViewLink';
import { SandboxedFrame, webViewFrame } from './SandboxedFrame';
import type { WebViewProps } from './types';

export type { WebViewProps };

export function WebView({ uri, html, title, onLoadStart, onLoadEnd }: WebViewProps) {
  const page = html !== undefined && html.trim() !== '';
  const framable = page || isFramableAddress(uri);
  const source = page ? html : uri;
  useEffect(() => {
    if (framable) onLoadStart();
    // Once per address or page, not per new handler.
  }, [source, framable]);
  if (!framable) return null;
  return (
    <SandboxedFrame
      key={page ? 'page' : uri}
      {...webViewFrame(page ? { html } : { uri })}
      title={title}
      onLoad={() => onLoadEnd()}
    />
  );
}

export default WebView;
