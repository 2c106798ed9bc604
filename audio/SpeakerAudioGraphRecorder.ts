// What the three system-audio recorders share beyond the recording core: no permission of their own
// to ask for, the speaker volume that gates the microphone, and its end when the capture track ends.
import type { AudioDataMessage, RecordingSession } from './AudioGraphRecorder';
import { AudioGraphRecorder } from './AudioGraphRecorder';

export abstract class SpeakerAudioGraphRecorder extends AudioGraphRecorder {
  currentSpeakerVolume = 0;
  /** Wall-clock ms of the latest block's volume; 0 before the first. */
  lastVolumeTime = 0;

  /** The capture itself asks, if anything; the macOS recorder checks the screen-recording permission. */
  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async hasPermission(): Promise<boolean> {
    return this.requestPermissions();
  }

  getCurrentRecorderVolume(): number {
    return this.currentSpeakerVolume;
  }

  getVolumeTimestamp(): number {
    return this.lastVolumeTime;
  }

  protected handleBlock(message: AudioDataMessage & { data: ArrayBuffer }): void {
    if (typeof message.volume === 'number') {
      this.currentSpeakerVolume = message.volume;
      this.lastVolumeTime = Date.now();
    }
    this.appendBlock(message.data);
  }

  /**
   * A capture track that ends while recording delivers no more blocks: its last volume would keep the
   * microphone gate shut for good, so it falls to 0.
   */
  /** The capture's audio tracks, each watched for its end; throws, the capture stopped, when it has none. */
  protected takeAudioTracks(session: RecordingSession, stream: MediaStream): MediaStreamTrack[] {
    const audioTracks = stream.getAudioTracks();
    if (audioTracks.length === 0) {
      this.error('没有可用的音频轨道');
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('没有音频轨道');
    }
    audioTracks.forEach((track, index) => this.watchTrackEnd(session, track, () => this.log(`音频轨道 ${index} 结束`)));
    return audioTracks;
  }

  protected watchTrackEnd(session: RecordingSession, track: MediaStreamTrack, onEnded: () => void): void {
    track.addEventListener('ended', () => {
      onEnded();
      if (this.isCurrent(session) && this.isRecording) this.currentSpeakerVolume = 0;
    });
  }
}
