// The one frame that shows outside pages, page text and documents in the page. What it may do (its
// sandbox, the referrer it sends, the permissions it gets) differs by what it shows, so each caller
// takes its set from the builders here.
import { createElement } from 'react';
import { frameSandboxFor } from '../../services/webViewLink';

export interface FrameAttributes {
  src?: string;
  srcDoc?: string;
  /** Sandbox tokens; undefined only where a document must run without one (see `documentFrame`). */
  sandbox: string | undefined;
  referrerPolicy?: 'no-referrer';
  allow?: string;
  allowFullScreen?: boolean;
}

export interface SandboxedFrameProps extends FrameAttributes {
  title?: string;
  /** Added to the frame's own full-size style. */
  style?: Record<string, string | number>;
  onLoad?(): void;
  onError?(): void;
}

const FRAME_STYLE = { width: '100%', height: '100%', border: 'none', backgroundColor: '#FFFFFF', display: 'block' } as const;

export function pageOrigin(): string | null {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? null;
}

export function SandboxedFrame({ style, ...attributes }: SandboxedFrameProps) {
  return createElement('iframe', { ...attributes, style: { ...FRAME_STYLE, ...style } });
}

/** The web form of the in-app web view: an address of its own, or page text without any origin. */
export function webViewFrame(source: { uri: string } | { html: string }, origin: string | null = pageOrigin()): FrameAttributes {
  if ('html' in source) {
    // Page text has no address: the sandbox without the same-origin token gives it an opaque
    // origin, so its scripts run but reach neither the app's page nor any storage.
    return { srcDoc: source.html, sandbox: frameSandboxFor('', null), referrerPolicy: 'no-referrer' };
  }
  return { src: source.uri, sandbox: frameSandboxFor(source.uri, origin), referrerPolicy: 'no-referrer' };
}

/** The desktop in-app web page: full screen allowed, the referrer as the browser sends it. */
export function desktopWebPageFrame(url: string, origin: string | null = pageOrigin()): FrameAttributes {
  return { src: url, sandbox: frameSandboxFor(url, origin), allow: 'fullscreen', allowFullScreen: true };
}

/**
 * A document frame. `unsandboxed` is for a document the browser shows with its own viewer, which
 * refuses to run in a sandbox: only an http(s) one of another origin goes without, since the other
 * origin keeps it from the app's page.
 */
export function documentFrame(url: string, unsandboxed = false, origin: string | null = pageOrigin()): FrameAttributes {
  const frame: FrameAttributes = { src: url, sandbox: frameSandboxFor(url, origin), referrerPolicy: 'no-referrer', allow: 'fullscreen' };
  if (unsandboxed) {
    try {
      const target = new URL(url);
      if ((target.protocol === 'http:' || target.protocol === 'https:') && target.origin !== origin) frame.sandbox = undefined;
    } catch {}
  }
  return frame;
}

export default SandboxedFrame;
