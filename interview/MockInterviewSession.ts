// The engine of one mock interview visit: the AI interviewer (the ask workflow) produces a question,
// the speech client speaks it, the microphone records and recognises the user's answer until the
// user presses "回答完毕" or says it, and the answer goes back to the ask workflow for the next
// question; beside each question the answer workflow streams a reference answer. One object per
// visit of the screen; every handler acts on that one object.
import { CozeLLMClient } from '../ai/CozeLLMClient';
import { CozeSpeechClient } from '../ai/CozeSpeechClient';
import type { PlayCallback } from '../ai/AudioPlayer';
import { CreateMicAudioRecorder } from '../audio/recorderFactory';
import type { IAudioRecorder } from '../audio/IAudioRecorder';
import { api } from '../services/api';
import * as config from '../services/config';
import { DataTracker } from '../services/dataTracker';
import { keyValueStore } from '../services/keyValueStore';
import { tokenManager } from '../services/tokenManager';
import { GenerateID } from '../services/tools';
import type { ApiResponse, UserJob } from '../services/types';
import { userJobManager } from '../services/userJobManager';
import { createASRClient } from '../speech/asrClientFactory';
import type { IASRClient, RecognitionResult } from '../speech/IASRClient';
import { Alert, type AlertButton } from '../ui/alert';
import { toastHelper } from '../ui/toast';
import type { Clock, ConversationMessage, InterviewStartResult, WorkflowClient } from './InterviewSession';
import { ObservableStore } from './observableStore';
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

const TAG = '[ChatScreen]';

export const MOCK_QUESTION_PLACEHOLDER = '这里是AI面试官的提问';
export const MOCK_ANSWER_PLACEHOLDER = '这里显示AI给出的参考答案。';
/** Answer card of a selected question whose reference answer has not come yet. */
export const MOCK_SELECTED_ANSWER_PLACEHOLDER = '这里将显示AI的回答。';
export const MOCK_START_FAILED_TITLE = '启动模拟面试失败';
export const MOCK_FIRST_MESSAGE = '你好， 开始面试。';
export const INTERVIEWER_NAME = 'AI面试官';
export const USER_NAME = '我';

export const ANSWER_DONE_PHRASE = '回答完毕';
/** The spoken phrase ends the answer this long after the result that ends with it. */
export const AUTO_COMPLETE_DELAY_MS = 1000;
export const START_PROMPT_WAIT_MS = 400;
export const END_PROMPT_DELAY_MS = 200;
export const SCROLL_DELAY_MS = 100;
/** The recording card shows the end of the answer, this many characters. */
export const LIVE_LINE_CHARS = 80;
/** Title presses from which the debug overlay shows. */
export const DEBUG_PRESS_COUNT = 10;

/**
 * Whether recognised text ends the answer by itself: it holds "回答完毕" and its last occurrence
 * starts after position length − 10, so at most five characters (a closing punctuation mark, say)
 * follow it. Positions are UTF-16 code units.
 */
export function endsWithAnswerDone(content: string): boolean {
  const at = content.lastIndexOf(ANSWER_DONE_PHRASE);
  return at >= 0 && at > content.length - 10;
}

/** The end of the answer for the one-line recording card, never cut inside a surrogate pair. */
export function liveLineOf(content: string, chars = LIVE_LINE_CHARS): string {
  if (content.length <= chars) return content;
  let line = content.slice(content.length - chars);
  const first = line.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) line = line.slice(1);
  return line;
}

// ------------------------------------------------------------------------------------- types

export interface MockLatency {
  /** Delay of the latest recognition result behind the end of its speech. */
  ASR: number;
  /** Sending to the ask workflow to its first reply. */
  ASK: number;
  /** Sending to the answer workflow to its first reply. */
  ANS: number;
  /** Synthesis request to the file being ready. */
  SPE: number;
}

/** What the screen draws; replaced as a whole on every change. */
export interface MockInterviewViewState {
  loading: boolean;
  messages: readonly ConversationMessage[];
  /** The interviewer's questions, in message order. */
  questions: readonly ConversationMessage[];
  questionText: string;
  answerText: string;
  liveAnswerText: string;
  recordingPanelShown: boolean;
  /** A recording of the current answer runs; gates the "回答完毕" button. */
  recordingStarted: boolean;
  selectedQuestionIndex: number;
  recognitionConnected: boolean;
  workflowAnswered: boolean;
  latency: MockLatency;
  titlePressCount: number;
}

export function initialMockViewState(): MockInterviewViewState {
  return {
    loading: true,
    messages: [],
    questions: [],
    questionText: MOCK_QUESTION_PLACEHOLDER,
    answerText: MOCK_ANSWER_PLACEHOLDER,
    liveAnswerText: '',
    recordingPanelShown: false,
    recordingStarted: false,
    selectedQuestionIndex: -1,
    recognitionConnected: false,
    workflowAnswered: false,
    latency: { ASR: 0, ASK: 0, ANS: 0, SPE: 0 },
    titlePressCount: 0,
  };
}

// ------------------------------------------------------------------------------- dependencies

/** The speech-synthesis client as the session uses it (CozeSpeechClient). */
export interface SpeechClient {
  getSpeech(text: string, onReady: (filePath: string) => void): Promise<void>;
  playSpeech(filePath: string, onPlayed: PlayCallback): Promise<void>;
  /** Stops the sound being played and cancels a synthesis under way; no callback follows. */
  release(): void;
}

/** One prompt sound, loaded once per visit. */
export interface PromptSound {
  /** Plays the sound from its beginning; resolves once playback has started. */
  play(): Promise<void>;
  unload(): void;
}

export interface PromptSounds {
  start: PromptSound | null;
  end: PromptSound | null;
}

export interface KeepAwake {
  activate(): Promise<void> | void;
  deactivate(): Promise<void> | void;
}

export interface MockInterviewApi {
  startMockInterview(): Promise<ApiResponse>;
  stopMockInterview(interviewRecordId: string): Promise<ApiResponse>;
}

export interface MockCredentialRefresher {
  startInterviewCredentialRefresh(interviewRecordId: string, kind: 'mockInterview'): Promise<boolean>;
  stopInterviewService(): Promise<unknown> | unknown;
}

/** Scrolling of the screen's lists, set by the screen once they are laid out. */
export interface MockScrollTargets {
  scrollConversationToEnd(): void;
  scrollMiddleToTop(): void;
}

/** What the session reads where the layout lets the user choose the interview's language and detail. */
export interface MockSessionPreferences {
  /** The interview language; "中文" when none is stored. */
  interviewLanguage(): Promise<string>;
  /** The answer workflow's "answerLengthLevel" variable, sent always. */
  answerLengthVariable(): Promise<string>;
  /** The interviewer's voice for a language. */
  speechVoice(language: string): string;
}

/** Where the layouts' mock interviews differ; the rest of the engine is one. */
export interface MockLayoutProfile {
  /** Where leaving goes when the interview was opened directly. */
  fallbackRoute: string;
  /** The interviewer's lines and the user's answers form one conversation with a question list. */
  conversation: boolean;
  /** The most answer records the list holds: one more drops the `answerRecordDrop` oldest. */
  answerRecordLimit: number;
  answerRecordDrop: number;
  /** Without them the stored detail level goes to the answer workflow only when one is stored. */
  preferences: MockSessionPreferences | null;
}

export const DESKTOP_MOCK_PROFILE: Readonly<MockLayoutProfile> = Object.freeze({
  fallbackRoute: '/desktop/(tabs)/prepareMockInterview',
  conversation: true,
  answerRecordLimit: Infinity,
  answerRecordDrop: 0,
  preferences: null,
});

export interface MockInterviewSessionOptions {
  profile?: MockLayoutProfile;
  api?: MockInterviewApi;
  tokenManager?: MockCredentialRefresher;
  userJobManager?: { getCurrentJob(): Promise<UserJob | null> };
  keyValueStore?: { getItem(key: string): Promise<string | null> };
  trackEvent?: (name: string) => Promise<void> | void;
  toast?: { showSuccess(text: string): void };
  alert?: (title: string, message: string, buttons: AlertButton[]) => void;
  /** Leaves the screen; the screen's leaving runs the stop sequence. */
  goBack?: () => void;
  createWorkflowClient?: () => WorkflowClient;
  /** A speech client speaking with `voiceId`, or with the client's default voice without one. */
  createSpeechClient?: (voiceId?: string) => SpeechClient;
  /** A recognition client of the configured kind with the given VAD flag. */
  createASRClient?: (needVad: number) => IASRClient | null;
  createMicRecorder?: () => IAudioRecorder | null;
  /** Loads the two prompt sounds; a failure leaves the session without them. */
  loadPromptSounds?: () => Promise<PromptSounds>;
  keepAwake?: KeepAwake;
  /** Read when the conversations are opened (the environment is loaded asynchronously). */
  workflowIds?: () => { answer: string; ask: string };
  generateId?: () => string;
  clock?: Clock;
}

// --------------------------------------------------------------------------------- defaults

interface ShortTimer {
  handle: unknown;
  /** Runs when the timer is cancelled instead of firing (wakes a waiting step). */
  onCancel?: () => void;
}

// ------------------------------------------------------------------------------------ session

export class MockInterviewSession {
  /** What the screen subscribes to. */
  readonly store = new ObservableStore<MockInterviewViewState>(initialMockViewState());

  interviewRecordId = '';
  speechClient: SpeechClient | null = null;
  answerClient: WorkflowClient | null = null;
  askClient: WorkflowClient | null = null;
  asrClient: IASRClient | null = null;
  recorder: IAudioRecorder | null = null;

  private messages: ConversationMessage[] = [];
  /** Ask request id → its interviewer message. */
  private readonly questionMap = new Map<string, ConversationMessage>();
  /** Recognition sentence index → its user message; keeps the records the list has dropped. */
  private readonly answerMap = new Map<number, ConversationMessage>();
  /** Ask requests whose question has been sent to be spoken: one reply speaks once. */
  private readonly spokenAskIds = new Set<string>();
  private displayedAnswerRequestId = '';
  /**
   * Sentence indices whose message a result of the running recording created or updated. A
   * reconnection mid-answer goes on at a new, higher index, so the answer is all of them.
   */
  private readonly recordingIndices = new Set<number>();
  private sounds: PromptSounds = { start: null, end: null };
  private autoCompleteTimer: unknown = null;
  private readonly shortTimers = new Set<ShortTimer>();
  private scrollPending = false;
  private scrollTargets: MockScrollTargets | null = null;
  /** A recording is being started, between the playback's end and the recorder's answer. */
  private recordingStarting = false;
  private askStartedAt = 0;
  private answerStartedAt = 0;

  private refreshStarted = false;
  private keptAwake = false;
  private stopped = false;
  private stopPromise: Promise<void> | null = null;

  private readonly api: MockInterviewApi;
  private readonly tokens: MockCredentialRefresher;
  private readonly jobs: { getCurrentJob(): Promise<UserJob | null> };
  private readonly kv: { getItem(key: string): Promise<string | null> };
  private readonly trackEvent: (name: string) => Promise<void> | void;
  private readonly toast: { showSuccess(text: string): void };
  private readonly alert: (title: string, message: string, buttons: AlertButton[]) => void;
  private readonly goBack: () => void;
  private readonly newWorkflowClient: () => WorkflowClient;
  private readonly profile: MockLayoutProfile;
  private readonly newSpeechClient: (voiceId?: string) => SpeechClient;
  private readonly newASRClient: (needVad: number) => IASRClient | null;
  private readonly newMicRecorder: () => IAudioRecorder | null;
  private readonly loadPromptSounds: () => Promise<PromptSounds>;
  private readonly keepAwake: KeepAwake;
  private readonly workflowIds: () => { answer: string; ask: string };
  private readonly newId: () => string;
  private readonly clock: Clock;

  constructor(options: MockInterviewSessionOptions = {}) {
    this.api = options.api ?? {
      startMockInterview: () => api.startMockInterview(),
      stopMockInterview: (id) => api.stopMockInterview(id),
    };
    this.tokens = options.tokenManager ?? tokenManager;
    this.jobs = options.userJobManager ?? userJobManager;
    this.kv = options.keyValueStore ?? keyValueStore;
    this.trackEvent = options.trackEvent ?? ((name) => DataTracker.trackEvent(name));
    this.toast = options.toast ?? { showSuccess: (text) => toastHelper.showSuccess(text) };
    this.alert = options.alert ?? ((title, message, buttons) => Alert.alert(title, message, buttons));
    this.profile = options.profile ?? DESKTOP_MOCK_PROFILE;
    this.goBack = options.goBack ?? routerGoBack(TAG, this.profile.fallbackRoute);
    this.newWorkflowClient = options.createWorkflowClient ?? (() => new CozeLLMClient());
    this.newSpeechClient = options.createSpeechClient ?? ((voiceId) => new CozeSpeechClient(voiceId));
    this.newASRClient = options.createASRClient ?? ((needVad) => createASRClient(needVad));
    this.newMicRecorder = options.createMicRecorder ?? (() => CreateMicAudioRecorder());
    this.loadPromptSounds = options.loadPromptSounds ?? (async () => ({ start: null, end: null }));
    this.keepAwake = options.keepAwake ?? { activate: () => {}, deactivate: () => {} };
    this.workflowIds =
      options.workflowIds ?? (() => ({ answer: config.ANSWER_WORKFLOW_ID ?? '', ask: config.QUESTION_WORKFLOW_ID ?? '' }));
    this.newId = options.generateId ?? GenerateID;
    this.clock = options.clock ?? realClock;
  }

  // ------------------------------------------------------------------------ reading

  getState(): MockInterviewViewState {
    return this.store.getState();
  }

  /** Every message of the session, in arrival order. */
  getMessages(): readonly ConversationMessage[] {
    return this.messages;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Short timers still pending (scroll, prompt waits, auto-complete). */
  pendingTimerCount(): number {
    return this.shortTimers.size + (this.autoCompleteTimer !== null ? 1 : 0);
  }

  private publish(patch: Partial<MockInterviewViewState>): void {
    if (this.stopped && !('loading' in patch)) return;
    this.store.update(patch);
  }

  private publishLatency(name: keyof MockLatency, value: number): void {
    this.publish({ latency: { ...this.getState().latency, [name]: value } });
  }

  private publishMessages(): void {
    this.publish({ messages: [...this.messages], questions: this.messages.filter((m) => m.isQuestion) });
  }

  setScrollTargets(targets: MockScrollTargets | null): void {
    this.scrollTargets = targets;
  }

  // ------------------------------------------------------------------ short timers

  private schedule(callback: () => void, ms: number, onCancel?: () => void): ShortTimer {
    const timer: ShortTimer = { handle: null, onCancel };
    timer.handle = this.clock.setTimeout(() => {
      this.shortTimers.delete(timer);
      callback();
    }, ms);
    this.shortTimers.add(timer);
    return timer;
  }

  /** Resolves after `ms`, or at once when the stop sequence cancels the wait. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.schedule(resolve, ms, resolve);
    });
  }

  private cancelShortTimers(): void {
    for (const timer of [...this.shortTimers]) {
      this.clock.clearTimeout(timer.handle);
      this.shortTimers.delete(timer);
      timer.onCancel?.();
    }
    this.scrollPending = false;
  }

  private cancelAutoComplete(): void {
    if (this.autoCompleteTimer === null) return;
    this.clock.clearTimeout(this.autoCompleteTimer);
    this.autoCompleteTimer = null;
  }

  // ------------------------------------------------------------------ start sequence

  /** What the page does on mount: prompt sounds, keep-awake, then the start sequence. */
  async start(): Promise<void> {
    try {
      this.sounds = await this.loadPromptSounds();
    } catch (error) {
      console.error(`${TAG} 加载音效失败:`, errorText(error));
      this.sounds = { start: null, end: null };
    }
    if (this.stopped) {
      this.unloadSounds();
      return;
    }
    try {
      await this.keepAwake.activate();
      // Marked only once held: a release before that would find nothing to let go, and the lock
      // taken afterwards would outlive the page.
      this.keptAwake = true;
    } catch (error) {
      console.warn(`${TAG} 保持屏幕常亮失败:`, errorText(error));
    }
    await this.startSession();
  }

  /** The start sequence. */
  async startSession(): Promise<void> {
    this.publish({ loading: true });
    try {
      this.checkNotLeft();
      const start = await this.requestMockInterviewStart();
      // Kept even when the screen was left meanwhile, so the back end's session gets ended.
      if (start.success) this.interviewRecordId = start.interviewRecordId;
      this.checkNotLeft();
      if (!start.success) throw new StartEnded(start.message);

      this.refreshStarted = true;
      const refreshed = await this.tokens.startInterviewCredentialRefresh(this.interviewRecordId, 'mockInterview');
      this.checkNotLeft();
      if (!refreshed) {
        console.error(`${TAG} 无法初始化模拟面试服务，密钥更新失败`);
        throw new StartEnded('无法初始化模拟面试服务，密钥更新失败');
      }

      let language: string | null = null;
      const preferences = this.profile.preferences;
      if (preferences) {
        language = await preferences.interviewLanguage();
        this.checkNotLeft();
        this.speechClient = this.newSpeechClient(preferences.speechVoice(language));
      } else {
        this.speechClient = this.newSpeechClient();
      }

      const llmReady = await this.initLLMClients(language);
      this.checkNotLeft();
      if (!llmReady) throw new StartEnded('无法初始化LLM客户端');

      this.initRecognition();

      console.log(`${TAG} 开始提问`);
      this.sendToAsk(MOCK_FIRST_MESSAGE);
    } catch (error) {
      if (error instanceof StartAbandoned) {
        console.log(`${TAG} 启动期间已离开模拟面试页面，释放已打开的资源`);
        await this.release();
      } else if (error instanceof StartEnded) {
        this.leaveWithStartAlert(error.text);
      } else {
        console.error(`${TAG} 初始化面试会话失败:`, error);
      }
    } finally {
      this.store.update({ loading: false });
      try {
        await this.trackEvent('user_mock_interview_started');
      } catch (error) {
        console.error(`${TAG} 上报模拟面试开始事件失败:`, errorText(error));
      }
    }
  }

  private checkNotLeft(): void {
    if (this.stopped) throw new StartAbandoned();
  }

  /** Back to the page the interview was opened from, the alert on top; going back runs the stop sequence. */
  private leaveWithStartAlert(text: string): void {
    if (this.stopped) return;
    leaveWithAlert(TAG, this.goBack, this.alert, MOCK_START_FAILED_TITLE, text || '开始模拟面试失败');
  }

  async requestMockInterviewStart(): Promise<InterviewStartResult> {
    try {
      const answer = await this.api.startMockInterview();
      const { message, statusCode } = startAnswerStatus(answer);
      if (!answer?.success) {
        console.error(`${TAG} 开始模拟面试失败:`, message);
        return startFailure(message, statusCode);
      }
      const recordId = idText(answer.interviewRecordId);
      if (recordId === '') {
        console.error(`${TAG} 开始模拟面试失败 interviewRecordId 为空。`);
        return startFailure(message, statusCode);
      }
      console.log(`${TAG} 开始模拟面试成功, 面试记录:`, recordId);
      return { success: true, interviewRecordId: recordId, voiceprintId: '', message, statusCode };
    } catch (error) {
      console.error(`${TAG} 开始模拟面试异常:`, errorText(error));
      return startFailure('开始模拟面试异常', 500);
    }
  }

  private onWorkflowError = (error: unknown): void => {
    if (this.stopped) return;
    this.publish({ workflowAnswered: false });
    console.error(`${TAG} LLM客户端错误:`, errorText(error));
  };

  /** Opens both conversations; `language`, where the layout has one, goes to both. */
  async initLLMClients(language: string | null = null): Promise<boolean> {
    const ids = this.workflowIds();
    const answerClient = this.newWorkflowClient();
    this.answerClient = answerClient;
    answerClient.setErrorHandler(this.onWorkflowError);
    if (!(await openConversation(answerClient, ids.answer, `${TAG} 初始化对话流失败: `))) return false;
    if (this.stopped) return false;

    let job: UserJob | null;
    try {
      job = await this.jobs.getCurrentJob();
    } catch (error) {
      console.error(`${TAG} 获取用户岗位信息失败:`, errorText(error));
      return false;
    }
    setJobVariables(answerClient, job);

    const preferences = this.profile.preferences;
    if (preferences) {
      try {
        answerClient.setCustomVariables('answerLengthLevel', await preferences.answerLengthVariable());
      } catch (error) {
        console.error(`${TAG} 获取回答长度级别设置失败:`, errorText(error));
        return false;
      }
    } else if (!(await applyAnswerLength(this.kv, answerClient, TAG))) {
      return false;
    }
    answerClient.setMessageHandler(this.onAnswerReply);
    if (this.stopped) return false;

    const askClient = this.newWorkflowClient();
    this.askClient = askClient;
    askClient.setErrorHandler(this.onWorkflowError);
    if (!(await openConversation(askClient, ids.ask, `${TAG} 初始化对话流失败: `))) return false;
    setJobVariables(askClient, job);
    askClient.setMessageHandler(this.onAskReply);
    if (language !== null) {
      answerClient.setCustomVariables('interviewLanguage', language);
      askClient.setCustomVariables('interviewLanguage', language);
    }
    console.log(`${TAG} 初始化LLM客户端完成`);
    return true;
  }

  private initRecognition(): void {
    const client = this.newASRClient(0);
    this.asrClient = client;
    if (client) {
      client.onConnectionOpen = () => {
        if (!this.stopped) this.publish({ recognitionConnected: true });
      };
      client.onConnectionError = () => {
        if (!this.stopped) this.publish({ recognitionConnected: false });
      };
      client.onConnectionClose = () => {};
    } else {
      console.error(`${TAG} 创建语音识别客户端失败`);
    }
    this.messages = [];
    this.questionMap.clear();
    this.answerMap.clear();
    this.spokenAskIds.clear();
    this.publishMessages();
    console.log(`${TAG} 初始化ASR客户端完成`);
  }

  /** One message to the ask workflow under a fresh request id; its reply is the next interviewer line. */
  private sendToAsk(text: string): void {
    const client = this.askClient;
    if (!client) return;
    const requestId = this.newId();
    this.askStartedAt = this.clock.now();
    Promise.resolve()
      .then(() => client.sendMessage(text, requestId))
      .catch((error) => console.error(`${TAG} 发送消息到提问工作流失败:`, errorText(error)));
  }

  // ------------------------------------------------------------------ workflow replies

  private onAskReply = (text: string, requestId: string, completed: boolean): void => {
    if (this.stopped || !requestId) return;
    try {
      this.handleAskReply(text, requestId, completed);
    } catch (error) {
      console.error(`${TAG} 处理提问回复失败:`, errorText(error));
    }
  };

  private handleAskReply(text: string, requestId: string, completed: boolean): void {
    if (this.askStartedAt > 0) {
      this.publishLatency('ASK', this.clock.now() - this.askStartedAt);
      this.askStartedAt = 0;
      this.scrollMiddleToTop();
    }
    this.publish({ workflowAnswered: true, questionText: text });

    let message = this.questionMap.get(requestId);
    if (message) {
      message.content = text;
    } else {
      message = newMessage(this.newId(), new Date(this.clock.now()), {
        content: text,
        index: -1,
        start_time: 0,
        end_time: 0,
        setenceFinished: false,
        isQuestion: true,
        latest_end_time: 0,
        speakerName: INTERVIEWER_NAME,
        isMe: false,
      });
      if (this.profile.conversation) this.messages.push(message);
      this.questionMap.set(requestId, message);
    }
    if (this.profile.conversation) {
      this.publishMessages();
      this.autoScroll();
    }
    console.log(`${TAG} 添加问题: `, text);

    if (!completed) return;
    // A reply completed again (a repeated final event) must not speak, record or ask for an answer twice.
    if (this.spokenAskIds.has(requestId)) {
      console.warn(`${TAG} 问题已朗读，忽略重复的完成回复: `, requestId);
      return;
    }
    this.spokenAskIds.add(requestId);
    console.log(`${TAG} 语音合成: `, text);
    const speech = this.speechClient;
    if (!speech) return;
    const question = message;
    const speechStartedAt = this.clock.now();
    Promise.resolve()
      .then(() => speech.getSpeech(text, (filePath) => this.onSpeechReady(question, text, filePath, speechStartedAt)))
      .catch((error) => {
        // The question stays on screen; nothing is spoken and no answer is recorded.
        if (!this.stopped) console.error(`${TAG} 语音合成失败:`, errorText(error));
      });
  }

  private onSpeechReady(question: ConversationMessage, text: string, filePath: string, startedAt: number): void {
    if (this.stopped) return;
    this.publishLatency('SPE', this.clock.now() - startedAt);
    console.log(`${TAG} 开始朗读问题: `, filePath);
    const speech = this.speechClient;
    if (speech) {
      Promise.resolve()
        .then(() => speech.playSpeech(filePath, this.onPlaybackEnd))
        .catch((error) => console.error(`${TAG} 播放问题失败:`, errorText(error)));
    }

    const requestId = this.newId();
    this.answerStartedAt = this.clock.now();
    const client = this.answerClient;
    if (client) {
      Promise.resolve()
        .then(() => client.sendMessage(text, requestId))
        .catch((error) => console.error(`${TAG} 发送消息到回答工作流失败:`, errorText(error)));
    }
    this.displayedAnswerRequestId = requestId;
    question.answerRequestId = requestId;
    console.log(`${TAG} 开始AI 作答: `, text);
  }

  private onAnswerReply = (text: string, requestId: string, _completed: boolean): void => {
    if (this.stopped || !requestId) return;
    try {
      if (this.answerStartedAt > 0) {
        this.publishLatency('ANS', this.clock.now() - this.answerStartedAt);
        this.answerStartedAt = 0;
      }
      this.publish({ workflowAnswered: true });
      const message = this.questionByAnswerRequest(requestId);
      if (message) message.answerText = text;
      else console.warn(`${TAG} 未找到匹配的回答消息: `, requestId);
      if (requestId === this.displayedAnswerRequestId) this.publish({ answerText: text });
    } catch (error) {
      console.error(`${TAG} 处理回答回复失败:`, errorText(error));
    }
  };

  private questionByAnswerRequest(requestId: string): ConversationMessage | undefined {
    for (const question of this.questionMap.values()) if (question.answerRequestId === requestId) return question;
    return undefined;
  }

  // ------------------------------------------------------------------ the user's answer

  private onPlaybackEnd = (success: boolean, message: string): void => {
    void this.handlePlaybackEnd(success, message).catch((error) =>
      console.error(`${TAG} 开始作答失败:`, errorText(error)),
    );
  };

  async handlePlaybackEnd(success: boolean, message: string): Promise<void> {
    if (!success) return;
    if (this.stopped) {
      console.log(`${TAG} 组件已卸载，跳过录音开始`);
      return;
    }
    if (this.recorder || this.recordingStarting) {
      console.warn(`${TAG} 录音已在进行，忽略朗读结束`);
      return;
    }
    console.log(`${TAG} 朗读音频文件完成: `, success, message);
    this.recordingStarting = true;
    try {
      this.publish({ recordingPanelShown: true });

      const startSound = this.sounds.start;
      if (startSound) {
        try {
          await startSound.play();
          await this.wait(START_PROMPT_WAIT_MS);
        } catch (error) {
          console.error(`${TAG} 播放开始提示音失败:`, errorText(error));
        }
      }
      if (this.stopped) return;

      console.log(`${TAG} 开始录音， 用户开始作答。`);
      // A new answer begins empty: an earlier answer is never sent again.
      this.recordingIndices.clear();
      this.publish({ liveAnswerText: '' });
      const client = this.asrClient;
      let recorder: IAudioRecorder | null = null;
      let started = false;
      try {
        recorder = this.newMicRecorder();
        if (recorder) {
          if (client) client.onRecognitionResult = this.onRecognitionResult;
          started = await recorder.startRecording(client);
        }
      } catch (error) {
        console.error(`${TAG} 开始录音出错:`, errorText(error));
        started = false;
      }
      if (this.stopped) {
        // Left while the microphone was starting: the stop may have come before it stood.
        if (recorder) void stopRecorderQuietly(recorder, TAG);
        return;
      }
      if (started && recorder) {
        this.recorder = recorder;
        console.log(`${TAG} 开始录音`);
        this.publish({ recordingStarted: true });
      } else {
        console.error(`${TAG} 无法开始录音`);
        if (recorder) void stopRecorderQuietly(recorder, TAG);
        this.publish({ recordingStarted: false, recordingPanelShown: false });
        this.leaveWithStartAlert('无法开始录音');
      }
    } finally {
      this.recordingStarting = false;
    }
  }

  private onRecognitionResult = recognitionHandler(TAG, (result) => this.handleRecognitionResult(result));

  handleRecognitionResult(result: RecognitionResult): void {
    if (this.stopped) return;
    const key = result.index;
    console.log(`${TAG} 处理语音识别结果: `, result.text, key, this.answerMap.size);

    const client = this.asrClient;
    if (client) {
      try {
        this.publishLatency('ASR', -client.caculateDelta(result.startMs, result.endMs));
      } catch {}
    }

    let message = this.answerMap.get(key);
    if (message) {
      updateMessage(message, result);
    } else {
      message = newMessage(this.newId(), new Date(this.clock.now()), {
        content: result.text,
        index: key,
        start_time: result.startMs,
        end_time: result.endMs,
        setenceFinished: result.isFinal,
        isQuestion: false,
        latest_end_time: 0,
        speakerName: USER_NAME,
        isMe: true,
      });
      this.messages.push(message);
      this.answerMap.set(key, message);
      this.trimAnswerRecords();
      console.log(`${TAG} 创建新消息对象: `, result.text);
    }
    this.publishMessages();
    if (this.profile.conversation) this.autoScroll();

    // A late result of an answer that has already ended changes its message only.
    if (!this.getState().recordingStarted) return;

    this.publish({ liveAnswerText: liveLineOf(message.content) });
    this.cancelAutoComplete();
    this.recordingIndices.add(key);

    // The whole answer: the phrase may come after a reconnection, or be cut by one.
    if (endsWithAnswerDone(this.recordedAnswer())) {
      this.autoCompleteTimer = this.clock.setTimeout(() => {
        this.autoCompleteTimer = null;
        console.log(`${TAG} 自动完成回答`);
        this.finishAnswer();
      }, AUTO_COMPLETE_DELAY_MS);
    }
  }

  /**
   * The answer of the running recording: the text of each sentence it recognised, in index order.
   * Read from the index map, which keeps the records the list has dropped.
   */
  private recordedAnswer(): string {
    return [...this.recordingIndices]
      .sort((a, b) => a - b)
      .map((index) => this.answerMap.get(index)?.content ?? '')
      .join('');
  }

  /** Past the layout's limit the oldest records leave the list; the index map still holds them. */
  private trimAnswerRecords(): void {
    const { answerRecordLimit, answerRecordDrop } = this.profile;
    if (this.messages.length > answerRecordLimit) this.messages.splice(0, Math.max(1, answerRecordDrop));
  }

  /** The "回答完毕" button. */
  pressAnswerDone(): void {
    if (!this.getState().recordingStarted) {
      console.log(`${TAG} 回答完毕按钮点击，但录音未开始`);
      return;
    }
    // Chat services refuse an empty message, and the round would stall: keep recording instead.
    if (this.recordedAnswer() === '') {
      console.log(`${TAG} 回答完毕按钮点击，但尚未识别到回答`);
      return;
    }
    this.finishAnswer();
  }

  /** Ends the current answer once: the button and the spoken phrase cancel each other. */
  private finishAnswer(): void {
    if (this.stopped || !this.getState().recordingStarted) return;
    this.publish({ recordingPanelShown: false, recordingStarted: false });
    this.cancelAutoComplete();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void stopRecorderQuietly(recorder, TAG);
    try {
      this.asrClient?.disconnect();
    } catch (error) {
      console.error(`${TAG} 断开语音识别失败:`, errorText(error));
    }

    this.schedule(() => {
      const endSound = this.sounds.end;
      if (!endSound || this.stopped) return;
      console.log(`${TAG} 播放结束提示音`);
      endSound.play().catch((error) => console.error(`${TAG} 播放结束提示音失败:`, errorText(error)));
    }, END_PROMPT_DELAY_MS);

    const answer = this.recordedAnswer();
    console.log(`${TAG} 回答: `, answer);
    this.sendToAsk(answer);
    this.publish({ liveAnswerText: '' });
  }

  // ------------------------------------------------------------------ screen controls

  /** A press on the question panel's entry `index`. */
  selectQuestion(index: number): void {
    console.log(`${TAG} handleQuestionPress called for index: `, index);
    const questions = this.messages.filter((m) => m.isQuestion);
    if (questions.length === 0) {
      console.log(`${TAG} 问题列表为空`);
      return;
    }
    const i = Math.max(0, Math.min(questions.length - 1, Math.trunc(Number.isFinite(index) ? index : 0)));
    const question = questions[i];
    this.displayedAnswerRequestId = question.answerRequestId ?? '';
    this.publish({
      selectedQuestionIndex: i,
      questionText: question.brifQuestion || question.content,
      answerText: question.answerText || MOCK_SELECTED_ANSWER_PLACEHOLDER,
    });
  }

  /** A press on the title: from the tenth on the debug overlay shows; each one after it shows the toast. */
  pressTitle(): void {
    const before = this.getState().titlePressCount;
    this.store.update({ titlePressCount: before + 1 });
    if (before >= DEBUG_PRESS_COUNT) this.toast.showSuccess('显示消息延时');
  }

  private autoScroll(): void {
    if (this.scrollPending || this.stopped) return;
    this.scrollPending = true;
    this.schedule(() => {
      this.scrollPending = false;
      try {
        this.scrollTargets?.scrollConversationToEnd();
      } catch (error) {
        console.error(`${TAG} 滚动到底部失败:`, errorText(error));
      }
    }, SCROLL_DELAY_MS);
  }

  private scrollMiddleToTop(): void {
    try {
      this.scrollTargets?.scrollMiddleToTop();
    } catch (error) {
      console.error(`${TAG} 滚动到顶部失败:`, errorText(error));
    }
  }

  // ------------------------------------------------------------------ stop sequence

  /** The stop sequence, once; later calls get the same promise. */
  stop(): Promise<void> {
    if (!this.stopPromise) {
      this.stopped = true;
      console.log(`${TAG} 结束面试并清理资源`);
      this.stopPromise = this.release();
    }
    return this.stopPromise;
  }

  /**
   * Releases whatever the session holds. Safe to run again: a start step that was under way when
   * the screen was left releases what it acquired after the stop sequence ran.
   */
  private async release(): Promise<void> {
    this.cancelShortTimers();
    // Silence first: nothing may be spoken once the screen is left.
    const speech = this.speechClient;
    this.speechClient = null;
    if (speech) {
      try {
        speech.release();
      } catch (error) {
        console.error(`${TAG} 释放语音合成客户端失败:`, errorText(error));
      }
    }

    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) void stopRecorderQuietly(recorder, TAG);
    this.cancelAutoComplete();

    for (const client of [this.answerClient, this.askClient]) {
      if (!client) continue;
      try {
        client.closeAllConnections();
      } catch (error) {
        console.error(`${TAG} 关闭工作流连接失败:`, errorText(error));
      }
    }
    this.answerClient = null;
    this.askClient = null;

    const asr = this.asrClient;
    this.asrClient = null;
    if (asr) releaseRecognition(asr, TAG);

    this.messages = [];
    this.questionMap.clear();
    this.answerMap.clear();
    this.spokenAskIds.clear();
    this.displayedAnswerRequestId = '';
    this.recordingIndices.clear();
    this.store.update({
      messages: [],
      questions: [],
      liveAnswerText: '',
      questionText: MOCK_QUESTION_PLACEHOLDER,
      answerText: MOCK_ANSWER_PLACEHOLDER,
      recordingPanelShown: false,
      recordingStarted: false,
    });

    if (this.refreshStarted) {
      this.refreshStarted = false;
      await stopCredentialRefresh(this.tokens, TAG);
    }

    const recordId = this.interviewRecordId;
    if (recordId) {
      this.interviewRecordId = '';
      try {
        const answer = await this.api.stopMockInterview(recordId);
        if (!answer?.success) console.error(`${TAG} 停止模拟面试服务失败:`, answer?.message ?? '');
      } catch (error) {
        console.error(`${TAG} 停止模拟面试服务失败:`, errorText(error));
      }
    }

    if (this.keptAwake) {
      this.keptAwake = false;
      try {
        await this.keepAwake.deactivate();
      } catch (error) {
        console.warn(`${TAG} 取消屏幕常亮失败:`, errorText(error));
      }
    }
    this.unloadSounds();
  }

  private unloadSounds(): void {
    const { start, end } = this.sounds;
    this.sounds = { start: null, end: null };
    for (const sound of [start, end]) {
      if (!sound) continue;
      try {
        sound.unload();
      } catch (error) {
        console.error(`${TAG} 卸载音效失败:`, errorText(error));
      }
    }
  }
}
