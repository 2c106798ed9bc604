// Phone recorder over the platform's file recorder: every 40 ms it takes the bytes the growing
// recording file has gained into the ring buffer and hands them to recognition.
import { audioConfig } from '../services/config';
import type { IASRClient } from '../speech/IASRClient';
import type { RecordingOptions } from './IAudioRecorder';
import { calculateFrameSize, calculateMp3Size, fitToLength, isFrameSync, mergeDataBlocks, parseMp3Format } from './mp3';
import { defaultPhonePlatform } from './phone/platform';
import type { FileRecorderOptions, PhoneFileRecording, PhonePlatform, PhoneSound } from './phone/types';
import { PhoneRecorderBase, phoneRecordingOptions, type RecordingSource } from './PhoneRecorderBase';
import type { WavFormat } from './wav';

export const POLL_INTERVAL_MS = 40;
/** Bytes of the frame header the exact-length MP3 keeps room for. */
const MP3_HEADER_ALLOWANCE = 144;

export function fileRecorderOptions(options: { sampleRate: number; channelsCount: number; bitsPerSample: number }): FileRecorderOptions {
  const bitRate = options.sampleRate * options.bitsPerSample;
  return {
    android: { extension: '.pcm', sampleRate: options.sampleRate, numberOfChannels: options.channelsCount, bitRate },
    ios: {
      extension: '.pcm',
      outputFormat: 'linearPCM',
      audioQuality: 'max',
      sampleRate: options.sampleRate,
      numberOfChannels: options.channelsCount,
      bitRate,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    },
    web: { mimeType: 'audio/webm', bitsPerSecond: bitRate },
  };
}

export class FileAudioRecorder extends PhoneRecorderBase {
  protected readonly tag = 'FileAudioRecorder';
  protected calibrationWarning = (ms: number) => `校准时间， 向前移动 ${ms} 毫秒`;
  readonly fileRecorderOptions: FileRecorderOptions;
  recording: PhoneFileRecording | null = null;
  filePosition = 0;
  /** The poll now reading, if any: polls never overlap. */
  private polling: Promise<void> | null = null;

  constructor(options?: RecordingOptions | number, bitsPerSample?: number, channelsCount?: number, platform: PhonePlatform = defaultPhonePlatform()) {
    super(phoneRecordingOptions(options, bitsPerSample, channelsCount), platform);
    this.fileRecorderOptions = fileRecorderOptions(this.recordingOptions);
  }

  getRecordingOptions(): FileRecorderOptions {
    return this.fileRecorderOptions;
  }

  isInitialized(): boolean {
    return this.recording !== null;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return await this.platform.audio.getRecordingPermission();
    } catch (error) {
      this.error('检查录音权限失败:', error);
      return false;
    }
  }

  protected prepareSource(asrClient: IASRClient | null | undefined): RecordingSource | null {
    const recording = this.platform.audio.createFileRecording();
    if (asrClient && recording.fileFormat !== 'pcm') {
      // The page records webm: there is no PCM to hand to recognition.
      this.error('当前平台的录音文件不是PCM，无法进行实时识别');
      return null;
    }
    this.filePosition = 0;
    this.polling = null;
    this.bytesPerMs = (2 * this.fileRecorderOptions.android.sampleRate) / 1000;
    let prepared = false;
    return {
      start: async () => {
        this.recording = recording;
        await recording.prepare(this.fileRecorderOptions);
        prepared = true;
        recording.setStatusCallback((status) => {
          if (status.isRecording) this.schedulePoll(recording);
        }, POLL_INTERVAL_MS);
        await recording.start();
      },
      // Unloading also ends the status callback, and with it the poll.
      release: async () => {
        if (!prepared) return;
        try {
          await recording.stopAndUnload();
        } catch (error) {
          this.error('释放录音失败:', error);
        }
      },
    };
  }

  /** Starts a poll unless one is still reading; the next status callback catches up. */
  private schedulePoll(recording: PhoneFileRecording): void {
    if (this.polling || recording !== this.recording || !this.asrClient || !this.isRecording) return;
    this.polling = this.poll(recording).finally(() => {
      this.polling = null;
    });
  }

  private async poll(recording: PhoneFileRecording): Promise<void> {
    try {
      const uri = recording.getURI();
      if (!uri) return;
      const size = await this.platform.files.fileSize(uri);
      if (recording !== this.recording || size === null || size <= this.filePosition) return;
      const from = this.filePosition;
      const bytes = await this.getAudioIncrement(uri, from, size);
      // A failed read leaves the position: the next poll reads these bytes again.
      if (!bytes || recording !== this.recording || from !== this.filePosition) return;
      if (bytes.length > 0) {
        this.audioDataMemPool.setAudioData(from, from + bytes.length, bytes);
        this.sendToClient(bytes);
      }
      this.filePosition = from + bytes.length;
    } catch (error) {
      this.error('处理音频数据失败:', error);
    }
  }

  async stopRecording(): Promise<void> {
    if (!this.recording || !this.isRecording) return;
    try {
      await this.recording.stopAndUnload();
      this.releaseClient();
      this.isRecording = false;
      this.cancelAutoStop();
      await this.setPlaybackMode();
    } catch (error) {
      this.error('停止录音失败:', error);
      this.isRecording = false;
      this.releaseClient();
    }
  }

  getRecordingURI(): string | null {
    return this.recording?.getURI() ?? null;
  }

  /** The latest recording's file when it holds PCM; null (logged) otherwise. */
  private pcmFile(): string | null {
    const uri = this.recording?.getURI() ?? null;
    if (!uri) {
      this.warn('没有可用的录音文件');
      return null;
    }
    if (this.recording!.fileFormat !== 'pcm') {
      this.warn('录音文件不是PCM格式，无法读取音频数据');
      return null;
    }
    return uri;
  }

  async getAudioData(startMs: number, endMs: number, calibrationMs = 0): Promise<Uint8Array | null> {
    try {
      const range = this.byteRange(startMs, endMs, calibrationMs);
      if (!range) return null;
      const held = this.audioDataMemPool.getAudioData(range.start, range.end);
      if (held) return held;
      const uri = this.pcmFile();
      if (!uri) return null;
      try {
        const size = (await this.platform.files.fileSize(uri)) ?? 0;
        const end = Math.min(range.end, size);
        if (end <= range.start) return null;
        const bytes = await this.readFileRange(uri, range.start, end);
        this.log(`从磁盘读取了 ${bytes.length} 字节的音频数据`);
        return bytes;
      } catch (error) {
        this.error('从磁盘读取音频数据失败:', error);
        return null;
      }
    } catch (error) {
      this.error('从内存获取音频数据失败:', error);
      return null;
    }
  }

  async getFullAudioData(): Promise<Uint8Array | null> {
    try {
      const uri = this.pcmFile();
      if (!uri) return null;
      const size = (await this.platform.files.fileSize(uri)) ?? 0;
      if (size <= 0) return null;
      return this.audioDataMemPool.getAudioData(0, size) ?? (await this.readFileRange(uri, 0, size));
    } catch (error) {
      this.error('获取完整音频数据失败:', error);
      return null;
    }
  }

  protected wavFormat(): WavFormat {
    const android = this.fileRecorderOptions.android;
    return { sampleRate: android.sampleRate, channels: android.numberOfChannels, bytesPerSample: 2, bitsPerSample: 16 };
  }

  calculateMp3Size(pcmBytes: number): number {
    return calculateMp3Size(pcmBytes, audioConfig.mp3KBitrate, audioConfig.sampleRate, audioConfig.bytesPerSample, audioConfig.channels);
  }

  /** Always exactly the expected size plus the header allowance, cut or padded with zero bytes. */
  protected toMp3(pcm: Uint8Array): Uint8Array {
    const mp3 = this.encodeMp3(pcm);
    if (mp3.length === 0) return mp3;
    return fitToLength(mp3, this.calculateMp3Size(pcm.length) + MP3_HEADER_ALLOWANCE);
  }

  async playMP3WithData(pcm: Uint8Array): Promise<PhoneSound | null> {
    if (!pcm || pcm.length === 0) return null;
    try {
      const mp3 = this.toMp3(pcm);
      if (mp3.length === 0) {
        this.error('MP3转换失败或数据为空');
        return null;
      }
      return await this.playBytes(mp3, `temp_mp3_${Date.now()}.mp3`);
    } catch (error) {
      this.error('播放MP3数据失败:', error);
      return null;
    }
  }

  parseMp3Format(blocks: ArrayLike<number>[]): number {
    return parseMp3Format(blocks, (...args) => this.log(...args));
  }

  mergeDataBlocks(blocks: ArrayLike<number>[]): Uint8Array {
    return mergeDataBlocks(blocks);
  }

  isFrameSync(data: Uint8Array, offset: number): boolean {
    return isFrameSync(data, offset);
  }

  calculateFrameSize(bitrateIndex: number, sampleRateIndex: number, padding: number): number {
    return calculateFrameSize(bitrateIndex, sampleRateIndex, padding);
  }
}
