import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';

const apiMock = vi.hoisted(() => ({ trackEvent: vi.fn() }));
vi.mock('./api', () => ({ api: apiMock }));

const native = vi.hoisted(() => ({
  init: vi.fn(async () => true),
  sendLaunchEvent: vi.fn(),
  getClickId: vi.fn(async () => ''),
  trackRegisterEvent: vi.fn(async () => true),
  trackGameAddictionEvent: vi.fn(async () => true),
  trackCustomEvent: vi.fn(async () => true),
}));
const nativeModules = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('react-native', () => ({
  get NativeModules() {
    return nativeModules.current;
  },
}));

let host: NodeHost;
let undo: () => void;

beforeEach(async () => {
  host = await createNodeHost();
  undo = installHostAPI(host.api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  apiMock.trackEvent.mockReset();
  Object.values(native).forEach((f) => f.mockClear());
  nativeModules.current = {};
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.doUnmock('./config');
  undo();
  await host.cleanup();
});

async function load(switches?: { enabled?: boolean; bytedance?: boolean; official?: boolean }) {
  vi.resetModules();
  if (switches) {
    vi.doMock('./config', () => ({
      dataTrackingConfig: {
        enabled: switches.enabled ?? true,
        productAnalytics: { enabled: true },
        bytedance: { enabled: switches.bytedance ?? false },
        official: { enabled: switches.official ?? true },
      },
    }));
  }
  return (await import('./dataTracker')).DataTracker;
}

describe('DataTracker with the fixed switches', () => {
  it('an event with properties becomes one /track-event call; an empty record counts as properties', async () => {
    const DataTracker = await load();
    apiMock.trackEvent.mockResolvedValue({ success: true });
    await DataTracker.trackEvent('user_interview_started', {}, 'interview_started');
    await DataTracker.trackEvent('select_position', { job_id: 101, job_title: '前端', job_industry: '互联网' });
    expect(apiMock.trackEvent.mock.calls).toEqual([
      ['user_interview_started', {}],
      ['select_position', { job_id: 101, job_title: '前端', job_industry: '互联网' }],
    ]);
  });

  it('an event without properties sends nothing', async () => {
    const DataTracker = await load();
    await DataTracker.trackEvent('user_mock_interview_started');
    expect(apiMock.trackEvent).not.toHaveBeenCalled();
  });

  it('resolves without waiting for the answer, and never fails', async () => {
    const DataTracker = await load();
    apiMock.trackEvent.mockReturnValue(new Promise(() => {}));
    await expect(DataTracker.trackEvent('user_guide_step_1', {})).resolves.toBeUndefined();
    apiMock.trackEvent.mockRejectedValue(new Error('offline'));
    await expect(DataTracker.trackEvent('user_guide_step_1', {})).resolves.toBeUndefined();
    apiMock.trackEvent.mockImplementation(() => {
      throw new Error('sync failure');
    });
    await expect(DataTracker.trackEvent('user_guide_step_1', {})).resolves.toBeUndefined();
  });

  it.each(['logintype_feature_flag', 'setup_complete_exp', 'anything'])('feature flag %s reads false', async (flag) => {
    const DataTracker = await load();
    expect(DataTracker.getFeatureFlag(flag)).toBe(false);
  });

  it('identifyUser and registerUserProperties are skipped without a client', async () => {
    const DataTracker = await load();
    await expect(DataTracker.identifyUser('1', { a: 1 })).resolves.toBeUndefined();
    await expect(DataTracker.registerUserProperties({ a: 1 })).resolves.toBeUndefined();
    expect(DataTracker.getConfigStatus()).toEqual({
      enabled: true,
      productAnalytics: { enabled: true, hasClient: false },
      bytedance: { enabled: false, sdkLoaded: false },
      isInitialized: false,
    });
  });

  it('a handed client captures events and answers flags; its failures are swallowed', async () => {
    const DataTracker = await load();
    const client = {
      capture: vi.fn(() => {
        throw new Error('client down');
      }),
      getFeatureFlag: vi.fn(() => 'goto_home'),
    };
    DataTracker.initializeAnalyticsClient(client);
    await DataTracker.trackEvent('user_guide_step_1');
    expect(client.capture).toHaveBeenCalledWith('user_guide_step_1', {});
    expect(DataTracker.getFeatureFlag('setup_complete_exp')).toBe('goto_home');
  });

  it('initializeBytedance with the channel off only sets the flag; a second call only logs', async () => {
    const DataTracker = await load();
    await DataTracker.initializeBytedance();
    await DataTracker.initializeBytedance();
    expect(DataTracker.getInstance()._isInitialized).toBe(true);
    expect(native.init).not.toHaveBeenCalled();
    expect((await host.store.keys()).filter((k) => k.startsWith('bytedance_'))).toEqual([]);
  });
});

describe('DataTracker switches', () => {
  it('the overall switch off skips every channel', async () => {
    const DataTracker = await load({ enabled: false });
    await DataTracker.trackEvent('user_login_completed', { success: true });
    expect(apiMock.trackEvent).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[DataTracker] 数据上报已禁用，跳过事件: user_login_completed');
  });

  it('with the conversion channel on and a native module, a registration is reported once', async () => {
    nativeModules.current = { BytedanceConvertSDK: native };
    const DataTracker = await load({ bytedance: true });
    // Before consent: nothing is reported.
    await DataTracker.trackEvent('user_registered', { registrationMethod: 'phone', isOnePass: false }, 'register', { method: 'phone' });
    expect(native.trackRegisterEvent).not.toHaveBeenCalled();

    await DataTracker.initializeBytedance();
    expect(native.init).toHaveBeenCalledTimes(1);
    expect(await host.store.get('bytedance_sdk_initialized')).toBe('true');

    await DataTracker.trackEvent('user_registered', { registrationMethod: 'phone', isOnePass: false }, 'register', {
      method: 'email',
      platform: 'override',
    });
    await DataTracker.trackEvent('user_registered', { registrationMethod: 'phone', isOnePass: false }, 'register');
    expect(native.trackRegisterEvent).toHaveBeenCalledTimes(1);
    expect(native.trackRegisterEvent).toHaveBeenCalledWith(
      'email',
      true,
      expect.objectContaining({ register_method: 'email', platform: 'override', method: 'email', register_time: expect.any(Number) }),
    );
    expect(await host.store.get('bytedance_user_registered')).toBe('true');

    await DataTracker.trackEvent('user_guide_completed', { job_id: 1 }, 'guide_completed');
    expect(native.trackGameAddictionEvent).toHaveBeenCalledWith(
      expect.objectContaining({ origin_event: 'guide_completion', game_addiction_id: 1001, is_game_addiction_convert: 1 }),
    );
    await DataTracker.trackEvent('x', {}, 'unknown_type');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('unknown_type'));
  });

  it('without a linked native module the start fails quietly and nothing is stored', async () => {
    const DataTracker = await load({ bytedance: true });
    await expect(DataTracker.initializeBytedance()).resolves.toBeUndefined();
    expect(await host.store.has('bytedance_sdk_initialized')).toBe(false);
    await expect(DataTracker.trackEvent('user_registered', {}, 'register')).resolves.toBeUndefined();
    expect(await host.store.has('bytedance_user_registered')).toBe(false);
  });
});
