// In-memory stand-ins of the phone facilities, with controls for tests.
import { PcmStreamCore, type PcmSource } from './pcmStreamCore';
import { MemoryPhoneFiles } from './memoryFiles';
import type {
  AudioModeSettings,
  FileRecorderOptions,
  FileRecordingStatus,
  Mp3EncoderFactory,
  PhoneAudioModule,
  PhoneFileRecording,
  PhonePlatform,
  PhoneSound,
  SoundStatus,
} from './types';

export { MemoryPhoneFiles };

export class MemoryFileRecording implements PhoneFileRecording {
  fileFormat: 'pcm' | 'webm' = 'pcm';
  options: FileRecorderOptions | null = null;
  statusCallback: ((status: FileRecordingStatus) => void) | null = null;
  statusInterval = 0;
  recording = false;
  unloaded = false;

  constructor(
    private readonly files: MemoryPhoneFiles,
    readonly uri: string,
  ) {}

  async prepare(options: FileRecorderOptions): Promise<void> {
    this.options = options;
    this.files.files.set(this.uri, new Uint8Array(0));
  }
  setStatusCallback(callback: (status: FileRecordingStatus) => void, intervalMs: number): void {
    this.statusCallback = callback;
    this.statusInterval = intervalMs;
  }
  async start(): Promise<void> {
    this.recording = true;
  }
  async stopAndUnload(): Promise<void> {
    this.recording = false;
    this.unloaded = true;
    this.statusCallback = null;
  }
  getURI(): string | null {
    return this.uri;
  }

  /** The recorder writes audio: the file grows. */
  write(bytes: Uint8Array): void {
    this.files.append(this.uri, bytes);
  }
  /** One status callback, as the platform sends every interval. */
  tick(): void {
    this.statusCallback?.({ isRecording: this.recording });
  }
}

export class MemorySound implements PhoneSound {
  callback: ((status: SoundStatus) => void) | null = null;
  unloaded = false;
  constructor(readonly uri: string) {}
  setStatusCallback(callback: (status: SoundStatus) => void): void {
    this.callback = callback;
  }
  async unload(): Promise<void> {
    this.unloaded = true;
  }
  finish(): void {
    this.callback?.({ didJustFinish: true });
  }
}

export class MemoryAudioModule implements PhoneAudioModule {
  permission = true;
  permissionError: Error | null = null;
  readonly modes: AudioModeSettings[] = [];
  readonly recordings: MemoryFileRecording[] = [];
  readonly sounds: MemorySound[] = [];
  fileFormat: 'pcm' | 'webm' = 'pcm';

  constructor(readonly files: MemoryPhoneFiles = new MemoryPhoneFiles()) {}

  async requestRecordingPermission(): Promise<boolean> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async getRecordingPermission(): Promise<boolean> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async setAudioMode(mode: AudioModeSettings): Promise<void> {
    this.modes.push(mode);
  }
  createFileRecording(): MemoryFileRecording {
    const recording = new MemoryFileRecording(this.files, `memory-cache/recording-${this.recordings.length + 1}.pcm`);
    recording.fileFormat = this.fileFormat;
    this.recordings.push(recording);
    return recording;
  }
  async playSound(uri: string): Promise<MemorySound> {
    const sound = new MemorySound(uri);
    this.sounds.push(sound);
    return sound;
  }
  get current(): MemoryFileRecording | undefined {
    return this.recordings[this.recordings.length - 1];
  }
}

/** A PCM source the test feeds by hand, delivering the format it is told to. */
export class MemoryPcmSource implements PcmSource {
  delivered = { sampleRate: 16000, channels: 1 };
  running = false;
  private sink: ((pcm: Uint8Array) => void) | null = null;

  async start(onChunk: (pcm: Uint8Array) => void) {
    this.sink = onChunk;
    this.running = true;
    return this.delivered;
  }
  async stop(): Promise<void> {
    this.running = false;
    this.sink = null;
  }
  push(pcm: Uint8Array): void {
    this.sink?.(pcm);
  }
}

export function memoryPcmStream(files: MemoryPhoneFiles, source = new MemoryPcmSource()): { service: PcmStreamCore; source: MemoryPcmSource } {
  return { service: new PcmStreamCore(() => source, files), source };
}

/** A phone platform of in-memory files and audio module around the given MP3 encoder. */
export function memoryPhonePlatform(mp3: Mp3EncoderFactory): PhonePlatform & { files: MemoryPhoneFiles; audio: MemoryAudioModule } {
  const files = new MemoryPhoneFiles();
  return { files, audio: new MemoryAudioModule(files), mp3 };
}
