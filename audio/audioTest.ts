// The device tests behind the selectors: record the microphone (while the user speaks) or the system
// audio (while the app plays its test sound), sample the recorder's volume and judge whether sound
// arrived. A test proves that audio arrives; the device id it is given is logged only.
import type { HostAPI } from '../host/channels';
import type { IAudioRecorder } from './IAudioRecorder';

const TAG = '[AudioTest]';

export interface AudioTestOptions {
  /** A sample counts as detected when its volume is above this. */
  volumeThreshold: number;
  /** Milliseconds of sampling. */
  testDuration: number;
  /** Milliseconds between samples. */
  samplingInterval: number;
  /** A loudest sample at or below this counts as no signal at all. */
  silenceThreshold: number;
  /** Given each sample's volume from the fourth sample on. */
  onVolumeUpdate?: (volume: number) => void;
}

export interface AudioTestResult {
  success: boolean;
  maxVolume: number;
  avgVolume: number;
  detectedSamples: number;
  totalSamples: number;
  message: string;
  volumeHistory: number[];
}

export const DEFAULT_AUDIO_TEST_OPTIONS: Readonly<Omit<AudioTestOptions, 'onVolumeUpdate'>> = Object.freeze({
  volumeThreshold: 0.01,
  testDuration: 6000,
  samplingInterval: 100,
  silenceThreshold: 0.005,
});

/** The defaults, overridden by every field the caller gives. */
export function mergeTestOptions(options?: Partial<AudioTestOptions>): AudioTestOptions {
  const merged: AudioTestOptions = { ...DEFAULT_AUDIO_TEST_OPTIONS };
  if (!options) return merged;
  for (const key of Object.keys(options) as (keyof AudioTestOptions)[]) {
    const value = options[key];
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}

/** A volume or rate as a percentage with one decimal. */
export function percentText(value: number): string {
  return (value * 100).toFixed(1);
}

export function errorResult(message: string, volumeHistory: readonly number[] = []): AudioTestResult {
  return {
    success: false,
    maxVolume: 0,
    avgVolume: 0,
    detectedSamples: 0,
    totalSamples: 0,
    message,
    volumeHistory: [...volumeHistory],
  };
}

/** The judgement of a finished sampling run. */
export function calculateTestResult(
  options: Pick<AudioTestOptions, 'volumeThreshold' | 'silenceThreshold'>,
  volumeHistory: readonly number[],
  total: number,
  detected: number,
): AudioTestResult {
  const maxVolume = volumeHistory.reduce((max, v) => (v > max ? v : max), 0);
  const avgVolume = volumeHistory.length > 0 ? volumeHistory.reduce((sum, v) => sum + v, 0) / volumeHistory.length : 0;
  const rate = total > 0 ? detected / total : 0;
  const success = rate > 0.1 && maxVolume > options.volumeThreshold;
  let message: string;
  if (success) {
    message = `测试成功! 最大音量: ${percentText(maxVolume)}%, 平均音量: ${percentText(avgVolume)}%, 检测率: ${percentText(rate)}%`;
  } else if (maxVolume <= options.silenceThreshold) {
    message = '未检测到音频信号，请检查设备连接和音量设置';
  } else if (maxVolume <= options.volumeThreshold) {
    message = `音量过低 (${percentText(maxVolume)}%)，请调高音量或检查设备设置`;
  } else {
    message = `检测率过低 (${percentText(rate)}%)，可能存在连接问题`;
  }
  return { success, maxVolume, avgVolume, detectedSamples: detected, totalSamples: total, message, volumeHistory: [...volumeHistory] };
}

/** Where the user grants the microphone, by the platform the user agent names. */
export function permissionHint(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  if (ua.includes('mac')) return '请在系统偏好设置 → 安全性与隐私 → 隐私 → 麦克风中，允许此应用使用麦克风';
  if (ua.includes('win')) return '请在系统设置 → 隐私 → 麦克风中，允许此应用使用麦克风';
  return '请检查浏览器和系统的麦克风权限设置';
}

/** Whether the page runs inside the desktop host on macOS. */
export function isMacDesktopHost(host: Pick<HostAPI, 'platform'> | undefined): boolean {
  return !!host && host.platform === 'darwin';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

const STOPPED_MESSAGE = '测试已停止';

/** A stopped run goes no further than the step it was in. */
function assertCurrent(isCurrent: () => boolean): void {
  if (!isCurrent()) throw new Error(STOPPED_MESSAGE);
}

/** The app's own test sound, played while the speaker test records the system's output. */
export interface TestSound {
  readonly loaded: boolean;
  /** Loads the sound and starts it at the given volume; resolves once it plays. */
  play(volume: number): Promise<void>;
  /** Called once when the sound has just played to its end. */
  onFinished(listener: () => void): void;
  unload(): void | Promise<void>;
}

export interface AudioEnvironment {
  userAgent: string;
  hasMediaDevices: boolean;
  hasGetUserMedia: boolean;
  hasAudioContext: boolean;
  isSecureContext: boolean;
  protocol: string;
}

export interface AudioTestDeps {
  createMicRecorder(): IAudioRecorder | null;
  createSpeakerRecorder(): IAudioRecorder | null;
  createTestSound(): TestSound;
  getHost(): HostAPI | undefined;
  environment(): AudioEnvironment;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const TEST_SOUND_VOLUME = 0.8;

export class AudioTestUtils {
  readonly micRecorder: IAudioRecorder | null;
  readonly speakerRecorder: IAudioRecorder | null;
  private isTestingInProgress = false;
  private volumeHistory: number[] = [];
  private testStartTime = 0;
  private volumeCheckInterval: unknown = null;
  private testSound: TestSound | null = null;
  /** Ends the sampling run under way, if any, with the given result. */
  private finishDetection: ((result: AudioTestResult) => void) | null = null;
  /**
   * Token of the test run under way. A stopped run may still be finishing when the next one starts;
   * its clean-up acts only while its token is current, so it cannot stop the next run's recorder,
   * clear its sampling timer or free the service under it.
   */
  private currentRun = 0;

  constructor(private readonly deps: AudioTestDeps) {
    this.micRecorder = deps.createMicRecorder();
    this.speakerRecorder = deps.createSpeakerRecorder();
    console.log(`${TAG} AudioTestUtils初始化完成，包含扬声器录音器`);
  }

  isTestingActive(): boolean {
    return this.isTestingInProgress;
  }

  /** When the running test began sampling set-up (0 before the first test). */
  getTestStartTime(): number {
    return this.testStartTime;
  }

  async testSpeakerOutput(deviceId: string | null | undefined, options?: Partial<AudioTestOptions>): Promise<AudioTestResult> {
    const merged = mergeTestOptions(options);
    console.log(`${TAG} 扬声器测试参数:`, JSON.stringify({ ...merged, onVolumeUpdate: undefined }), '设备:', deviceId ?? '默认设备');
    if (this.isTestingInProgress) return errorResult('测试正在进行中，请稍候', this.volumeHistory);

    const host = this.deps.getHost();
    if (host && isMacDesktopHost(host)) {
      try {
        const answer = await host.checkDesktopAudioPermission();
        if (!answer?.success) return errorResult(`Mac权限检查失败: ${answer?.message ?? ''}`);
        if (!answer.hasPermission) {
          return errorResult(
            `Mac屏幕录制权限不足: ${answer.message ?? ''}。请在系统偏好设置 > 安全性与隐私 > 屏幕录制中授予权限。`,
          );
        }
      } catch (error) {
        return errorResult(`Mac权限检查异常: ${messageOf(error)}`);
      }
    }

    return this.runAudioTest(async (isCurrent) => {
      const recorder = this.speakerRecorder;
      await this.initializeRecording(recorder);
      assertCurrent(isCurrent);
      const started = await recorder!.startRecording(null, options?.testDuration);
      if (!started) throw new Error('无法开始扬声器录音');
      assertCurrent(isCurrent);
      await this.startTestSound();
      assertCurrent(isCurrent);
      const result = await this.startVolumeDetection(merged, recorder);
      if (isCurrent()) await recorder!.stopRecording();
      if (isCurrent()) await this.unloadTestSound();
      return result;
    }, '扬声器测试失败');
  }

  async testMicrophoneInput(deviceId: string | null | undefined, options?: Partial<AudioTestOptions>): Promise<AudioTestResult> {
    const merged = mergeTestOptions(options);
    console.log(`${TAG} 麦克风测试参数:`, JSON.stringify({ ...merged, onVolumeUpdate: undefined }));
    if (this.isTestingInProgress) return errorResult('测试正在进行中，请稍候', this.volumeHistory);

    return this.runAudioTest(async (isCurrent) => {
      const recorder = this.micRecorder;
      await this.initializeRecording(recorder);
      console.log(`${TAG} 设置麦克风设备:`, deviceId || '默认设备');
      await this.logEnvironment();
      assertCurrent(isCurrent);
      const started = await recorder!.startRecording(null, merged.testDuration);
      if (!started) throw new Error('无法开始录音');
      assertCurrent(isCurrent);
      console.log(`${TAG} 麦克风录音已开始，请对着麦克风说话...`);
      const result = await this.startVolumeDetection(merged, recorder);
      if (isCurrent()) await recorder!.stopRecording();
      return result;
    }, '麦克风测试失败');
  }

  /** Ends a running test: its sampling stops, both recorders stop, and it answers at once. */
  async stopCurrentTest(): Promise<void> {
    if (!this.isTestingInProgress) return;
    console.log(`${TAG} 手动停止测试`);
    this.currentRun += 1;
    this.isTestingInProgress = false;
    this.clearSampling();
    const finish = this.finishDetection;
    this.finishDetection = null;
    finish?.(errorResult(STOPPED_MESSAGE, this.volumeHistory));
    await this.stopRecorder(this.micRecorder, '停止麦克风录音失败:');
    await this.stopRecorder(this.speakerRecorder, '停止扬声器录音失败:');
  }

  private async runAudioTest(body: (isCurrent: () => boolean) => Promise<AudioTestResult>, label: string): Promise<AudioTestResult> {
    const run = ++this.currentRun;
    const isCurrent = () => this.currentRun === run;
    this.isTestingInProgress = true;
    this.volumeHistory = [];
    const history = this.volumeHistory;
    this.testStartTime = this.deps.now();
    try {
      const result = await body(isCurrent);
      console.log(`${TAG} ${label.replace('失败', '')}完成，测试结果:`, JSON.stringify({ ...result, volumeHistory: undefined }));
      return result;
    } catch (error) {
      console.error(`${TAG} ${label}:`, error);
      if (isCurrent()) await this.stopRecorder(this.micRecorder, '停止麦克风录音失败:');
      if (isCurrent()) await this.stopRecorder(this.speakerRecorder, '停止扬声器录音失败:');
      return errorResult(`${label}: ${String(error)}`, history);
    } finally {
      if (isCurrent()) {
        this.isTestingInProgress = false;
        this.clearSampling();
        this.finishDetection = null;
      }
    }
  }

  private async stopRecorder(recorder: IAudioRecorder | null, failureLine: string): Promise<void> {
    if (!recorder) return;
    try {
      await recorder.stopRecording();
    } catch (error) {
      console.error(`${TAG} ${failureLine}`, error);
    }
  }

  private async initializeRecording(recorder: IAudioRecorder | null): Promise<void> {
    try {
      if (!recorder) throw new Error('录音器未初始化');
      let allowed = await recorder.hasPermission();
      if (!allowed) allowed = await recorder.requestPermissions();
      if (!allowed) throw new Error(`录音权限被拒绝: ${permissionHint(this.deps.environment().userAgent)}`);
    } catch (error) {
      console.error(`${TAG} 权限检查失败:`, error);
      throw error;
    }
  }

  private async logEnvironment(): Promise<void> {
    const env = this.deps.environment();
    const host = this.deps.getHost();
    const mac = env.userAgent.toLowerCase().includes('mac') || isMacDesktopHost(host);
    console.log(`${TAG} 环境诊断:`, JSON.stringify({
      userAgent: env.userAgent,
      mediaDevices: env.hasMediaDevices,
      getUserMedia: env.hasGetUserMedia,
      audioContext: env.hasAudioContext,
      isSecureContext: env.isSecureContext,
      protocol: env.protocol,
      isMac: mac,
      hasHostAPI: !!host,
    }));
    if (host && isMacDesktopHost(host)) {
      try {
        const answer = await host.checkDesktopAudioPermission();
        console.log(`${TAG} 屏幕录制权限状态: ${answer?.hasPermission ? '已授予' : '未授予'}`, answer?.message ?? '');
      } catch (error) {
        console.warn(`${TAG} 屏幕录制权限检查失败:`, error);
      }
      console.log(`${TAG} 提示: 扬声器测试需要屏幕录制权限`);
    }
  }

  private async startTestSound(): Promise<void> {
    try {
      const sound = this.deps.createTestSound();
      this.testSound = sound;
      sound.onFinished(() => {
        console.log(`${TAG} 测试音频播放完成`);
        if (this.testSound === sound) this.testSound = null;
        void Promise.resolve()
          .then(() => sound.unload())
          .catch((error) => console.error(`${TAG} 清理音频播放失败:`, error));
      });
      await sound.play(TEST_SOUND_VOLUME);
    } catch (error) {
      console.error(`${TAG} 音频播放失败:`, error);
      console.log(`${TAG} 音频播放失败，但继续进行录音测试`);
    }
  }

  private async unloadTestSound(): Promise<void> {
    const sound = this.testSound;
    this.testSound = null;
    if (!sound?.loaded) return;
    try {
      await sound.unload();
    } catch (error) {
      console.error(`${TAG} 清理音频播放失败:`, error);
    }
  }

  private clearSampling(): void {
    if (this.volumeCheckInterval !== null) {
      this.deps.clearInterval(this.volumeCheckInterval);
      this.volumeCheckInterval = null;
    }
  }

  private startVolumeDetection(options: AudioTestOptions, recorder: IAudioRecorder | null): Promise<AudioTestResult> {
    return new Promise((resolve) => {
      const startedAt = this.deps.now();
      let total = 0;
      let detected = 0;
      this.finishDetection = resolve;
      const tick = () => {
        try {
          if (this.deps.now() - startedAt >= options.testDuration) {
            this.clearSampling();
            const result = calculateTestResult(options, this.volumeHistory, total, detected);
            console.log(`${TAG} 音量检测结果:`, result.message);
            this.finishDetection = null;
            resolve(result);
            return;
          }
          let volume = 0;
          if (!recorder) {
            console.warn(`${TAG} 没有可用的录音器，音量记为0`);
          } else {
            try {
              const value = recorder.getCurrentRecorderVolume();
              volume = typeof value === 'number' && Number.isFinite(value) ? value : 0;
            } catch (error) {
              console.error(`${TAG} 获取音量失败:`, error);
            }
          }
          this.volumeHistory.push(volume);
          total += 1;
          if (volume > options.volumeThreshold) detected += 1;
          if (options.onVolumeUpdate && total > 3) options.onVolumeUpdate(volume);
        } catch (error) {
          console.error(`${TAG} 音量检测错误:`, error);
        }
      };
      this.volumeCheckInterval = this.deps.setInterval(tick, options.samplingInterval);
    });
  }
}
