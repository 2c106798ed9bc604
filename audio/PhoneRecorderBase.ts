// What the two phone-platform recorders share: permission, audio modes, the recognition hand-off,
// the auto-stop timer, cutting by time, and the WAV playback and MP3 conversions of PCM.
import { audioConfig, VoiceFormat } from '../services/config';
import { fromBase64, toBase64 } from '../speech/hash';
import type { IASRClient } from '../speech/IASRClient';
import { AudioDataMemPool } from './AudioDataMemPool';
import { connectOptions } from './AudioGraphRecorder';
import { bytesPerMsOf, resolveRecordingOptions, type IAudioRecorder, type RecordingOptions, type ResolvedRecordingOptions } from './IAudioRecorder';
import { encodeMp3 } from './mp3';
import type { AudioModeSettings, PhonePlatform, PhoneSound } from './phone/types';
import { buildWav, type WavFormat } from './wav';

/** `new Recorder(16000, 16, 1)` or `new Recorder({ sampleRate, bitsPerSample, channelsCount })`. */
export function phoneRecordingOptions(first?: RecordingOptions | number, bitsPerSample?: number, channelsCount?: number): ResolvedRecordingOptions {
  if (typeof first === 'number' || first === undefined) {
    return resolveRecordingOptions({ sampleRate: first, bitsPerSample, channelsCount });
  }
  return resolveRecordingOptions(first);
}

/** A recorder's source for one recording: started once recognition is connected. */
export interface RecordingSource {
  start(): Promise<void>;
  /** After a start that failed: gives back what `start` had acquired so far. */
  release(): Promise<void>;
}

const RECORDING_MODE: AudioModeSettings = { allowsRecording: true, playsInSilentMode: true, staysActiveInBackground: true, interruptionMode: 1 };
const PLAYBACK_MODE: AudioModeSettings = { ...RECORDING_MODE, allowsRecording: false };

export abstract class PhoneRecorderBase implements IAudioRecorder {
  readonly recordingOptions: ResolvedRecordingOptions;
  bytesPerMs: number;
  isRecording = false;
  asrClient: IASRClient | null = null;
  startTimestamp = 0;
  voiceFormat: VoiceFormat = audioConfig.voiceFormat;
  maxRecordingDuration = 0;
  recordingTimer: ReturnType<typeof setTimeout> | null = null;
  readonly audioDataMemPool = new AudioDataMemPool();
  /** Bumped by every start: what a timer or a read of an older recording finds changed. */
  protected generation = 0;
  /** A start between its request and its answer: a second request meanwhile is refused. */
  private starting = false;

  protected abstract readonly tag: string;
  /** The warning of a calibrated cut, as each recorder words it. */
  protected calibrationWarning = (ms: number) => `校准时间，向前移动 ${ms} 毫秒`;

  constructor(
    options: ResolvedRecordingOptions,
    protected readonly platform: PhonePlatform,
  ) {
    this.recordingOptions = options;
    this.bytesPerMs = bytesPerMsOf(options);
  }

  protected log(...args: unknown[]): void {
    console.log(`[${this.tag}]`, ...args);
  }
  protected warn(...args: unknown[]): void {
    console.warn(`[${this.tag}]`, ...args);
  }
  protected error(...args: unknown[]): void {
    console.error(`[${this.tag}]`, ...args);
  }

  abstract hasPermission(): Promise<boolean>;
  abstract stopRecording(): Promise<unknown>;
  abstract getAudioData(startMs: number, endMs: number, calibrationMs?: number): Promise<Uint8Array | null>;
  abstract getRecordingURI(): string | null;
  abstract getFullAudioData(): Promise<Uint8Array | null>;
  protected abstract wavFormat(): WavFormat;
  /** The MP3 of some PCM as this recorder hands it on; empty when the conversion failed. */
  protected abstract toMp3(pcm: Uint8Array): Uint8Array;
  /**
   * Readies this recorder's own fields for a new recording and returns its source, started once
   * recognition is connected; null (logged) when it cannot record now.
   */
  protected abstract prepareSource(asrClient: IASRClient | null | undefined): RecordingSource | null;

  /** Set-up a start needs first (false: it failed); none by default. */
  protected async readyToStart(): Promise<boolean> {
    return true;
  }

  private async launchRecording(asrClient: IASRClient | null, maxRecordingDurationMs: number, voiceFormat: VoiceFormat): Promise<boolean> {
    let source: RecordingSource | null = null;
    let connected = false;
    try {
      if (!(await this.readyToStart())) return false;
      this.maxRecordingDuration = maxRecordingDurationMs > 0 ? maxRecordingDurationMs : 0;
      if (!(await this.requestPermissions())) {
        this.error('未获得录音权限');
        return false;
      }
      source = this.prepareSource(asrClient);
      if (!source) return false;
      if (!(await this.beginRecording(asrClient, voiceFormat))) return false;
      connected = true;
      await this.setRecordingMode();
      await source.start();
      this.armAutoStop();
      return true;
    } catch (error) {
      this.error('开始录音失败:', error);
      this.isRecording = false;
      // Nobody owns a recording that never started: what it had acquired goes back now.
      if (connected) {
        await source?.release();
        this.releaseClient();
      }
      return false;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      return await this.platform.audio.requestRecordingPermission();
    } catch (error) {
      this.error('请求录音权限失败:', error);
      return false;
    }
  }

  async startRecording(asrClient?: IASRClient | null, maxRecordingDurationMs = 0, voiceFormat: VoiceFormat = audioConfig.voiceFormat): Promise<boolean> {
    // A start still waiting (for the permission, the client) counts: two would leave one recording unowned.
    if (this.isRecording || this.starting) {
      this.warn('已经在录音中，不能再次开始');
      return false;
    }
    this.starting = true;
    try {
      return await this.launchRecording(asrClient ?? null, maxRecordingDurationMs, voiceFormat);
    } finally {
      this.starting = false;
    }
  }

  isCurrentlyRecording(): boolean {
    return this.isRecording;
  }

  protected async setRecordingMode(): Promise<void> {
    this.log('设置音频模式为【录音模式】');
    await this.platform.audio.setAudioMode(RECORDING_MODE);
  }

  protected async setPlaybackMode(): Promise<void> {
    this.log('恢复音频模式为【扬声器播放】');
    await this.platform.audio.setAudioMode(PLAYBACK_MODE);
  }

  /** Start steps shared by both: the recording's fields, and the client connected (false: it refused). */
  protected async beginRecording(asrClient: IASRClient | null | undefined, voiceFormat: VoiceFormat): Promise<boolean> {
    this.generation++;
    this.isRecording = true;
    this.startTimestamp = Date.now();
    this.asrClient = asrClient ?? null;
    this.voiceFormat = voiceFormat;
    this.audioDataMemPool.clear();
    if (!asrClient) return true;
    asrClient.recordStartTimestamp = this.startTimestamp;
    const connected = await asrClient.connect(connectOptions(asrClient, voiceFormat));
    if (!connected) {
      this.error('ASR WebSocket 连接失败');
      this.isRecording = false;
      return false;
    }
    return true;
  }

  protected armAutoStop(): void {
    this.cancelAutoStop();
    const ms = this.maxRecordingDuration;
    if (!(ms > 0)) return;
    const generation = this.generation;
    this.recordingTimer = setTimeout(() => {
      // A timer of an earlier recording never stops a later one.
      if (generation !== this.generation || !this.isRecording) return;
      this.log(`达到最大录音时长 ${ms}ms，自动停止录音`);
      void this.stopRecording();
    }, ms);
  }

  protected cancelAutoStop(): void {
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.recordingTimer = null;
  }

  /** Ends recognition of the current recording and forgets its client. */
  protected releaseClient(): void {
    const client = this.asrClient;
    this.asrClient = null;
    if (!client) return;
    try {
      client.endRecognition();
    } catch (error) {
      this.error('结束识别失败:', error);
    }
    try {
      client.disconnect();
    } catch (error) {
      this.error('断开识别连接失败:', error);
    }
  }

  protected sendToClient(pcm: Uint8Array): void {
    const client = this.asrClient;
    if (!client || pcm.length === 0) return;
    client.sendAudioData(this.voiceFormat === VoiceFormat.MP3 ? this.toMp3(pcm) : pcm);
  }

  protected encodeMp3(pcm: Uint8Array): Uint8Array {
    return encodeMp3(
      pcm,
      this.platform.mp3,
      { channels: audioConfig.channels, sampleRate: audioConfig.sampleRate, kbps: audioConfig.mp3KBitrate },
      (...args) => this.error(...args),
    );
  }

  /** The byte range of a time range, after the calibration; null (logged) when it is invalid. */
  protected byteRange(startMs: number, endMs: number, calibrationMs = 0): { start: number; end: number } | null {
    let start = startMs;
    let end = endMs;
    if (calibrationMs > 0) {
      this.warn(this.calibrationWarning(calibrationMs));
      start -= calibrationMs;
      end -= calibrationMs;
    }
    if (!(start >= 0) || !(end > start)) {
      this.error('时间范围无效:', start, end);
      return null;
    }
    return { start: Math.floor(start * this.bytesPerMs), end: Math.floor(end * this.bytesPerMs) };
  }

  /** Bytes start to end of a file; throws on a failed read. */
  protected async readFileRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return fromBase64(await this.platform.files.readBase64(path, start, end - start));
  }

  async getAudioIncrement(filePath: string, startByte: number, endByte: number): Promise<Uint8Array | null> {
    if (!(endByte > startByte)) return null;
    try {
      return await this.readFileRange(filePath, startByte, endByte);
    } catch (error) {
      this.error('获取音频增量数据失败:', error);
      return null;
    }
  }

  /** Writes the bytes to the cache folder under the name and plays them; the file goes once played. */
  protected async playBytes(bytes: Uint8Array, name: string): Promise<PhoneSound> {
    const { files, audio } = this.platform;
    const path = `${await files.cacheDirectory()}${name}`;
    await files.writeBase64(path, toBase64(bytes));
    const sound = await audio.playSound(path);
    sound.setStatusCallback((status) => {
      if (!status.didJustFinish) return;
      void files.deleteFile(path).catch((error) => this.error('删除临时音频文件失败:', error));
      void sound.unload().catch(() => {});
    });
    return sound;
  }

  async playAudioWithData(pcm: Uint8Array): Promise<PhoneSound | null> {
    if (!pcm || pcm.length === 0) return null;
    try {
      return await this.playBytes(buildWav(pcm, this.wavFormat()), `temp_audio_${Date.now()}.wav`);
    } catch (error) {
      this.error('播放音频数据失败:', error);
      return null;
    }
  }

  async saveAudioAsMP3(pcm: Uint8Array, targetPath?: string): Promise<string | null> {
    if (!pcm || pcm.length === 0) {
      this.error('没有可用的音频数据');
      return null;
    }
    try {
      const mp3 = this.toMp3(pcm);
      if (mp3.length === 0) {
        this.error('MP3转换失败或数据为空');
        return null;
      }
      const path = targetPath || `${await this.platform.files.cacheDirectory()}recording_${Date.now()}.mp3`;
      await this.platform.files.writeBase64(path, toBase64(mp3));
      this.log('音频文件保存成功:', path);
      return path;
    } catch (error) {
      this.error('保存MP3文件失败:', error);
      return null;
    }
  }

  getCurrentRecorderVolume(): number {
    this.error('getCurrentSpeakerVolume 暂未实现');
    return 0;
  }
}
