// Stand-ins for the bench pages of whole screens: the router and keep-awake of a screen shown on
// its own, and the engine the screen makes, taken from the harness the page has set up.
import * as real from '../../interview/InterviewSession';
import type { Harness } from '../../interview/testing/harness';

export * from '../../interview/InterviewSession';

let current: Harness | null = null;

/** The harness whose engine the next screen shown takes as its own. */
export function takeHarness(h: Harness): void {
  current = h;
}

// The screen makes its engine with `new InterviewSession()`; it gets the harness's one.
export const InterviewSession = function InterviewSession() {
  if (!current) throw new Error('no harness for the screen');
  return current.session;
} as unknown as typeof real.InterviewSession;

export function useRouter() {
  return { back() {}, canGoBack: () => false, push() {}, replace() {} };
}

export function useKeepAwake(): void {}
export async function activateKeepAwakeAsync(): Promise<void> {}
export function deactivateKeepAwake(): void {}
export const router = { back() {}, canGoBack: () => false, push() {}, replace() {} };
