// The page's sign-in state: one value with subscribers, free of the UI framework so that services
// (the back-end client's sign-out, the token gate) and screens share it.

export enum AuthStatus {
  LOADING = 'LOADING',
  AUTHENTICATED = 'AUTHENTICATED',
  UNAUTHENTICATED = 'UNAUTHENTICATED',
}

export type AuthStatusListener = (status: AuthStatus) => void;

const TAG = '[AuthState]';

let current: AuthStatus = AuthStatus.LOADING;
// Bumped by every explicit change, so a start-up check that ends after a sign-in or sign-out
// cannot overwrite what the user did meanwhile.
let changes = 0;
let initialCheck: Promise<AuthStatus> | null = null;
const listeners = new Set<AuthStatusListener>();

export function getAuthStatus(): AuthStatus {
  return current;
}

function publish(next: AuthStatus): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch (error) {
      console.error(`${TAG} 监听器出错:`, error);
    }
  }
}

/** Records a sign-in (AUTHENTICATED) or a sign-out (UNAUTHENTICATED). */
export function setAuthStatus(next: AuthStatus): void {
  changes++;
  publish(next);
}

/** Calls the listener at every change; the returned function ends the subscription. */
export function subscribe(listener: AuthStatusListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs the stored-token check once per page: the first caller's `validate` decides, later callers
 * share its outcome. A thrown failure counts as signed out. The outcome is published only when
 * nobody has set the state since the check began; either way the promise answers the state in force.
 */
export function runInitialAuthCheck(
  validate: () => Promise<boolean>,
  log: { result?: (valid: boolean) => void; failure?: (error: unknown) => void } = {},
): Promise<AuthStatus> {
  if (initialCheck) return initialCheck;
  const startedAt = changes;
  initialCheck = (async () => {
    let outcome: AuthStatus;
    try {
      const valid = await validate();
      log.result?.(valid);
      outcome = valid ? AuthStatus.AUTHENTICATED : AuthStatus.UNAUTHENTICATED;
    } catch (error) {
      log.failure?.(error);
      outcome = AuthStatus.UNAUTHENTICATED;
    }
    if (changes === startedAt) publish(outcome);
    return current;
  })();
  return initialCheck;
}

/** Back to the state of a fresh page (tests only). */
export function resetAuthStateForTests(): void {
  current = AuthStatus.LOADING;
  changes = 0;
  initialCheck = null;
  listeners.clear();
}

export const authState = {
  get: getAuthStatus,
  set: setAuthStatus,
  subscribe,
  runInitialAuthCheck,
};

export default authState;
