// What the browser tests of a signed-in user share: the store keys a sign-in leaves, and the
// page-side stand-in of the system audio that the live interview records.
import type { Page } from 'playwright-core';
import type { BackendFake } from '../fakes/backend';

/**
 * Starts the renderer afresh at `route` with exactly `store` (plus "env" "development") in the
 * host's store file, as a new start of the application would find it.
 */
export async function restartAt(
  page: Page,
  baseURL: string,
  route: string,
  store: Record<string, string> = {},
  beforeStart?: () => void,
): Promise<void> {
  // A file of the page server: the bridge is there, the app's own code is not running.
  await page.goto(`${baseURL}/favicon.ico`);
  await page.evaluate(async (entries) => {
    const host = (globalThis as unknown as { hostAPI: { storageClear(): Promise<void>; storageSetItem(k: string, v: string): Promise<void> } }).hostAPI;
    await host.storageClear();
    for (const [key, value] of entries) await host.storageSetItem(key, value);
  }, Object.entries({ env: 'development', ...store }));
  beforeStart?.();
  await page.goto(`${baseURL}${route}`);
}

/** The store of a user of the back-end stand-in after a sign-in ("env" on the fakes' environment). */
export function signedInStorage(backend: BackendFake, phone: string, token: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    env: 'development',
    hasAgreedToPrivacy: 'true',
    userToken: token,
    userInfo: JSON.stringify(backend.user(phone)!.userInfo),
    ...extra,
  };
}

/**
 * Page-side stand-in of the desktop capture source: the system audio is the interviewer's WAV,
 * started when the recorder asks for it (`window.__interviewerAudio` counts the requests). Installed
 * before the page's code, whatever the order of the shell's own capture shim.
 */
export function interviewerCaptureScript(wavBase64: string): string {
  return `(() => {
  if (window.top !== window) return;
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const userMedia = devices.getUserMedia.bind(devices);
  const isDesktop = (c) => !!c && typeof c === 'object' && !!c.mandatory && c.mandatory.chromeMediaSource === 'desktop';
  const state = (window.__interviewerAudio = { requests: 0, startedAt: 0 });
  async function interviewer(withVideo) {
    state.requests++;
    const context = new AudioContext();
    const bytes = Uint8Array.from(atob(${JSON.stringify(wavBase64)}), (c) => c.charCodeAt(0));
    const buffer = await context.decodeAudioData(bytes.buffer);
    const destination = context.createMediaStreamDestination();
    const player = context.createBufferSource();
    player.buffer = buffer;
    player.connect(destination);
    player.start();
    state.startedAt = Date.now();
    const tracks = destination.stream.getAudioTracks();
    if (withVideo) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      tracks.push(canvas.captureStream(1).getVideoTracks()[0]);
    }
    return new MediaStream(tracks);
  }
  devices.getUserMedia = (c) => (c && isDesktop(c.audio) ? interviewer(!!c.video) : userMedia(c));
  devices.getDisplayMedia = (o) => interviewer(!o || o.video !== false);
})();`;
}
