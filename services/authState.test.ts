import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStatus, getAuthStatus, resetAuthStateForTests, runInitialAuthCheck, setAuthStatus, subscribe } from './authState';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => resetAuthStateForTests());

describe('auth state', () => {
  it('starts loading and tells subscribers of each change, once per change', () => {
    const seen: AuthStatus[] = [];
    const stop = subscribe((s) => seen.push(s));
    expect(getAuthStatus()).toBe(AuthStatus.LOADING);
    setAuthStatus(AuthStatus.AUTHENTICATED);
    setAuthStatus(AuthStatus.AUTHENTICATED);
    setAuthStatus(AuthStatus.UNAUTHENTICATED);
    stop();
    setAuthStatus(AuthStatus.AUTHENTICATED);
    expect(seen).toEqual([AuthStatus.AUTHENTICATED, AuthStatus.UNAUTHENTICATED]);
    expect(getAuthStatus()).toBe(AuthStatus.AUTHENTICATED);
  });

  it('keeps telling the other subscribers when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: AuthStatus[] = [];
    subscribe(() => {
      throw new Error('broken screen');
    });
    subscribe((s) => seen.push(s));
    setAuthStatus(AuthStatus.UNAUTHENTICATED);
    expect(seen).toEqual([AuthStatus.UNAUTHENTICATED]);
    error.mockRestore();
  });
});

describe('start-up token check', () => {
  it.each([
    ['a valid token', () => Promise.resolve(true), AuthStatus.AUTHENTICATED, [true], 0],
    ['a rejected token', () => Promise.resolve(false), AuthStatus.UNAUTHENTICATED, [false], 0],
    ['a failing check', () => Promise.reject(new Error('offline')), AuthStatus.UNAUTHENTICATED, [], 1],
  ])('%s gives %s', async (_what, validate, expected, results, failures) => {
    const result = vi.fn();
    const failure = vi.fn();
    expect(await runInitialAuthCheck(validate, { result, failure })).toBe(expected);
    expect(getAuthStatus()).toBe(expected);
    expect(result.mock.calls.map((c) => c[0])).toEqual(results);
    expect(failure).toHaveBeenCalledTimes(failures);
  });

  it('runs once per page: later callers share the first outcome', async () => {
    const validate = vi.fn(() => Promise.resolve(true));
    const first = runInitialAuthCheck(validate);
    const second = runInitialAuthCheck(() => Promise.resolve(false));
    expect(await first).toBe(AuthStatus.AUTHENTICATED);
    expect(await second).toBe(AuthStatus.AUTHENTICATED);
    expect(validate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sign-in', AuthStatus.AUTHENTICATED, false],
    ['a sign-out', AuthStatus.UNAUTHENTICATED, true],
  ])('does not overwrite %s made while it was running', async (_what, setMeanwhile, checkAnswer) => {
    const answer = deferred<boolean>();
    const outcome = runInitialAuthCheck(() => answer.promise);
    setAuthStatus(setMeanwhile);
    answer.resolve(checkAnswer);
    expect(await outcome).toBe(setMeanwhile);
    expect(getAuthStatus()).toBe(setMeanwhile);
  });

  it('a sign-out after the check replaces its outcome', async () => {
    await runInitialAuthCheck(() => Promise.resolve(true));
    setAuthStatus(AuthStatus.UNAUTHENTICATED);
    expect(getAuthStatus()).toBe(AuthStatus.UNAUTHENTICATED);
  });
});
