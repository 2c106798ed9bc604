// System audio on a plain browser page: the user shares a screen or tab with its audio.
import { audioConfig, VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import { RecordingCancelled } from './AudioGraphRecorder';
import type { RecordingOptions } from './IAudioRecorder';
import { SpeakerAudioGraphRecorder } from './SpeakerAudioGraphRecorder';

export class WebSpeakerAudioContextRecorder extends SpeakerAudioGraphRecorder {
  protected readonly tag = 'WebSpeakerAudioContextRecorder';

  constructor(options?: RecordingOptions) {
    super(options);
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async hasPermission(): Promise<boolean> {
    return this.requestPermissions();
  }

  async getWebDisplayMedia(): Promise<MediaStream | null> {
    const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    if (!devices || typeof devices.getDisplayMedia !== 'function') {
      this.error('浏览器不支持getDisplayMedia，无法获取显示器音频');
      return null;
    }
    try {
      return await devices.getDisplayMedia({
        audio: true,
        video: { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } },
      });
    } catch (error) {
      this.error('获取Web显示器音频失败:', error);
      return null;
    }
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
    try {
      const stream = await this.getWebDisplayMedia();
      if (stream) this.attachStream(session, stream);
      this.checkCurrent(session);
      if (!stream) throw new Error('无法获取Web显示器音频流');
      const audioTracks = stream.getAudioTracks();
      if (audioTracks.length === 0) {
        this.error('没有可用的音频轨道');
        stream.getTracks().forEach((track) => track.stop());
        throw new Error('没有音频轨道');
      }
      audioTracks.forEach((track, index) => this.watchTrackEnd(session, track, () => this.log(`音频轨道 ${index} 结束`)));
      return await this.runRecordingCore(session, asrClient, maxRecordingDurationMs, voiceFormat, {
        label: 'Web扬声器',
        defaultRateFallback: false,
        sourceFirst: true,
      });
    } catch (error) {
      if (error instanceof RecordingCancelled) this.log(error.message);
      else this.error('开始Web扬声器录音失败:', error);
      await this.releaseSession(session).catch(() => {});
      return false;
    } finally {
      this.endStart(session);
    }
  }
}
