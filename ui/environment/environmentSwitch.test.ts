import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentSwitch, channelLine, pickerTitle, type EnvironmentSwitchDeps } from './environmentSwitch';

function rig(options: { stored?: Record<string, string>; inForce?: string; deps?: Partial<EnvironmentSwitchDeps> } = {}) {
  const store = new Map(Object.entries(options.stored ?? {}));
  const alerts: [string, string][] = [];
  const steps: string[] = [];
  const deps: EnvironmentSwitchDeps = {
    store: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => {
        steps.push(`set ${k}=${v}`);
        store.set(k, v);
      },
      removeItem: async (k) => {
        steps.push(`remove ${k}`);
        store.delete(k);
      },
    },
    getChannelInfo: async () => ({ name: 'desktop', code: 2003, displayName: '桌面版', buildVersion: '1.0.40' }),
    alert: (t, m) => void alerts.push([t, m]),
    environmentInForce: () => options.inForce ?? 'development',
    signOut: vi.fn(async () => {
      steps.push('signOut');
      store.delete('userToken');
      store.delete('userInfo');
    }),
    log: { log: () => {}, error: () => {} },
    ...options.deps,
  };
  return { sw: new EnvironmentSwitch(deps), store, alerts, steps, deps };
}

function taps(sw: EnvironmentSwitch, n: number, gapMs = 0) {
  for (let i = 0; i < n; i++) {
    if (gapMs) vi.advanceTimersByTime(gapMs);
    sw.handleTap();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the gesture', () => {
  it('ten taps without a long press do nothing', () => {
    const { sw } = rig();
    taps(sw, 30);
    expect(sw.getState().modalVisible).toBe(false);
  });

  it('after a long press, the tenth tap opens the picker and the ninth does not', () => {
    const { sw } = rig();
    sw.handleLongPress();
    taps(sw, 9, 500);
    expect(sw.getState().modalVisible).toBe(false);
    taps(sw, 1, 500);
    expect(sw.getState().modalVisible).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the first tap may come any time after the long press; later gaps under 3 s keep it armed', () => {
    const { sw } = rig();
    sw.handleLongPress();
    vi.advanceTimersByTime(60000);
    taps(sw, 10, 2999);
    expect(sw.getState().modalVisible).toBe(true);
  });

  it('a pause of 3 s after nine taps disarms it: the tenth does nothing, nor do ten more', () => {
    const { sw } = rig();
    sw.handleLongPress();
    taps(sw, 9, 100);
    vi.advanceTimersByTime(3000);
    taps(sw, 1);
    expect(sw.getState().modalVisible).toBe(false);
    taps(sw, 10, 100);
    expect(sw.getState().modalVisible).toBe(false);
  });

  it('a long press restarts the count', () => {
    const { sw } = rig();
    sw.handleLongPress();
    taps(sw, 8, 100);
    sw.handleLongPress();
    taps(sw, 9, 100);
    expect(sw.getState().modalVisible).toBe(false);
    taps(sw, 1, 100);
    expect(sw.getState().modalVisible).toBe(true);
  });

  it('opening disarms: ten further taps do not reopen after closing', () => {
    const { sw } = rig();
    sw.handleLongPress();
    taps(sw, 10);
    sw.closeModal();
    taps(sw, 10);
    expect(sw.getState().modalVisible).toBe(false);
  });

  it('the release of the long press is no tap; taps that follow count', () => {
    const { sw } = rig();
    // One press held past the long-press delay, released; then nine separate taps.
    sw.handlePressIn();
    sw.handleLongPress();
    sw.handlePress();
    for (let i = 0; i < 9; i++) {
      sw.handlePressIn();
      sw.handlePress();
    }
    expect(sw.getState().modalVisible).toBe(false);
    sw.handlePressIn();
    sw.handlePress();
    expect(sw.getState().modalVisible).toBe(true);
  });

  it('leaving the screen drops the pending disarm timer', () => {
    const { sw } = rig();
    sw.handleLongPress();
    taps(sw, 3);
    expect(vi.getTimerCount()).toBe(1);
    sw.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reading and choosing', () => {
  it('reads the stored environment and the channel at mount', async () => {
    const { sw } = rig({ stored: { env: 'preview' } });
    await sw.mount();
    expect(sw.getState().currentEnv).toBe('preview');
    expect(sw.getState().channel).toMatchObject({ name: 'desktop', code: 2003 });
  });

  it('an absent key, or a failed read, leaves it null', async () => {
    const absent = rig();
    await absent.sw.mount();
    expect(absent.sw.getState().currentEnv).toBeNull();
    const failing = rig({ deps: { store: { getItem: () => Promise.reject(new Error('x')), setItem: async () => {}, removeItem: async () => {} } } });
    await failing.sw.mount();
    expect(failing.sw.getState().currentEnv).toBeNull();
  });

  it.each([
    // choice, environment in force, signs out, stored env after, notice
    ['preview', 'development', true, 'preview', '当前环境已设置为preview，请重启App。'],
    ['development', 'development', false, 'development', '当前环境已设置为development，请重启App。'],
    ['production', 'development', true, 'production', '当前环境已设置为production，请重启App。'],
    [null, 'development', true, undefined, '当前环境已清除，请重启App。'],
    [null, 'production', false, undefined, '当前环境已清除，请重启App。'],
  ] as const)('choosing %j while %s runs: sign-out %s', async (choice, inForce, signsOut, storedAfter, notice) => {
    const r = rig({ stored: { env: 'development', userToken: 't', userInfo: '{}' }, inForce });
    await r.sw.mount();
    r.sw.handleLongPress();
    taps(r.sw, 10);
    expect(await r.sw.choose(choice)).toBe(true);
    expect(r.store.get('env')).toBe(storedAfter);
    expect(r.store.has('userToken')).toBe(!signsOut);
    expect(r.store.has('userInfo')).toBe(!signsOut);
    if (signsOut) expect(r.steps[0]).toBe('signOut');
    expect(r.alerts).toEqual([['成功', notice]]);
    expect(r.sw.getState()).toMatchObject({ currentEnv: choice, modalVisible: false });
  });

  it.each([
    ['the write', { setItem: () => Promise.reject(new Error('disk')) }],
    ['the removal', { removeItem: () => Promise.reject(new Error('disk')) }],
  ])('a failed %s keeps the picker open and the old value', async (_name, storeOverride) => {
    const r = rig({ stored: { env: 'preview' }, inForce: 'preview' });
    Object.assign(r.deps.store, storeOverride);
    await r.sw.mount();
    r.sw.handleLongPress();
    taps(r.sw, 10);
    expect(await r.sw.choose(_name === 'the write' ? 'preview' : null)).toBe(false);
    expect(r.alerts).toEqual([['错误', '设置环境失败']]);
    expect(r.sw.getState()).toMatchObject({ currentEnv: 'preview', modalVisible: true });
  });

  it.each([
    // choice, environment in force, leaves the screen once the notice closes
    ['preview', 'development', true],
    [null, 'development', true],
    ['development', 'development', false],
  ] as const)('choosing %j while %s runs hands the notice an exit: %s', async (choice, inForce, leaves) => {
    const afterSignOut = vi.fn();
    const closers: (undefined | (() => void))[] = [];
    const r = rig({ inForce, deps: { afterSignOut, alert: (_t, _m, onClose) => void closers.push(onClose) } });
    await r.sw.mount();
    expect(await r.sw.choose(choice)).toBe(true);
    expect(closers).toHaveLength(1);
    // Nothing leaves before the user has read the notice.
    expect(afterSignOut).not.toHaveBeenCalled();
    closers[0]?.();
    expect(afterSignOut).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(r.sw.getState().currentEnv).toBe(choice);
  });

  it('a failed sign-out stores nothing, so the old environment and its token stay together', async () => {
    const r = rig({
      stored: { env: 'development', userToken: 't' },
      inForce: 'development',
      deps: { signOut: () => Promise.reject(new Error('locked')) },
    });
    await r.sw.mount();
    expect(await r.sw.choose('production')).toBe(false);
    expect(r.store.get('env')).toBe('development');
    expect(r.alerts).toEqual([['错误', '设置环境失败']]);
  });
});

describe('picker texts', () => {
  it('titles the picker with the environment in force', () => {
    expect(pickerTitle('development')).toBe('选择环境配置（当前：development）');
  });

  it('joins the channel line without separators; missing values show as nothing', () => {
    expect(channelLine({ name: 'desktop', code: 2003, displayName: '桌面版', buildVersion: '1.0.40' })).toBe(
      '当前渠道：desktop渠道代码：2003渠道名称：桌面版构建时间：构建版本：1.0.40',
    );
    expect(channelLine(null)).toBe('当前渠道：unknown渠道代码：渠道名称：构建时间：构建版本：');
  });
});
