import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAudioPermissionResult } from '../host/channels';
import type { AudioTestResult } from './audioTest';
import {
  RETEST_AFTER_SETTINGS_MS,
  isTestBlocked,
  openPermissionSettings,
  readSpeakerPermission,
  runDeviceTest,
  type PermissionState,
  type SelectorHost,
} from './deviceSelectorFlow';
import type { DeviceKind } from './deviceOptions';

type Answer<T> = T | Error;

interface Case {
  name: string;
  kind: DeviceKind;
  /** No host: a plain browser page. */
  host?: {
    platform: string;
    permission?: Answer<Partial<DesktopAudioPermissionResult>>;
    open?: Answer<{ success: boolean; message: string }>;
    /** The permission the host reports once the user has been to the settings. */
    afterSettings?: Partial<DesktopAudioPermissionResult>;
  };
  action: 'mount' | 'test' | 'open-settings';
  testFails?: unknown;
  alerts: [string, string][];
  /** Chip "权限" and the disabled button: after the action, and for the re-check at 2999 and 3000 ms. */
  blocked?: boolean[];
  testsRun: string[];
}

const passed: AudioTestResult = {
  success: true,
  maxVolume: 0.123,
  avgVolume: 0.05,
  detectedSamples: 40,
  totalSamples: 59,
  message: '测试成功!',
  volumeHistory: [],
};

const denied = { success: true, hasPermission: false, canTest: false, message: '请授予屏幕录制权限' };
const granted = { success: true, hasPermission: true, canTest: true, message: '' };
const resultLines = ['✅ 测试成功!', '', '最大音量: 12.3%', '平均音量: 5.0%', '检测样本: 40/59'].join('\n');

const cases: Case[] = [
  { name: 'macOS speaker without the permission: chip and disabled button', kind: 'speaker', host: { platform: 'darwin', permission: denied }, action: 'mount', alerts: [], blocked: [true], testsRun: [] },
  { name: 'macOS speaker whose check fails: chip with "权限检查失败"', kind: 'speaker', host: { platform: 'darwin', permission: new Error('bridge') }, action: 'mount', alerts: [], blocked: [true], testsRun: [] },
  { name: 'macOS speaker with the permission: no chip', kind: 'speaker', host: { platform: 'darwin', permission: granted }, action: 'mount', alerts: [], blocked: [false], testsRun: [] },
  { name: 'macOS microphone: never a chip', kind: 'microphone', host: { platform: 'darwin', permission: denied }, action: 'mount', alerts: [], blocked: [false], testsRun: [] },
  { name: 'speaker off macOS: no chip', kind: 'speaker', host: { platform: 'linux', permission: denied }, action: 'mount', alerts: [], blocked: [false], testsRun: [] },
  {
    name: 'speaker test without the permission: "权限不足" with the host text, no test',
    kind: 'speaker', host: { platform: 'win32', permission: denied }, action: 'test',
    alerts: [['权限不足', '请授予屏幕录制权限']], testsRun: [],
  },
  {
    name: 'speaker test without the permission and no text: the default text',
    kind: 'speaker', host: { platform: 'darwin', permission: { ...denied, message: '' } }, action: 'test',
    alerts: [['权限不足', '需要屏幕录制权限才能进行扬声器测试']], testsRun: [],
  },
  {
    name: 'speaker test the host cannot run: "无法测试" with the default text',
    kind: 'speaker', host: { platform: 'linux', permission: { success: true, hasPermission: true, canTest: false, message: '' } }, action: 'test',
    alerts: [['无法测试', '当前无法进行扬声器测试，请检查系统权限设置']], testsRun: [],
  },
  {
    name: 'speaker test whose permission call fails: "测试失败" with the error message',
    kind: 'speaker', host: { platform: 'linux', permission: new Error('通道已关闭') }, action: 'test',
    alerts: [['测试失败', '设备测试启动失败: 通道已关闭']], testsRun: [],
  },
  {
    name: 'a test that fails with a bare value: "测试失败" with the value itself',
    kind: 'microphone', host: { platform: 'linux' }, action: 'test', testFails: 'no-device',
    alerts: [['测试失败', '设备测试启动失败: no-device']], testsRun: ['microphone'],
  },
  {
    name: 'speaker test permitted: runs with 0.003 and shows the result',
    kind: 'speaker', host: { platform: 'linux', permission: granted }, action: 'test',
    alerts: [['扬声器测试结果', resultLines]], testsRun: ['speaker'],
  },
  {
    name: 'speaker test in a plain page: no permission asked, the test runs',
    kind: 'speaker', action: 'test', alerts: [['扬声器测试结果', resultLines]], testsRun: ['speaker'],
  },
  {
    name: 'microphone test: no permission asked by the selector',
    kind: 'microphone', host: { platform: 'darwin', permission: denied }, action: 'test',
    alerts: [['麦克风测试结果', resultLines]], testsRun: ['microphone'],
  },
  {
    name: 'settings opened: "提示", and the chip goes 3000 ms later once permitted',
    kind: 'speaker', host: { platform: 'darwin', permission: denied, open: { success: true, message: '' }, afterSettings: granted }, action: 'open-settings',
    alerts: [['提示', '已打开系统偏好设置，请在"屏幕录制"中授予权限后重新测试。']], blocked: [true, true, false], testsRun: [],
  },
  {
    name: 'settings the host cannot open: "错误" with its message, no re-check',
    kind: 'speaker', host: { platform: 'darwin', permission: denied, open: { success: false, message: '未找到设置' }, afterSettings: granted }, action: 'open-settings',
    alerts: [['错误', '无法打开系统偏好设置: 未找到设置']], blocked: [true, true, true], testsRun: [],
  },
  {
    name: 'settings call that fails: "错误"',
    kind: 'speaker', host: { platform: 'darwin', permission: denied, open: new Error('x'), afterSettings: granted }, action: 'open-settings',
    alerts: [['错误', '无法打开系统偏好设置']], blocked: [true, true, true], testsRun: [],
  },
];

const settle = <T,>(answer: Answer<T> | undefined): Promise<T> => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as T));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device selector: permission and failure paths', () => {
  it.each(cases)('$name', async (c) => {
    let permissionAnswer = c.host?.permission;
    const host: SelectorHost | undefined = c.host && {
      platform: c.host.platform as SelectorHost['platform'],
      checkDesktopAudioPermission: () => settle(permissionAnswer) as Promise<DesktopAudioPermissionResult>,
      openMacSettings: async () => {
        if (c.host?.afterSettings) permissionAnswer = c.host.afterSettings;
        return settle(c.host?.open);
      },
    };
    const alerts: [string, string][] = [];
    const alert = (title: string, message: string) => void alerts.push([title, message]);
    const testsRun: string[] = [];
    const options: unknown[] = [];
    const test = (kind: string) => async (_id: string | null, o: unknown) => {
      testsRun.push(kind);
      options.push(o);
      if (c.testFails !== undefined) throw c.testFails;
      return passed;
    };

    let permission: PermissionState | null = await readSpeakerPermission(c.kind, host);
    const blocked: boolean[] = [];
    if (c.action === 'test') {
      await runDeviceTest(c.kind, 'dev-1', () => {}, { host, alert, testSpeaker: test('speaker'), testMicrophone: test('microphone') });
      expect(options).toEqual(testsRun.map((k) => expect.objectContaining({ volumeThreshold: k === 'speaker' ? 0.003 : 0.01, testDuration: 6000, samplingInterval: 100 })));
    } else if (c.action === 'open-settings') {
      await openPermissionSettings(host, alert, async () => {
        permission = await readSpeakerPermission(c.kind, host);
      }, (fn, ms) => setTimeout(fn, ms));
      blocked.push(isTestBlocked(permission));
      await vi.advanceTimersByTimeAsync(RETEST_AFTER_SETTINGS_MS - 1);
      blocked.push(isTestBlocked(permission));
      await vi.advanceTimersByTimeAsync(1);
    }
    blocked.push(isTestBlocked(permission));
    if (c.blocked) expect(blocked).toEqual(c.blocked);
    if (c.blocked?.[0] && c.host?.permission instanceof Error) expect(permission?.message).toBe('权限检查失败');
    expect(alerts).toEqual(c.alerts);
    expect(testsRun).toEqual(c.testsRun);
  });
});
