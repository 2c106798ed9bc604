import { describe, expect, it } from 'vitest';
import { MemoryShell, type MemoryShellOptions } from '../shell/memory';
import type { CaptureSource } from '../shell/types';
import { createAudioService, MAC_SCREEN_CAPTURE_SETTINGS_URL, registerAudioHandlers } from './audioHandle';

const screen = (n: number, name = `Display ${n}`): CaptureSource => ({ id: `screen:${n}:0`, name, display_id: String(n) });
const windowSource: CaptureSource = { id: 'window:77:0', name: 'Meeting', display_id: '' };

function setup(platform: NodeJS.Platform, shellOptions: MemoryShellOptions = {}) {
  const shell = new MemoryShell({ platform, ...shellOptions });
  const logs: string[] = [];
  const logger = { log: (m: string, ...r: unknown[]) => logs.push([m, ...r].join(' ')) };
  const audio = createAudioService({ shell, platform, logger });
  registerAudioHandlers(shell, audio, logger);
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args);
  return { shell, audio, logs, call };
}

describe('audio sources', () => {
  it('with two screens answers three entries, the default first; windows are left out', async () => {
    const { call, logs } = setup('win32', { sources: [screen(1), windowSource, screen(2)] });
    expect(logs).toContain('音频处理器注册完成');
    expect(await call('audio-get-sources')).toEqual({
      success: true,
      sources: [
        { id: 'screen:0:0', name: '主屏幕音频（默认）', display_id: '' },
        { id: 'screen:1:0', name: '屏幕音频: Display 1', display_id: '1' },
        { id: 'screen:2:0', name: '屏幕音频: Display 2', display_id: '2' },
      ],
    });
  });

  it.each([
    ['win32', 'permission denied', { success: true, sources: [{ id: 'screen:0:0', name: '默认音频源', display_id: '' }] }],
    ['darwin', 'boom', { success: true, sources: [{ id: 'screen:0:0', name: '默认音频源', display_id: '' }] }],
    ['darwin', 'screen access denied', { success: false, error: 'macOS需要屏幕录制权限才能捕获音频。请在系统偏好设置 > 安全性与隐私 > 隐私 > 屏幕录制中授权本应用。' }],
  ] as const)('listing failure on %s (%s)', async (platform, message, answer) => {
    const { call, logs } = setup(platform, { listSources: async () => { throw new Error(message); } });
    expect(await call('audio-get-sources')).toEqual(answer);
    expect(logs.some((l) => l.startsWith('获取音频源失败:'))).toBe(true);
  });

  it('system devices and the outdated capture stream answer fixed records', async () => {
    const { call } = setup('win32');
    expect(await call('audio-get-system-devices')).toEqual({
      success: true, devices: [{ deviceId: 'system-audio', label: '系统音频（默认）', kind: 'audiooutput', groupId: '' }],
    });
    expect(await call('audio-create-capture-stream', 'screen:3:0')).toEqual({ success: true, streamId: 'screen:3:0' });
  });
});

describe('display-media handler', () => {
  it('is not initialised before start-up installs it', async () => {
    const { call, shell, audio } = setup('win32');
    expect(await call('audio-get-handler-status')).toEqual({ success: true, isInitialized: false, currentSourceId: null, message: 'Handler未初始化' });
    audio.initializeGlobalDisplayMediaHandler();
    expect(shell.displayMediaHandler).not.toBeNull();
    expect(await call('audio-get-handler-status')).toEqual({ success: true, isInitialized: true, currentSourceId: null, message: 'Handler已初始化，当前源ID: 未设置' });
  });

  it('answers with the set source and loopback audio; falls back to the first source and logs it', async () => {
    const { call, shell, audio, logs } = setup('win32', { sources: [screen(5), windowSource] });
    audio.initializeGlobalDisplayMediaHandler();
    expect(await shell.requestDisplayMedia()).toEqual({ video: screen(5), audio: 'loopback' });
    expect(await call('audio-set-display-media-handler', 'window:77:0')).toEqual({ success: true, message: '媒体处理器源ID已更新为: window:77:0' });
    expect(await shell.requestDisplayMedia()).toEqual({ video: windowSource, audio: 'loopback' });
    await call('audio-set-display-media-handler', 'screen:0:0');
    expect(await shell.requestDisplayMedia()).toEqual({ video: screen(5), audio: 'loopback' });
    expect(logs).toContain('未找到指定源screen:0:0，使用备选源: screen:5:0');
    expect(await call('audio-get-handler-status')).toMatchObject({ currentSourceId: 'screen:0:0', message: 'Handler已初始化，当前源ID: screen:0:0' });
  });

  it('gives the empty answer without sources or when listing fails', async () => {
    const empty = setup('win32', { sources: [] });
    empty.audio.initializeGlobalDisplayMediaHandler();
    expect(await empty.shell.requestDisplayMedia()).toEqual({});
    expect(empty.logs).toContain('没有可用的音频源！返回空回调');
    const failing = setup('win32', { listSources: async () => { throw new Error('gone'); } });
    failing.audio.initializeGlobalDisplayMediaHandler();
    expect(await failing.shell.requestDisplayMedia()).toEqual({});
    expect(failing.logs.some((l) => l.startsWith('全局媒体请求处理器执行失败:'))).toBe(true);
  });
});

describe('desktop audio permission', () => {
  it('outside macOS needs no check and lists nothing', async () => {
    const listed: string[] = [];
    const { call } = setup('win32', { listSources: async (t) => { listed.push(t.join()); return []; } });
    expect(await call('audio-check-desktop-permission')).toEqual({
      success: true, hasPermission: true, requiresPermission: false, canTest: true, message: '当前平台不需要特殊权限检查',
    });
    expect(listed).toEqual([]);
  });

  const denied = (message: string) => ({ success: true, hasPermission: false, requiresPermission: true, canTest: false, message });
  it.each([
    ['no screen', [], denied('未获得屏幕录制权限。请在"系统偏好设置 > 安全性与隐私 > 隐私 > 屏幕录制"中授权本应用，然后重启应用。')],
    ['an empty id', [{ id: '', name: 'x', display_id: '' }], denied('屏幕录制权限可能不完整。请确保在系统设置中正确授权，并重启应用。')],
    ['an unknown id', [{ id: 'screen:unknown:0', name: 'x', display_id: '' }], denied('屏幕录制权限可能不完整。请确保在系统设置中正确授权，并重启应用。')],
    ['a malformed id', [{ id: 'screen:1', name: 'x', display_id: '' }], denied('屏幕录制权限可能不完整。请确保在系统设置中正确授权，并重启应用。')],
    ['a blank name', [{ id: 'screen:1:0', name: '   ', display_id: '1' }], denied('屏幕录制权限可能不足。请确保在系统设置中正确授权，并重启应用。')],
  ])('macOS with %s', async (_case, sources, answer) => {
    const { call, shell } = setup('darwin', { sources });
    expect(await call('audio-check-desktop-permission')).toEqual(answer);
    expect(shell.mediaAccessQueries).toEqual(['screen']);
  });

  it.each(['denied', 'restricted'] as const)('macOS with screen recording %s: no screen is listed and the check sends the user to the settings', async (status) => {
    const { call, shell } = setup('darwin', { sources: [screen(1), screen(2)], mediaAccessStatus: status });
    expect(await call('audio-check-desktop-permission')).toEqual(denied('未获得屏幕录制权限。请在"系统偏好设置 > 安全性与隐私 > 隐私 > 屏幕录制"中授权本应用，然后重启应用。'));
    expect(await call('audio-get-sources')).toEqual({ success: true, sources: [{ id: 'screen:0:0', name: '主屏幕音频（默认）', display_id: '' }] });
    // The state may come from a capture probe, which answers later.
    shell.getMediaAccessStatus = async () => status;
    expect(await call('audio-check-desktop-permission')).toMatchObject({ hasPermission: false, canTest: false });
  });

  it.each(['granted', 'not-determined', 'unknown'] as const)('macOS with screen recording %s lists the screens', async (status) => {
    const { call } = setup('darwin', { sources: [screen(1)], mediaAccessStatus: status });
    expect(await call('audio-check-desktop-permission')).toMatchObject({ hasPermission: true, canTest: true });
    expect((await call('audio-get-sources')) as { sources: unknown[] }).toMatchObject({ sources: [{ id: 'screen:0:0' }, { id: 'screen:1:0' }] });
  });

  it('outside macOS a refused state changes nothing', async () => {
    const { call } = setup('win32', { sources: [screen(1)], mediaAccessStatus: 'denied' });
    expect((await call('audio-get-sources')) as { sources: unknown[] }).toMatchObject({ sources: [{ id: 'screen:0:0' }, { id: 'screen:1:0' }] });
  });

  it('macOS listing failure', async () => {
    const { call } = setup('darwin', { listSources: async () => { throw new Error('nope'); } });
    expect(await call('audio-check-desktop-permission')).toEqual(denied('权限验证失败: nope。请检查系统权限设置。'));
  });

  it('a passing macOS check installs the test handler for good: the first screen, whatever source is set', async () => {
    const { call, shell, audio } = setup('darwin', { sources: [screen(2), screen(3), windowSource] });
    audio.initializeGlobalDisplayMediaHandler();
    await call('audio-set-display-media-handler', 'screen:3:0');
    expect(await shell.requestDisplayMedia()).toEqual({ video: screen(3), audio: 'loopback' });
    expect(await call('audio-check-desktop-permission')).toEqual({
      success: true, hasPermission: true, requiresPermission: true, canTest: true, message: '权限检查通过，DisplayMediaRequestHandler已设置',
    });
    expect(await shell.requestDisplayMedia()).toEqual({ video: screen(2), audio: 'loopback' });
    expect(await call('audio-get-handler-status')).toMatchObject({ isInitialized: true, currentSourceId: 'screen:3:0' });
  });

  it('a failing test handler install and any other failure', async () => {
    const a = setup('darwin', { sources: [screen(1)] });
    a.shell.setDisplayMediaRequestHandler = () => { throw new Error('locked'); };
    expect(await a.call('audio-check-desktop-permission')).toEqual(denied('权限测试失败: locked。请检查屏幕录制权限设置。'));
    const b = setup('darwin', { sources: [screen(1)] });
    b.shell.getMediaAccessStatus = () => { throw new Error('status unavailable'); };
    expect(await b.call('audio-check-desktop-permission')).toEqual({ ...denied('status unavailable'), success: false });
  });
});

describe('macOS settings', () => {
  it('opens the screen-recording pane on macOS only', async () => {
    const mac = setup('darwin');
    expect(await mac.call('audio-open-mac-settings')).toEqual({ success: true, message: '已打开Mac系统偏好设置' });
    expect(mac.shell.opened).toEqual([MAC_SCREEN_CAPTURE_SETTINGS_URL]);
    const win = setup('win32');
    expect(await win.call('audio-open-mac-settings')).toEqual({ success: false, message: '此功能仅在Mac平台可用' });
    expect(win.shell.opened).toEqual([]);
  });

  it('reports a failure to open', async () => {
    const { call, logs } = setup('darwin', { openExternal: async () => { throw new Error('no opener'); } });
    expect(await call('audio-open-mac-settings')).toEqual({ success: false, message: '打开设置失败: no opener' });
    expect(logs.some((l) => l.startsWith('打开系统偏好设置失败:'))).toBe(true);
  });
});
