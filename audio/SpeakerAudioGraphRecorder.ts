// What the three system-audio recorders share beyond the recording core: the speaker volume that
// gates the microphone, and its end when the capture track ends.
import type { AudioDataMessage, RecordingSession } from './AudioGraphRecorder';
import { AudioGraphRecorder } from './AudioGraphRecorder';

export abstract class SpeakerAudioGraphRecorder extends AudioGraphRecorder {
  currentSpeakerVolume = 0;
  /** Wall-clock ms of the latest block's volume; 0 before the first. */
  lastVolumeTime = 0;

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
  protected watchTrackEnd(session: RecordingSession, track: MediaStreamTrack, onEnded: () => void): void {
    track.addEventListener('ended', () => {
      onEnded();
      if (this.isCurrent(session) && this.isRecording) this.currentSpeakerVolume = 0;
    });
  }
}
