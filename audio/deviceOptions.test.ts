import { describe, expect, it } from 'vitest';
import type { AudioDeviceInfo } from './audioDeviceManager';
import type { AudioTestResult } from './audioTest';
import {
  buildDeviceOptions,
  deviceOptionIcon,
  deviceOptionLabel,
  shownOption,
  testResultAlert,
  testStartFailureText,
} from './deviceOptions';

const device = (deviceId: string, label: string, kind = 'audioinput'): AudioDeviceInfo => ({ deviceId, label, kind, groupId: 'g' });

describe('option labels and icons', () => {
  it.each([
    ['Default - Built-in Microphone', 'microphone', '系统默认麦克风', 'mic'],
    ['Logitech USB Headset', 'microphone', 'USB麦克风', 'cable.connector.horizontal'],
    ['AirPods (Bluetooth)', 'microphone', '蓝牙麦克风', 'bluetooth'],
    ['Internal Microphone', 'microphone', '内置麦克风', 'mic'],
    ['MacBook Built-in Speakers', 'speaker', '内置扬声器', 'speaker.wave.2'],
    ['HDMI Output (LG)', 'speaker', 'HDMI扬声器', 'tv'],
    ['HDMI Capture', 'microphone', 'HDMI Capture', 'mic'],
    ['Fake Audio Input 1', 'microphone', 'Fake Audio Input 1', 'mic'],
    ['', 'microphone', '麦克风设备', 'mic'],
    ['', 'speaker', '扬声器设备', 'speaker.wave.2'],
    // First match wins: a USB device that is also the default is named as the default.
    ['Default USB Speaker', 'speaker', '系统默认扬声器', 'cable.connector.horizontal'],
  ] as const)('%j as %s', (label, kind, expectedLabel, expectedIcon) => {
    expect(deviceOptionLabel(label, kind)).toBe(expectedLabel);
    expect(deviceOptionIcon(label, kind)).toBe(expectedIcon);
  });

  it('the options are the default entry followed by the devices in list order', () => {
    const options = buildDeviceOptions([device('a', 'Fake Audio Input 2'), device('default', 'Fake Default Audio Input')], 'microphone');
    expect(options).toEqual([
      { label: '默认麦克风（推荐）', value: null, icon: 'mic' },
      { label: 'Fake Audio Input 2', value: 'a', icon: 'mic' },
      { label: '系统默认麦克风', value: 'default', icon: 'mic' },
    ]);
    expect(buildDeviceOptions([], 'speaker')).toEqual([{ label: '默认扬声器（推荐）', value: null, icon: 'speaker.wave.2' }]);
  });

  it('the closed selector shows the chosen device, or the default entry when it is not listed', () => {
    const options = buildDeviceOptions([device('desktopCapturer', '系统音频捕获 (推荐)', 'audiooutput')], 'speaker');
    expect(shownOption(options, 'desktopCapturer')?.label).toBe('系统音频捕获 (推荐)');
    expect(shownOption(options, 'unplugged')?.label).toBe('默认扬声器（推荐）');
    expect(shownOption(options, null)?.label).toBe('默认扬声器（推荐）');
    expect(shownOption([], 'x')).toBeUndefined();
  });
});

describe('result alert', () => {
  const result = (over: Partial<AudioTestResult>): AudioTestResult => ({
    success: false,
    maxVolume: 0,
    avgVolume: 0,
    detectedSamples: 0,
    totalSamples: 59,
    message: '未检测到音频信号，请检查设备连接和音量设置',
    volumeHistory: [],
    ...over,
  });

  it('a silent microphone shows zeros and 0 of 59', () => {
    expect(testResultAlert(result({}), 'microphone')).toEqual({
      title: '麦克风测试结果',
      message: '❌ 未检测到音频信号，请检查设备连接和音量设置\n\n最大音量: 0.0%\n平均音量: 0.0%\n检测样本: 0/59',
    });
  });

  it('a passed speaker test shows the figures with one decimal', () => {
    const alert = testResultAlert(result({ success: true, maxVolume: 0.12345, avgVolume: 0.0456, detectedSamples: 40, message: '测试成功!' }), 'speaker');
    expect(alert.title).toBe('扬声器测试结果');
    expect(alert.message.split('\n')).toEqual(['✅ 测试成功!', '', '最大音量: 12.3%', '平均音量: 4.6%', '检测样本: 40/59']);
  });

  it('a start failure names the error by its message, or by itself', () => {
    expect(testStartFailureText(new Error('通道关闭'))).toBe('设备测试启动失败: 通道关闭');
    expect(testStartFailureText('超时')).toBe('设备测试启动失败: 超时');
  });
});
