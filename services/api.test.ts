import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => {
  let release!: () => void;
  let configGate = new Promise<void>((resolve) => (release = resolve));
  return {
    get configGate() {
      return configGate;
    },
    releaseConfig: () => release(),
    /** Start-up runs again: requests wait for the next release. */
    holdConfig: () => {
      configGate = new Promise<void>((resolve) => (release = resolve));
    },
    show: vi.fn(),
    showError: vi.fn(),
    replace: vi.fn(),
  };
});

const { store } = await vi.hoisted(async () => (await import('../fakes/backendTestSupport')).installBackendTestHost('quillmo-api-'));

vi.mock('./config', async (importOriginal) => {
  const original = await importOriginal<typeof import('./config')>();
  return {
    ...original,
    get configReady() {
      return mocks.configGate;
    },
  };
});
vi.mock('../ui/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../ui/toast')>();
  return { ...original, toastHelper: { ...original.toastHelper, show: mocks.show, showError: mocks.showError } };
});
vi.mock('expo-router', () => ({ router: { replace: mocks.replace } }));

import { startBackendFake, type BackendFake, type RecordedCall } from '../fakes/backend';
import { recordConsole, setUserAgent, WINDOWS_CHROME_UA } from '../fakes/backendTestSupport';
import { Alert } from '../ui/alert';
import {
  api,
  LOGIN_SAVE_FAILED_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  RETRY_TOAST,
  TOKEN_INVALID_MESSAGE,
} from './api';
import { clearUserID, getChannelInfo } from './tools';

const FRAME_HEADERS = [
  'content-type',
  'token',
  'did',
  'uid',
  'rid',
  'app-name',
  'platform',
  'app-version',
  'app-version-number',
  'app-build-number',
  'device-brand',
  'device-model',
  'device-type',
  'device-os-version',
  'react-native-version',
  'is-device',
  'channel-name',
  'channel-code',
  'channel-display-name',
  'interview-record-id',
  'is-local-speaker-identify',
];

const RID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PHONE = '13900001111';
const TIMEOUT_MS = 5000;
const SHORT_TIMEOUT_MS = 200;

let backend: BackendFake;
let seeded: { token: string; userId: number };
let consoleLog: ReturnType<typeof recordConsole>;
const alertSpy = vi.spyOn(Alert, 'alert').mockImplementation(() => {});

function frameHeaders(call: RecordedCall): string[] {
  return call.headerNames.filter((n) => FRAME_HEADERS.includes(n));
}

function lastCall(path: string): RecordedCall {
  const calls = backend.callsTo(path);
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1];
}

async function signIn(userInfo: Record<string, unknown> = {}) {
  seeded = backend.seed({ phone: PHONE });
  await store.set('userToken', seeded.token);
  await store.set('userInfo', JSON.stringify({ id: seeded.userId, phone: PHONE, ...userInfo }));
}

beforeAll(async () => {
  consoleLog = recordConsole({ silent: true });
  backend = await startBackendFake({ port: 0, log: () => {} });
  api.configure({ baseUrl: backend.url, timeoutMs: TIMEOUT_MS, retryDelayMs: 5, finalDelayMs: 1 });
});

afterAll(async () => {
  mocks.releaseConfig();
  consoleLog.restore();
  await backend.close();
  api.resetOptions();
});

beforeEach(async () => {
  await store.clear();
  store.failingWrites.clear();
  await store.set('app_device_id', 'device-0001');
  clearUserID();
  backend.clearCalls();
  backend.clearFailures();
  mocks.show.mockClear();
  mocks.showError.mockClear();
  mocks.replace.mockClear();
  alertSpy.mockClear();
  consoleLog.lines.length = 0;
  setUserAgent(WINDOWS_CHROME_UA);
});

describe('readiness of the configuration', () => {
  it('sends nothing before the environment is known, then sends', async () => {
    await signIn();
    const pending = api.getUserJobs();
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.calls).toHaveLength(0);
    mocks.releaseConfig();
    const answer = await pending;
    expect(answer.success).toBe(true);
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
  });

  it('reads the token only once the configuration is ready: a sign-in dropped by the start-up is not sent', async () => {
    await signIn();
    mocks.holdConfig();
    const pending = api.getUserJobs();
    await new Promise((r) => setTimeout(r, 50));
    // Start-up finds that the stored sign-in belongs to the environment in force before the switch.
    await store.delete('userToken');
    await store.delete('userInfo');
    mocks.releaseConfig();
    const answer = await pending;
    expect(answer).toMatchObject({ success: false, codeStr: 'TokenInvalid', needLogout: true });
    expect(backend.calls).toHaveLength(0);
  });
});

describe('request headers', () => {
  beforeAll(() => mocks.releaseConfig());

  it('sends the frame headers in order with their values', async () => {
    await signIn();
    await api.getUserJobs();
    const call = lastCall('/get-user-jobs');
    expect(frameHeaders(call)).toEqual([
      'content-type',
      'token',
      'did',
      'uid',
      'rid',
      'app-name',
      'platform',
      'app-version',
      'app-version-number',
      'device-type',
      'device-os-version',
      'react-native-version',
      'is-device',
      'channel-name',
      'channel-code',
      'channel-display-name',
    ]);
    const channel = (await getChannelInfo())!;
    const h = call.headers;
    expect(h['content-type']).toBe('application/json');
    expect(h.token).toBe(seeded.token);
    expect(h.did).toBe('device-0001');
    expect(h.uid).toBe(String(seeded.userId));
    expect(h.rid).toMatch(RID);
    expect(h['app-name']).toBe('quillmo');
    expect(h.platform).toBe('web');
    expect(h['app-version']).toBe('1.0.40');
    expect(h['app-version-number']).toBe('10040');
    expect(h['device-type']).toBe('3');
    expect(h['device-os-version']).toBe('10.0');
    expect(h['react-native-version']).toMatch(/^\d+\.\d+\.\d+/);
    expect(h['is-device']).toBe('true');
    expect(h['channel-name']).toBe(channel.name);
    expect(h['channel-code']).toBe('2003');
    expect(decodeURIComponent(h['channel-display-name'])).toBe(channel.displayName);
  });

  it.each([
    ['macOS Chrome', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Macintosh', '10.15.7'],
    ['Windows Chrome', WINDOWS_CHROME_UA, undefined, '10.0'],
    ['Linux Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', undefined, undefined],
  ])('describes the device from the user agent: %s', async (_name, ua, model, os) => {
    setUserAgent(ua);
    await signIn();
    await api.getUserJobs();
    const h = lastCall('/get-user-jobs').headers;
    expect(h['device-model']).toBe(model);
    expect(h['device-os-version']).toBe(os);
  });

  it('puts the operation headers last and a fresh request id on every request', async () => {
    await signIn();
    await api.stopInterview('777', 'false');
    await api.stopInterview('777');
    const [first, second] = backend.callsTo('/stop-interview');
    expect(frameHeaders(first).slice(-2)).toEqual(['interview-record-id', 'is-local-speaker-identify']);
    expect(first.headers['interview-record-id']).toBe('777');
    expect(first.headers['is-local-speaker-identify']).toBe('false');
    expect(second.headers['is-local-speaker-identify']).toBe('true');
    expect(first.headers.rid).not.toBe(second.headers.rid);
  });

  it('treats a damaged stored user record as no user and still sends', async () => {
    await signIn();
    await store.set('userInfo', '{not json');
    const answer = await api.getUserJobs();
    expect(answer.success).toBe(true);
    const calls = backend.callsTo('/get-user-jobs');
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.uid).toBeUndefined();
    expect(mocks.show).not.toHaveBeenCalled();
  });
});

describe('request bodies', () => {
  beforeAll(() => mocks.releaseConfig());
  beforeEach(() => signIn());

  const NONE = Symbol('no body');
  type Row = [string, () => Promise<unknown>, 'GET' | 'POST', string, unknown];
  const rows: Row[] = [
    ['startInterview', () => api.startInterview(), 'POST', '/start-interview', null],
    ['continueInterview', () => api.continueInterview(1), 'POST', '/continue-interview', null],
    ['stopInterview', () => api.stopInterview(1), 'POST', '/stop-interview', null],
    ['continueMockInterview', () => api.continueMockInterview(1), 'POST', '/continue-mock-interview', null],
    ['stopMockInterview', () => api.stopMockInterview(1), 'POST', '/stop-mock-interview', null],
    ['validateToken', () => api.validateToken(), 'POST', '/validateToken', NONE],
    ['logout', () => api.logout(), 'POST', '/logout', NONE],
    ['startMockInterview', () => api.startMockInterview(), 'POST', '/start-mock-interview', NONE],
    ['deleteAccount', () => api.deleteAccount(), 'POST', '/deleteAccount', NONE],
    ['getUserResumeList', () => api.getUserResumeList(), 'GET', '/get-user-resume-list', NONE],
    ['getUserVoiceprint', () => api.getUserVoiceprint(), 'GET', '/get-user-voiceprint', NONE],
    ['getUserUsageRecords', () => api.getUserUsageRecords(), 'GET', '/get-user-usage-records', NONE],
    ['getUserJobs', () => api.getUserJobs(), 'GET', '/get-user-jobs', NONE],
    ['deleteResume', () => api.deleteResume('2001'), 'POST', '/delete-resume', { resumeId: '2001' }],
    ['getResumeFilePath', () => api.getResumeFilePath(7), 'POST', '/get-resume-file-path', { resumeId: 7 }],
    ['getResumeTextContent', () => api.getResumeTextContent(7), 'POST', '/get-resume-text-content', { resumeId: 7 }],
    ['setActiveJob', () => api.setActiveJob(101), 'POST', '/set-active-job', { jobId: 101 }],
    [
      'setupJob',
      () => api.setupJob(101, '前端开发', '互联网', '描述', '2001'),
      'POST',
      '/setup-job',
      { jobId: 101, jobTitle: '前端开发', jobIndustry: '互联网', jobDescription: '描述', resumeId: '2001' },
    ],
    ['setupJob without resume', () => api.setupJob(101, 'T', 'I', ''), 'POST', '/setup-job', { jobId: 101, jobTitle: 'T', jobIndustry: 'I', jobDescription: '' }],
    ['trackEvent', () => api.trackEvent('user_interview_started', {}), 'POST', '/track-event', { eventName: 'user_interview_started', properties: {} }],
    [
      'getVerificationCode',
      () => api.getVerificationCode(PHONE, 'phone', 'tk', 'rs'),
      'POST',
      '/getVerifyCode',
      { identifier: PHONE, type: 'phone', ticket: 'tk', randstr: 'rs' },
    ],
    ['login', () => api.login(PHONE, 'phone', '123456'), 'POST', '/login', { identifier: PHONE, identifierType: 'phone', code: '123456', onePassToken: '' }],
    [
      'uploadVoiceprint',
      () => api.uploadVoiceprint(new Uint8Array([1, 2, 3]), { sampleRate: 16000, channels: 1, bitsPerSample: 16 }),
      'POST',
      '/upload-voiceprint',
      { audioData: 'AQID', metadata: { sampleRate: 16000, channels: 1, bitsPerSample: 16 } },
    ],
    [
      'reportAIContent',
      () => api.request('/reportAIContent', 'POST', { question: 'q', answer: 'a', timestamp: 't', sessionId: null, reportType: 'unknown' }),
      'POST',
      '/reportAIContent',
      { question: 'q', answer: 'a', timestamp: 't', sessionId: null, reportType: 'unknown' },
    ],
  ];

  it.each(rows)('%s', async (_name, run, method, path, expected) => {
    await run();
    const call = lastCall(path);
    expect(call.method).toBe(method);
    if (expected === NONE) {
      expect(call.hasBody).toBe(false);
    } else if (expected === null) {
      expect(call.bodyText).toBe('null');
      expect(call.headers['content-type']).toBe('application/json');
    } else {
      expect(JSON.parse(call.bodyText)).toEqual(expected);
    }
  });

  it('records the privacy consent with the current time', async () => {
    const before = Date.now();
    await api.recordPrivacyAgreement();
    const body = JSON.parse(lastCall('/record-privacy-agreement').bodyText);
    expect(body.action).toBe('privacy_agreement_accepted');
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(body.timestamp)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('token-exempt paths', () => {
  beforeAll(() => mocks.releaseConfig());

  it.each([
    ['validateToken', () => api.validateToken(), '/validateToken'],
    ['getUserJobs', () => api.getUserJobs(), '/get-user-jobs'],
    ['startInterview', () => api.startInterview(), '/start-interview'],
    ['uploadVoiceprint', () => api.uploadVoiceprint('AAAA', { sampleRate: 16000, channels: 1, bitsPerSample: 16 }), '/upload-voiceprint'],
  ])('without a token %s sends nothing and answers TokenInvalid', async (_name, run, path) => {
    const answer = await run();
    expect(answer).toEqual({ success: false, codeStr: 'TokenInvalid', needLogout: true, message: TOKEN_INVALID_MESSAGE });
    expect(backend.calls).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(mocks.replace).not.toHaveBeenCalled();
    expect(consoleLog.lines.some((l) => l.method === 'warn' && l.text.includes(`登录已经过期，需要重新登录. endpoint=${path}`))).toBe(true);
  });

  it.each([
    ['getVerificationCode', () => api.getVerificationCode(PHONE, 'phone', 't', 'r'), '/getVerifyCode'],
    ['login', () => api.login(PHONE, 'phone', '000000'), '/login'],
    ['recordPrivacyAgreement', () => api.recordPrivacyAgreement(), '/record-privacy-agreement'],
    ['trackEvent', () => api.trackEvent('e', { a: 1 }), '/track-event'],
  ])('without a token %s is still sent, with no token header', async (_name, run, path) => {
    await run();
    const calls = backend.callsTo(path);
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.token).toBeUndefined();
    expect(calls[0].headers.uid).toBeUndefined();
  });
});

describe('expired sign-in', () => {
  beforeAll(() => mocks.releaseConfig());

  it.each([
    ['an HTTP 401', () => backend.failNext('/get-user-jobs', '401')],
    ['needLogout with HTTP 200', () => backend.failNext('/get-user-jobs', 'needLogout')],
    ['a token the back end no longer knows', () => backend.tokens.expire(seeded.token)],
  ])('%s signs out once, without retries', async (_name, arrange) => {
    await signIn();
    await arrange();
    const answer = await api.getUserJobs();
    expect(answer).toEqual({ success: false, codeStr: 'TokenInvalid', needLogout: true, message: TOKEN_INVALID_MESSAGE });
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
    expect((await store.has('userToken'))).toBe(false);
    expect((await store.has('userInfo'))).toBe(false);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('提示', TOKEN_INVALID_MESSAGE, [{ text: '确定' }]);
    expect(mocks.replace).toHaveBeenCalledWith('/login');
    expect(mocks.show).not.toHaveBeenCalled();
  });

  it('forgets the cached user id, so the next sign-in sends the new id', async () => {
    await signIn();
    await api.getUserJobs();
    expect(lastCall('/get-user-jobs').headers.uid).toBe(String(seeded.userId));
    backend.failNext('/get-user-jobs', '401');
    await api.getUserJobs();
    await store.set('userToken', seeded.token);
    await store.set('userInfo', JSON.stringify({ id: 424242 }));
    await api.getUserJobs();
    expect(lastCall('/get-user-jobs').headers.uid).toBe('424242');
  });
});

describe('failures and retries', () => {
  beforeAll(() => mocks.releaseConfig());
  beforeEach(() => signIn());

  it('passes a JSON failure of HTTP 500 through without retrying', async () => {
    backend.failNext('/get-user-jobs', '500');
    const answer = await api.getUserJobs();
    expect(answer).toEqual({ success: false, codeStr: 'InternalError', message: '服务器内部错误' });
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
    expect(mocks.show).not.toHaveBeenCalled();
    expect(consoleLog.lines.some((l) => l.method === 'error' && l.text.includes('收到【错误】请求 /get-user-jobs 失败:'))).toBe(true);
  });

  it('retries an HTML 502 three times, then answers RequestFailed', async () => {
    backend.failNext('/get-user-jobs', '502', 4);
    const answer = await api.getUserJobs();
    expect(answer).toEqual({ success: false, codeStr: 'RequestFailed', message: REQUEST_FAILED_MESSAGE });
    const calls = backend.callsTo('/get-user-jobs');
    expect(calls).toHaveLength(4);
    expect(new Set(calls.map((c) => c.headers.rid)).size).toBe(4);
    expect(mocks.show.mock.calls).toEqual([[RETRY_TOAST], [RETRY_TOAST], [RETRY_TOAST]]);
    expect(mocks.showError.mock.calls).toEqual([[REQUEST_FAILED_MESSAGE]]);
    expect(consoleLog.lines.some((l) => l.method === 'error' && l.text.includes('请求 /get-user-jobs 失败，已达到最大重试次数'))).toBe(true);
  });

  it.each([
    ['a 502 HTML page', '502' as const],
    ['a reset connection', 'reset' as const],
    ['a 200 answer that is no JSON', { status: 200, body: '<html>ok</html>', contentType: 'text/html' }],
    ['a JSON value that is no record', { status: 200, body: 'null' }],
  ])('recovers after %s on the next attempt', async (_name, mode) => {
    backend.failNext('/get-user-jobs', mode);
    const answer = await api.getUserJobs();
    expect(answer.success).toBe(true);
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(2);
    expect(mocks.show.mock.calls).toEqual([[RETRY_TOAST]]);
    expect(mocks.showError).not.toHaveBeenCalled();
  });

  it('times out a hanging exchange and retries it', async () => {
    backend.failNext('/get-user-jobs', 'hang');
    api.configure({ timeoutMs: SHORT_TIMEOUT_MS });
    const answer = await api.getUserJobs().finally(() => api.configure({ timeoutMs: TIMEOUT_MS }));
    expect(answer.success).toBe(true);
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(2);
    expect(mocks.show).toHaveBeenCalledTimes(1);
    expect(consoleLog.text()).toContain(`Request timeout: exceeded ${SHORT_TIMEOUT_MS}ms`);
  });

  it('fetchWithTimeout fails with the time-out in its message', async () => {
    backend.failNext('/get-user-jobs', 'hang');
    await expect(api.fetchWithTimeout(`${backend.url}/get-user-jobs`, {}, 80)).rejects.toThrow('Request timeout: exceeded 80ms');
  });

  it('re-reads the token for a retry: a token removed meanwhile ends in TokenInvalid', async () => {
    backend.failNext('/get-user-jobs', '502');
    let removal: Promise<void> | undefined;
    mocks.show.mockImplementationOnce(() => {
      removal = store.delete('userToken');
    });
    api.configure({ retryDelayMs: 300 });
    const answer = await api.getUserJobs().finally(() => api.configure({ retryDelayMs: 5 }));
    await removal;
    expect(answer.codeStr).toBe('TokenInvalid');
    expect(backend.callsTo('/get-user-jobs')).toHaveLength(1);
  });

  it('stores a token and user record that a successful answer carries', async () => {
    backend.failNext('/get-user-jobs', { status: 200, body: { success: true, token: 'renewed-token', userInfo: { id: 9, phone: PHONE } } });
    await api.getUserJobs();
    expect((await store.get('userToken'))).toBe('renewed-token');
    expect(JSON.parse((await store.get('userInfo'))!)).toEqual({ id: 9, phone: PHONE });
  });

  it('stores nothing from an answer without success', async () => {
    backend.failNext('/get-user-jobs', { status: 200, body: { success: false, token: 'not-this-one' } });
    await api.getUserJobs();
    expect((await store.get('userToken'))).toBe(seeded.token);
  });
});

describe('sign-in', () => {
  beforeAll(() => mocks.releaseConfig());

  it('signs in with the SMS code and stores the token and user record', async () => {
    const sent = await api.getVerificationCode(PHONE, 'phone', 'ticket', 'rand');
    expect(sent).toMatchObject({ success: true, codeStr: 'Success' });
    const code = backend.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    const answer = await api.login(PHONE, 'phone', code);
    expect(answer.success).toBe(true);
    expect(typeof answer.isNewUser).toBe('boolean');
    const token = (await store.get('userToken'))!;
    expect(backend.tokens.isValid(token)).toBe(true);
    expect(JSON.parse((await store.get('userInfo'))!).phone).toBe(PHONE);
  });

  it('does not resend a used code when the session cannot be stored', async () => {
    await api.getVerificationCode(PHONE, 'phone', 'ticket', 'rand');
    store.failingWrites.add('userInfo');
    const answer = await api.login(PHONE, 'phone', backend.lastCode(PHONE)!);
    expect(answer).toMatchObject({ success: false, message: LOGIN_SAVE_FAILED_MESSAGE });
    expect(backend.callsTo('/login')).toHaveLength(1);
    expect((await store.has('userToken'))).toBe(false);
    expect((await store.has('userInfo'))).toBe(false);
    expect(mocks.show).not.toHaveBeenCalled();
  });

  it('answers a wrong code with the back end message, without retrying', async () => {
    await api.getVerificationCode(PHONE, 'phone', 'ticket', 'rand');
    const wrong = backend.lastCode(PHONE) === '000000' ? '111111' : '000000';
    const answer = await api.login(PHONE, 'phone', wrong);
    expect(answer).toMatchObject({ success: false, message: '验证码错误' });
    expect(backend.callsTo('/login')).toHaveLength(1);
    expect((await store.has('userToken'))).toBe(false);
  });
});

describe('resume upload', () => {
  beforeAll(() => mocks.releaseConfig());
  beforeEach(() => signIn());

  const bytes = Buffer.from('%PDF-1.4 简历内容');
  const dataUrl = `data:application/pdf;base64,${bytes.toString('base64')}`;

  it.each([
    ['a data URL', () => ({ uri: dataUrl, name: '张三 简历.pdf', type: 'application/pdf', size: bytes.length })],
    [
      'a file object',
      () => ({ uri: 'C:/x.pdf', name: '张三 简历.pdf', type: 'application/pdf', size: bytes.length, file: new Blob([bytes], { type: 'application/pdf' }) }),
    ],
  ])('sends %s as the one field "resume" under the percent-encoded name', async (_name, makeFile) => {
    const answer = await api.uploadResume(makeFile(), '张三 简历.pdf');
    expect(answer.success).toBe(true);
    const call = lastCall('/upload-resume');
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(call.headers.token).toBe(seeded.token);
    expect(call.parts).toHaveLength(1);
    const part = call.parts![0];
    expect(part.name).toBe('resume');
    expect(part.filename).toBe(encodeURIComponent('张三 简历.pdf'));
    expect(part.contentType).toBe('application/pdf');
    expect(Buffer.compare(part.data, bytes)).toBe(0);
    const listed = backend.user(PHONE)!.resumes.find((r) => String(r.id) === String(answer.resumeId));
    expect(listed?.resume_name).toBe('张三 简历.pdf');
  });

  it('gives each attempt of a retried upload its own request id and the whole file', async () => {
    backend.failNext('/upload-resume', '502');
    const answer = await api.uploadResume({ uri: dataUrl, name: 'a.pdf', type: 'application/pdf', size: bytes.length }, 'a.pdf');
    expect(answer.success).toBe(true);
    const calls = backend.callsTo('/upload-resume');
    expect(calls).toHaveLength(2);
    expect(calls[0].headers.rid).toMatch(RID);
    expect(calls[1].headers.rid).toMatch(RID);
    expect(calls[0].headers.rid).not.toBe(calls[1].headers.rid);
    for (const call of calls) expect(Buffer.compare(call.parts![0].data, bytes)).toBe(0);
  });

  it.each([
    ['an empty file', { uri: dataUrl, name: 'a.pdf', type: 'application/pdf', size: 0 }, '文件读取失败，请重新选择文件'],
    ['an unreadable URL', { uri: 'blob:nodata:bogus', name: 'a.pdf', type: 'application/pdf', size: 10 }, '上传简历失败，请稍后重试'],
  ])('refuses %s and sends nothing', async (_name, file, message) => {
    const answer = await api.uploadResume(file, 'a.pdf');
    expect(answer).toEqual({ success: false, message });
    expect(backend.callsTo('/upload-resume')).toHaveLength(0);
  });
});
