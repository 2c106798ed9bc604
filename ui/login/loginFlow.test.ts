import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../services/types';
import type { AlertButton } from '../alert';
import {
  LoginFlow,
  codeButtonCaption,
  isCodeButtonDisabled,
  isLoginButtonDisabled,
  isLoginButtonPale,
  loginTabs,
  type LoginDeps,
} from './loginFlow';

interface Rig {
  flow: LoginFlow;
  deps: LoginDeps;
  alerts: { title: string; message: string; buttons?: AlertButton[] }[];
  events: { event: string; properties?: Record<string, unknown>; conversionType?: string; conversionProperties?: Record<string, unknown> }[];
  store: Map<string, string>;
  order: string[];
  api: {
    getVerificationCode: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    recordPrivacyAgreement: ReturnType<typeof vi.fn>;
  };
}

const OK_CODE: ApiResponse = { success: true, codeStr: 'Success', message: '验证码已发送' };
const OK_LOGIN: ApiResponse = { success: true, codeStr: 'Success', message: '登录成功', token: 'tok', userInfo: { id: 1 }, isNewUser: false };

function rig(overrides: Partial<LoginDeps> = {}, stored: Record<string, string> = { hasAgreedToPrivacy: 'true' }): Rig {
  const alerts: Rig['alerts'] = [];
  const events: Rig['events'] = [];
  const order: string[] = [];
  const store = new Map(Object.entries(stored));
  const api = {
    getVerificationCode: vi.fn(async (): Promise<ApiResponse> => OK_CODE),
    login: vi.fn(async (): Promise<ApiResponse> => OK_LOGIN),
    recordPrivacyAgreement: vi.fn(async (): Promise<ApiResponse> => ({ success: true })),
  };
  const deps: LoginDeps = {
    api,
    store: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => void store.set(k, v),
    },
    alert: (title, message, buttons) => {
      alerts.push({ title, message, buttons });
      order.push(`alert:${message}`);
    },
    track: async (event, properties, conversionType, conversionProperties) => {
      events.push({ event, properties, conversionType, conversionProperties });
      order.push(`track:${event}`);
    },
    initializeConversion: vi.fn(async () => void order.push('conversion')),
    markSignedIn: vi.fn(() => void order.push('signedIn')),
    goHome: vi.fn(() => void order.push('home')),
    quit: vi.fn(),
    focusCode: vi.fn(),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: { log: () => {}, error: () => {} },
    ...overrides,
  };
  return { flow: new LoginFlow(deps), deps, alerts, events, store, order, api };
}

async function mounted(r: Rig, phone = '13800138000', code = ''): Promise<Rig> {
  await r.flow.mount();
  r.flow.setPhone(phone);
  r.flow.setCode(code);
  return r;
}

/** Presses the code button, passes the captcha and lets the request run to its end. */
async function requestCode(r: Rig, report: string = JSON.stringify({ ret: 0, ticket: 'tk', randstr: 'rs' })) {
  r.flow.pressCodeButton();
  const done = r.flow.captchaResult(report);
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('consent on first start', () => {
  it.each([
    [undefined, true],
    ['false', true],
    ['TRUE', true],
    ['', true],
    ['true', false],
  ])('stored %j shows the dialog: %s', async (value, shown) => {
    const r = rig({}, value === undefined ? {} : { hasAgreedToPrivacy: value });
    await r.flow.mount();
    expect(r.flow.getState().consentVisible).toBe(shown);
    expect(r.flow.getState().consentGiven).toBe(!shown);
  });

  it('a failed read shows the dialog', async () => {
    const r = rig({ store: { getItem: async () => Promise.reject(new Error('disk')), setItem: async () => {} } });
    await r.flow.mount();
    expect(r.flow.getState().consentVisible).toBe(true);
  });

  it('agreeing stores the consent, records it, then awaits the event and the conversion channel in that order', async () => {
    const r = rig({ now: () => 1700000000000 }, {});
    await r.flow.mount();
    await r.flow.agree();
    expect(r.store.get('hasAgreedToPrivacy')).toBe('true');
    expect(r.flow.getState()).toMatchObject({ consentGiven: true, consentVisible: false });
    expect(r.api.recordPrivacyAgreement).toHaveBeenCalledTimes(1);
    expect(r.events).toEqual([
      { event: 'privacy_agreement_accepted', properties: { timestamp: 1700000000000, action: 'privacy_agreement_accepted' }, conversionType: undefined, conversionProperties: undefined },
    ]);
    expect(r.order).toEqual(['track:privacy_agreement_accepted', 'conversion']);
  });

  it('a failed record at the back end is only logged', async () => {
    const r = rig({}, {});
    r.api.recordPrivacyAgreement.mockRejectedValueOnce(new Error('offline'));
    await r.flow.mount();
    await r.flow.agree();
    expect(r.alerts).toEqual([]);
    expect(r.flow.getState().consentGiven).toBe(true);
    expect(r.order).toContain('conversion');
  });

  it('a failed write keeps the dialog and says so', async () => {
    const r = rig({ store: { getItem: async () => null, setItem: async () => Promise.reject(new Error('disk full')) } });
    await r.flow.mount();
    await r.flow.agree();
    expect(r.flow.getState()).toMatchObject({ consentGiven: false, consentVisible: true });
    expect(r.alerts).toEqual([{ title: '提示', message: '保存设置失败，请重试', buttons: undefined }]);
    expect(r.api.recordPrivacyAgreement).not.toHaveBeenCalled();
  });

  it('refusing asks again; "重新考虑" keeps the dialog, "确认退出" ends the application', async () => {
    const r = rig({}, {});
    await r.flow.mount();
    r.flow.disagree();
    const [notice] = r.alerts;
    expect(notice.title).toBe('提示');
    expect(notice.message).toBe('拒绝隐私政策将无法使用APP功能，是否确认退出？');
    expect(notice.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['重新考虑', 'cancel'],
      ['确认退出', undefined],
    ]);
    notice.buttons![0].onPress?.();
    expect(r.deps.quit).not.toHaveBeenCalled();
    expect(r.flow.getState().consentVisible).toBe(true);
    notice.buttons![1].onPress?.();
    expect(r.deps.quit).toHaveBeenCalledTimes(1);
  });

  it('the form does nothing before consent', async () => {
    const r = await mounted(rig({}, {}), '13800138000', '123456');
    r.flow.pressCodeButton();
    await r.flow.pressLogin();
    expect(r.flow.getState().captchaVisible).toBe(false);
    expect(r.api.login).not.toHaveBeenCalled();
  });
});

describe('fields and buttons', () => {
  it('caps the phone at 11 and the code at 6 characters, typed as is', async () => {
    const r = await mounted(rig(), '+86 138001380001234', 'abc12345');
    expect(r.flow.getState().phone).toBe('+86 1380013');
    expect(r.flow.getState().code).toBe('abc123');
  });

  it.each([
    [{ countdown: 0, phone: '1', codeFlowActive: false }, false],
    [{ countdown: 0, phone: '', codeFlowActive: false }, true],
    [{ countdown: 5, phone: '13800138000', codeFlowActive: false }, true],
    [{ countdown: 0, phone: '13800138000', codeFlowActive: true }, true],
  ])('code button disabled for %j: %s', (s, disabled) => {
    expect(isCodeButtonDisabled(s)).toBe(disabled);
  });

  it.each([
    [{ phone: '1', code: '1', loggingIn: false }, false, false],
    [{ phone: '', code: '1', loggingIn: false }, true, true],
    [{ phone: '1', code: '', loggingIn: false }, true, true],
    [{ phone: '1', code: '1', loggingIn: true }, true, false],
  ])('login button for %j: disabled %s, pale %s', (s, disabled, pale) => {
    expect(isLoginButtonDisabled(s)).toBe(disabled);
    expect(isLoginButtonPale(s)).toBe(pale);
  });

  it('captions the code button with the seconds left', () => {
    expect(codeButtonCaption(0)).toBe('获取验证码');
    expect(codeButtonCaption(60)).toBe('60s');
    expect(codeButtonCaption(1)).toBe('1s');
  });

  it.each(['phone_code_first', 'only_phone_code', 'one_pass_first', false, 'other'])('flag %j shows the phone tab alone', (flag) => {
    const shown = loginTabs(flag).filter((t) => t.enabled);
    expect(shown.map((t) => t.title)).toEqual(['手机登录']);
  });
});

describe('code request behind the captcha', () => {
  it.each([
    ['', true],
    ['1380013800', true],
    ['13800138000', false],
    ['abcdefghijk', false],
  ])('phone %j refused before the captcha: %s', async (phone, refused) => {
    const r = await mounted(rig(), phone);
    r.flow.pressCodeButton();
    if (phone === '') {
      // An empty field leaves the button disabled: nothing happens at all.
      expect(r.alerts).toEqual([]);
      expect(r.flow.getState().captchaVisible).toBe(false);
      return;
    }
    expect(r.flow.getState().captchaVisible).toBe(!refused);
    expect(r.alerts.map((a) => a.message)).toEqual(refused ? ['请输入正确的手机号码'] : []);
    expect(r.events.map((e) => e.event)).toEqual(refused ? [] : ['user_login_btn_clicked']);
  });

  it('a passed captcha sends one request with its proof after 500 ms and starts the countdown', async () => {
    const r = await mounted(rig());
    r.flow.pressCodeButton();
    expect(r.events[0]).toMatchObject({
      event: 'user_login_btn_clicked',
      properties: { button_name: 'captcha', login_type: 'phone', login_method: 'verification_code' },
    });
    expect(r.flow.getState().codeFlowActive).toBe(true);
    const done = r.flow.captchaResult(JSON.stringify({ ret: 0, ticket: 'tk-1', randstr: '@rs', appid: 'x' }));
    expect(r.flow.getState().captchaVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(r.api.getVerificationCode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.api.getVerificationCode.mock.calls).toEqual([['13800138000', 'phone', 'tk-1', '@rs']]);
    expect(r.alerts).toEqual([{ title: '提示', message: '验证码已发送至 13800138000', buttons: undefined }]);
    expect(r.flow.getState()).toMatchObject({ countdown: 60, sendingCode: false, codeFlowActive: false });
    expect(r.deps.focusCode).toHaveBeenCalledTimes(1);
  });

  it('counts down from 60s to 1s, one step a second, then the button is free again', async () => {
    const r = await mounted(rig());
    await requestCode(r);
    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      seen.push(r.flow.getState().countdown);
      expect(isCodeButtonDisabled(r.flow.getState())).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen[0]).toBe(60);
    expect(seen[59]).toBe(1);
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(r.flow.getState().countdown).toBe(0);
    expect(isCodeButtonDisabled(r.flow.getState())).toBe(false);
    expect(codeButtonCaption(r.flow.getState().countdown)).toBe('获取验证码');
  });

  it('leaving the screen stops the countdown', async () => {
    const r = await mounted(rig());
    await requestCode(r);
    await vi.advanceTimersByTimeAsync(3000);
    r.flow.leave();
    const frozen = r.flow.getState().countdown;
    await vi.advanceTimersByTimeAsync(10000);
    expect(frozen).toBe(57);
    expect(r.flow.getState().countdown).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['ret not 0', JSON.stringify({ ret: 2, ticket: '', randstr: '' }), '请完成验证'],
    ['load failure', JSON.stringify({ ret: -1, ticket: '', randstr: '@x', errorCode: 1001, errorMessage: 'jsload_error' }), '请完成验证'],
    ['ret as text', JSON.stringify({ ret: '0', ticket: 't', randstr: 'r' }), '请完成验证'],
    ['no data', '', '验证失败，请重试'],
    ['not JSON', '{ret:0', '验证失败，请重试'],
    ['null', 'null', '验证失败，请重试'],
    ['a number', '0', '验证失败，请重试'],
  ])('%s: notice without a request, button free again', async (_name, report, notice) => {
    const r = await mounted(rig());
    r.flow.pressCodeButton();
    await r.flow.captchaResult(report);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.alerts.map((a) => [a.title, a.message])).toEqual([['提示', notice]]);
    expect(r.api.getVerificationCode).not.toHaveBeenCalled();
    expect(r.flow.getState()).toMatchObject({ captchaVisible: false, codeFlowActive: false });
  });

  it('takes one result per opening: a second report sends nothing more', async () => {
    const r = await mounted(rig());
    r.flow.pressCodeButton();
    const report = JSON.stringify({ ret: 0, ticket: 't', randstr: 'r' });
    const first = r.flow.captchaResult(report);
    const second = r.flow.captchaResult(report);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(r.api.getVerificationCode).toHaveBeenCalledTimes(1);
  });

  it('the code button stays disabled from the press until the request has ended: one press, one request', async () => {
    let answer!: (a: ApiResponse) => void;
    const r = await mounted(rig());
    r.api.getVerificationCode.mockImplementationOnce(() => new Promise<ApiResponse>((res) => (answer = res)));
    r.flow.pressCodeButton();
    r.flow.pressCodeButton();
    expect(r.events.filter((e) => e.event === 'user_login_btn_clicked')).toHaveLength(1);
    const done = r.flow.captchaResult(JSON.stringify({ ret: 0, ticket: 't', randstr: 'r' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(r.flow.getState()).toMatchObject({ sendingCode: true, codeFlowActive: true });
    r.flow.pressCodeButton();
    expect(r.flow.getState().captchaVisible).toBe(false);
    answer({ success: false, message: '发送太频繁' });
    await done;
    expect(r.api.getVerificationCode).toHaveBeenCalledTimes(1);
    expect(r.flow.getState()).toMatchObject({ sendingCode: false, codeFlowActive: false, countdown: 0 });
  });

  it('closing the captcha frees the button without a notice', async () => {
    const r = await mounted(rig());
    r.flow.pressCodeButton();
    r.flow.captchaClosed();
    expect(r.alerts).toEqual([]);
    expect(r.flow.getState()).toMatchObject({ captchaVisible: false, codeFlowActive: false });
    expect(isCodeButtonDisabled(r.flow.getState())).toBe(false);
  });

  it.each([
    ['answer with a message', { success: false, codeStr: 'CaptchaFailed', message: '人机验证失败，请重试' }, '提示', '人机验证失败，请重试'],
    ['answer without a message', { success: false }, '提示', '发送验证码失败，请稍后重试'],
    ['success without "Success"', { success: true, codeStr: 'Pending' }, '提示', '发送验证码失败，请稍后重试'],
    ['exhausted retries', { success: false, codeStr: 'RequestFailed', message: '请求失败，请检查网络连接后重试' }, '提示', '请求失败，请检查网络连接后重试'],
  ])('%s: notice and no countdown', async (_name, answer, title, message) => {
    const r = await mounted(rig());
    r.api.getVerificationCode.mockResolvedValueOnce(answer as ApiResponse);
    await requestCode(r);
    expect(r.alerts.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    expect(r.flow.getState()).toMatchObject({ countdown: 0, sendingCode: false, codeFlowActive: false });
    expect(isCodeButtonDisabled(r.flow.getState())).toBe(false);
  });

  it('a thrown request gives the network notice and clears the overlay', async () => {
    const r = await mounted(rig());
    r.api.getVerificationCode.mockRejectedValueOnce(new Error('boom'));
    await requestCode(r);
    expect(r.alerts.map((a) => [a.title, a.message])).toEqual([['错误', '网络异常，请检查网络连接']]);
    expect(r.flow.getState()).toMatchObject({ sendingCode: false, codeFlowActive: false });
  });

  it('the phone is checked again before the request', async () => {
    const r = await mounted(rig());
    r.flow.pressCodeButton();
    r.flow.setPhone('138');
    await r.flow.captchaResult(JSON.stringify({ ret: 0, ticket: 't', randstr: 'r' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.alerts.map((a) => a.message)).toEqual(['请输入正确的手机号码']);
    expect(r.api.getVerificationCode).not.toHaveBeenCalled();
    expect(r.flow.getState().codeFlowActive).toBe(false);
  });

  it('never writes the ticket or the code into a log line', async () => {
    const lines: string[] = [];
    const log = { log: (...a: unknown[]) => void lines.push(a.join(' ')), error: (...a: unknown[]) => void lines.push(a.join(' ')) };
    const r = await mounted(rig({ log }), '13800138000', '654321');
    r.api.getVerificationCode.mockRejectedValueOnce(new Error('offline'));
    await requestCode(r, JSON.stringify({ ret: 0, ticket: 'SECRET-TICKET', randstr: 'SECRET-RAND' }));
    r.api.login.mockRejectedValueOnce(new Error('offline'));
    await r.flow.pressLogin();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/SECRET-TICKET|SECRET-RAND|654321/);
  });
});

describe('sign-in', () => {
  it.each([
    ['13800138000', '', 'disabled'],
    ['13800138000', '123', '请输入正确的验证码'],
    ['1380013800', '1234', '请输入正确的手机号码'],
  ])('phone %j, code %j: %s, no request', async (phone, code, outcome) => {
    const r = await mounted(rig(), phone, code);
    await r.flow.pressLogin();
    expect(r.api.login).not.toHaveBeenCalled();
    expect(r.alerts.map((a) => a.message)).toEqual(outcome === 'disabled' ? [] : [outcome]);
  });

  it('a four-character code goes out; success marks the sign-in and replaces the route', async () => {
    const r = await mounted(rig(), '13800138000', '1234');
    await r.flow.pressLogin();
    expect(r.api.login.mock.calls).toEqual([['13800138000', 'phone', '1234']]);
    expect(r.order).toEqual(['track:user_login_btn_clicked', 'signedIn', 'home', 'track:user_login_completed']);
    expect(r.events.at(-1)).toMatchObject({
      event: 'user_login_completed',
      properties: { login_type: 'phone', login_method: 'verification_code', success: true, is_new_user: false },
    });
    expect(r.alerts).toEqual([]);
    expect(r.flow.getState().loggingIn).toBe(false);
  });

  it('a new account is reported as registered after the route is replaced', async () => {
    const r = await mounted(rig(), '13800138000', '123456');
    r.api.login.mockResolvedValueOnce({ ...OK_LOGIN, isNewUser: true });
    await r.flow.pressLogin();
    expect(r.order).toEqual(['track:user_login_btn_clicked', 'signedIn', 'home', 'track:user_registered', 'track:user_login_completed']);
    expect(r.events.find((e) => e.event === 'user_registered')).toEqual({
      event: 'user_registered',
      properties: { registrationMethod: 'phone', isOnePass: false },
      conversionType: 'register',
      conversionProperties: { method: 'phone' },
    });
    expect(r.events.at(-1)?.properties).toMatchObject({ success: true, is_new_user: true });
  });

  it.each([
    ['failure with a message', { success: false, codeStr: 'InvalidCode', message: '验证码错误' }, ['提示', '验证码错误']],
    ['failure without a message', { success: false }, ['提示', '登录失败，请检查账号和验证码']],
    ['success without a token', { success: true, codeStr: 'Success', message: '登录成功', isNewUser: true }, ['提示', '登录失败，请检查账号和验证码']],
    ['success with an empty token', { success: true, codeStr: 'Success', token: '' }, ['提示', '登录失败，请检查账号和验证码']],
  ])('%s: notice, form kept, stays on the screen', async (_name, answer, notice) => {
    const r = await mounted(rig(), '13800138000', '123456');
    r.api.login.mockResolvedValueOnce(answer as ApiResponse);
    await r.flow.pressLogin();
    expect(r.alerts.map((a) => [a.title, a.message])).toEqual([notice]);
    expect(r.deps.goHome).not.toHaveBeenCalled();
    expect(r.deps.markSignedIn).not.toHaveBeenCalled();
    expect(r.flow.getState()).toMatchObject({ phone: '13800138000', code: '123456', loggingIn: false });
    expect(r.events.at(-1)).toMatchObject({ event: 'user_login_completed', properties: { success: false, is_new_user: false } });
  });

  it('a thrown login gives the network notice and still reports the attempt', async () => {
    const r = await mounted(rig(), '13800138000', '123456');
    r.api.login.mockRejectedValueOnce(new Error('socket hang up'));
    await r.flow.pressLogin();
    expect(r.alerts.map((a) => [a.title, a.message])).toEqual([['错误', '网络异常，请检查网络连接']]);
    expect(r.events.at(-1)).toMatchObject({ event: 'user_login_completed', properties: { success: false, is_new_user: false } });
    expect(r.flow.getState().loggingIn).toBe(false);
  });

  it('one login at a time', async () => {
    let answer!: (a: ApiResponse) => void;
    const r = await mounted(rig(), '13800138000', '123456');
    r.api.login.mockImplementationOnce(() => new Promise<ApiResponse>((res) => (answer = res)));
    const first = r.flow.pressLogin();
    expect(r.flow.getState().loggingIn).toBe(true);
    await r.flow.pressLogin();
    answer(OK_LOGIN);
    await first;
    expect(r.api.login).toHaveBeenCalledTimes(1);
  });
});
