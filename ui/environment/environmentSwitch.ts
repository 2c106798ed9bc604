// The hidden environment switch: a long press arms it, ten taps (each within 3 s of the one before)
// open the picker, and a choice stores or clears "env", read at the next start. Free of the UI
// framework so the gesture rules can be checked on their own.
import type { ChannelInfo } from '../../services/tools';

export const ENV_KEY = 'env';
export const DISARM_DELAY_MS = 3000;
export const TAPS_TO_OPEN = 10;
export const LONG_PRESS_DELAY_MS = 1000;
export const ENVIRONMENT_CHOICES = ['production', 'preview', 'development'] as const;
export type EnvironmentChoice = (typeof ENVIRONMENT_CHOICES)[number];

const TAG = '[useEnvironmentSwitch]';

export interface EnvironmentSwitchState {
  currentEnv: string | null;
  modalVisible: boolean;
  channel: ChannelInfo | null;
}

export interface EnvironmentSwitchDeps {
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  getChannelInfo(): Promise<ChannelInfo | null>;
  /** Shows a dialog; `onClose` runs when it is confirmed or dismissed. */
  alert(title: string, message: string, onClose?: () => void): void;
  /** The environment the running app uses (it changes only at the next start). */
  environmentInForce(): string;
  /** Forgets the stored sign-in; raises when it cannot. */
  signOut(): Promise<void>;
  /** Runs once the notice of a choice that signed the user out has been closed. */
  afterSignOut?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  log?: Pick<Console, 'log' | 'error'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picker's channel line; a missing value shows as nothing (the record carries no build time). */
export function channelLine(channel: ChannelInfo | null): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return (
    `当前渠道：${channel?.name || 'unknown'}` +
    `渠道代码：${part(channel?.code)}` +
    `渠道名称：${part(channel?.displayName)}` +
    '构建时间：' +
    `构建版本：${part(channel?.buildVersion)}`
  );
}

export function pickerTitle(environmentInForce: string): string {
  return `选择环境配置（当前：${environmentInForce}）`;
}

/**
 * Stores the environment of the next start (null clears it). When that start would run another
 * environment than the one in force, the stored sign-in is forgotten first, so its token never
 * reaches the other back end. Raises what the sign-out or the store raises.
 */
export async function storeEnvironmentChoice(
  deps: Pick<EnvironmentSwitchDeps, 'store' | 'environmentInForce' | 'signOut'>,
  env: EnvironmentChoice | null,
): Promise<{ signedOut: boolean }> {
  const next = env ?? 'production';
  const signedOut = next !== deps.environmentInForce();
  if (signedOut) await deps.signOut();
  if (env) await deps.store.setItem(ENV_KEY, env);
  else await deps.store.removeItem(ENV_KEY);
  return { signedOut };
}

/** The success notice of a stored choice; one that signed the user out runs `afterSignOut` once it is closed. */
export function announceEnvironmentChoice(deps: Pick<EnvironmentSwitchDeps, 'alert' | 'afterSignOut'>, notice: string, signedOut: boolean): void {
  const after = signedOut ? deps.afterSignOut : undefined;
  if (after) deps.alert('成功', notice, after);
  else deps.alert('成功', notice);
}

export class EnvironmentSwitch {
  private state: EnvironmentSwitchState = { currentEnv: null, modalVisible: false, channel: null };
  private listeners = new Set<() => void>();
  private tapCount = 0;
  private armed = false;
  private disarmTimer: unknown = null;
  // Whether the press in progress has already fired the long press; its release is then no tap.
  private pressWasLong = false;
  private choosing = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: EnvironmentSwitchDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.log = deps.log ?? console;
  }

  getState = (): EnvironmentSwitchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<EnvironmentSwitchState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Reads the stored "env" and the build channel; the two reads do not wait for each other. */
  mount(): Promise<void> {
    const channel = this.deps.getChannelInfo().then(
      (info) => {
        this.log.log(`${TAG} 当前渠道：`, info);
        this.update({ channel: info });
      },
      (error: unknown) => this.log.error(`${TAG} 获取渠道信息失败:`, errorText(error)),
    );
    return Promise.all([this.loadCurrentEnv(), channel]).then(() => undefined);
  }

  loadCurrentEnv = async (): Promise<void> => {
    try {
      const value = await this.deps.store.getItem(ENV_KEY);
      this.update({ currentEnv: value ?? null });
    } catch (error) {
      this.log.error('加载环境配置失败:', errorText(error));
    }
  };

  handleLongPress = (): void => {
    this.pressWasLong = true;
    this.armed = true;
    this.tapCount = 0;
  };

  /** Start of a press (of the gesture handlers); a new press is a tap unless it turns long. */
  handlePressIn = (): void => {
    this.pressWasLong = false;
  };

  /** Release of a press of the gesture handlers: the release that ends a long press is no tap. */
  handlePress = (): void => {
    if (this.pressWasLong) {
      this.pressWasLong = false;
      return;
    }
    this.handleTap();
  };

  handleTap = (): void => {
    if (!this.armed) return;
    this.cancelDisarm();
    if (this.tapCount === TAPS_TO_OPEN - 1) {
      this.tapCount = 0;
      this.armed = false;
      this.update({ modalVisible: true });
      return;
    }
    this.tapCount += 1;
    this.disarmTimer = this.setTimer(() => {
      this.disarmTimer = null;
      this.tapCount = 0;
      this.armed = false;
    }, DISARM_DELAY_MS);
  };

  private cancelDisarm(): void {
    if (this.disarmTimer !== null) {
      this.clearTimer(this.disarmTimer);
      this.disarmTimer = null;
    }
  }

  closeModal = (): void => {
    if (this.state.modalVisible) this.update({ modalVisible: false });
  };

  /** Stores the environment (null clears it) and tells the user; one choice at a time. */
  choose = async (env: EnvironmentChoice | null): Promise<boolean> => {
    if (this.choosing) return false;
    this.choosing = true;
    let signedOut = false;
    try {
      signedOut = (await storeEnvironmentChoice(this.deps, env)).signedOut;
    } catch (error) {
      this.log.error('设置环境失败:', errorText(error));
      this.deps.alert('错误', '设置环境失败');
      return false;
    } finally {
      this.choosing = false;
    }
    this.update({ currentEnv: env, modalVisible: false });
    const notice = env ? `当前环境已设置为${env}，请重启App。` : '当前环境已清除，请重启App。';
    announceEnvironmentChoice(this.deps, notice, signedOut);
    return true;
  };

  /** Leaving the screen: a pending disarm timer is dropped (and the switch disarmed). */
  dispose(): void {
    this.cancelDisarm();
    this.tapCount = 0;
    this.armed = false;
  }
}
