// In-memory stand-ins of everything the interview engine talks to, and a harness that builds an
// engine over them. Used by the engine's tests and by bench/long-session.
import type { ErrorHandler, MessageHandler } from '../../ai/CozeLLMClient';
import type { IAudioRecorder, ResolvedRecordingOptions } from '../../audio/IAudioRecorder';
import type { ApiResponse, UserJob } from '../../services/types';
import type { ASRConnectOptions, IASRClient, PcmBlock, RecognitionResultCallback, RecognitionWord } from '../../speech/IASRClient';
import type { VoicePrintVerifyResult } from '../../speech/TencentSpeakerIdentificationClient';
import type { AlertButton } from '../../ui/alert';
import {
  InterviewSession,
  type Clock,
  type InterviewSessionOptions,
  type SpeakerVerifier,
  type SpeakerVerifierOptions,
  type VoiceSettings,
  type WorkflowClient,
} from '../InterviewSession';

// ------------------------------------------------------------------------------ clock

export class FakeClock implements Clock {
  time = 1_700_000_000_000;
  private nextHandle = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on, running the timers that fall due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }

  pending(): number {
    return this.timers.size;
  }
}

// --------------------------------------------------------------------- recognition

export class FakeASRClient implements IASRClient {
  needVad: number;
  recordStartTimestamp = 0;
  url = 'ws://127.0.0.1:1/asr';
  voiceId = '';
  engineModelType = '16k_zh_large';
  lastBaseTime = 0;
  lastIndex = 0;
  lastBaseIndex = 0;
  isManualDisconnect = false;

  onRecognitionResult?: RecognitionResultCallback;
  onConnectionOpen?: () => void;
  onConnectionClose?: () => void;
  onConnectionError?: (error: unknown) => void;

  connected = false;
  disconnectCalls = 0;
  ended = false;
  blocks = 0;

  constructor(readonly name: string, needVad = 1) {
    this.needVad = needVad;
  }

  async connect(_options: ASRConnectOptions): Promise<boolean> {
    this.connected = true;
    this.isManualDisconnect = false;
    this.onConnectionOpen?.();
    return true;
  }

  sendAudioData(_block: PcmBlock): void {
    this.blocks++;
  }

  endRecognition(): void {
    this.ended = true;
  }

  disconnect(): void {
    this.disconnectCalls++;
    this.isManualDisconnect = true;
    if (this.connected) {
      this.connected = false;
      this.onConnectionClose?.();
    }
  }

  caculateDelta(_startMs: number, endMs: number): number {
    return this.recordStartTimestamp ? this.recordStartTimestamp + endMs - Date.now() : 0;
  }

  /** A result from the service, as the real clients deliver it. */
  emit(text: string, isFinal: boolean, index: number, startMs = index * 1000, endMs = startMs + 800, words?: RecognitionWord[]): void {
    this.onRecognitionResult?.(text, isFinal, index, startMs, endMs, words);
  }

  /** The socket broke off without being asked to. */
  drop(): void {
    this.connected = false;
    this.onConnectionClose?.();
  }

  /** Anything of it still open or wired. */
  isOpen(): boolean {
    return this.connected || !!this.onRecognitionResult || !!this.onConnectionOpen || !!this.onConnectionClose || !!this.onConnectionError;
  }
}

// ---------------------------------------------------------------------- recorders

export type StartBehaviour = boolean | Error | (() => Promise<boolean>);

export class FakeRecorder implements IAudioRecorder {
  readonly recordingOptions: ResolvedRecordingOptions = { sampleRate: 16000, bitsPerSample: 16, channelsCount: 1 };
  recording = false;
  startCalls = 0;
  stopCalls = 0;
  client: IASRClient | null = null;
  gate: IAudioRecorder | null | undefined = undefined;
  setSpeakerRecorder?: (recorder: IAudioRecorder | null) => void;

  constructor(
    readonly name: string,
    public startBehaviour: StartBehaviour = true,
    withGate = false,
  ) {
    if (withGate) this.setSpeakerRecorder = (recorder) => (this.gate = recorder);
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }
  async hasPermission(): Promise<boolean> {
    return true;
  }

  async startRecording(asrClient?: IASRClient | null): Promise<boolean> {
    this.startCalls++;
    const b = this.startBehaviour;
    if (b instanceof Error) throw b;
    const ok = typeof b === 'function' ? await b() : b;
    if (!ok) return false;
    this.client = asrClient ?? null;
    this.recording = true;
    if (this.client) {
      this.client.recordStartTimestamp = Date.now();
      await this.client.connect({});
    }
    return true;
  }

  async stopRecording(): Promise<unknown> {
    this.stopCalls++;
    if (!this.recording) return null;
    this.recording = false;
    // As the real recorders do: end and disconnect the recognition they fed.
    this.client?.endRecognition();
    this.client?.disconnect();
    return null;
  }

  async getAudioData(): Promise<Uint8Array | null> {
    return null;
  }
  getRecordingURI(): string | null {
    return null;
  }
  async getFullAudioData(): Promise<Uint8Array | null> {
    return null;
  }
  async getAudioIncrement(): Promise<Uint8Array | null> {
    return null;
  }
  async playAudioWithData(): Promise<unknown | null> {
    return null;
  }
  async saveAudioAsMP3(): Promise<string | null> {
    return null;
  }
  getCurrentRecorderVolume(): number {
    return 0;
  }
}

// ----------------------------------------------------------------------- workflows

export interface SentMessage {
  text: string;
  requestId: string;
}

export class FakeWorkflowClient implements WorkflowClient {
  workflowId = '';
  initAnswer: { success: boolean; error?: string } | Error = { success: true };
  readonly variables = new Map<string, string>();
  readonly sent: SentMessage[] = [];
  readonly openRuns = new Set<string>();
  messageHandler: MessageHandler | null = null;
  errorHandler: ErrorHandler | null = null;
  closeCalls = 0;

  constructor(readonly name: string) {}

  async initConversation(workflowId: string): Promise<{ success: boolean; error?: string }> {
    this.workflowId = workflowId;
    if (this.initAnswer instanceof Error) throw this.initAnswer;
    return this.initAnswer;
  }

  setCustomVariables(name: string, value: string): void {
    this.variables.set(name, value);
  }

  setMessageHandler(handler: MessageHandler | null): void {
    this.messageHandler = handler;
  }

  setErrorHandler(handler: ErrorHandler | null): void {
    this.errorHandler = handler;
  }

  async sendMessage(text: string, requestId: string): Promise<{ abort: () => void }> {
    this.sent.push({ text, requestId });
    this.openRuns.add(requestId);
    return { abort: () => this.openRuns.delete(requestId) };
  }

  closeAllConnections(): void {
    this.closeCalls++;
    this.openRuns.clear();
    this.messageHandler = null;
    this.variables.clear();
  }

  /** The run's reply so far; a complete reply ends the run. */
  reply(requestId: string, text: string, completed = true): void {
    this.messageHandler?.(text, requestId, completed);
    if (completed) this.openRuns.delete(requestId);
  }

  /** Streams a reply in pieces, then completes it. */
  stream(requestId: string, text: string, pieces = 4): void {
    const chars = Array.from(text);
    const step = Math.max(1, Math.ceil(chars.length / pieces));
    for (let i = step; i < chars.length; i += step) this.reply(requestId, chars.slice(0, i).join(''), false);
    this.reply(requestId, text, true);
  }

  fail(requestId: string, error: unknown): void {
    this.openRuns.delete(requestId);
    this.errorHandler?.(error, requestId);
  }

  last(): SentMessage | undefined {
    return this.sent[this.sent.length - 1];
  }

  /** The latest request for this text. */
  requestFor(text: string): string {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].text === text) return this.sent[i].requestId;
    throw new Error(`no request was sent for "${text}"`);
  }
}

// ---------------------------------------------------------------- back end, store, UI

export class FakeBackend {
  startAnswer: ApiResponse | Error = { success: true, interviewRecordId: 'rec-1', voiceprintId: '', message: 'ok', statusCode: 200 };
  readonly startCalls: string[] = [];
  readonly stopCalls: { id: string; flag: string }[] = [];
  stopAnswer: ApiResponse | Error = { success: true };

  async startInterview(flag: string): Promise<ApiResponse> {
    this.startCalls.push(flag);
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  }

  async stopInterview(id: string, flag: string): Promise<ApiResponse> {
    this.stopCalls.push({ id, flag });
    if (this.stopAnswer instanceof Error) throw this.stopAnswer;
    return this.stopAnswer;
  }
}

/** The credential refresh of either engine ("interview" or "mockInterview"). */
export class FakeTokenManager {
  refreshAnswer: boolean | (() => Promise<boolean>) = true;
  running = false;
  readonly startCalls: { id: string; kind: string }[] = [];
  stopCalls = 0;

  async startInterviewCredentialRefresh(id: string, kind: string): Promise<boolean> {
    this.startCalls.push({ id, kind });
    const a = this.refreshAnswer;
    const ok = typeof a === 'function' ? await a() : a;
    this.running = ok;
    return ok;
  }

  async stopInterviewService(): Promise<boolean> {
    this.stopCalls++;
    this.running = false;
    return true;
  }
}

export class FakeVerifier implements SpeakerVerifier {
  initializeAnswer = true;
  loadAnswer: { success: boolean; message?: string } = { success: true, message: '' };
  loaded: string[] = [];
  constructor(readonly options: SpeakerVerifierOptions) {}
  initialize(): boolean {
    return this.initializeAnswer;
  }
  loadVoicePrint(id: string) {
    this.loaded.push(id);
    return this.loadAnswer;
  }
  /** Every check asked for: the PCM's length and the voiceprint id. */
  readonly checks: { bytes: number; voicePrintId: string }[] = [];
  /** The answer of the next checks (a function decides per call; an Error is thrown). */
  verifyAnswer: VoicePrintVerifyResult | Error | ((pcm: Uint8Array) => Promise<VoicePrintVerifyResult> | VoicePrintVerifyResult) = {
    success: true,
    isVoiceMatch: true,
    useTime: 5,
  };
  async voicePrintVerify(pcm: Uint8Array, voicePrintId: string): Promise<VoicePrintVerifyResult> {
    this.checks.push({ bytes: pcm.byteLength, voicePrintId });
    const a = this.verifyAnswer;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(pcm) : a;
  }
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface ShownToast {
  text: string;
  duration: number;
  position: string;
  offset: number;
}

export const TEST_JOB: UserJob = {
  id: 101,
  title: '前端工程师',
  industry: '互联网',
  description: '负责 Web 前端开发',
  is_active: true,
  resume_id: 77,
  resume_name: '简历.pdf',
  file_path: '/r/77.pdf',
  file_type: 'pdf',
};

/** The user's current job: TEST_JOB unless given; an Error is thrown by the read. */
export function fakeJobManager(job: UserJob | null | Error | undefined): { getCurrentJob(): Promise<UserJob | null> } {
  return {
    getCurrentJob: async () => {
      const current = job === undefined ? TEST_JOB : job;
      if (current instanceof Error) throw current;
      return current;
    },
  };
}

/** The key-value store over a map; the value "__throw__" makes the read of its key fail. */
export function fakeKeyValueStore(store: Map<string, string>): { getItem(key: string): Promise<string | null> } {
  return {
    getItem: async (key) => {
      const value = store.get(key);
      if (value === '__throw__') throw new Error(`store read of ${key} failed`);
      return value ?? null;
    },
  };
}

export interface HarnessOptions {
  job?: UserJob | null | Error;
  store?: Record<string, string>;
  voiceConfig?: VoiceSettings;
  speakerStart?: StartBehaviour;
  micStart?: StartBehaviour;
  micWithGate?: boolean;
  /** null: the factory gives no microphone recorder. */
  noMicRecorder?: boolean;
  /** Which recognition client creation fails (0 speaker, 1 microphone). */
  failASRCreation?: number;
  /** Adjusts each workflow client as it is made ("answer" first, then "detect"). */
  onWorkflow?: (client: FakeWorkflowClient) => void;
  onVerifier?: (verifier: FakeVerifier) => void;
  overrides?: Partial<InterviewSessionOptions>;
  /** Builds the engine over the fakes' options; the desktop engine by default. */
  build?: (options: InterviewSessionOptions) => InterviewSession;
}

/** An engine over fakes, and the fakes, so a test can drive and inspect every side. */
export function createHarness(options: HarnessOptions = {}) {
  const clock = new FakeClock();
  const backend = new FakeBackend();
  const tokens = new FakeTokenManager();
  const workflows: FakeWorkflowClient[] = [];
  const asrClients: FakeASRClient[] = [];
  const recorders: FakeRecorder[] = [];
  const verifiers: FakeVerifier[] = [];
  const alerts: ShownAlert[] = [];
  const toasts: ShownToast[] = [];
  const events: { name: string; properties: Record<string, unknown>; conversion: string }[] = [];
  const order: string[] = [];
  const store = new Map(Object.entries(options.store ?? {}));
  let ids = 0;
  let backCalls = 0;
  let trackFailure: Error | null = null;

  const micBehaviour = options.micStart ?? true;
  const build = options.build ?? ((o: InterviewSessionOptions) => new InterviewSession(o));
  const session = build({
    api: backend,
    tokenManager: tokens,
    userJobManager: fakeJobManager(options.job),
    keyValueStore: fakeKeyValueStore(store),
    trackEvent: async (name, properties, conversion) => {
      order.push(`track:${name}`);
      events.push({ name, properties, conversion });
      if (trackFailure) throw trackFailure;
    },
    toast: { showSuccess: (text, duration, position, offset) => toasts.push({ text, duration, position, offset }) },
    alert: (title, message, buttons) => {
      order.push(`alert:${title}`);
      alerts.push({ title, message, buttons });
    },
    goBack: () => {
      order.push('back');
      backCalls++;
    },
    createWorkflowClient: () => {
      const client = new FakeWorkflowClient(workflows.length === 0 ? 'answer' : 'detect');
      options.onWorkflow?.(client);
      workflows.push(client);
      return client;
    },
    createASRClient: () => {
      const n = asrClients.length;
      if (options.failASRCreation === n) throw new Error('recognition client cannot be built');
      const client = new FakeASRClient(n === 0 ? 'speaker' : 'microphone');
      asrClients.push(client);
      return client;
    },
    createSpeakerRecorder: () => {
      const r = new FakeRecorder('speaker', options.speakerStart ?? true);
      recorders.push(r);
      return r;
    },
    createMicRecorder: () => {
      if (options.noMicRecorder) return null;
      const r = new FakeRecorder('microphone', micBehaviour, options.micWithGate ?? true);
      recorders.push(r);
      return r;
    },
    createSpeakerVerifier: (o) => {
      const v = new FakeVerifier(o);
      options.onVerifier?.(v);
      verifiers.push(v);
      return v;
    },
    workflowIds: () => ({ answer: 'wf-answer', detect: 'wf-detect' }),
    voiceConfig: options.voiceConfig ?? { speakerIdentifyType: 'none', questionDetectMode: 'ai_question_detection' },
    generateId: () => `id-${++ids}`,
    clock,
    ...options.overrides,
  });

  return {
    session,
    clock,
    backend,
    tokens,
    workflows,
    asrClients,
    recorders,
    verifiers,
    alerts,
    toasts,
    events,
    order,
    store,
    get backCalls() {
      return backCalls;
    },
    failTracking(error: Error | null) {
      trackFailure = error;
    },
    get answer() {
      return workflows[0];
    },
    get detect() {
      return workflows[1];
    },
    get speakerASR() {
      return asrClients[0];
    },
    get micASR() {
      return asrClients[1];
    },
    get speakerRecorder() {
      return recorders.find((r) => r.name === 'speaker');
    },
    get micRecorder() {
      return recorders.find((r) => r.name === 'microphone');
    },
    state: () => session.getState(),
  };
}

export type Harness = ReturnType<typeof createHarness>;

/** A started engine; throws when the start did not succeed. */
export async function startedHarness(options: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness(options);
  await h.session.startInterviewSession();
  if (h.alerts.length > 0) throw new Error(`start failed: ${h.alerts[0].message}`);
  return h;
}
