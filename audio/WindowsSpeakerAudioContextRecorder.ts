// System audio inside the desktop host (every platform but macOS): the host's first screen source,
// captured as a desktop media source with its loopback audio.
import { getHostAPI, type AudioSourceInfo } from '../host/channels';
import { audioConfig, VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import { RecordingCancelled, errorMessage, errorName } from './AudioGraphRecorder';
import { SpeakerAudioGraphRecorder } from './SpeakerAudioGraphRecorder';

export const DESKTOP_CAPTURE_TIMEOUT_MS = 5000;
export const PERMISSION_DENIED_DESKTOP_CAPTURE = 'PERMISSION_DENIED_DESKTOP_CAPTURE';
export const WINDOWS_PERMISSION_TEXT = [
  'Windows需要录制权限才能进行音频测试。请确认：',
  '',
  '1. 允许应用程序访问麦克风和扬声器',
  '2. 检查Windows隐私设置中的麦克风权限',
  '3. 确保没有其他应用程序独占音频设备',
  '4. 重启应用程序后重试',
  '',
  '完成设置后，请重新尝试音频测试。',
].join('\n');

export class DesktopCapturePermissionError extends Error {
  readonly originalError: unknown;
  readonly userMessage: string = WINDOWS_PERMISSION_TEXT;
  constructor(originalError: unknown) {
    super(PERMISSION_DENIED_DESKTOP_CAPTURE);
    this.name = 'DesktopCapturePermissionError';
    this.originalError = originalError;
  }
}

/** Electron-style constraints that name a desktop capture source (the platform's own form). */
interface DesktopSourceConstraints {
  audio: { mandatory: { chromeMediaSource: 'desktop'; chromeMediaSourceId: string } };
  video: {
    mandatory: {
      chromeMediaSource: 'desktop';
      chromeMediaSourceId: string;
      maxWidth: number;
      maxHeight: number;
      maxFrameRate: number;
    };
  };
}

export class WindowsSpeakerAudioContextRecorder extends SpeakerAudioGraphRecorder {
  protected readonly tag = 'WindowsSpeakerAudioContextRecorder';

  isPermissionError(error: unknown): boolean {
    if (!error) return false;
    const name = errorName(error).toLowerCase();
    if (name === 'notallowederror' || name === 'notreadableerror' || name === 'aborterror') return true;
    const message = errorMessage(error).toLowerCase();
    return ['could not start video source', 'permission denied', 'access denied', 'not allowed', 'screen capture'].some((words) =>
      message.includes(words),
    );
  }

  createPermissionError(error: unknown): DesktopCapturePermissionError {
    return new DesktopCapturePermissionError(error);
  }

  safeGetUserMedia(constraints: MediaStreamConstraints | DesktopSourceConstraints, timeoutMs = DESKTOP_CAPTURE_TIMEOUT_MS): Promise<MediaStream> {
    return new Promise<MediaStream>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`媒体访问超时 (${timeoutMs}ms)`));
      }, timeoutMs);
      let request: Promise<MediaStream>;
      try {
        request = navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (stream) => {
          if (settled) {
            // Too late: nobody owns this stream any more.
            stream.getTracks().forEach((track) => track.stop());
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(stream);
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (this.isPermissionError(error)) {
            this.error('检测到权限错误，停止进一步尝试');
            reject(this.createPermissionError(error));
          } else {
            reject(error);
          }
        },
      );
    });
  }

  async tryDesktopCapturerWindows(source: AudioSourceInfo): Promise<MediaStream> {
    try {
      return await this.safeGetUserMedia(
        {
          audio: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: source.id } },
          video: {
            mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: source.id, maxWidth: 1, maxHeight: 1, maxFrameRate: 1 },
          },
        },
        DESKTOP_CAPTURE_TIMEOUT_MS,
      );
    } catch (error) {
      this.error('Windows桌面音频捕获失败:', error);
      throw error;
    }
  }

  async tryDesktopCapturer(): Promise<MediaStream> {
    const host = getHostAPI();
    if (!host) throw new Error('hostAPI 不可用：系统音频录制需要在桌面版应用中运行');
    const answer = await host.getAudioSources();
    const sources = answer?.success ? answer.sources : undefined;
    if (!sources || sources.length === 0) throw new Error('无法获取音频源列表');
    const source = sources[0];
    this.log(`使用音频源: ${source.name}`);
    return this.tryDesktopCapturerWindows(source);
  }

  async startRecording(
    asrClient?: IASRClient | null,
    maxRecordingDurationMs = 0,
    voiceFormat: VoiceFormat = audioConfig.voiceFormat,
  ): Promise<boolean> {
    if (this.isBusy()) {
      this.warn('已经在录音中，不能再次开始');
      return false;
    }
    const session = this.beginStart();
    let started: boolean | undefined;
    let failure: unknown;
    try {
      const stream = await this.tryDesktopCapturer();
      this.attachStream(session, stream);
      this.checkCurrent(session);
      this.takeAudioTracks(session, stream);
      stream.getVideoTracks().forEach((track) => {
        track.stop();
        stream.removeTrack(track);
      });
      started = await this.runRecordingCore(session, asrClient, maxRecordingDurationMs, voiceFormat, {
        label: 'Windows扬声器',
        defaultRateFallback: false,
        sourceFirst: true,
      });
    } catch (error) {
      failure = error;
    } finally {
      this.endStart(session);
    }
    if (started !== undefined) return started;
    await this.releaseSession(session).catch(() => {});
    if (failure instanceof RecordingCancelled) {
      this.log(failure.message);
      return false;
    }
    this.error('开始Windows扬声器录音失败:', failure);
    if (failure instanceof DesktopCapturePermissionError) {
      this.error('检测到权限相关错误');
      throw new Error(failure.userMessage);
    }
    return false;
  }
}
