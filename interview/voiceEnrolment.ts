// The voiceprint enrolment sheet without its drawing: it prepares the verification client, the two
// prompt sounds and the microphone permission, records the user reading the sample sentence, and
// registers the recording at the back end. The sheet calls `onClose` once, with true only after a
// successful registration.
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import { redactSecrets } from '../services/api';
import type { ApiResponse } from '../services/types';
import type { AlertButton, AlertOptions } from '../ui/alert';
import type { PromptSound } from './MockInterviewSession';
import { ObservableStore } from './observableStore';
import type { Clock } from './InterviewSession';
import { errorText, realClock } from './sessionSteps';

const TAG = '[VoiceProfileModal]';

export const MAX_RECORDING_MS = 20000;
export const MAX_RECORDING_BYTES = 1048576;
/** From the start of the start sound to the start of recording. */
export const START_SOUND_LEAD_MS = 300;
/** From the stop of recording to the fetch of its audio. */
export const STOP_SETTLE_MS = 50;
/** From a successful registration to the sheet's closing. */
export const SUCCESS_CLOSE_MS = 500;
export const LOCAL_VOICEPRINT_KEY = 'localVoicePrintId';

export const SAMPLE_SENTENCE = 'Quillmo是一款专为求职者打造的面试辅助工具，将帮助你更好地面试，实现职业梦想。';

export interface EnrolmentState {
  initialising: boolean;
  ready: boolean;
  recording: boolean;
  processing: boolean;
  completed: boolean;
  /** The closing animation runs; nothing more can be pressed. */
  closing: boolean;
}

export type RecordButtonLook = 'completed' | 'processing' | 'recording' | 'ready' | 'preparing';

/** What the record button shows; the first state that holds wins. */
export function recordButtonLook(state: EnrolmentState): { look: RecordButtonLook; caption: string; enabled: boolean } {
  if (state.completed) return { look: 'completed', caption: '处理完成', enabled: true };
  if (state.processing) return { look: 'processing', caption: '处理中', enabled: false };
  if (state.recording) return { look: 'recording', caption: '停止录音', enabled: true };
  if (state.ready) return { look: 'ready', caption: '开始录音', enabled: true };
  return { look: 'preparing', caption: '准备中...', enabled: false };
}

/** The verification client as enrolment uses it. */
export interface EnrolmentClient {
  initialize(): boolean | Promise<boolean>;
  registerVoiceprint(pcm: Uint8Array): Promise<ApiResponse>;
}

export interface VoiceEnrolmentOptions {
  onClose: (success: boolean) => void;
  createRecorder: () => IAudioRecorder;
  createClient: () => EnrolmentClient;
  loadSound: (name: 'start' | 'end') => PromptSound | Promise<PromptSound>;
  requestMicrophonePermission: () => Promise<boolean>;
  store: { setItem(key: string, value: string): Promise<unknown> };
  alert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => void;
  clock?: Clock;
}

function initialState(): EnrolmentState {
  return { initialising: true, ready: false, recording: false, processing: false, completed: false, closing: false };
}

function sleep(clock: Clock, ms: number, timers: Set<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      resolve();
    }, ms);
    timers.add(handle);
  });
}

/** The back end's answer for the log: no secrets, no audio. */
function answerForLog(answer: unknown): unknown {
  const redacted = redactSecrets(answer);
  if (redacted && typeof redacted === 'object' && !Array.isArray(redacted)) {
    const out = { ...(redacted as Record<string, unknown>) };
    if ('audioData' in out) out.audioData = '[已隐藏]';
    return out;
  }
  return redacted;
}

export class VoiceEnrolment {
  readonly store = new ObservableStore<EnrolmentState>(initialState());

  private recorder: IAudioRecorder | null = null;
  private client: EnrolmentClient | null = null;
  private sounds: { start: PromptSound | null; end: PromptSound | null } = { start: null, end: null };
  private closeStarted = false;
  private disposed = false;
  private busy = false;
  private readonly timers = new Set<unknown>();
  private closeAnimation: (() => Promise<void>) | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: VoiceEnrolmentOptions) {
    this.clock = options.clock ?? realClock;
  }

  getState(): EnrolmentState {
    return this.store.getState();
  }

  /** The drawing's closing animation; `onClose` follows once it has finished. */
  setCloseAnimation(animation: (() => Promise<void>) | null): void {
    this.closeAnimation = animation;
  }

  private get gone(): boolean {
    return this.closeStarted || this.disposed;
  }

  private set(patch: Partial<EnrolmentState>): void {
    if (this.disposed) return;
    this.store.update(patch);
  }

  // ------------------------------------------------------------------------ opening

  async open(): Promise<void> {
    try {
      const client = this.options.createClient();
      if (!(await client.initialize())) throw new Error('声纹识别客户端初始化失败');
      this.client = client;
      void this.loadSounds();
      await this.options.requestMicrophonePermission();
      if (this.gone) return;
      this.set({ initialising: false, ready: true });
    } catch (error) {
      console.error(`${TAG} 初始化失败:`, errorText(error));
      if (this.gone) return;
      this.options.alert('初始化失败', '服务初始化失败，请稍后再试。');
      this.close(false);
    }
  }

  private async loadSounds(): Promise<void> {
    try {
      const start = await this.options.loadSound('start');
      if (this.disposed) return start.unload();
      this.sounds.start = start;
      const end = await this.options.loadSound('end');
      if (this.disposed) return end.unload();
      this.sounds.end = end;
    } catch (error) {
      console.error(`${TAG} 加载音效失败:`, errorText(error));
      this.releaseSounds();
    }
  }

  private releaseSounds(): void {
    for (const sound of [this.sounds.start, this.sounds.end]) {
      try {
        sound?.unload();
      } catch (error) {
        console.warn(`${TAG} 释放音效失败:`, errorText(error));
      }
    }
    this.sounds = { start: null, end: null };
  }

  private async playSound(sound: PromptSound | null): Promise<boolean> {
    if (!sound) return false;
    try {
      await sound.play();
      return true;
    } catch (error) {
      console.warn(`${TAG} 播放音效失败:`, errorText(error));
      return false;
    }
  }

  // ------------------------------------------------------------------ record button

  /** The record button: starts a recording, or stops and registers it. */
  async press(): Promise<void> {
    const state = this.getState();
    if (this.gone || this.busy || state.processing || !state.ready || state.completed) return;
    this.busy = true;
    try {
      if (state.recording) await this.stopAndRegister();
      else await this.startRecording();
    } finally {
      this.busy = false;
    }
  }

  private async startRecording(): Promise<void> {
    if (await this.playSound(this.sounds.start)) await sleep(this.clock, START_SOUND_LEAD_MS, this.timers);
    if (this.gone) return;
    try {
      if (!this.recorder) this.recorder = this.options.createRecorder();
      if (!(await this.options.requestMicrophonePermission())) return;
      if (this.gone) return;
      const started = await this.recorder.startRecording(null, MAX_RECORDING_MS);
      if (this.gone) {
        // Closed while the capture was starting.
        void this.stopRecorder();
        return;
      }
      if (started) {
        this.set({ recording: true, completed: false });
        console.log(`${TAG} 开始录音`);
      } else {
        console.error(`${TAG} 录音启动失败`);
        this.options.alert('错误', '录音启动失败，请稍后再试');
      }
    } catch (error) {
      console.error(`${TAG} 录音启动失败:`, errorText(error));
      if (!this.gone) this.options.alert('错误', '录音启动失败，请稍后再试');
    }
  }

  private async stopAndRegister(): Promise<void> {
    this.set({ processing: true, recording: false });
    try {
      await this.playSound(this.sounds.end);
      const recorder = this.recorder;
      if (recorder) await recorder.stopRecording();
      await sleep(this.clock, STOP_SETTLE_MS, this.timers);
      if (this.gone) return;
      const pcm = recorder ? await recorder.getFullAudioData() : null;
      if (!pcm || pcm.byteLength === 0) throw new Error('获取录音数据失败');
      if (pcm.byteLength > MAX_RECORDING_BYTES) throw new Error('音频文件过大，请保持在1MB以下');
      const client = this.client;
      if (!client) throw new Error('声纹识别客户端未初始化');
      if (this.gone) return;
      const answer = await client.registerVoiceprint(pcm);
      console.log(`${TAG} 声纹注册完成，响应:`, JSON.stringify(answerForLog(answer)));
      const localId = answer?.localVoicePrintId;
      if (localId !== undefined && localId !== null && localId !== '') {
        // Kept whatever the answer says: the back end holds this voiceprint. A failed write is only
        // logged: the registration's outcome is the back end's answer.
        try {
          await this.options.store.setItem(LOCAL_VOICEPRINT_KEY, String(localId));
        } catch (error) {
          console.error(`${TAG} 保存声纹ID失败:`, errorText(error));
        }
      }
      if (!answer?.success) throw new Error(typeof answer?.message === 'string' && answer.message ? answer.message : '声纹注册失败');
      if (this.gone) return;
      this.set({ processing: false, completed: true });
      const handle = this.clock.setTimeout(() => {
        this.timers.delete(handle);
        this.close(true);
      }, SUCCESS_CLOSE_MS);
      this.timers.add(handle);
    } catch (error) {
      console.error(`${TAG} 录音或声纹注册失败:`, errorText(error));
      if (this.gone) return;
      this.set({ processing: false, recording: false });
      const text = errorText(error) || '未知错误';
      this.options.alert('错误', text, [{ text: '确定', onPress: () => this.close(false) }], { onDiscard: () => this.close(false) });
    }
  }

  // ------------------------------------------------------------------------ closing

  /** Closes the sheet (backdrop, close button, the alerts); only the first call counts. */
  close(success: boolean): void {
    if (this.closeStarted || this.disposed) return;
    this.closeStarted = true;
    this.store.update({ closing: true });
    this.release();
    const animation = this.closeAnimation;
    const finish = () => {
      try {
        this.options.onClose(success);
      } catch (error) {
        console.error(`${TAG} 关闭回调失败:`, errorText(error));
      }
    };
    if (!animation) {
      finish();
      return;
    }
    animation().then(finish, (error) => {
      console.warn(`${TAG} 关闭动画失败:`, errorText(error));
      finish();
    });
  }

  /** The sheet went away (unmounted): the recorder stops and the sounds go, without a close call. */
  dispose(): void {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
  }

  private release(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    void this.stopRecorder();
    this.releaseSounds();
  }

  private async stopRecorder(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      await recorder.stopRecording();
    } catch (error) {
      console.warn(`${TAG} 停止录音失败:`, errorText(error));
    }
  }
}
