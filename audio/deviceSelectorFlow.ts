// What a device selector does around a test, apart from drawing: the macOS screen-recording state,
// opening the privacy settings and its re-check, and the test button's permission and failure paths.
import type { HostAPI } from '../host/channels';
import type { AlertButton } from '../ui/alert';
import { isMacDesktopHost, type AudioTestOptions, type AudioTestResult } from './audioTest';
import { SETTINGS_OPENED_TEXT, testResultAlert, testStartFailureText, type DeviceKind } from './deviceOptions';

const TAG = '[AudioDeviceSelector]';
/** After the settings were opened, the permission is checked again this much later. */
export const RETEST_AFTER_SETTINGS_MS = 3000;

export interface PermissionState {
  checked: boolean;
  hasPermission: boolean;
  message: string;
}

export type SelectorHost = Pick<HostAPI, 'platform' | 'checkDesktopAudioPermission' | 'openMacSettings'>;
export type ShowAlert = (title: string, message: string, buttons?: AlertButton[]) => void;

/** The speaker selector's screen-recording state on the macOS desktop host; null elsewhere. */
export async function readSpeakerPermission(kind: DeviceKind, host: SelectorHost | undefined): Promise<PermissionState | null> {
  if (kind !== 'speaker' || !host || !isMacDesktopHost(host)) return null;
  try {
    const answer = await host.checkDesktopAudioPermission();
    return { checked: true, hasPermission: !!answer?.hasPermission, message: answer?.message ?? '' };
  } catch (error) {
    console.error(`${TAG} Mac权限检查失败:`, error);
    return { checked: true, hasPermission: false, message: '权限检查失败' };
  }
}

/** While an answer says "not permitted", the chip "权限" shows and the test button is disabled. */
export function isTestBlocked(permission: PermissionState | null): boolean {
  return !!permission?.checked && !permission.hasPermission;
}

/** Opens the privacy settings; once they are open, `recheck` runs through `schedule` after the delay. */
export async function openPermissionSettings(
  host: SelectorHost | undefined,
  alert: ShowAlert,
  recheck: () => void,
  schedule: (fn: () => void, ms: number) => void,
): Promise<void> {
  try {
    if (!host) throw new Error('hostAPI 不可用');
    const answer = await host.openMacSettings();
    if (answer?.success) {
      alert('提示', SETTINGS_OPENED_TEXT);
      schedule(recheck, RETEST_AFTER_SETTINGS_MS);
    } else {
      alert('错误', `无法打开系统偏好设置: ${answer?.message ?? ''}`);
    }
  } catch (error) {
    console.error(`${TAG} 打开Mac设置失败:`, error);
    alert('错误', '无法打开系统偏好设置');
  }
}

export interface DeviceTestDeps {
  host: SelectorHost | undefined;
  alert: ShowAlert;
  testSpeaker(deviceId: string | null, options: Partial<AudioTestOptions>): Promise<AudioTestResult>;
  testMicrophone(deviceId: string | null, options: Partial<AudioTestOptions>): Promise<AudioTestResult>;
}

/** The test button: the speaker's permission gate, the test, and its result or failure alert. */
export async function runDeviceTest(
  kind: DeviceKind,
  deviceId: string | null,
  onVolumeUpdate: (volume: number) => void,
  deps: DeviceTestDeps,
): Promise<void> {
  const speaker = kind === 'speaker';
  console.log(`${TAG} ${speaker ? '开始扬声器测试' : '开始麦克风测试'}`);
  try {
    if (speaker && deps.host) {
      const answer = await deps.host.checkDesktopAudioPermission();
      if (answer?.hasPermission === false) {
        console.warn(`${TAG} 权限不足:`, answer.message);
        deps.alert('权限不足', answer.message || '需要屏幕录制权限才能进行扬声器测试');
        return;
      }
      if (answer?.canTest === false) {
        console.warn(`${TAG} 无法测试:`, answer.message);
        deps.alert('无法测试', answer.message || '当前无法进行扬声器测试，请检查系统权限设置');
        return;
      }
    }
    const result = speaker
      ? await deps.testSpeaker(deviceId, { volumeThreshold: 0.003, testDuration: 6000, samplingInterval: 100, onVolumeUpdate })
      : await deps.testMicrophone(deviceId, { volumeThreshold: 0.01, testDuration: 6000, samplingInterval: 100, onVolumeUpdate });
    const { title, message } = testResultAlert(result, kind);
    console.log(`${TAG} ${title}\n${message}`);
    try {
      deps.alert(title, message, [{ text: '确定' }]);
    } catch {
      console.log(`${TAG} 无法显示测试结果弹窗，结果已在控制台输出`);
    }
  } catch (error) {
    console.error(`${TAG} 测试失败:`, error);
    deps.alert('测试失败', testStartFailureText(error));
  }
}
