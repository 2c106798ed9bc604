// Every sign-out path of the services must leave the page's sign-in state signed out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ replace: vi.fn() }));

const { store } = await vi.hoisted(async () => (await import('../fakes/backendTestSupport')).installBackendTestHost('quillmo-auth-'));

vi.mock('expo-router', () => ({ router: { replace: mocks.replace } }));
vi.mock('../ui/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../ui/toast')>();
  return { ...original, toastHelper: { ...original.toastHelper, show: vi.fn(), showError: vi.fn() } };
});

import { startBackendFake, type BackendFake, type FailureMode } from '../fakes/backend';
import { recordConsole } from '../fakes/backendTestSupport';
import { Alert } from '../ui/alert';
import { api } from './api';
import './authContext';
import { AuthStatus, getAuthStatus, resetAuthStateForTests, setAuthStatus } from './authState';
import { tokenManager } from './tokenManager';
import { clearUserID } from './tools';

let backend: BackendFake;
let token: string;
let consoleLog: ReturnType<typeof recordConsole>;
const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeAll(async () => {
  consoleLog = recordConsole({ silent: true });
  backend = await startBackendFake({ port: 0, log: () => {} });
  api.configure({ baseUrl: backend.url, timeoutMs: 5000, retryDelayMs: 5, finalDelayMs: 1 });
});

afterAll(async () => {
  consoleLog.restore();
  api.resetOptions();
  await backend.close();
});

beforeEach(async () => {
  resetAuthStateForTests();
  setAuthStatus(AuthStatus.AUTHENTICATED);
  await store.clear();
  clearUserID();
  backend.clearFailures();
  mocks.replace.mockClear();
  alert.mockClear();
  const user = backend.seed({ phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` });
  token = user.token;
  await store.set('userToken', token);
  await store.set('userInfo', JSON.stringify({ id: user.userId }));
});

describe('sign-out reaches the sign-in state', () => {
  it.each<[string, FailureMode]>([
    ['HTTP 401', '401'],
    ['needLogout', 'needLogout'],
  ])('a back-end answer with %s signs the page out and opens the sign-in screen', async (_what, mode) => {
    backend.failNext('/get-user-jobs', mode);
    const answer = await api.getUserJobs();
    expect(answer).toMatchObject({ success: false, codeStr: 'TokenInvalid', needLogout: true });
    expect(getAuthStatus()).toBe(AuthStatus.UNAUTHENTICATED);
    expect(mocks.replace).toHaveBeenCalledWith('/login');
    expect(alert).toHaveBeenCalledWith('提示', '登录已过期，请重新登录', expect.anything());
    expect(await store.get('userToken')).toBeNull();
  });

  it('the token manager sign-out signs the page out', async () => {
    await tokenManager.logout();
    expect(getAuthStatus()).toBe(AuthStatus.UNAUTHENTICATED);
    expect(mocks.replace).toHaveBeenCalledWith('/login');
    expect(await store.get('userInfo')).toBeNull();
  });

  it('an ordinary failed answer leaves the user signed in', async () => {
    backend.failNext('/get-user-jobs', '500', 4);
    await api.getUserJobs();
    expect(getAuthStatus()).toBe(AuthStatus.AUTHENTICATED);
    expect(mocks.replace).not.toHaveBeenCalled();
    expect(await store.get('userToken')).toBe(token);
  });
});
