import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ show: vi.fn(), showError: vi.fn(), replace: vi.fn() }));

const { store, root } = await vi.hoisted(async () => (await import('../fakes/backendTestSupport')).installBackendTestHost('quillmo-token-'));

vi.mock('../ui/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../ui/toast')>();
  return { ...original, toastHelper: { ...original.toastHelper, show: mocks.show, showError: mocks.showError } };
});
vi.mock('expo-router', () => ({ router: { replace: mocks.replace } }));
// The environment picker draws with the UI framework, which has no place in a node test.
vi.mock('../ui/environment/EnvironmentModal', () => ({ EnvironmentPicker: () => null }));

import { readdirSync, readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { startBackendFake, type BackendFake, type FailureMode, type SecretKind } from '../fakes/backend';
import { recordConsole } from '../fakes/backendTestSupport';
import { Alert } from '../ui/alert';
import { signOutForEnvironmentChange } from '../ui/environment/useEnvironmentSwitch';
import { createSignOut } from '../ui/profile/profileRules';
import { api } from './api';
import { AuthStatus, setAuthStatus } from './authState';
import { credentialConfig } from './config';
import { keyValueStore } from './keyValueStore';
import { Logger } from './logger';
import { setLoginNavigator, tokenManager } from './tokenManager';
import { clearUserID } from './tools';

const PHONE = '13900002222';
const EMPTY = { appId: '', secretId: '', secretKey: '', token: '', cozeToken: '' };

let backend: BackendFake;
let seeded: { token: string; userId: number };
let consoleLog: ReturnType<typeof recordConsole>;
vi.spyOn(Alert, 'alert').mockImplementation(() => {});

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function signIn() {
  seeded = backend.seed({ phone: PHONE });
  await store.set('userToken', seeded.token);
  await store.set('userInfo', JSON.stringify({ id: seeded.userId, phone: PHONE }));
}

async function startSession(kind: 'interview' | 'mockInterview' = 'interview'): Promise<string> {
  const answer = kind === 'interview' ? await api.startInterview('true') : await api.startMockInterview();
  expect(answer.success).toBe(true);
  return String(answer.interviewRecordId);
}

function expectCredentialsOfLatestIssue() {
  const issued = backend.credentials.latest()!;
  expect(credentialConfig.getConfig()).toEqual({
    appId: issued.appId,
    secretId: issued.secretId,
    secretKey: issued.secretKey,
    token: issued.token,
    cozeToken: issued.cozeToken,
  });
}

beforeAll(async () => {
  consoleLog = recordConsole({ silent: true });
  backend = await startBackendFake({ port: 0, log: () => {} });
  api.configure({ baseUrl: backend.url, timeoutMs: 5000, retryDelayMs: 5, finalDelayMs: 1 });
});

afterAll(async () => {
  consoleLog.restore();
  await backend.close();
  api.resetOptions();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await store.clear();
  store.failingWrites.clear();
  clearUserID();
  credentialConfig.updateConfig(EMPTY);
  backend.clearCalls();
  backend.clearFailures();
  mocks.replace.mockClear();
  mocks.show.mockClear();
  consoleLog.lines.length = 0;
  await signIn();
});

afterEach(async () => {
  await tokenManager.stopInterviewService();
  vi.useRealTimers();
});

describe('stored sign-in', () => {
  it('saves a token and a user record, ignoring empty ones', async () => {
    await tokenManager.saveToken('');
    await tokenManager.saveUserInfo(null);
    expect((await store.get('userToken'))).toBe(seeded.token);
    await tokenManager.saveToken('tk-2');
    await tokenManager.saveUserInfo({ id: 5, phone: '1' });
    expect((await store.get('userToken'))).toBe('tk-2');
    expect(JSON.parse((await store.get('userInfo'))!)).toEqual({ id: 5, phone: '1' });
    expect(await tokenManager.getToken()).toBe('tk-2');
    await store.delete('userToken');
    expect(await tokenManager.getToken()).toBe('');
  });

  it.each([
    ['a valid token', () => {}, true, 1],
    ['no token', () => store.delete('userToken'), false, 0],
    ['an expired token', () => backend.tokens.expire(seeded.token), false, 1],
    ['a JSON failure', () => backend.failNext('/validateToken', '500'), false, 1],
    ['an answer without codeStr Success', () => backend.failNext('/validateToken', { status: 200, body: { success: true, codeStr: 'Other' } }), false, 1],
  ])('validateToken with %s', async (_name, arrange, expected, sent) => {
    await arrange();
    expect(await tokenManager.validateToken()).toBe(expected);
    expect(backend.callsTo('/validateToken')).toHaveLength(sent);
  });

  it('logout removes the sign-in and opens the sign-in screen', async () => {
    await tokenManager.logout();
    expect((await store.has('userToken'))).toBe(false);
    expect((await store.has('userInfo'))).toBe(false);
    expect(mocks.replace).toHaveBeenCalledWith('/login');
  });

  it('logout opens the sign-in screen also when the store fails', async () => {
    const remove = vi.spyOn(keyValueStore, 'removeItem').mockRejectedValue(new Error('storage-remove-item: EACCES'));
    try {
      await expect(tokenManager.logout()).resolves.toBeUndefined();
      expect(remove.mock.calls).toEqual([['userToken'], ['userInfo'], ['userJob']]);
    } finally {
      remove.mockRestore();
    }
    expect(mocks.replace).toHaveBeenCalledWith('/login');
  });

  it('logout uses an injected navigator', async () => {
    const navigate = vi.fn();
    setLoginNavigator(navigate);
    try {
      await tokenManager.logout();
    } finally {
      setLoginNavigator(null);
    }
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(mocks.replace).not.toHaveBeenCalled();
  });
});

describe('every sign-out', () => {
  // Settings of this computer, not of the account: they stay.
  const DEVICE_KEYS = { env: 'development', hasAgreedToPrivacy: 'true', answerLengthLevel: '2' };

  beforeEach(async () => {
    const job = { id: 101, title: '前端开发工程师', industry: '互联网', description: '负责 Web 前端开发', resume_id: 7 };
    await store.set('userJob', JSON.stringify({ ...job, is_active: true, resume_name: '张三.pdf', file_path: '', file_type: 'pdf' }));
    for (const [key, value] of Object.entries(DEVICE_KEYS)) await store.set(key, value);
  });

  // The profile's sign-out as its screen wires it.
  const profileSignOut = () =>
    createSignOut({
      logout: () => api.logout(),
      removeItem: (key) => keyValueStore.removeItem(key),
      clearUserID,
      markSignedOut: () => setAuthStatus(AuthStatus.UNAUTHENTICATED),
      toLogin: () => mocks.replace('/login'),
      alert: () => {},
      logError: () => {},
    }).run();

  it.each<[string, () => Promise<unknown>]>([
    ['tokenManager.logout', () => tokenManager.logout()],
    ['an HTTP 401', () => (backend.failNext('/get-user-jobs', '401'), api.getUserJobs())],
    ['an answer with needLogout', () => (backend.failNext('/get-user-jobs', 'needLogout'), api.getUserJobs())],
    [
      'a credential refresh answering needLogout',
      async () => {
        const id = await startSession();
        backend.failNext('/continue-interview', 'needLogout');
        expect(await tokenManager.continueInterview(id, 'interview')).toBe(false);
      },
    ],
    ["the profile's sign-out", async () => expect(await profileSignOut()).toBe('signedOut')],
    ['the environment switch', () => signOutForEnvironmentChange()],
  ])('%s leaves no token, user record or target job', async (_name, signOut) => {
    await signOut();
    for (const key of ['userToken', 'userInfo', 'userJob']) expect(await store.has(key), key).toBe(false);
    for (const [key, value] of Object.entries(DEVICE_KEYS)) expect(await store.get(key), key).toBe(value);
  });
});

describe('credential refresh', () => {
  const badFirstAnswers: [string, FailureMode | null][] = [
    ['success without codeStr Success', { status: 200, body: { success: true, codeStr: 'Pending', message: '稍后' } }],
    ['success false', { status: 200, body: { success: false, codeStr: 'Failed', message: '失败' } }],
    ['a 500 JSON failure', '500'],
    ['an unknown interview record', null],
  ];

  it.each(badFirstAnswers)('a first answer of %s starts no timer', async (_name, mode) => {
    let id = '999999';
    if (mode) {
      id = await startSession();
      backend.failNext('/continue-interview', mode);
    }
    expect(await tokenManager.startInterviewCredentialRefresh(id)).toBe(false);
    expect(tokenManager.getRefreshState().running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(180000);
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.callsTo('/continue-interview')).toHaveLength(1);
    expect(credentialConfig.getConfig()).toEqual(EMPTY);
    expect(consoleLog.text()).toContain('启动面试服务失败：无法获取初始秘钥');
  });

  it.each([
    ['interview', '/continue-interview', '/continue-mock-interview'],
    ['mockInterview', '/continue-mock-interview', '/continue-interview'],
  ] as const)('%s: asks at once and every 60 s, renewing all five fields', async (kind, path, otherPath) => {
    const id = await startSession(kind);
    expect(await tokenManager.startInterviewCredentialRefresh(id, kind)).toBe(true);
    expect(backend.callsTo(path)).toHaveLength(1);
    expect(backend.callsTo(path)[0].headers['interview-record-id']).toBe(id);
    expectCredentialsOfLatestIssue();
    const seen = new Set([credentialConfig.getConfig().secretId]);

    for (let tick = 2; tick <= 3; tick++) {
      vi.advanceTimersByTime(59999);
      await new Promise((r) => setTimeout(r, 20));
      expect(backend.callsTo(path)).toHaveLength(tick - 1);
      vi.advanceTimersByTime(1);
      await until(() => backend.callsTo(path).length === tick, `call ${tick}`);
      await until(() => credentialConfig.getConfig().secretId === backend.credentials.latest()!.secretId, 'renewal');
      expectCredentialsOfLatestIssue();
      seen.add(credentialConfig.getConfig().secretId);
    }
    expect(seen.size).toBe(3);
    expect(backend.callsTo(otherPath)).toHaveLength(0);
    expect(tokenManager.getRefreshState()).toEqual({ running: true, interviewRecordId: id, kind });
  });

  it('keeps a field an answer lacks instead of clearing it', async () => {
    const id = await startSession();
    await tokenManager.startInterviewCredentialRefresh(id);
    const before = credentialConfig.getConfig();
    backend.failNext('/continue-interview', { status: 200, body: { success: true, codeStr: 'Success', cozeToken: 'only-coze' } });
    vi.advanceTimersByTime(60000);
    await until(() => credentialConfig.getConfig().cozeToken === 'only-coze', 'partial renewal');
    expect(credentialConfig.getConfig()).toEqual({ ...before, cozeToken: 'only-coze' });
  });

  it('goes on after a failed refresh and renews at the next tick', async () => {
    const id = await startSession();
    await tokenManager.startInterviewCredentialRefresh(id);
    const first = credentialConfig.getConfig();
    backend.failNext('/continue-interview', { status: 200, body: { success: false, codeStr: 'Busy', message: '服务繁忙' } });
    vi.advanceTimersByTime(60000);
    await until(() => backend.callsTo('/continue-interview').length === 2, 'failed tick');
    await until(() => consoleLog.text().includes('秘钥更新失败: Busy - 服务繁忙'), 'failure log');
    expect(credentialConfig.getConfig()).toEqual(first);
    expect(tokenManager.getRefreshState().running).toBe(true);
    vi.advanceTimersByTime(60000);
    await until(() => credentialConfig.getConfig().secretId !== first.secretId, 'renewal after failure');
    expectCredentialsOfLatestIssue();
  });

  it.each([
    ['needLogout', 'needLogout' as const],
    ['HTTP 401', '401' as const],
  ])('an answer with %s stops the refresh and signs out', async (_name, mode) => {
    const id = await startSession();
    await tokenManager.startInterviewCredentialRefresh(id);
    backend.failNext('/continue-interview', mode);
    vi.advanceTimersByTime(60000);
    await until(() => tokenManager.getRefreshState().running === false, 'stop');
    await until(() => mocks.replace.mock.calls.length > 0, 'navigation');
    expect(mocks.replace).toHaveBeenCalledWith('/login');
    expect((await store.has('userToken'))).toBe(false);
    expect((await store.has('userInfo'))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(180000);
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.callsTo('/continue-interview')).toHaveLength(2);
  });

  it('stopInterviewService cancels the timer and keeps the last credentials', async () => {
    const id = await startSession();
    await tokenManager.startInterviewCredentialRefresh(id);
    const last = credentialConfig.getConfig();
    expect(await tokenManager.stopInterviewService()).toBe(true);
    expect(await tokenManager.stopInterviewService()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(180000);
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.callsTo('/continue-interview')).toHaveLength(1);
    expect(credentialConfig.getConfig()).toEqual(last);
  });

  it('a second start replaces the running timer', async () => {
    const first = await startSession();
    const second = await startSession();
    await tokenManager.startInterviewCredentialRefresh(first);
    await tokenManager.startInterviewCredentialRefresh(second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60000);
    await until(() => backend.callsTo('/continue-interview').length === 3, 'tick');
    await new Promise((r) => setTimeout(r, 20));
    const ids = backend.callsTo('/continue-interview').map((c) => c.headers['interview-record-id']);
    expect(ids).toEqual([first, second, second]);
  });

  it('a stop while the first answer is on its way leaves no timer behind', async () => {
    const id = await startSession();
    backend.failNext('/continue-interview', '502');
    const starting = tokenManager.startInterviewCredentialRefresh(id);
    await tokenManager.stopInterviewService();
    expect(await starting).toBe(true);
    expect(tokenManager.getRefreshState().running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an unknown kind asks nothing', async () => {
    expect(await tokenManager.continueInterview('1', 'other' as 'interview')).toBe(false);
    expect(backend.calls.filter((c) => c.path.startsWith('/continue'))).toHaveLength(0);
  });
});

// Runs last: the log service mirrors the console from its start on.
describe('secrets stay out of the console and the log files', () => {
  const CODE = '739164';
  const TICKET = 'SENTINEL-TICKET-7f3a';
  const RANDSTR = 'SENTINEL-RANDSTR-91c2';
  const EMAIL = 'sentinel.user.5d1e@example.com';
  const ERROR_SECRETS = {
    token: 'SENTINEL-ERRTOKEN-a1',
    cozeToken: 'SENTINEL-ERRCOZE-b2',
    credentials: { TmpSecretId: 'SENTINEL-ERRID-c3', TmpSecretKey: 'SENTINEL-ERRKEY-d4', Token: 'SENTINEL-ERRSESSION-e5' },
    userInfo: { id: 1, email: 'SENTINEL-ERREMAIL-f6' },
  };
  let sentinelBackend: BackendFake;
  let counter = 0;

  beforeAll(async () => {
    sentinelBackend = await startBackendFake({
      log: () => {},
      makeSecret: (kind: SecretKind) => `SENTINEL-${kind}-${++counter}-x`,
      makeCode: () => CODE,
    });
  });

  afterAll(async () => {
    await sentinelBackend.close();
  });

  it('runs sign-in, refresh and uploads without logging any secret', async () => {
    await store.clear();
    clearUserID();
    api.configure({ baseUrl: sentinelBackend.url });
    sentinelBackend.seed({ phone: PHONE, userInfo: { email: EMAIL, targetPosition: 'SENTINEL-POSITION-77' } });
    await Logger.init();
    consoleLog.lines.length = 0;

    expect((await api.getVerificationCode(PHONE, 'phone', TICKET, RANDSTR)).success).toBe(true);
    expect((await api.login(PHONE, 'phone', CODE)).success).toBe(true);
    const userToken = (await store.get('userToken'))!;
    expect(userToken).toMatch(/^SENTINEL-userToken-/);

    const start = await api.startInterview();
    expect(await tokenManager.startInterviewCredentialRefresh(String(start.interviewRecordId))).toBe(true);
    vi.advanceTimersByTime(60000);
    await until(() => sentinelBackend.callsTo('/continue-interview').length === 2, 'second refresh');
    await until(() => credentialConfig.getConfig().secretId === sentinelBackend.credentials.latest()!.secretId, 'renewal');
    expect(credentialConfig.getConfig().cozeToken).toMatch(/^SENTINEL-cozeToken-/);

    const pdf = Buffer.from('%PDF-1.4 sentinel');
    const uploaded = await api.uploadResume(
      { uri: `data:application/pdf;base64,${pdf.toString('base64')}`, name: 'cv.pdf', type: 'application/pdf', size: pdf.length },
      'cv.pdf',
    );
    expect(uploaded.success).toBe(true);

    sentinelBackend.failNext('/get-user-jobs', { status: 500, body: { success: false, message: '失败', ...ERROR_SECRETS } });
    expect((await api.getUserJobs()).success).toBe(false);

    await Logger.flush();
    expect(await Logger.uploadLogs(`${sentinelBackend.url}/upload-logs`)).toBe(true);
    await tokenManager.stopInterviewService();
    await Logger.flush();

    const logDir = `${root}/documents/logs`;
    const logText = readdirSync(logDir)
      .map((name) => readFileSync(`${logDir}/${name}`, 'utf8'))
      .join('\n');
    const archive = unzipSync(new Uint8Array(sentinelBackend.uploadedLogs[0].bytes));
    const uploadedText = Object.values(archive).map((bytes) => strFromU8(bytes)).join('\n');
    // The files really caught the session, so finding nothing in them means something.
    expect(logText).toContain('[TokenManager] 更新秘钥成功');
    expect(logText).toContain('/upload-resume');
    expect(logText).toContain('收到【错误】请求 /get-user-jobs 失败:');
    expect(uploadedText).toContain('[TokenManager] 更新秘钥成功');

    const secrets = [
      CODE,
      TICKET,
      RANDSTR,
      EMAIL,
      'SENTINEL-POSITION-77',
      userToken,
      ...sentinelBackend.credentials.all().flatMap((c) => [c.secretId, c.secretKey, c.token, c.cozeToken]),
      ERROR_SECRETS.token,
      ERROR_SECRETS.cozeToken,
      ...Object.values(ERROR_SECRETS.credentials),
      ERROR_SECRETS.userInfo.email,
    ];
    expect(sentinelBackend.credentials.all().length).toBe(2);
    const outputs = { console: consoleLog.text(), 'log files': logText, 'uploaded logs': uploadedText };
    for (const [where, text] of Object.entries(outputs)) {
      const leaked = secrets.filter((s) => text.includes(s));
      expect(leaked, `secrets found in ${where}`).toEqual([]);
    }
    expect(consoleLog.text()).not.toMatch(/SENTINEL-/);
  });
});
