// macOS decides per application whether it may record the screen, and the browser offers no query for
// it. The shell learns the state by trying: one tiny screen capture in a world of its own inside the app
// page (so the page's own display-media wrapper and the host's policy are not involved), stopped at once.
import type { CDPSession } from 'playwright-core';
import type { MediaAccessStatus } from './types';

/** How long the probe waits for the capture before it calls the state unknown. */
export const SCREEN_PROBE_TIMEOUT_MS = 5000;

/** What the probe script answers: the capture's outcome, or the error's name and message. */
export type ScreenProbeOutcome = { ok: true } | { ok: false; name: string; message: string } | { ok: false; timeout: true };

export function screenProbeScript(timeoutMs: number = SCREEN_PROBE_TIMEOUT_MS): string {
  return `(async () => {
  const capture = navigator.mediaDevices.getDisplayMedia({ video: { width: 1, height: 1, frameRate: 1 }, audio: false });
  const stop = (stream) => stream.getTracks().forEach((track) => track.stop());
  let timer;
  const late = new Promise((resolve) => { timer = setTimeout(() => resolve({ ok: false, timeout: true }), ${timeoutMs}); });
  const outcome = capture.then(
    (stream) => { stop(stream); return { ok: true }; },
    (error) => ({ ok: false, name: String(error && error.name), message: String(error && error.message) }),
  );
  // A capture that succeeds after the time-out is stopped all the same.
  capture.then(stop, () => undefined);
  try {
    return await Promise.race([outcome, late]);
  } finally {
    clearTimeout(timer);
  }
})()`;
}

/**
 * The screen-recording state that a probe's outcome shows: a capture means granted; the browser's refusal
 * on behalf of the system ("Permission denied by system") means denied; anything else tells nothing.
 */
export function screenAccessFromProbe(outcome: unknown): MediaAccessStatus {
  if (!outcome || typeof outcome !== 'object') return 'unknown';
  const o = outcome as { ok?: unknown; name?: unknown; message?: unknown };
  if (o.ok === true) return 'granted';
  if (o.name === 'NotAllowedError' && typeof o.message === 'string' && /by system/i.test(o.message)) return 'denied';
  return 'unknown';
}

/** Runs the probe in the given frame of a window's page. */
export async function probeScreenAccess(cdp: CDPSession, frameId: string, timeoutMs: number = SCREEN_PROBE_TIMEOUT_MS): Promise<MediaAccessStatus> {
  const world = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'quillmo-screen-probe' })) as { executionContextId: number };
  const result = (await cdp.send('Runtime.evaluate', {
    expression: screenProbeScript(timeoutMs),
    contextId: world.executionContextId,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
  return result.exceptionDetails ? 'unknown' : screenAccessFromProbe(result.result?.value);
}
