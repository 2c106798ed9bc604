// A file recording over an expo-audio recorder object, on either platform; the platform form
// makes the recorder from the options.
import type { FileRecorderOptions, FileRecordingStatus, PhoneFileRecording } from './types';

export interface ExpoRecorderLike {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  release?(): void;
  getStatus(): { isRecording: boolean };
  uri: string | null;
}

export class ExpoFileRecording implements PhoneFileRecording {
  private recorder: ExpoRecorderLike | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly makeRecorder: (options: FileRecorderOptions) => ExpoRecorderLike,
    readonly fileFormat: 'pcm' | 'webm',
  ) {}

  async prepare(options: FileRecorderOptions): Promise<void> {
    const recorder = this.makeRecorder(options);
    this.recorder = recorder;
    await recorder.prepareToRecordAsync();
  }

  // expo-audio reports no periodic status of its own: read it at the interval.
  setStatusCallback(callback: (status: FileRecordingStatus) => void, intervalMs: number): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      const recorder = this.recorder;
      if (recorder) callback({ isRecording: recorder.getStatus().isRecording });
    }, intervalMs);
  }

  async start(): Promise<void> {
    if (!this.recorder) throw new Error('录音尚未准备');
    this.recorder.record();
  }

  async stopAndUnload(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      await recorder.stop();
    } finally {
      recorder.release?.();
    }
  }

  getURI(): string | null {
    return this.recorder?.uri ?? null;
  }
}
