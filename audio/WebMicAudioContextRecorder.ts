// The microphone recorder: the default microphone through the audio graph, silenced while the linked
// system-audio recorder hears sound so that the interviewer's voice leaking into the mic is not sent twice.
import { audioConfig, VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import { AudioGraphRecorder, errorMessage, errorName, type AudioDataMessage } from './AudioGraphRecorder';
import type { IAudioRecorder } from './IAudioRecorder';

export const MIC_GATE_THRESHOLD = 0.001;
/** A linked recorder's volume older than this is no longer renewed (its capture ended or stopped). */
export const STALE_VOLUME_MS = 1000;

function mediaDevices(): MediaDevices | undefined {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function' ? nav.mediaDevices : undefined;
}

export class WebMicAudioContextRecorder extends AudioGraphRecorder {
  protected readonly tag = 'WebMicAudioContextRecorder';
  currentMicVolume = 0;
  speakerRecorder: IAudioRecorder | null = null;
  lastGateTime = 0;
  gateHoldDuration = 100;

  setSpeakerRecorder(recorder: IAudioRecorder | null): void {
    this.speakerRecorder = recorder;
  }

  getCurrentRecorderVolume(): number {
    return this.currentMicVolume;
  }

  async requestPermissions(): Promise<boolean> {
    this.log('开始请求麦克风权限...');
    const devices = mediaDevices();
    if (!devices) {
      this.error('浏览器不支持mediaDevices API');
      return false;
    }
    try {
      const stream = await devices.getUserMedia({ audio: true });
      if (!stream) {
        this.error('获取权限失败: 未返回媒体流');
        return false;
      }
      stream.getTracks().forEach((track) => track.stop());
      this.log('麦克风权限获取成功');
      return true;
    } catch (error) {
      this.error('请求麦克风权限失败:', error);
      switch (errorName(error)) {
        case 'NotAllowedError':
          this.error('用户拒绝了麦克风权限请求');
          break;
        case 'NotFoundError':
          this.error('未找到可用的麦克风设备');
          break;
        case 'NotSupportedError':
          this.error('浏览器不支持音频录制');
          break;
        case 'NotReadableError':
          this.error('麦克风设备被其他应用占用');
          break;
        default:
          this.error(`未知错误: ${errorName(error)} - ${errorMessage(error)}`);
      }
      return false;
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      return await this.requestPermissions();
    } catch (error) {
      this.error('检查录音权限失败:', error);
      return false;
    }
  }

  private async captureMicrophone(): Promise<MediaStream> {
    const devices = mediaDevices();
    if (!devices) throw new Error('浏览器不支持mediaDevices API');
    const constraints: MediaStreamConstraints = {
      audio: {
        sampleRate: this.recordingOptions.sampleRate,
        channelCount: this.recordingOptions.channelsCount,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: true,
      },
    };
    try {
      return await devices.getUserMedia(constraints);
    } catch (error) {
      this.error('获取麦克风媒体流失败:', error);
      switch (errorName(error)) {
        case 'NotAllowedError':
          this.error('麦克风权限被拒绝，请检查浏览器/系统权限设置');
          throw error;
        case 'NotFoundError':
          this.error('未找到可用的麦克风设备');
          throw error;
        case 'NotReadableError':
          this.error('麦克风设备正被其他应用使用');
          throw error;
        case 'OverconstrainedError':
          this.warn('音频配置约束过于严格，尝试使用基本配置...');
          try {
            return await devices.getUserMedia({ audio: true });
          } catch (fallbackError) {
            this.error('降级配置也失败:', fallbackError);
            throw fallbackError;
          }
        default:
          this.error(`未知的getUserMedia错误: ${errorName(error)} - ${errorMessage(error)}`);
          throw error;
      }
    }
  }

  async startRecording(
    asrClient?: IASRClient | null,
    maxRecordingDurationMs = 0,
    voiceFormat: VoiceFormat = audioConfig.voiceFormat,
  ): Promise<boolean> {
    return this.startGraphRecording(
      async (session) => {
        const allowed = await this.requestPermissions();
        this.checkCurrent(session);
        if (!allowed) {
          this.error('未获得录音权限');
          return false;
        }
        const stream = await this.captureMicrophone();
        this.attachStream(session, stream);
        this.checkCurrent(session);
        return true;
      },
      asrClient,
      maxRecordingDurationMs,
      voiceFormat,
      { label: '麦克风', defaultRateFallback: true, sourceFirst: false },
    );
  }

  /** Whether the linked system-audio recorder is loud now, or was within the hold time. */
  private shouldGate(now: number): boolean {
    const speaker = this.speakerRecorder;
    if (!speaker) return false;
    if (this.linkedVolume(speaker, now) > MIC_GATE_THRESHOLD) {
      this.lastGateTime = now;
      return true;
    }
    return this.lastGateTime > 0 && now - this.lastGateTime < this.gateHoldDuration;
  }

  /** The linked recorder's volume, counted as 0 once it has stopped being renewed. */
  private linkedVolume(speaker: IAudioRecorder, now: number): number {
    const volume = speaker.getCurrentRecorderVolume();
    if (typeof speaker.getVolumeTimestamp !== 'function') return volume;
    const at = speaker.getVolumeTimestamp();
    if (!(at > 0) || now - at > STALE_VOLUME_MS) return 0;
    return volume;
  }

  protected handleBlock(message: AudioDataMessage & { data: ArrayBuffer }): void {
    if (typeof message.volume === 'number') this.currentMicVolume = message.volume;
    // A gated block goes on as silence. The block was handed over to this page alone, so it is
    // silenced where it lies instead of allocating a silent one.
    if (this.shouldGate(Date.now())) new Uint8Array(message.data).fill(0);
    this.appendBlock(message.data);
  }
}
