// What the sign-in screen does, free of the UI framework: consent on first start, the code request
// behind the captcha with its 60 s countdown, and the sign-in itself. The screen draws `state` and
// forwards presses; every outside effect goes through `LoginDeps`.
import type { ApiResponse } from '../../services/types';
import type { AlertButton } from '../alert';

export const PRIVACY_KEY = 'hasAgreedToPrivacy';
export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const CODE_MIN_LENGTH = 4;
export const COUNTDOWN_SECONDS = 60;
export const CODE_REQUEST_DELAY_MS = 500;
export const LOGIN_TYPE = 'phone';
export const LOGIN_METHOD = 'verification_code';

export const TEXTS = {
  hint: '提示',
  error: '错误',
  badPhone: '请输入正确的手机号码',
  badCode: '请输入正确的验证码',
  captchaNotPassed: '请完成验证',
  captchaUnreadable: '验证失败，请重试',
  codeSent: '验证码已发送至 ',
  codeFailed: '发送验证码失败，请稍后重试',
  network: '网络异常，请检查网络连接',
  loginFailed: '登录失败，请检查账号和验证码',
  consentSaveFailed: '保存设置失败，请重试',
  refuseConsent: '拒绝隐私政策将无法使用APP功能，是否确认退出？',
  reconsider: '重新考虑',
  confirmQuit: '确认退出',
} as const;

export interface LoginState {
  phone: string;
  code: string;
  /** Seconds left before another code may be asked for; 0 when idle. */
  countdown: number;
  loggingIn: boolean;
  /** The code request is on its way (the loading overlay shows). */
  sendingCode: boolean;
  /** From the press of the code button until its request (or the captcha) has ended. */
  codeFlowActive: boolean;
  captchaVisible: boolean;
  /** Bumped at each opening of the captcha layer. */
  captchaOpening: number;
  consentGiven: boolean;
  consentVisible: boolean;
}

export interface LoginDeps {
  api: {
    getVerificationCode(identifier: string, type: string, ticket: string, randstr: string): Promise<ApiResponse>;
    login(identifier: string, identifierType: string, code: string): Promise<ApiResponse>;
    recordPrivacyAgreement(): Promise<ApiResponse>;
  };
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  alert(title: string, message: string, buttons?: AlertButton[]): void;
  track(event: string, properties?: Record<string, unknown>, conversionType?: string, conversionProperties?: Record<string, unknown>): Promise<void>;
  /** Starts the conversion channel once consent is given. */
  initializeConversion(): Promise<void>;
  /** Records that the user is signed in. */
  markSignedIn(): void;
  /** Replaces the sign-in screen by the desktop frame. */
  goHome(): void;
  /** Ends the application. */
  quit(): void;
  /** Gives the code input the keyboard. */
  focusCode(): void;
  wait(ms: number): Promise<void>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
  log?: Pick<Console, 'log' | 'error'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The code button's caption. */
export function codeButtonCaption(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码';
}

export function isCodeButtonDisabled(s: Pick<LoginState, 'countdown' | 'phone' | 'codeFlowActive'>): boolean {
  return s.countdown > 0 || s.phone.length === 0 || s.codeFlowActive;
}

export function isLoginButtonDisabled(s: Pick<LoginState, 'phone' | 'code' | 'loggingIn'>): boolean {
  return s.phone.length === 0 || s.code.length === 0 || s.loggingIn;
}

/** Drawn pale when either field is empty (not while a request runs). */
export function isLoginButtonPale(s: Pick<LoginState, 'phone' | 'code'>): boolean {
  return s.phone.length === 0 || s.code.length === 0;
}

const INITIAL: LoginState = {
  phone: '',
  code: '',
  countdown: 0,
  loggingIn: false,
  sendingCode: false,
  codeFlowActive: false,
  captchaVisible: false,
  captchaOpening: 0,
  consentGiven: false,
  consentVisible: false,
};

export class LoginFlow {
  private state: LoginState = INITIAL;
  private listeners = new Set<() => void>();
  private countdownTimer: unknown = null;
  private left = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: LoginDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.log = deps.log ?? console;
  }

  getState = (): LoginState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LoginState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private loginProperties(): Record<string, unknown> {
    return { login_type: LOGIN_TYPE, login_method: LOGIN_METHOD };
  }

  // ---- consent

  /** Reads the stored consent; without it the consent dialog shows. */
  async mount(): Promise<void> {
    this.left = false;
    try {
      const value = await this.deps.store.getItem(PRIVACY_KEY);
      if (value === 'true') this.update({ consentGiven: true, consentVisible: false });
      else this.update({ consentVisible: true });
    } catch (error) {
      this.log.error('检查隐私政策同意状态失败:', errorText(error));
      this.update({ consentVisible: true });
    }
  }

  agree = async (): Promise<void> => {
    try {
      await this.deps.store.setItem(PRIVACY_KEY, 'true');
    } catch (error) {
      this.log.error('保存隐私政策同意状态失败:', errorText(error));
      this.deps.alert(TEXTS.hint, TEXTS.consentSaveFailed);
      return;
    }
    this.update({ consentGiven: true, consentVisible: false });
    try {
      const answer = await this.deps.api.recordPrivacyAgreement();
      if (answer?.success) this.log.log('隐私协议同意状态已记录到后台');
      else this.log.error('记录隐私协议同意状态到后台失败:', answer?.message ?? '');
    } catch (error) {
      this.log.error('记录隐私协议同意状态到后台失败:', errorText(error));
    }
    await this.deps.track('privacy_agreement_accepted', {
      timestamp: (this.deps.now ?? Date.now)(),
      action: 'privacy_agreement_accepted',
    });
    await this.deps.initializeConversion();
  };

  /** "不同意" or the dialog's close request. */
  disagree = (): void => {
    this.deps.alert(TEXTS.hint, TEXTS.refuseConsent, [
      { text: TEXTS.reconsider, style: 'cancel' },
      {
        text: TEXTS.confirmQuit,
        onPress: () => {
          this.log.log('用户拒绝隐私政策，退出应用');
          this.deps.quit();
        },
      },
    ]);
  };

  // ---- form

  setPhone = (text: string): void => {
    this.update({ phone: text.slice(0, PHONE_LENGTH) });
  };

  setCode = (text: string): void => {
    this.update({ code: text.slice(0, CODE_MAX_LENGTH) });
  };

  /** A phone text shorter than 11 characters gives the notice; nothing else is tested. */
  private checkPhone(): boolean {
    if (this.state.phone.length < PHONE_LENGTH) {
      this.deps.alert(TEXTS.hint, TEXTS.badPhone);
      return false;
    }
    return true;
  }

  // ---- code request

  pressCodeButton = (): void => {
    if (!this.state.consentGiven || isCodeButtonDisabled(this.state)) return;
    if (!this.checkPhone()) return;
    void this.deps.track('user_login_btn_clicked', { button_name: 'captcha', ...this.loginProperties() });
    this.update({ codeFlowActive: true, captchaVisible: true, captchaOpening: this.state.captchaOpening + 1 });
  };

  /** The captcha page asked to close, or its page could not be loaded. */
  captchaClosed = (): void => {
    if (!this.state.captchaVisible) return;
    this.update({ captchaVisible: false, codeFlowActive: false });
  };

  /** One report of the captcha page, as JSON text; the first of an opening is the only one taken. */
  captchaResult = async (text: string): Promise<void> => {
    if (!this.state.captchaVisible) return;
    this.update({ captchaVisible: false });
    let result: { ret?: unknown; ticket?: unknown; randstr?: unknown };
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('验证结果不是对象');
      result = parsed as typeof result;
    } catch (error) {
      this.log.error('处理验证码消息错误:', errorText(error));
      this.update({ codeFlowActive: false });
      this.deps.alert(TEXTS.hint, TEXTS.captchaUnreadable);
      return;
    }
    if (result.ret !== 0) {
      this.update({ codeFlowActive: false });
      this.deps.alert(TEXTS.hint, TEXTS.captchaNotPassed);
      return;
    }
    await this.requestCode(String(result.ticket ?? ''), String(result.randstr ?? ''));
  };

  private async requestCode(ticket: string, randstr: string): Promise<void> {
    try {
      if (!this.checkPhone()) return;
      await this.deps.wait(CODE_REQUEST_DELAY_MS);
      this.update({ sendingCode: true });
      const phone = this.state.phone;
      const answer = await this.deps.api.getVerificationCode(phone, 'phone', ticket, randstr);
      this.update({ sendingCode: false });
      if (answer?.success && answer.codeStr === 'Success') {
        this.startCountdown(COUNTDOWN_SECONDS);
        this.deps.alert(TEXTS.hint, `${TEXTS.codeSent}${phone}`);
      } else {
        this.deps.alert(TEXTS.hint, answer?.message || TEXTS.codeFailed);
      }
    } catch (error) {
      this.log.error('获取验证码失败:', errorText(error));
      this.deps.alert(TEXTS.error, TEXTS.network);
    } finally {
      this.update({ sendingCode: false, codeFlowActive: false });
      if (!this.left) this.deps.focusCode();
    }
  }

  private startCountdown(seconds: number): void {
    this.stopCountdown();
    this.update({ countdown: seconds });
    this.scheduleTick();
  }

  private scheduleTick(): void {
    if (this.left || this.state.countdown <= 0) return;
    this.countdownTimer = this.setTimer(() => {
      this.countdownTimer = null;
      this.update({ countdown: Math.max(0, this.state.countdown - 1) });
      this.scheduleTick();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) {
      this.clearTimer(this.countdownTimer);
      this.countdownTimer = null;
    }
  }

  // ---- sign-in

  pressLogin = async (): Promise<void> => {
    if (!this.state.consentGiven || isLoginButtonDisabled(this.state)) return;
    if (!this.checkPhone()) return;
    if (this.state.code.length < CODE_MIN_LENGTH) {
      this.deps.alert(TEXTS.hint, TEXTS.badCode);
      return;
    }
    void this.deps.track('user_login_btn_clicked', { button_name: 'login', ...this.loginProperties() });
    this.update({ loggingIn: true });
    let signedIn = false;
    let isNewUser = false;
    try {
      const answer = await this.deps.api.login(this.state.phone, LOGIN_TYPE, this.state.code);
      const hasToken = typeof answer?.token === 'string' && answer.token.length > 0;
      if (answer?.success && hasToken) {
        signedIn = true;
        isNewUser = answer.isNewUser === true;
        this.deps.markSignedIn();
        this.deps.goHome();
        if (isNewUser) {
          await this.deps.track('user_registered', { registrationMethod: 'phone', isOnePass: false }, 'register', { method: 'phone' });
        }
      } else if (answer?.success) {
        // Nothing was stored to sign in with: going home would only bounce back here.
        this.log.error('登录失败: 应答中没有登录令牌');
        this.deps.alert(TEXTS.hint, TEXTS.loginFailed);
      } else {
        this.deps.alert(TEXTS.hint, answer?.message || TEXTS.loginFailed);
      }
    } catch (error) {
      this.log.error('登录失败:', errorText(error));
      this.deps.alert(TEXTS.error, TEXTS.network);
    } finally {
      this.update({ loggingIn: false });
      void this.deps.track('user_login_completed', { ...this.loginProperties(), success: signedIn, is_new_user: isNewUser });
    }
  };

  /** Leaving the screen: the countdown stops. */
  leave(): void {
    this.left = true;
    this.stopCountdown();
  }
}

export type LoginTabKey = 'phone' | 'onePass' | 'email';

export interface LoginTab {
  key: LoginTabKey;
  title: string;
  enabled: boolean;
}

const TAB: Record<LoginTabKey, LoginTab> = {
  phone: { key: 'phone', title: '手机登录', enabled: true },
  onePass: { key: 'onePass', title: '一键登录', enabled: false },
  email: { key: 'email', title: '邮箱登录', enabled: false },
};

/** The tab list the feature flag orders; only enabled tabs are shown, which leaves the phone tab alone. */
export function loginTabs(flag: unknown): LoginTab[] {
  switch (flag) {
    case 'one_pass_first':
      return [TAB.onePass, TAB.phone, TAB.email];
    case 'only_phone_code':
      return [TAB.phone];
    case 'phone_code_first':
    default:
      return [TAB.phone, TAB.onePass, TAB.email];
  }
}
