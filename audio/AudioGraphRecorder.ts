// The recording core shared by the recorders that capture through an audio graph: context, worklet,
// nodes, ring buffer, hand-off to recognition, auto-stop and the stop sequence.
import { audioConfig, VoiceFormat } from '../services/config';
import type { ASRConnectOptions, IASRClient } from '../speech/IASRClient';
import { AudioDataMemPool } from './AudioDataMemPool';
import { AudioWorkletLoader } from './AudioWorkletLoader';
import { PROCESSOR_NAME } from './audioWorkletCode';
import {
  bytesPerMsOf,
  resolveRecordingOptions,
  type IAudioRecorder,
  type RecordingOptions,
  type ResolvedRecordingOptions,
} from './IAudioRecorder';

export interface AudioDataMessage {
  type: string;
  data?: ArrayBuffer;
  volume?: unknown;
  debug?: unknown;
}

/** What one start acquires; released as a whole by the stop sequence or by a failed or cancelled start. */
export interface RecordingSession {
  token: number;
  stream: MediaStream | null;
  context: AudioContext | null;
  sourceNode: MediaStreamAudioSourceNode | null;
  workletNode: AudioWorkletNode | null;
  client: IASRClient | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface CoreSteps {
  /** Prefix of the start's log lines: "麦克风", "Web扬声器", "Windows扬声器". */
  label: string;
  /** Retry at the device's default rate when the context cannot be made at the recording rate. */
  defaultRateFallback: boolean;
  /** Make the stream source before the worklet node. */
  sourceFirst: boolean;
}

export class RecordingCancelled extends Error {
  constructor() {
    super('录音在开始完成前已被停止');
    this.name = 'RecordingCancelled';
  }
}

export function connectOptions(client: IASRClient, voiceFormat: VoiceFormat): ASRConnectOptions {
  return {
    engineModelType: '16k_zh_large',
    needVad: client.needVad,
    wordInfo: 1,
    filterModal: 2,
    filterPunc: 0,
    vad_silence_time: 700,
    voiceFormat,
  };
}

export type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

export function errorName(error: unknown): string {
  return (error as { name?: unknown })?.name ? String((error as { name: unknown }).name) : '';
}

export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export abstract class AudioGraphRecorder implements IAudioRecorder {
  readonly recordingOptions: ResolvedRecordingOptions;
  readonly bytesPerMs: number;
  audioContext: AudioContext | null = null;
  mediaStream: MediaStream | null = null;
  sourceNode: MediaStreamAudioSourceNode | null = null;
  workletNode: AudioWorkletNode | null = null;
  workletInitialized = false;
  isRecording = false;
  asrClient: IASRClient | null = null;
  startTimestamp = 0;
  voiceFormat: VoiceFormat = audioConfig.voiceFormat;
  maxRecordingDuration = 0;
  recordingTimer: ReturnType<typeof setTimeout> | null = null;
  readonly audioDataMemPool: AudioDataMemPool;
  totalBytes = 0;

  /** Bumped by every start and stop: a start that finds it changed was stopped meanwhile. */
  private generation = 0;
  private pendingStart: number | null = null;
  protected session: RecordingSession | null = null;

  protected abstract readonly tag: string;

  constructor(options?: RecordingOptions) {
    this.recordingOptions = resolveRecordingOptions(options);
    this.bytesPerMs = bytesPerMsOf(this.recordingOptions);
    this.audioDataMemPool = new AudioDataMemPool();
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

  abstract requestPermissions(): Promise<boolean>;
  abstract hasPermission(): Promise<boolean>;
  abstract startRecording(asrClient?: IASRClient | null, maxRecordingDurationMs?: number, voiceFormat?: VoiceFormat): Promise<boolean>;
  abstract getCurrentRecorderVolume(): number;
  /** One block of the current recording, already known to carry data. */
  protected abstract handleBlock(message: AudioDataMessage & { data: ArrayBuffer }): void;

  // ---- start bookkeeping -------------------------------------------------------------------

  /** Whether a start is running or a recording is in progress; the caller then answers false. */
  protected isBusy(): boolean {
    return this.isRecording || this.pendingStart !== null;
  }

  protected beginStart(): RecordingSession {
    const token = ++this.generation;
    this.pendingStart = token;
    const session: RecordingSession = {
      token,
      stream: null,
      context: null,
      sourceNode: null,
      workletNode: null,
      client: null,
      timer: null,
    };
    this.session = session;
    return session;
  }

  protected endStart(session: RecordingSession): void {
    if (this.pendingStart === session.token) this.pendingStart = null;
  }

  protected isCurrent(session: RecordingSession): boolean {
    return session.token === this.generation;
  }

  /** Throws when the recorder was stopped while the start awaited something. */
  protected checkCurrent(session: RecordingSession): void {
    if (!this.isCurrent(session)) throw new RecordingCancelled();
  }

  protected attachStream(session: RecordingSession, stream: MediaStream): void {
    session.stream = stream;
    if (this.isCurrent(session)) this.mediaStream = stream;
  }

  // ---- the recording core ------------------------------------------------------------------

  /** The page's audio-graph facility; tests substitute their own. */
  protected audioContextClass(): AudioContextClass | undefined {
    return audioContextClass();
  }

  /** Makes the session's context and the recorder's current one. */
  protected openContext(session: RecordingSession, steps: CoreSteps): AudioContext {
    session.context = this.makeContext(steps);
    this.audioContext = session.context;
    return session.context;
  }

  protected makeContext(steps: CoreSteps): AudioContext {
    const Ctor = this.audioContextClass();
    if (!Ctor) throw new Error('浏览器不支持AudioContext');
    const wanted = this.recordingOptions.sampleRate;
    try {
      return new Ctor({ sampleRate: wanted, latencyHint: 'interactive' });
    } catch (error) {
      if (!steps.defaultRateFallback) throw error;
      this.warn('指定采样率创建AudioContext失败，尝试使用默认配置:', error);
      const context = new Ctor();
      if (context.sampleRate !== wanted) {
        // Blocks at another rate would be cut and timed as 16 kHz PCM: refuse rather than send noise.
        void context.close().catch(() => {});
        throw new Error(`AudioContext采样率为${context.sampleRate}Hz，无法录制${wanted}Hz音频`);
      }
      return context;
    }
  }

  /** Resumes a context the page left suspended; answers whether it had to. */
  protected async resumeIfSuspended(session: RecordingSession, context: AudioContext): Promise<boolean> {
    if (context.state !== 'suspended') return false;
    await context.resume();
    this.checkCurrent(session);
    return true;
  }

  protected async ensureWorklet(session: RecordingSession): Promise<void> {
    const context = session.context;
    if (!context) throw new Error('AudioContext不存在，无法初始化AudioWorklet');
    if (this.workletInitialized && this.audioContext === context) return;
    if (context.state === 'closed') throw new Error('AudioContext已关闭，无法初始化AudioWorklet');
    const loaded = await AudioWorkletLoader.loadWorklet(context);
    this.checkCurrent(session);
    if (!loaded) throw new Error('AudioWorklet初始化失败，无法继续录音');
    this.workletInitialized = true;
  }

  protected createWorkletNode(context: AudioContext): AudioWorkletNode {
    // Explicit count mode: a stereo source is mixed down to mono, not cut to its left channel.
    return new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: this.recordingOptions.channelsCount,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
  }

  private readonly onWorkletMessage = (event: MessageEvent) => {
    try {
      const message = event.data as AudioDataMessage | null;
      if (!message || message.type !== 'audiodata' || !message.data) return;
      if (!this.isRecording) return;
      this.handleBlock(message as AudioDataMessage & { data: ArrayBuffer });
    } catch (error) {
      this.error('处理AudioWorklet消息失败:', error);
    }
  };

  /** Builds the graph on the session's context: processor node and stream source, connected. */
  protected buildGraph(session: RecordingSession, sourceFirst: boolean, onNode?: (kind: 'source' | 'worklet', node: AudioNode) => void): void {
    const context = session.context!;
    const makeSource = () => {
      session.sourceNode = context.createMediaStreamSource(session.stream!);
      this.sourceNode = session.sourceNode;
      onNode?.('source', session.sourceNode);
    };
    const makeWorklet = () => {
      try {
        session.workletNode = this.createWorkletNode(context);
      } catch (error) {
        this.error('创建AudioWorklet节点失败:', error);
        throw error;
      }
      this.workletNode = session.workletNode;
      onNode?.('worklet', session.workletNode);
    };
    if (sourceFirst) {
      makeSource();
      makeWorklet();
    } else {
      makeWorklet();
      makeSource();
    }
    session.workletNode!.port.onmessage = this.onWorkletMessage;
    session.sourceNode!.connect(session.workletNode!);
  }

  /** Core steps 6 to 8: the recording begins; connects the client and arms the auto-stop timer. */
  protected async beginRecording(
    session: RecordingSession,
    asrClient: IASRClient | null | undefined,
    maxRecordingDurationMs: number,
    voiceFormat: VoiceFormat,
    texts: { connectFailed: string; autoStop: (ms: number) => string },
  ): Promise<void> {
    this.maxRecordingDuration = maxRecordingDurationMs > 0 ? maxRecordingDurationMs : 0;
    this.totalBytes = 0;
    this.startTimestamp = Date.now();
    this.asrClient = asrClient ?? null;
    session.client = asrClient ?? null;
    this.voiceFormat = voiceFormat;
    this.isRecording = true;

    if (asrClient) {
      asrClient.recordStartTimestamp = this.startTimestamp;
      const connected = await asrClient.connect(connectOptions(asrClient, voiceFormat));
      this.checkCurrent(session);
      if (!connected) throw new Error(texts.connectFailed);
    }
    if (this.maxRecordingDuration > 0) {
      const ms = this.maxRecordingDuration;
      session.timer = setTimeout(() => {
        if (!this.isCurrent(session)) return;
        this.log(texts.autoStop(ms));
        void this.stopRecording();
      }, ms);
      this.recordingTimer = session.timer;
    }
  }

  /** The recording core of the microphone, Web and Windows recorders. */
  protected async runRecordingCore(
    session: RecordingSession,
    asrClient: IASRClient | null | undefined,
    maxRecordingDurationMs: number,
    voiceFormat: VoiceFormat,
    steps: CoreSteps,
  ): Promise<boolean> {
    try {
      const context = this.openContext(session, steps);
      await this.resumeIfSuspended(session, context);
      this.checkCurrent(session);
      await this.ensureWorklet(session);
      this.buildGraph(session, steps.sourceFirst);
      await this.beginRecording(session, asrClient, maxRecordingDurationMs, voiceFormat, {
        connectFailed: 'ASR WebSocket 连接失败',
        autoStop: (ms) => `达到最大录音时长 ${ms}ms，自动停止录音`,
      });
      this.log(`${steps.label}录音开始成功`);
      return true;
    } catch (error) {
      if (error instanceof RecordingCancelled || !this.isCurrent(session)) {
        this.log(new RecordingCancelled().message);
      } else {
        if ((error as Error)?.message === 'ASR WebSocket 连接失败') this.error('ASR WebSocket 连接失败');
        this.error(`${steps.label}录音初始化失败:`, error);
      }
      await this.releaseSession(session);
      return false;
    }
  }

  /**
   * A whole start: `capture` gets the stream and makes it the session's (false: refused, nothing
   * acquired), then the recording core runs on it. A failure releases what the start acquired.
   */
  protected async startGraphRecording(
    capture: (session: RecordingSession) => Promise<boolean>,
    asrClient: IASRClient | null | undefined,
    maxRecordingDurationMs: number,
    voiceFormat: VoiceFormat,
    steps: CoreSteps,
  ): Promise<boolean> {
    if (this.isBusy()) {
      this.warn('已经在录音中，不能再次开始');
      return false;
    }
    const session = this.beginStart();
    try {
      if (!(await capture(session))) return false;
      return await this.runRecordingCore(session, asrClient, maxRecordingDurationMs, voiceFormat, steps);
    } catch (error) {
      if (error instanceof RecordingCancelled) this.log(error.message);
      else this.error(`开始${steps.label}录音失败:`, error);
      await this.releaseSession(session).catch(() => {});
      return false;
    } finally {
      this.endStart(session);
    }
  }

  // ---- stop --------------------------------------------------------------------------------

  /**
   * Stop steps 2 to 4 for one session: recognition ended, nodes disconnected, tracks stopped, context
   * closed. The recorder's fields are reset only while that session is still the current one.
   */
  protected async releaseSession(session: RecordingSession): Promise<void> {
    const current = this.session === session;
    if (current) this.isRecording = false;
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    const client = session.client;
    session.client = null;
    if (client) {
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
    if (session.workletNode) {
      try {
        session.workletNode.port.onmessage = null;
        session.workletNode.disconnect();
      } catch {}
    }
    if (session.sourceNode) {
      try {
        session.sourceNode.disconnect();
      } catch {}
    }
    session.stream?.getTracks().forEach((track) => {
      try {
        track.stop();
      } catch {}
    });
    const context = session.context;
    session.workletNode = null;
    session.sourceNode = null;
    session.stream = null;
    session.context = null;
    if (current) {
      this.workletNode = null;
      this.sourceNode = null;
      this.mediaStream = null;
      this.audioContext = null;
      this.workletInitialized = false;
      this.totalBytes = 0;
      this.audioDataMemPool.clear();
      this.recordingTimer = null;
    }
    if (context && context.state !== 'closed') await context.close();
  }

  async stopRecording(): Promise<void> {
    if (!this.isRecording) {
      // A start still on its way is cancelled: it releases what it acquired when it resumes.
      if (this.pendingStart !== null) {
        this.generation++;
        this.pendingStart = null;
      }
      return;
    }
    this.generation++;
    this.pendingStart = null;
    const session = this.session;
    try {
      if (session) await this.releaseSession(session);
      this.log('停止录音完成');
    } catch (error) {
      this.error('停止录音失败:', error);
    } finally {
      this.isRecording = false;
      this.workletInitialized = false;
      this.totalBytes = 0;
      this.audioDataMemPool.clear();
    }
  }

  // ---- reads -------------------------------------------------------------------------------

  protected appendBlock(block: ArrayBuffer): void {
    const start = this.totalBytes;
    const end = start + block.byteLength;
    this.audioDataMemPool.setAudioData(start, end, block);
    this.totalBytes = end;
    this.asrClient?.sendAudioData(block);
  }

  async getAudioData(startMs: number, endMs: number, calibrationMs = 0): Promise<Uint8Array | null> {
    try {
      let start = startMs;
      let end = endMs;
      if (calibrationMs > 0) {
        this.warn(`校准时间，向前移动 ${calibrationMs} 毫秒`);
        start -= calibrationMs;
        end -= calibrationMs;
      }
      if (!(start >= 0) || !(end > start)) {
        this.error('时间范围无效:', start, end);
        return null;
      }
      return this.audioDataMemPool.getAudioData(Math.floor(start * this.bytesPerMs), Math.floor(end * this.bytesPerMs));
    } catch (error) {
      this.error('获取音频数据失败:', error);
      return null;
    }
  }

  getRecordingURI(): string | null {
    this.warn('getRecordingURI 暂未实现');
    return null;
  }

  async getFullAudioData(): Promise<Uint8Array | null> {
    this.warn('getFullAudioData 暂未实现');
    return null;
  }

  async getAudioIncrement(_filePath: string, _startByte: number, _endByte: number): Promise<Uint8Array | null> {
    this.warn('getAudioIncrement 暂未实现');
    return null;
  }

  async playAudioWithData(_pcm: Uint8Array): Promise<unknown | null> {
    this.warn('playAudioWithData 暂未实现');
    return null;
  }

  async saveAudioAsMP3(_pcm: Uint8Array, _targetPath?: string): Promise<string | null> {
    this.warn('saveAudioAsMP3 暂未实现');
    return null;
  }
}
