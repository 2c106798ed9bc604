// The phone platform's facilities the phone recorders stand on, as our own types. Each has a phone
// form (the plain file, over the Expo modules), a web form (`.web.ts`) and an in-memory stand-in.

/** What the recorders set before and after recording. */
export interface AudioModeSettings {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  staysActiveInBackground: boolean;
  /** 1: do not mix with other apps' audio (both phone platforms). */
  interruptionMode: 1;
}

export interface FileRecorderOptions {
  android: {
    extension: string;
    sampleRate: number;
    numberOfChannels: number;
    bitRate: number;
  };
  ios: {
    extension: string;
    outputFormat: 'linearPCM';
    audioQuality: 'max';
    sampleRate: number;
    numberOfChannels: number;
    bitRate: number;
    linearPCMBitDepth: number;
    linearPCMIsBigEndian: boolean;
    linearPCMIsFloat: boolean;
  };
  web: {
    mimeType: string;
    bitsPerSecond: number;
  };
}

export interface FileRecordingStatus {
  isRecording: boolean;
}

/** One platform file recording: prepared, started, stopped and unloaded once. */
export interface PhoneFileRecording {
  prepare(options: FileRecorderOptions): Promise<void>;
  /** Status callback every `intervalMs` while the recording exists. */
  setStatusCallback(callback: (status: FileRecordingStatus) => void, intervalMs: number): void;
  start(): Promise<void>;
  stopAndUnload(): Promise<void>;
  getURI(): string | null;
  /** What the recording file holds: raw PCM, or a container such as webm. */
  readonly fileFormat: 'pcm' | 'webm';
}

export interface SoundStatus {
  didJustFinish: boolean;
}

export interface PhoneSound {
  setStatusCallback(callback: (status: SoundStatus) => void): void;
  unload(): Promise<void>;
}

export interface PhoneAudioModule {
  requestRecordingPermission(): Promise<boolean>;
  getRecordingPermission(): Promise<boolean>;
  setAudioMode(mode: AudioModeSettings): Promise<void>;
  createFileRecording(): PhoneFileRecording;
  /** Creates a sound from the file and plays it at once. */
  playSound(uri: string): Promise<PhoneSound>;
}

export interface PhoneFiles {
  /** Ends with "/". */
  cacheDirectory(): Promise<string>;
  /** Bytes `position` to `position + length` of the file, as Base64. */
  readBase64(path: string, position: number, length: number): Promise<string>;
  writeBase64(path: string, base64: string): Promise<void>;
  /** Tolerates a missing file. */
  deleteFile(path: string): Promise<void>;
  /** The file's current size; null when it does not exist. */
  fileSize(path: string): Promise<number | null>;
}

export interface PcmStreamOptions {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  audioSource: number;
  wavFile: string;
}

/** A native PCM stream: Base64 chunks of 16-bit little-endian PCM as "data" events. */
export interface PcmStreamService {
  init(options: PcmStreamOptions): Promise<void>;
  start(): Promise<void>;
  /** Answers the path of the recording file. */
  stop(): Promise<string>;
  on(event: 'data', listener: (base64: string) => void): () => void;
}

export interface Mp3Encoder {
  encodeBuffer(samples: Int16Array): ArrayLike<number> & { length: number };
  flush(): ArrayLike<number> & { length: number };
}

export type Mp3EncoderFactory = (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;

export interface PhonePlatform {
  audio: PhoneAudioModule;
  files: PhoneFiles;
  mp3: Mp3EncoderFactory;
}

export interface StreamPlatform extends PhonePlatform {
  stream: PcmStreamService;
}
