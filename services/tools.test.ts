import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';

const ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let host: NodeHost;
let uninstall: () => void;

async function loadTools() {
  vi.resetModules();
  return import('./tools');
}

beforeEach(async () => {
  host = await createNodeHost();
  uninstall = installHostAPI(host.api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  uninstall();
  await host.cleanup();
});

describe('GenerateID', () => {
  it('gives 36-character lower-case hex ids in 8-4-4-4-12 groups, all distinct', async () => {
    const { GenerateID } = await loadTools();
    const ids = Array.from({ length: 2000 }, GenerateID);
    for (const id of ids) expect(id).toMatch(ID_FORM);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fixes no version digit: every hex digit shows up at the version position', async () => {
    const { GenerateID } = await loadTools();
    const seen = new Set(Array.from({ length: 2000 }, () => GenerateID()[14]));
    expect(seen.size).toBe(16);
  });
});

describe('GetDeviceID', () => {
  it('creates one id under concurrent first calls and stores it', async () => {
    const { GetDeviceID } = await loadTools();
    const ids = await Promise.all([GetDeviceID(), GetDeviceID(), GetDeviceID(), GetDeviceID()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(ID_FORM);
    expect(await host.store.get('app_device_id')).toBe(ids[0]);
  });

  it('keeps the stored id across a restart with the same store', async () => {
    const first = await (await loadTools()).GetDeviceID();
    const second = await (await loadTools()).GetDeviceID();
    expect(second).toBe(first);
  });

  it('a fresh installation (empty store) gets a new id', async () => {
    const first = await (await loadTools()).GetDeviceID();
    await host.store.clear();
    const second = await (await loadTools()).GetDeviceID();
    expect(second).not.toBe(first);
    expect(await host.store.get('app_device_id')).toBe(second);
  });
});

describe('app version', () => {
  it.each([
    ['1.0.40', 10040],
    ['1.2.3', 10203],
    ['10.20.30', 102030],
    ['0.0.1', 1],
    ['2.5', 205],
  ])('%s gives %i', async (version, expected) => {
    const { getAppVersionNumber } = await loadTools();
    expect(getAppVersionNumber(version)).toBe(expected);
  });

  it.each(['1.0.100', '100.0.1'])('%s fails with the format message', async (version) => {
    const { getAppVersionNumber } = await loadTools();
    expect(() => getAppVersionNumber(version)).toThrow(`版本号格式不正确: ${version}, 每个部分不能超过2位`);
  });

  it('the configured version is 1.0.40', async () => {
    const { getAppVersion, getAppVersionNumber } = await loadTools();
    expect(getAppVersion()).toBe('1.0.40');
    expect(getAppVersionNumber()).toBe(10040);
  });
});

describe('IMEI-like form', () => {
  it.each([
    ['3F2A9C1E-7B4D-0E8F-A1B2-C3D4E5F60718', '3f2a9c1e7b4d0e8fa1b2c3d4e5f60718'],
    ['00000000-0000-0000-0000-000000000000', '00000000000000000000000000000000'],
  ])('%s ⇄ %s', async (id, form) => {
    const { uuidToIMEIFormat, imeiFormatToUUID } = await loadTools();
    expect(uuidToIMEIFormat(id)).toBe(form);
    expect(imeiFormatToUUID(form)).toBe(id.toLowerCase());
    expect(imeiFormatToUUID(form.toUpperCase())).toBe(id.toLowerCase());
  });

  it('round-trips generated ids', async () => {
    const { GenerateID, uuidToIMEIFormat, imeiFormatToUUID } = await loadTools();
    for (let i = 0; i < 50; i++) {
      const id = GenerateID();
      expect(imeiFormatToUUID(uuidToIMEIFormat(id))).toBe(id);
    }
  });

  it.each(['0'.repeat(31), '0'.repeat(33), 'g'.repeat(32), '3f2a9c1e-7b4d-0e8f-a1b2-c3d4e5f6071'])(
    'rejects %s',
    async (text) => {
      const { imeiFormatToUUID } = await loadTools();
      expect(() => imeiFormatToUUID(text)).toThrow('Invalid IMEI format: must be 32 hex characters');
    },
  );

  it('getIMEILikeDeviceID is the device id without hyphens', async () => {
    const { getIMEILikeDeviceID, GetDeviceID } = await loadTools();
    const form = await getIMEILikeDeviceID();
    expect(form).toBe((await GetDeviceID()).replace(/-/g, ''));
    expect(form).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('bytes', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('Base64 of %i bytes matches the standard encoding', async (n) => {
    const { ArrayBufferToBase64 } = await loadTools();
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(ArrayBufferToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(ArrayBufferToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('ValidateAudioData fails on missing or empty data with the default or given message', async () => {
    const { ValidateAudioData } = await loadTools();
    expect(() => ValidateAudioData(null)).toThrow('音频数据为空，无法进行操作');
    expect(() => ValidateAudioData(new Uint8Array(0), '无音频')).toThrow('无音频');
    expect(() => ValidateAudioData(new Uint8Array(2))).not.toThrow();
  });
});

describe('stored user record', () => {
  it('GetUserInfo answers null when absent, the record when stored', async () => {
    const tools = await loadTools();
    expect(await tools.GetUserInfo()).toBeNull();
    await host.store.set('userInfo', JSON.stringify({ id: 42, phone: '13800000000' }));
    expect(await tools.GetUserInfo()).toEqual({ id: 42, phone: '13800000000' });
  });

  it('a record that is no JSON fails GetUserInfo without quoting it, and counts as no user for GetUserID', async () => {
    const tools = await loadTools();
    await host.store.set('userInfo', '{"id": 7, "phone": "SENTINEL-PHONE"');
    const failure = await tools.GetUserInfo().catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('SENTINEL');
    expect(await tools.GetUserInfoSafe()).toBeNull();
    expect(await tools.GetUserID()).toBeNull();
  });

  it('GetUserID keeps a found id until clearUserID', async () => {
    const tools = await loadTools();
    await host.store.set('userInfo', JSON.stringify({ id: 42 }));
    expect(await tools.GetUserID()).toBe('42');
    await host.store.set('userInfo', JSON.stringify({ id: 43 }));
    expect(await tools.GetUserID()).toBe('42');
    tools.clearUserID();
    expect(await tools.GetUserID()).toBe('43');
  });
});

describe('channel and host', () => {
  it('inside the desktop host: code 2003', async () => {
    const tools = await loadTools();
    expect(tools.isDesktopHost()).toBe(true);
    expect(tools.isWeb()).toBe(true);
    expect(await tools.getChannelInfo()).toMatchObject({ code: 2003, buildVersion: '1.0.40' });
  });

  it('on a plain page: web, 2002, Web', async () => {
    uninstall();
    const tools = await loadTools();
    expect(tools.isDesktopHost()).toBe(false);
    expect(await tools.getChannelInfo()).toEqual({ name: 'web', code: 2002, displayName: 'Web', buildVersion: '1.0.40' });
  });
});

describe('microphone permission flow', () => {
  type Overlay = { shown: number; dismissed: number };

  async function setup(opts: { state: 'granted' | 'prompt' | 'denied' | 'throws'; allow: boolean; stateAfterSettings?: string }) {
    vi.resetModules();
    const overlay: Overlay = { shown: 0, dismissed: 0 };
    vi.doMock('../ui/overlayControl', () => ({
      showTransparentOverlay: vi.fn(async () => {
        overlay.shown++;
        return true;
      }),
      dismissTransparentOverlay: vi.fn(() => {
        overlay.dismissed++;
      }),
    }));
    let queries = 0;
    const stop = vi.fn();
    vi.stubGlobal('navigator', {
      permissions: {
        query: vi.fn(async () => {
          queries++;
          if (opts.state === 'throws') throw new Error('no permissions API');
          return { state: queries > 1 && opts.stateAfterSettings ? opts.stateAfterSettings : opts.state };
        }),
      },
      mediaDevices: {
        getUserMedia: vi.fn(async () => {
          if (!opts.allow) throw new DOMException('Permission denied', 'NotAllowedError');
          return { getTracks: () => [{ stop }] };
        }),
      },
    });
    const tools = await import('./tools');
    const { Alert } = await import('../ui/alert');
    const { AlertDialogController } = await import('../ui/alertDialogController');
    const dialog = new AlertDialogController();
    Alert.setDialogHostRef(dialog);
    return { tools, dialog, overlay, stop };
  }

  afterEach(() => {
    vi.doUnmock('../ui/overlayControl');
  });

  it('already granted: no overlay, the callback runs, true', async () => {
    const { tools, overlay } = await setup({ state: 'granted', allow: true });
    const callback = vi.fn();
    expect(await tools.checkAndRequestMicrophonePermission(callback)).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(overlay.shown).toBe(0);
  });

  it('granted on request: overlay shown then dismissed, tracks stopped, callback runs', async () => {
    const { tools, overlay, stop } = await setup({ state: 'prompt', allow: true });
    const callback = vi.fn();
    expect(await tools.checkAndRequestMicrophonePermission(callback)).toBe(true);
    expect(overlay).toEqual({ shown: 1, dismissed: 1 });
    expect(stop).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('refused, then "取消": overlay gone, false, no callback', async () => {
    const { tools, dialog, overlay } = await setup({ state: 'denied', allow: false });
    const callback = vi.fn();
    const result = tools.checkAndRequestMicrophonePermission(callback);
    await vi.waitFor(() => expect(dialog.getState().visible).toBe(true));
    const config = dialog.getState().config;
    expect(config.title).toBe('请开启麦克风权限');
    expect(config.message).toBe('请在设备设置中允许访问麦克风。');
    expect([config.textCancel, config.textConfirm]).toEqual(['取消', '前往设置']);
    expect(config.cancelable).toBe(false);
    dialog.pressCancel();
    expect(await result).toBe(false);
    expect(overlay).toEqual({ shown: 1, dismissed: 1 });
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('"前往设置" with the permission then %s resolves %s and dismisses the overlay', async (after, expected) => {
    const { tools, dialog, overlay } = await setup({ state: 'denied', allow: false, stateAfterSettings: after });
    const callback = vi.fn();
    const result = tools.checkAndRequestMicrophonePermission(callback);
    await vi.waitFor(() => expect(dialog.getState().visible).toBe(true));
    dialog.pressConfirm();
    expect(await result).toBe(expected);
    expect(overlay.dismissed).toBe(1);
    expect(callback).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('a mask tap or Escape does not strand the flow: the dialog stays until a button answers', async () => {
    const { tools, dialog, overlay } = await setup({ state: 'denied', allow: false });
    const result = tools.checkAndRequestMicrophonePermission();
    await vi.waitFor(() => expect(dialog.getState().visible).toBe(true));
    dialog.requestDismiss();
    expect(dialog.getState().visible).toBe(true);
    dialog.pressCancel();
    expect(await result).toBe(false);
    expect(overlay.dismissed).toBe(1);
  });

  it('a newer dialog taking its place ends the flow with false and takes the overlay away', async () => {
    const { tools, dialog, overlay } = await setup({ state: 'denied', allow: false });
    const { Alert } = await import('../ui/alert');
    const result = tools.checkAndRequestMicrophonePermission();
    await vi.waitFor(() => expect(dialog.getState().visible).toBe(true));
    Alert.alert('提示', '登录已过期，请重新登录');
    expect(await result).toBe(false);
    expect(overlay.dismissed).toBe(1);
  });

  it('a failing permission query counts as not granted', async () => {
    const { tools } = await setup({ state: 'throws', allow: true });
    expect(await tools.checkMicrophonePermission()).toBe(false);
  });
});
