// What the device selector shows: its options from the device lists, and its test result texts.
import type { AudioDeviceInfo } from './audioDeviceManager';
import { percentText, type AudioTestResult } from './audioTest';

export type DeviceKind = 'microphone' | 'speaker';

export interface DeviceOption {
  label: string;
  /** The device id; null for the default entry. */
  value: string | null;
  /** An IconSymbol name. */
  icon: string;
}

export const DEFAULT_ENTRY_LABEL: Readonly<Record<DeviceKind, string>> = Object.freeze({
  microphone: '默认麦克风（推荐）',
  speaker: '默认扬声器（推荐）',
});

const KIND_WORD: Readonly<Record<DeviceKind, string>> = Object.freeze({ microphone: '麦克风', speaker: '扬声器' });
const PLAIN_ICON: Readonly<Record<DeviceKind, string>> = Object.freeze({ microphone: 'mic', speaker: 'speaker.wave.2' });

/** The short name of a listed device, from its label. */
export function deviceOptionLabel(label: string | null | undefined, kind: DeviceKind): string {
  const text = label ?? '';
  const lower = text.toLowerCase();
  const word = KIND_WORD[kind];
  if (lower.includes('default')) return `系统默认${word}`;
  if (lower.includes('usb')) return `USB${word}`;
  if (lower.includes('bluetooth')) return `蓝牙${word}`;
  if (lower.includes('internal') || lower.includes('built-in')) return `内置${word}`;
  if (kind === 'speaker' && lower.includes('hdmi')) return 'HDMI扬声器';
  return text || `${word}设备`;
}

export function deviceOptionIcon(label: string | null | undefined, kind: DeviceKind): string {
  const lower = (label ?? '').toLowerCase();
  if (lower.includes('usb')) return 'cable.connector.horizontal';
  if (lower.includes('bluetooth')) return 'bluetooth';
  if (kind === 'speaker' && lower.includes('hdmi')) return 'tv';
  return PLAIN_ICON[kind];
}

/** The default entry followed by one option per device, in list order. */
export function buildDeviceOptions(devices: readonly AudioDeviceInfo[], kind: DeviceKind): DeviceOption[] {
  return [
    { label: DEFAULT_ENTRY_LABEL[kind], value: null, icon: PLAIN_ICON[kind] },
    ...devices.map((device) => ({
      label: deviceOptionLabel(device.label, kind),
      value: device.deviceId,
      icon: deviceOptionIcon(device.label, kind),
    })),
  ];
}

/** The option the closed selector shows: the chosen device's, else the default entry. */
export function shownOption(options: readonly DeviceOption[], selectedDeviceId: string | null | undefined): DeviceOption | undefined {
  return options.find((o) => o.value !== null && o.value === selectedDeviceId) ?? options.find((o) => o.value === null);
}

export function testResultAlert(result: AudioTestResult, kind: DeviceKind): { title: string; message: string } {
  return {
    title: `${KIND_WORD[kind]}测试结果`,
    message: [
      `${result.success ? '✅' : '❌'} ${result.message}`,
      '',
      `最大音量: ${percentText(result.maxVolume)}%`,
      `平均音量: ${percentText(result.avgVolume)}%`,
      `检测样本: ${result.detectedSamples}/${result.totalSamples}`,
    ].join('\n'),
  };
}

/** The text of the alert for a test that could not start. */
export function testStartFailureText(error: unknown): string {
  const described =
    typeof error === 'object' && error !== null && 'message' in error && (error as { message: unknown }).message
      ? String((error as { message: unknown }).message)
      : String(error);
  return `设备测试启动失败: ${described}`;
}

/** The text of the alert after the macOS privacy settings were opened. */
export const SETTINGS_OPENED_TEXT = '已打开系统偏好设置，请在"屏幕录制"中授予权限后重新测试。';
