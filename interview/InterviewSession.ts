// The engine of one live interview visit: it opens the session at the back end, primes the two
// workflow conversations, records and recognises both channels, sends finished sentences for
// question detection, asks for an answer to every detected question, and publishes what the screen
// draws. One object per visit of the screen; every handler acts on that one object.
import { CozeLLMClient, type ErrorHandler, type MessageHandler } from '../ai/CozeLLMClient';
import { CreateMicAudioRecorder, CreateSpeakerAudioRecorder } from '../audio/recorderFactory';
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import { api, redactSecrets } from '../services/api';
import * as config from '../services/config';
import { QuestionDetectMode, SpeakerIdentifyType, audioConfig, voiceConfig } from '../services/config';
import { DataTracker } from '../services/dataTracker';
import { EVENTS, interviewEventEmitter, type SimpleEventEmitter } from '../services/eventBus';
import { keyValueStore } from '../services/keyValueStore';
import { tokenManager } from '../services/tokenManager';
import { GenerateID } from '../services/tools';
import type { ApiResponse, UserJob } from '../services/types';
import { userJobManager } from '../services/userJobManager';
import { createASRClient } from '../speech/asrClientFactory';
import type { IASRClient, RecognitionResult } from '../speech/IASRClient';
import { TencentSpeakerIdentificationClient, type VoicePrintVerifyResult } from '../speech/TencentSpeakerIdentificationClient';
import { Alert, type AlertButton } from '../ui/alert';
import { toastHelper, type ToastPosition } from '../ui/toast';
import { globalDataStore, type GlobalDataStore } from './globalDataStore';
import { ObservableStore } from './observableStore';
import { createVoiceprintDetection, type VoiceprintDetectionOptions } from './voiceprintDetection';
import {
  StartAbandoned,
  StartEnded,
  applyAnswerLength,
  errorText,
  idText,
  leaveWithAlert,
  newMessage,
  openConversation,
  realClock,
  recognitionHandler,
  releaseRecognition,
  routerGoBack,
  setJobVariables,
  startAnswerStatus,
  startFailure,
  stopCredentialRefresh,
  stopRecorderQuietly,
  updateMessage,
} from './sessionSteps';

const TAG = '[InterviewPage]';

export const QUESTION_PLACEHOLDER = '这里将显示识别出来的问题。';
export const ANSWER_PLACEHOLDER = '这里将显示AI的回答。';
export const ANSWER_FAILED_TEXT = '回答生成失败，请稍后重试';
export const START_FAILED_TITLE = '启动面试失败';
export const NEW_QUESTION_TOAST_MS = 2000;
export const NEW_QUESTION_TOAST_OFFSET = 85;
/** Shortest final sentence that goes to question detection. */
export const MIN_DETECT_CHARS = 5;
/** Messages whose text makes up the real-time bar. */
const BAR_MESSAGES = 5;

// ------------------------------------------------------------------------------------- types

export enum AudioChannel {
  Speaker = 'speaker',
  Microphone = 'microphone',
}

export type VoicePrintStatus = 'notstart' | 'processing' | 'verified' | 'failed';

export interface WordIdentifyItem {
  word: string;
  start_time: number;
  end_time: number;
  is_match: boolean;
}

export interface ConversationMessage {
  id: string;
  content: string;
  timestamp: Date;
  index: number;
  start_time: number;
  end_time: number;
  setenceFinished: boolean;
  isQuestion: boolean;
  voicePrintStatus: VoicePrintStatus;
  word_identify_list: WordIdentifyItem[];
  latest_voice_text_str: string;
  latest_end_time: number;
  /** Who spoke; absent where only the microphone is heard. */
  speakerName?: string;
  isMe?: boolean;
  detectRequestId?: string;
  answerRequestId?: string;
  answerText?: string;
  brifQuestion?: string;
}

export interface InterviewStartResult {
  success: boolean;
  interviewRecordId: string;
  voiceprintId: string;
  message: string;
  statusCode: number;
}

export interface QuestionListData {
  /** The messages marked as questions, in message order. */
  questions: ConversationMessage[];
  /** Position in `questions` of the question on the cards; -1 while none. */
  currentQuestionIndex: number;
  /** Number of questions minus one. */
  totalQuestions: number;
}

/** One styled run of the real-time bar (voiceprint mode). */
export interface RealtimeBarRun {
  text: string;
  /** "text": the theme's text colour; "light": its light text colour. */
  color: 'text' | 'light';
  bold: boolean;
  italic: boolean;
}

export interface DebugFigures {
  /** Recognition lag, ms (voiceprint mode). */
  ASR: number;
  /** Time of one voiceprint check, ms (voiceprint mode). */
  VP: number;
  /** Answer request to its first update, ms. */
  LLM: number;
  /** Detection request to its first complete reply, ms. */
  QDLLM: number;
}

/** What the screen draws; replaced as a whole on every change. */
export interface InterviewViewState {
  starting: boolean;
  connected: boolean;
  messages: readonly ConversationMessage[];
  /** The question list: messages marked as questions, in message order. */
  questions: readonly ConversationMessage[];
  questionText: string;
  answerText: string;
  displayedAnswerRequestId: string;
  /** Number of questions minus one. */
  latestQuestionIndex: number;
  /** Position in `questions` of the question on the cards; -1 while none. */
  currentQuestionIndex: number;
  /** Whether the "jump to the newest question" button shows. */
  jumpButtonVisible: boolean;
  realtimeBarText: string;
  realtimeBarRuns: readonly RealtimeBarRun[];
  debugFigures: DebugFigures;
}

export function initialViewState(): InterviewViewState {
  return {
    starting: true,
    connected: false,
    messages: [],
    questions: [],
    questionText: QUESTION_PLACEHOLDER,
    answerText: ANSWER_PLACEHOLDER,
    displayedAnswerRequestId: '',
    latestQuestionIndex: -1,
    currentQuestionIndex: -1,
    jumpButtonVisible: false,
    realtimeBarText: '',
    realtimeBarRuns: [],
    debugFigures: { ASR: 0, VP: 0, LLM: 0, QDLLM: 0 },
  };
}

// ------------------------------------------------------------------------------- dependencies

/** The workflow client as the session uses it (CozeLLMClient). */
export interface WorkflowClient {
  initConversation(workflowId: string): Promise<{ success: boolean; error?: string }>;
  setCustomVariables(name: string, value: string): void;
  setMessageHandler(handler: MessageHandler | null): void;
  setErrorHandler(handler: ErrorHandler | null): void;
  sendMessage(text: string, requestId: string): Promise<unknown>;
  closeAllConnections(): void;
}

export interface SpeakerVerifier {
  initialize(): boolean | Promise<boolean>;
  loadVoicePrint(voicePrintId: string):
    | { success: boolean; message?: string }
    | Promise<{ success: boolean; message?: string }>;
  /** Whether the PCM is the voiceprint's speaker; never rejects. */
  voicePrintVerify(pcm: Uint8Array, voicePrintId: string): Promise<VoicePrintVerifyResult>;
}

export interface SpeakerVerifierOptions {
  sampleRate: number;
  voiceFormat: number;
  channels: number;
  bitsPerSample: number;
}

export interface InterviewApi {
  startInterview(isLocalSpeakerIdentify: string): Promise<ApiResponse>;
  stopInterview(interviewRecordId: string, isLocalSpeakerIdentify: string): Promise<ApiResponse>;
}

export interface CredentialRefresher {
  startInterviewCredentialRefresh(interviewRecordId: string, kind: 'interview'): Promise<boolean>;
  stopInterviewService(): Promise<unknown> | unknown;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface VoiceSettings {
  speakerIdentifyType: string;
  questionDetectMode: string;
  /** How the voiceprint mode verifies a sentence; the voice table's by default. */
  speakerIdentifyStrategy?: string;
}

/** The voiceprint way of finding questions; the session hands it every result in that mode. */
export interface VoiceprintDetection {
  verifySentenceSpeaker(session: InterviewSession, message: ConversationMessage, result: RecognitionResult): void;
  /** Styled form of the real-time bar. */
  updateRealtimeBar?(session: InterviewSession, text: string): void;
}

/** Where one layout's live interview differs from another's; the engine is the same. */
export interface SessionProfile {
  /** The system audio is recorded and recognised beside the microphone, and messages name their speaker. */
  systemAudio: boolean;
  /** What the answer card shows when the cards follow a new question; null keeps the text there until its first reply. */
  followAnswerText: string | null;
  /** What the cards show for a question the user moves to. */
  selectedTexts(question: ConversationMessage): { questionText: string; answerText: string };
  /** Workflow settings besides the job; false when one cannot be read. Absent: the stored detail level. */
  applySettings?(answer: WorkflowClient, detect: WorkflowClient): Promise<boolean>;
  /** Where a failed start goes when there is no screen to go back to. */
  fallbackRoute: string;
  /** How the speaker-identification mode cuts and shows the audio. */
  voiceprint?: Omit<VoiceprintDetectionOptions, 'strategy'>;
}

export const DESKTOP_PROFILE: SessionProfile = {
  systemAudio: true,
  followAnswerText: ANSWER_PLACEHOLDER,
  selectedTexts: (question) => ({
    questionText: question.brifQuestion || question.content,
    answerText: question.answerText || ANSWER_PLACEHOLDER,
  }),
  fallbackRoute: '/desktop/(tabs)/prepareInterview',
};

export interface InterviewSessionOptions {
  /** The layout the session runs for; the desktop's by default. */
  profile?: SessionProfile;
  api?: InterviewApi;
  tokenManager?: CredentialRefresher;
  userJobManager?: { getCurrentJob(): Promise<UserJob | null> };
  keyValueStore?: { getItem(key: string): Promise<string | null> };
  trackEvent?: (name: string, properties: Record<string, unknown>, conversion: string) => Promise<void> | void;
  toast?: { showSuccess(text: string, duration: number, position: ToastPosition, offset: number): void };
  alert?: (title: string, message: string, buttons: AlertButton[]) => void;
  /** Pops the interview screen; the screen's leaving runs the stop sequence. */
  goBack?: () => void;
  createWorkflowClient?: () => WorkflowClient;
  /** A recognition client of the configured kind, with its default VAD flag. */
  createASRClient?: () => IASRClient | null;
  createSpeakerRecorder?: () => IAudioRecorder | null;
  createMicRecorder?: () => IAudioRecorder | null;
  createSpeakerVerifier?: (options: SpeakerVerifierOptions) => SpeakerVerifier;
  /** Read when the conversations are opened (the environment is loaded asynchronously). */
  workflowIds?: () => { answer: string; detect: string };
  voiceConfig?: VoiceSettings;
  generateId?: () => string;
  clock?: Clock;
  voiceprintDetection?: VoiceprintDetection;
  questionSelection?: SimpleEventEmitter;
  /** Called once at the end of every start attempt, failed or not; not waited for. */
  onStartEnded?: () => void;
}

// --------------------------------------------------------------------------------- defaults

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Failure kinds after which a workflow run delivers nothing more. */
const FATAL_WORKFLOW_KINDS = new Set(['http', 'transport', 'run_failed', 'incomplete']);

function isFatalWorkflowError(error: unknown): boolean {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && FATAL_WORKFLOW_KINDS.has(kind);
}

function describeWorkflowError(error: unknown): string {
  const e = error as { kind?: unknown; status?: unknown } | null;
  const parts = [typeof e?.kind === 'string' ? e.kind : '', typeof e?.status === 'number' ? String(e.status) : ''].filter(Boolean);
  return `${parts.join(' ')} ${errorText(error)}`.trim();
}

// ------------------------------------------------------------------------------------ session

export class InterviewSession {
  /** What the screen subscribes to. */
  readonly store = new ObservableStore<InterviewViewState>(initialViewState());

  interviewRecordId = '';
  voiceprintId = '';

  speakerVerifier: SpeakerVerifier | null = null;
  answerClient: WorkflowClient | null = null;
  detectClient: WorkflowClient | null = null;
  speakerASRClient: IASRClient | null = null;
  micASRClient: IASRClient | null = null;
  speakerRecorder: IAudioRecorder | null = null;
  micRecorder: IAudioRecorder | null = null;

  private messages: ConversationMessage[] = [];
  private readonly messagesById = new Map<string, ConversationMessage>();
  /** Message order, for placing questions in the list. */
  private readonly ordinalOf = new Map<string, number>();
  private readonly sentenceMaps: Record<AudioChannel, Map<number, string>> = {
    [AudioChannel.Speaker]: new Map(),
    [AudioChannel.Microphone]: new Map(),
  };
  /** The question list, kept in message order. */
  private questions: ConversationMessage[] = [];
  /** Only the latest detection request of a sentence is live. */
  private readonly detectRequests = new Map<string, ConversationMessage>();
  private readonly answerRequests = new Map<string, ConversationMessage>();
  private answerRequestStarted = 0;
  private detectRequestStarted = 0;

  private recordersStarted = false;
  private refreshStarted = false;
  private stopped = false;
  private stopPromise: Promise<void> | null = null;
  private readonly pendingTimers = new Set<unknown>();
  private conversationPanel: { triggerAutoScroll(): void } | null = null;
  private voiceprintMissingLogged = false;

  private readonly api: InterviewApi;
  private readonly tokens: CredentialRefresher;
  private readonly jobs: { getCurrentJob(): Promise<UserJob | null> };
  private readonly kv: { getItem(key: string): Promise<string | null> };
  private readonly trackEvent: NonNullable<InterviewSessionOptions['trackEvent']>;
  private readonly toast: NonNullable<InterviewSessionOptions['toast']>;
  private readonly alert: NonNullable<InterviewSessionOptions['alert']>;
  private readonly goBack: () => void;
  private readonly newWorkflowClient: () => WorkflowClient;
  private readonly newASRClient: () => IASRClient | null;
  private readonly newSpeakerRecorder: () => IAudioRecorder | null;
  private readonly newMicRecorder: () => IAudioRecorder | null;
  private readonly newSpeakerVerifier: (options: SpeakerVerifierOptions) => SpeakerVerifier;
  private readonly workflowIds: () => { answer: string; detect: string };
  private readonly voice: VoiceSettings;
  private readonly newId: () => string;
  private readonly clock: Clock;
  private readonly voiceprintDetection: VoiceprintDetection | null;
  private readonly questionSelection: SimpleEventEmitter;
  private readonly profile: SessionProfile;
  private readonly onStartEnded: (() => void) | null;

  constructor(options: InterviewSessionOptions = {}) {
    this.profile = options.profile ?? DESKTOP_PROFILE;
    this.api = options.api ?? { startInterview: (f) => api.startInterview(f), stopInterview: (id, f) => api.stopInterview(id, f) };
    this.tokens = options.tokenManager ?? tokenManager;
    this.jobs = options.userJobManager ?? userJobManager;
    this.kv = options.keyValueStore ?? keyValueStore;
    this.trackEvent = options.trackEvent ?? ((name, properties, conversion) => DataTracker.trackEvent(name, properties, conversion));
    this.toast = options.toast ?? toastHelper;
    this.alert = options.alert ?? ((title, message, buttons) => Alert.alert(title, message, buttons));
    this.goBack = options.goBack ?? routerGoBack(TAG, this.profile.fallbackRoute);
    this.newWorkflowClient = options.createWorkflowClient ?? (() => new CozeLLMClient());
    this.newASRClient = options.createASRClient ?? (() => createASRClient(1));
    this.newSpeakerRecorder = options.createSpeakerRecorder ?? (() => CreateSpeakerAudioRecorder());
    this.newMicRecorder = options.createMicRecorder ?? (() => CreateMicAudioRecorder());
    this.newSpeakerVerifier = options.createSpeakerVerifier ?? ((o) => new TencentSpeakerIdentificationClient(o));
    this.workflowIds =
      options.workflowIds ??
      (() => ({ answer: config.ANSWER_WORKFLOW_ID ?? '', detect: config.QUESTION_DETECT_WORKFLOW_ID ?? '' }));
    this.voice = options.voiceConfig ?? voiceConfig;
    this.newId = options.generateId ?? GenerateID;
    this.clock = options.clock ?? realClock;
    this.voiceprintDetection =
      options.voiceprintDetection ??
      (this.voice.questionDetectMode === QuestionDetectMode.SpeakerIdentification
        ? createVoiceprintDetection({
            ...this.profile.voiceprint,
            strategy: this.voice.speakerIdentifyStrategy ?? voiceConfig.speakerIdentifyStrategy,
          })
        : null);
    this.questionSelection = options.questionSelection ?? interviewEventEmitter;
    this.onStartEnded = options.onStartEnded ?? null;
  }

  // ------------------------------------------------------------------------ reading

  getState(): InterviewViewState {
    return this.store.getState();
  }

  /** Every recognised sentence, in order of creation. */
  getMessages(): readonly ConversationMessage[] {
    return this.messages;
  }

  getQuestions(): readonly ConversationMessage[] {
    return this.questions;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** "true" when the speaker identification is local or questions are detected by the workflow. */
  localSpeakerFlag(): boolean {
    return (
      this.voice.speakerIdentifyType === SpeakerIdentifyType.Local ||
      this.voice.questionDetectMode === QuestionDetectMode.AIQuestionDetection
    );
  }

  private publish(patch: Partial<InterviewViewState>): void {
    this.store.update(patch);
  }

  private publishFigure(name: keyof DebugFigures, value: number): void {
    this.publish({ debugFigures: { ...this.getState().debugFigures, [name]: value } });
  }

  /** For the voiceprint detection: ASR and VP figures. */
  setDebugFigure(name: 'ASR' | 'VP', value: number): void {
    if (this.stopped) return;
    this.publishFigure(name, value);
  }

  /** For the voiceprint detection: the styled bar. */
  setRealtimeBar(text: string, runs: readonly RealtimeBarRun[]): void {
    if (this.stopped) return;
    this.publish({ realtimeBarText: text, realtimeBarRuns: runs });
  }

  /** For the voiceprint detection: a sentence's check changed it. */
  publishMessages(): void {
    if (this.stopped) return;
    this.publish({ messages: [...this.messages] });
  }

  /** The conversation panel's handle, so new sentences scroll into view. */
  setConversationPanel(panel: { triggerAutoScroll(): void } | null): void {
    this.conversationPanel = panel;
  }

  // ---------------------------------------------------------------- screen timers

  /** A one-shot timer of the screen; the stop sequence cancels it if still pending. */
  schedule(callback: () => void, ms: number): unknown {
    const handle = this.clock.setTimeout(() => {
      this.pendingTimers.delete(handle);
      callback();
    }, ms);
    this.pendingTimers.add(handle);
    return handle;
  }

  cancelScheduled(handle: unknown): void {
    if (!this.pendingTimers.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  pendingTimerCount(): number {
    return this.pendingTimers.size;
  }

  // ------------------------------------------------------------------ start sequence

  async startInterviewSession(): Promise<void> {
    this.publish({ starting: true });
    try {
      this.speakerVerifier = this.newSpeakerVerifier({
        sampleRate: audioConfig.sampleRate,
        voiceFormat: audioConfig.voiceFormat,
        channels: audioConfig.channels,
        bitsPerSample: audioConfig.bitsPerSample,
      });

      const start = await this.requestInterviewStart(this.localSpeakerFlag());
      // Kept even when the screen was left meanwhile, so the back end's session gets ended.
      if (start.success) {
        this.interviewRecordId = start.interviewRecordId;
        this.voiceprintId = start.voiceprintId;
      }
      this.checkNotLeft();
      if (!start.success) throw new StartEnded(start.message);

      this.refreshStarted = true;
      const refreshed = await this.tokens.startInterviewCredentialRefresh(this.interviewRecordId, 'interview');
      this.checkNotLeft();
      if (!refreshed) {
        console.error(`${TAG} 无法初始化面试服务，密钥更新失败`);
        throw new StartEnded('无法初始化面试服务，密钥更新失败');
      }

      const llmReady = await this.initLLMClients();
      this.checkNotLeft();
      if (!llmReady) throw new StartEnded('无法初始化LLM客户端');

      this.messages = [];
      this.messagesById.clear();
      this.ordinalOf.clear();
      this.sentenceMaps[AudioChannel.Speaker].clear();
      this.sentenceMaps[AudioChannel.Microphone].clear();
      if (this.profile.systemAudio) {
        this.speakerASRClient = this.createRecognitionClient();
        if (!this.speakerASRClient) throw new StartEnded('无法初始化ASR客户端');
        this.micASRClient = this.createRecognitionClient();
        if (!this.micASRClient) throw new StartEnded('无法初始化ASR麦克风客户端');
      } else {
        this.micASRClient = this.createRecognitionClient();
        if (!this.micASRClient) throw new StartEnded('无法初始化ASR客户端');
      }

      const recording = await this.startRecorders();
      this.checkNotLeft();
      if (!recording) throw new StartEnded('无法开始录音');

      const verifier = this.speakerVerifier;
      if (!verifier || !(await verifier.initialize())) {
        console.error(`${TAG} 无法初始化声纹识别客户端`);
        throw new StartEnded('无法初始化声纹识别客户端');
      }
      this.checkNotLeft();

      if (this.voice.speakerIdentifyType === SpeakerIdentifyType.Local) {
        const local = await this.kv.getItem('localVoicePrintId');
        this.checkNotLeft();
        if (local) this.voiceprintId = local;
        const loaded = await verifier.loadVoicePrint(this.voiceprintId);
        this.checkNotLeft();
        if (!loaded.success) throw new StartEnded(loaded.message ?? '');
      }
    } catch (error) {
      if (error instanceof StartAbandoned) {
        console.log(`${TAG} 启动期间已离开面试页面，释放已打开的资源`);
        await this.release();
      } else if (error instanceof StartEnded) {
        await this.endStart(error.text);
      } else {
        console.error(`${TAG} 初始化面试会话失败:`, error);
        await this.endStart(errorText(error) || '初始化面试会话失败');
      }
    } finally {
      this.publish({ starting: false });
      try {
        this.onStartEnded?.();
      } catch (error) {
        console.error(`${TAG} 启动结束处理失败:`, errorText(error));
      }
      try {
        await this.trackEvent('user_interview_started', {}, 'interview_started');
      } catch (error) {
        console.error(`${TAG} 上报面试开始事件失败:`, errorText(error));
      }
    }
  }

  private checkNotLeft(): void {
    if (this.stopped) throw new StartAbandoned();
  }

  /** A failed start: back to the page the interview was opened from, the alert on top, everything released. */
  private async endStart(text: string): Promise<void> {
    if (this.stopped) {
      await this.release();
      return;
    }
    leaveWithAlert(TAG, this.goBack, this.alert, START_FAILED_TITLE, text);
    // The screen's leaving runs the stop sequence too; releasing here keeps nothing open should it not.
    await this.release();
  }

  async requestInterviewStart(isLocalSpeakerIdentify: boolean): Promise<InterviewStartResult> {
    try {
      const answer = await this.api.startInterview(isLocalSpeakerIdentify ? 'true' : 'false');
      const { message, statusCode } = startAnswerStatus(answer);
      if (!answer?.success) {
        console.error(`${TAG} 开始面试失败:`, message);
        return startFailure(message, statusCode);
      }
      console.log(`${TAG} 开始面试结果:`, JSON.stringify(redactSecrets(answer)));
      const recordId = idText(answer.interviewRecordId);
      const voiceprintId = idText(answer.voiceprintId);
      if (isLocalSpeakerIdentify || (answer.hasVoiceprint && voiceprintId !== '')) {
        if (recordId === '') {
          console.error(`${TAG} 开始面试失败 interviewRecordId 为空。`);
          return startFailure(message, statusCode);
        }
        return { success: true, interviewRecordId: recordId, voiceprintId, message, statusCode };
      }
      console.error(`${TAG} 开始面试失败 hasVoiceprint 为空。`);
      return startFailure(message, statusCode);
    } catch (error) {
      console.error(`${TAG} 开始面试异常:`, errorText(error));
      return startFailure('开始面试异常', 500);
    }
  }

  async initLLMClients(): Promise<boolean> {
    const ids = this.workflowIds();
    const answerClient = this.newWorkflowClient();
    this.answerClient = answerClient;
    if (!(await openConversation(answerClient, ids.answer, `${TAG} 初始化对话流失败:`))) return false;
    if (this.stopped) return false;

    const detectClient = this.newWorkflowClient();
    this.detectClient = detectClient;
    if (!(await openConversation(detectClient, ids.detect, `${TAG} 初始化问题检测对话流失败:`))) return false;
    if (this.stopped) return false;

    try {
      const job = await this.jobs.getCurrentJob();
      setJobVariables(answerClient, job);
      setJobVariables(detectClient, job);
    } catch (error) {
      console.error(`${TAG} 获取用户岗位信息失败:`, errorText(error));
      return false;
    }

    const settings = this.profile.applySettings
      ? this.profile.applySettings(answerClient, detectClient)
      : applyAnswerLength(this.kv, answerClient, TAG);
    if (!(await settings)) return false;
    if (this.stopped) return false;

    answerClient.setMessageHandler(this.onAnswerUpdate);
    answerClient.setErrorHandler(this.onAnswerError);
    detectClient.setMessageHandler(this.onDetectUpdate);
    detectClient.setErrorHandler(this.onDetectError);
    console.log(`${TAG} 初始化LLM客户端完成`);
    return true;
  }

  private createRecognitionClient(): IASRClient | null {
    let client: IASRClient | null;
    try {
      client = this.newASRClient();
    } catch (error) {
      console.error(`${TAG} 创建语音识别客户端失败:`, errorText(error));
      return null;
    }
    if (!client) return null;
    client.onConnectionOpen = () => this.setConnected(true);
    client.onConnectionClose = () => this.setConnected(false);
    client.onConnectionError = () => this.setConnected(false);
    return client;
  }

  private setConnected(connected: boolean): void {
    if (this.stopped) return;
    this.publish({ connected });
  }

  async startRecorders(): Promise<boolean> {
    if (!this.profile.systemAudio) return this.startMicrophoneOnly();
    this.speakerRecorder = this.newSpeakerRecorder();
    this.micRecorder = this.newMicRecorder();
    const speaker = this.speakerRecorder;
    const mic = this.micRecorder;
    if (!speaker || !mic) {
      console.error(`${TAG} 无法开始录音`);
      return false;
    }
    const speakerStarted = await speaker.startRecording(this.speakerASRClient);
    if (this.stopped) {
      // Left while the capture was starting: the stop may have come before the capture stood.
      void stopRecorderQuietly(speaker, TAG);
      return false;
    }
    // The microphone goes on even without the system audio, so the stop has both to stop.
    const micStarted = await mic.startRecording(this.micASRClient);
    if (this.stopped) {
      void stopRecorderQuietly(speaker, TAG);
      void stopRecorderQuietly(mic, TAG);
      return false;
    }
    if (!speakerStarted || !micStarted) {
      console.error(`${TAG} 无法开始录音`);
      return false;
    }
    if (typeof mic.setSpeakerRecorder === 'function') mic.setSpeakerRecorder(speaker);
    else console.warn(`${TAG} 无法设置麦克风录音器的扬声器引用`);
    this.attachResultHandler(this.speakerASRClient, AudioChannel.Speaker);
    this.attachResultHandler(this.micASRClient, AudioChannel.Microphone);
    this.recordersStarted = true;
    console.log(`${TAG} 开始录音`);
    return true;
  }

  /** The one recorder of a layout that hears the microphone only, feeding the one recognition client. */
  private async startMicrophoneOnly(): Promise<boolean> {
    const client = this.micASRClient;
    if (!client) return false;
    const mic = this.newMicRecorder();
    this.micRecorder = mic;
    if (!mic) {
      console.error(`${TAG} 无法开始录音`);
      return false;
    }
    const started = await mic.startRecording(client);
    if (this.stopped) {
      void stopRecorderQuietly(mic, TAG);
      return false;
    }
    if (!started) {
      console.error(`${TAG} 无法开始录音`);
      return false;
    }
    this.attachResultHandler(client, AudioChannel.Microphone);
    this.recordersStarted = true;
    console.log(`${TAG} 开始录音`);
    return true;
  }

  private attachResultHandler(client: IASRClient | null, channel: AudioChannel): void {
    if (!client) return;
    client.onRecognitionResult = recognitionHandler(TAG, (result) => this.handleRecognitionResult(result, channel));
  }

  // -------------------------------------------------------------- recognition results

  handleRecognitionResult(result: RecognitionResult, channel: AudioChannel): void {
    if (this.stopped) return;
    const sentences = this.sentenceMaps[channel];
    const isMe = channel === AudioChannel.Microphone;
    const speaker = this.profile.systemAudio ? { speakerName: isMe ? '我' : '面试官', isMe } : {};
    const knownId = sentences.get(result.index);
    let message = knownId === undefined ? undefined : this.messagesById.get(knownId);
    if (message) {
      updateMessage(message, result);
    } else {
      message = newMessage(this.newId(), new Date(this.clock.now()), {
        content: result.text,
        index: result.index,
        start_time: result.startMs,
        end_time: result.endMs,
        setenceFinished: result.isFinal,
        isQuestion: false,
        latest_end_time: result.startMs,
        ...speaker,
      });
      this.ordinalOf.set(message.id, this.messages.length);
      this.messages.push(message);
      this.messagesById.set(message.id, message);
      sentences.set(result.index, message.id);
    }

    this.publish({ messages: [...this.messages] });
    try {
      this.conversationPanel?.triggerAutoScroll();
    } catch (error) {
      console.error(`${TAG} 对话列表滚动失败:`, errorText(error));
    }

    if (this.voice.questionDetectMode === QuestionDetectMode.SpeakerIdentification) {
      if (this.voiceprintDetection) {
        this.voiceprintDetection.verifySentenceSpeaker(this, message, result);
      } else if (!this.voiceprintMissingLogged) {
        this.voiceprintMissingLogged = true;
        console.warn(`${TAG} 声纹检测模式未接入，句子不做问题检测`);
      }
    } else {
      this.detectQuestion(message, result.text, result.isFinal);
    }
  }

  detectQuestion(message: ConversationMessage, text: string, isFinal: boolean): void {
    const detectClient = this.detectClient;
    if (
      charCount(text) >= MIN_DETECT_CHARS &&
      isFinal &&
      this.recordersStarted &&
      (this.speakerRecorder || !this.profile.systemAudio) &&
      this.micRecorder &&
      detectClient &&
      !this.stopped
    ) {
      const requestId = this.newId();
      if (message.detectRequestId) this.detectRequests.delete(message.detectRequestId);
      message.detectRequestId = requestId;
      this.detectRequests.set(requestId, message);
      this.detectRequestStarted = this.clock.now();
      this.send(detectClient, message.content, requestId, '问题检测');
    }
    this.updateRealtimeBar(text, true);
  }

  private send(client: WorkflowClient, text: string, requestId: string, what: string): void {
    try {
      Promise.resolve(client.sendMessage(text, requestId)).catch((error) =>
        console.error(`${TAG} ${what}请求发送失败:`, errorText(error)),
      );
    } catch (error) {
      console.error(`${TAG} ${what}请求发送失败:`, errorText(error));
    }
  }

  /** The bar: the plain form joins the last sentences; the styled form belongs to the voiceprint mode. */
  updateRealtimeBar(text: string, plainOnly = true): void {
    if (!plainOnly && this.voiceprintDetection?.updateRealtimeBar) {
      this.voiceprintDetection.updateRealtimeBar(this, text);
      return;
    }
    const from = Math.max(0, this.messages.length - BAR_MESSAGES);
    let bar = '';
    for (let i = from; i < this.messages.length; i++) bar += this.messages[i].content;
    this.publish({ realtimeBarText: bar });
  }

  // -------------------------------------------------------------- workflow replies

  private onDetectUpdate: MessageHandler = (text, requestId, completed) => {
    if (!requestId || !completed || this.stopped) return;
    if (this.detectRequestStarted !== 0) {
      const started = this.detectRequestStarted;
      this.detectRequestStarted = 0;
      this.publishFigure('QDLLM', this.clock.now() - started);
    }
    const message = this.detectRequests.get(requestId);
    if (!message) return;
    this.detectRequests.delete(requestId);
    if (text === '0') {
      console.log(`${TAG} 问题检测LLM客户端收到消息: message.content:`, message.content, '【不是问题】');
      return;
    }
    if (message.isQuestion) {
      // Detected again on a later final result: it already has its answer and its number.
      console.log(`${TAG} 问题检测LLM客户端收到消息: message.content:`, message.content, '【已是问题】');
      return;
    }
    message.isQuestion = true;
    message.brifQuestion = text;
    console.log(`${TAG} 问题检测LLM客户端收到消息: message.content:`, message.content, '【是问题】');
    this.requestAnswer(message, text);
  };

  private onDetectError: ErrorHandler = (error) => {
    if (this.stopped) return;
    console.error(`${TAG} 问题检测请求失败:`, describeWorkflowError(error));
  };

  /** Asks for the answer and puts the question in its place in the list. */
  requestAnswer(message: ConversationMessage, questionText: string): void {
    if (this.stopped) return;
    if (message.answerRequestId !== undefined) {
      console.log(`${TAG} 该问题已请求过回答，忽略重复请求`);
      return;
    }
    message.isQuestion = true;
    const requestId = this.newId();
    message.answerRequestId = requestId;
    this.answerRequests.set(requestId, message);
    this.answerRequestStarted = this.clock.now();
    if (this.answerClient) this.send(this.answerClient, message.content, requestId, '回答');
    else console.error(`${TAG} 回答客户端不存在，无法请求回答`);

    // One step: place the question, then decide what the cards show.
    const state = this.getState();
    const before = this.questions.length;
    const current = state.currentQuestionIndex;
    const position = this.placeQuestion(message);
    const patch: Partial<InterviewViewState> = {
      questions: [...this.questions],
      latestQuestionIndex: this.questions.length - 1,
      messages: [...this.messages],
    };
    const followingNewest = current === before - 1;
    if (followingNewest && position === before) {
      patch.currentQuestionIndex = position;
      patch.questionText = questionText;
      if (this.profile.followAnswerText !== null) patch.answerText = this.profile.followAnswerText;
      patch.displayedAnswerRequestId = requestId;
    } else if (current >= 0 && position <= current) {
      // An earlier sentence's question came in late: the question being read moved down one place.
      patch.currentQuestionIndex = current + 1;
    }
    this.publish(patch);
    try {
      this.toast.showSuccess(
        `识别到新问题，最新问题编号${position + 1}。`,
        NEW_QUESTION_TOAST_MS,
        'bottom',
        NEW_QUESTION_TOAST_OFFSET,
      );
    } catch (error) {
      console.error(`${TAG} 显示提示失败:`, errorText(error));
    }
  }

  /** Inserts by message order and answers the position. */
  private placeQuestion(message: ConversationMessage): number {
    const ordinal = this.ordinalOf.get(message.id) ?? Number.MAX_SAFE_INTEGER;
    let position = this.questions.length;
    // Nearly always the newest sentence: walk back from the end.
    while (position > 0 && (this.ordinalOf.get(this.questions[position - 1].id) ?? -1) > ordinal) position--;
    this.questions.splice(position, 0, message);
    return position;
  }

  private onAnswerUpdate: MessageHandler = (text, requestId) => {
    if (!requestId || this.stopped) return;
    const patch: Partial<InterviewViewState> = {};
    if (this.answerRequestStarted !== 0) {
      patch.debugFigures = { ...this.getState().debugFigures, LLM: this.clock.now() - this.answerRequestStarted };
      this.answerRequestStarted = 0;
    }
    const message = this.answerRequests.get(requestId);
    if (message) message.answerText = text;
    if (requestId === this.getState().displayedAnswerRequestId) patch.answerText = text;
    this.publish(patch);
  };

  private onAnswerError: ErrorHandler = (error, requestId) => {
    if (this.stopped) return;
    console.error(`${TAG} 回答生成失败:`, describeWorkflowError(error));
    if (!requestId || !isFatalWorkflowError(error)) return;
    const message = this.answerRequests.get(requestId);
    if (!message) return;
    // Keep what already arrived; the user may still use it.
    const failed = message.answerText ? `${message.answerText}\n\n${ANSWER_FAILED_TEXT}` : ANSWER_FAILED_TEXT;
    message.answerText = failed;
    if (requestId === this.getState().displayedAnswerRequestId) this.publish({ answerText: failed });
  };

  // ---------------------------------------------------------------- navigation

  /**
   * Puts the question at that position of the list on the cards; answers the position chosen, or
   * null when there is no question.
   */
  selectQuestion(position: number): number | null {
    console.log(`${TAG} 设置当前问题索引为 questionIndex:`, position);
    const count = this.questions.length;
    if (count === 0) {
      console.log(`${TAG} 问题列表为空`);
      return null;
    }
    const wanted = Number.isFinite(Number(position)) ? Math.trunc(Number(position)) : 0;
    const index = Math.min(Math.max(wanted, 0), count - 1);
    const question = this.questions[index];
    this.publish({
      currentQuestionIndex: index,
      ...this.profile.selectedTexts(question),
      displayedAnswerRequestId: question.answerRequestId ?? '',
      jumpButtonVisible: index !== count - 1,
    });
    return index;
  }

  jumpToLatestQuestion(): void {
    if (this.questions.length > 0) this.selectQuestion(this.questions.length - 1);
    this.publish({ jumpButtonVisible: false });
  }

  getQuestionListData(): QuestionListData {
    return {
      questions: [...this.questions],
      currentQuestionIndex: this.getState().currentQuestionIndex,
      totalQuestions: this.questions.length - 1,
    };
  }

  /** Leaves the snapshot for the question list screen; the caller then opens "/questionListModal". */
  handOverQuestionList(store: GlobalDataStore = globalDataStore): QuestionListData {
    const data = this.getQuestionListData();
    store.setQuestionListData(data);
    return data;
  }

  /** Follows "questionSelected" from the question list screen; answers the unsubscribe. */
  followQuestionSelection(): () => void {
    return this.questionSelection.on(EVENTS.INTERVIEW.QUESTION_SELECTED, (payload?: { questionIndex?: unknown }) => {
      const index = Number(payload?.questionIndex);
      if (payload?.questionIndex === null || payload?.questionIndex === '' || !Number.isFinite(index)) {
        console.warn(`${TAG} 忽略无效的问题选择:`, payload?.questionIndex);
        return;
      }
      this.selectQuestion(index);
    });
  }

  // ------------------------------------------------------------------ stop sequence

  stopInterviewSession(): Promise<void> {
    if (this.stopPromise) return this.stopPromise;
    console.log(`${TAG} 结束面试并清理资源`);
    this.stopped = true;
    this.stopPromise = this.release();
    return this.stopPromise;
  }

  /** Releases whatever the session holds; safe to run again (a start left half-way runs it once more). */
  private async release(): Promise<void> {
    this.stopped = true;
    for (const handle of this.pendingTimers) this.clock.clearTimeout(handle);
    this.pendingTimers.clear();

    const recorderStops: Promise<unknown>[] = [];
    for (const recorder of [this.speakerRecorder, this.micRecorder]) {
      if (recorder) recorderStops.push(stopRecorderQuietly(recorder, TAG));
    }
    this.speakerRecorder = null;
    this.micRecorder = null;
    this.recordersStarted = false;

    for (const client of [this.answerClient, this.detectClient]) {
      if (!client) continue;
      try {
        client.closeAllConnections();
        client.setMessageHandler(null);
        client.setErrorHandler(null);
      } catch (error) {
        console.error(`${TAG} 关闭对话流失败:`, errorText(error));
      }
    }
    this.answerClient = null;
    this.detectClient = null;
    this.speakerVerifier = null;

    for (const client of [this.speakerASRClient, this.micASRClient]) {
      if (client) releaseRecognition(client, TAG);
    }
    this.speakerASRClient = null;
    this.micASRClient = null;

    this.messages = [];
    this.messagesById.clear();
    this.ordinalOf.clear();
    this.sentenceMaps[AudioChannel.Speaker].clear();
    this.sentenceMaps[AudioChannel.Microphone].clear();
    this.questions = [];
    this.detectRequests.clear();
    this.answerRequests.clear();
    const initial = initialViewState();
    this.publish({
      connected: false,
      messages: initial.messages,
      questions: initial.questions,
      realtimeBarRuns: initial.realtimeBarRuns,
      realtimeBarText: initial.realtimeBarText,
      questionText: initial.questionText,
      answerText: initial.answerText,
      displayedAnswerRequestId: initial.displayedAnswerRequestId,
      jumpButtonVisible: false,
    });

    if (this.refreshStarted) {
      this.refreshStarted = false;
      await stopCredentialRefresh(this.tokens, TAG);
    }

    const recordId = this.interviewRecordId;
    if (recordId) {
      // Cleared first, so a second release never ends the back end's session twice.
      this.interviewRecordId = '';
      try {
        await this.api.stopInterview(recordId, this.localSpeakerFlag() ? 'true' : 'false');
      } catch (error) {
        console.error(`${TAG} 停止面试服务失败:`, errorText(error));
      }
    }
    await Promise.allSettled(recorderStops);
  }
}
