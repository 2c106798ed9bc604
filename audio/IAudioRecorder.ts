// The recorder interface shared by every recorder, and the construction options.
import type { VoiceFormat } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';

export interface RecordingOptions {
  sampleRate?: number;
  bitsPerSample?: number;
  channelsCount?: number;
}

export type ResolvedRecordingOptions = Required<RecordingOptions>;

/** A missing or zero value takes its default (16 kHz, 16 bits, mono). */
export function resolveRecordingOptions(options?: RecordingOptions): ResolvedRecordingOptions {
  return {
    sampleRate: options?.sampleRate || 16000,
    bitsPerSample: options?.bitsPerSample || 16,
    channelsCount: options?.channelsCount || 1,
  };
}

export function bytesPerMsOf(options: ResolvedRecordingOptions): number {
  return ((options.sampleRate * options.bitsPerSample) / 8) * options.channelsCount / 1000;
}

export interface IAudioRecorder {
  readonly recordingOptions: ResolvedRecordingOptions;
  requestPermissions(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  startRecording(asrClient?: IASRClient | null, maxRecordingDurationMs?: number, voiceFormat?: VoiceFormat): Promise<boolean>;
  stopRecording(): Promise<unknown>;
  getAudioData(startMs: number, endMs: number, calibrationMs?: number): Promise<Uint8Array | null>;
  getRecordingURI(): string | null;
  getFullAudioData(): Promise<Uint8Array | null>;
  getAudioIncrement(filePath: string, startByte: number, endByte: number): Promise<Uint8Array | null>;
  playAudioWithData(pcm: Uint8Array): Promise<unknown | null>;
  saveAudioAsMP3(pcm: Uint8Array, targetPath?: string): Promise<string | null>;
  getCurrentRecorderVolume(): number;
  /**
   * Wall-clock ms at which the latest block's volume was taken (0 before the first block). Offered by
   * the system-audio recorders so that a volume no longer being renewed can be told from a live one.
   */
  getVolumeTimestamp?(): number;
  /** Microphone recorder only: the system-audio recorder whose loudness gates it. */
  setSpeakerRecorder?(recorder: IAudioRecorder | null): void;
}
