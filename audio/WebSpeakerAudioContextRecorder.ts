// System audio on a plain browser page: the user shares a screen or tab with its audio.
import { audioConfig, VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import { SpeakerAudioGraphRecorder } from './SpeakerAudioGraphRecorder';

export class WebSpeakerAudioContextRecorder extends SpeakerAudioGraphRecorder {
  protected readonly tag = 'WebSpeakerAudioContextRecorder';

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
    return this.startGraphRecording(
      async (session) => {
        const stream = await this.getWebDisplayMedia();
        if (stream) this.attachStream(session, stream);
        this.checkCurrent(session);
        if (!stream) throw new Error('无法获取Web显示器音频流');
        this.takeAudioTracks(session, stream);
        return true;
      },
      asrClient,
      maxRecordingDurationMs,
      voiceFormat,
      { label: 'Web扬声器', defaultRateFallback: false, sourceFirst: true },
    );
  }
}
