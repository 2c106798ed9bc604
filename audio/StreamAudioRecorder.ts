// Phone recorder over a native PCM stream: each Base64 chunk goes into the ring buffer and to
// recognition as it arrives.
import { fromBase64 } from '../speech/hash';
import type { RecordingOptions, ResolvedRecordingOptions } from './IAudioRecorder';
import { defaultPcmStream, defaultPhonePlatform } from './phone/platform';
import type { PcmStreamOptions, PcmStreamService, StreamPlatform } from './phone/types';
import { PhoneRecorderBase, phoneRecordingOptions, type RecordingSource } from './PhoneRecorderBase';
import type { WavFormat } from './wav';

export const STREAM_WAV_FILE = 'recording.wav';

export class StreamAudioRecorder extends PhoneRecorderBase {
  protected readonly tag = 'StreamAudioRecorder';
  totalBytes = 0;
  initialized = false;
  wavFile = '';
  private readonly stream: PcmStreamService;

  constructor(options?: RecordingOptions | number, bitsPerSample?: number, channelsCount?: number, platform?: StreamPlatform) {
    super(phoneRecordingOptions(options, bitsPerSample, channelsCount), platform ?? defaultPhonePlatform());
    this.stream = platform?.stream ?? defaultPcmStream();
  }

  getRecordingOptions(): ResolvedRecordingOptions {
    return this.recordingOptions;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  async hasPermission(): Promise<boolean> {
    return this.requestPermissions();
  }

  streamOptions(): PcmStreamOptions {
    const o = this.recordingOptions;
    return { sampleRate: o.sampleRate, channels: o.channelsCount, bitsPerSample: o.bitsPerSample, audioSource: 0, wavFile: STREAM_WAV_FILE };
  }

  async init(): Promise<boolean> {
    try {
      await this.stream.init(this.streamOptions());
      this.stream.on('data', this.onData);
      this.wavFile = STREAM_WAV_FILE;
      this.initialized = true;
      this.log('AudioRecord初始化成功');
      return true;
    } catch (error) {
      this.error('AudioRecord初始化失败:', error);
      return false;
    }
  }

  private readonly onData = (base64: string) => {
    if (!this.isRecording) return;
    try {
      const bytes = fromBase64(base64);
      if (bytes.length === 0) return;
      const start = this.totalBytes;
      this.audioDataMemPool.setAudioData(start, start + bytes.length, bytes);
      this.totalBytes = start + bytes.length;
      this.sendToClient(bytes);
    } catch (error) {
      this.error('处理音频数据失败:', error);
    }
  };

  protected async readyToStart(): Promise<boolean> {
    return this.initialized || this.init();
  }

  protected prepareSource(): RecordingSource {
    this.totalBytes = 0;
    // A stream whose start failed has already stopped its source: nothing to give back.
    return { start: () => this.stream.start(), release: async () => {} };
  }

  async stopRecording(): Promise<string | undefined> {
    if (!this.isRecording) return undefined;
    try {
      // Chunks still on their way after this belong to no recording.
      this.isRecording = false;
      const path = await this.stream.stop();
      this.log('停止录音，音频文件路径 =', path);
      this.releaseClient();
      this.cancelAutoStop();
      await this.setPlaybackMode();
      return path;
    } catch (error) {
      this.error('停止录音失败:', error);
      this.isRecording = false;
      this.releaseClient();
      return undefined;
    }
  }

  getRecordingURI(): string | null {
    return this.initialized ? this.wavFile : null;
  }

  async getAudioData(startMs: number, endMs: number, calibrationMs = 0): Promise<Uint8Array | null> {
    try {
      const range = this.byteRange(startMs, endMs, calibrationMs);
      return range ? this.audioDataMemPool.getAudioData(range.start, range.end) : null;
    } catch (error) {
      this.error('获取音频数据失败:', error);
      return null;
    }
  }

  async getFullAudioData(): Promise<Uint8Array | null> {
    if (this.totalBytes === 0) return null;
    return this.audioDataMemPool.getAudioData(0, this.totalBytes);
  }

  async getAudioIncrement(filePath: string, startByte: number, endByte: number): Promise<Uint8Array | null> {
    const began = Date.now();
    const bytes = await super.getAudioIncrement(filePath, startByte, endByte);
    if (bytes) this.log(`读取音频增量耗时 ${Date.now() - began}ms，大小 ${bytes.length} 字节`);
    return bytes;
  }

  protected wavFormat(): WavFormat {
    const o = this.recordingOptions;
    return { sampleRate: o.sampleRate, channels: o.channelsCount, bytesPerSample: o.bitsPerSample / 8, bitsPerSample: o.bitsPerSample };
  }

  protected toMp3(pcm: Uint8Array): Uint8Array {
    return this.encodeMp3(pcm);
  }
}
