// In-memory stand-ins for the mock interview engine: speech synthesis, prompt sounds, keep-awake,
// and the mock back end, over the shared fakes of the live engine's harness.
import type { PlayCallback } from '../../ai/AudioPlayer';
import type { ApiResponse, UserJob } from '../../services/types';
import { UserPreferencesManager, type PreferenceStore } from '../../services/userPreferencesManager';
import {
  MockInterviewSession,
  type KeepAwake,
  type MockInterviewSessionOptions,
  type PromptSound,
  type SpeechClient,
} from '../MockInterviewSession';
import { PhoneMockInterviewSession, type MockPreferenceSource } from '../PhoneMockInterviewSession';
import {
  FakeASRClient,
  FakeClock,
  FakeRecorder,
  FakeTokenManager,
  FakeWorkflowClient,
  TEST_JOB,
  fakeJobManager,
  fakeKeyValueStore,
  type ShownAlert,
  type StartBehaviour,
} from './harness';

export { FakeASRClient, FakeClock, FakeRecorder, FakeTokenManager, FakeWorkflowClient, TEST_JOB };

export interface SpeechRequest {
  text: string;
  onReady: (filePath: string) => void;
  settled: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class FakeSpeechClient implements SpeechClient {
  readonly requests: SpeechRequest[] = [];
  readonly played: { path: string; onPlayed: PlayCallback }[] = [];
  releaseCalls = 0;
  private files = 0;

  getSpeech(text: string, onReady: (filePath: string) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.requests.push({ text, onReady, settled: false, resolve, reject });
    });
  }

  /** The synthesis of request `i` (the latest by default) is written; like the real client, nothing follows a release. */
  ready(i = this.requests.length - 1): string {
    const request = this.requests[i];
    if (!request || request.settled) throw new Error(`no pending speech request ${i}`);
    request.settled = true;
    const path = `/tmp/speech-${++this.files}.mp3`;
    if (this.releaseCalls === 0) request.onReady(path);
    request.resolve();
    return path;
  }

  fail(i = this.requests.length - 1, error: unknown = new Error('请求失败: 500 Internal Server Error')): void {
    const request = this.requests[i];
    request.settled = true;
    request.reject(error);
  }

  async playSpeech(path: string, onPlayed: PlayCallback): Promise<void> {
    this.played.push({ path, onPlayed });
  }

  /** The latest sound ends; `force` delivers the end even after a release (a misbehaving player). */
  endPlayback(success = true, options: { force?: boolean } = {}): void {
    const play = this.played[this.played.length - 1];
    if (!play) throw new Error('nothing is playing');
    if (this.releaseCalls > 0 && !options.force) return;
    play.onPlayed(success, success ? '播放完成' : '播放失败文件不存在');
  }

  release(): void {
    this.releaseCalls++;
  }
}

export class FakeSound implements PromptSound {
  plays = 0;
  unloads = 0;
  failPlay = false;
  constructor(readonly name: string) {}
  async play(): Promise<void> {
    if (this.failPlay) throw new Error(`${this.name} cannot play`);
    this.plays++;
  }
  unload(): void {
    this.unloads++;
  }
}

export class FakeMockBackend {
  startAnswer: ApiResponse | Error | (() => Promise<ApiResponse>) = {
    success: true,
    codeStr: 'Success',
    interviewRecordId: 'mock-1',
    message: '模拟面试已开始',
    statusCode: 200,
  };
  startCalls = 0;
  readonly stopCalls: string[] = [];
  stopAnswer: ApiResponse | Error = { success: true };

  async startMockInterview(): Promise<ApiResponse> {
    this.startCalls++;
    const a = this.startAnswer;
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a;
  }

  async stopMockInterview(id: string): Promise<ApiResponse> {
    this.stopCalls.push(id);
    if (this.stopAnswer instanceof Error) throw this.stopAnswer;
    return this.stopAnswer;
  }
}

export class FakeKeepAwake implements KeepAwake {
  active = false;
  activations = 0;
  activate(): void {
    this.active = true;
    this.activations++;
  }
  deactivate(): void {
    this.active = false;
  }
}

export interface MockHarnessOptions {
  /** The phone layout's engine, its preferences read from `store`. */
  phone?: boolean;
  /** In place of the preferences manager over `store`. */
  preferences?: MockPreferenceSource;
  /** Awaited before each preference read of the phone engine (to hold the start there). */
  beforePreferenceRead?: (key: string) => Promise<void>;
  job?: UserJob | null | Error;
  store?: Record<string, string>;
  micStart?: StartBehaviour;
  noMicRecorder?: boolean;
  /** Which workflow conversation fails to open: "answer" or "ask". */
  failConversation?: 'answer' | 'ask';
  noSounds?: boolean;
  soundsFail?: boolean;
  overrides?: Partial<MockInterviewSessionOptions>;
}

/** The preference store over the harness's map; the value "__throw__" makes the read of its key fail. */
function fakePreferenceStore(store: Map<string, string>, beforeRead?: (key: string) => Promise<void>): PreferenceStore {
  return {
    getItem: async (key) => {
      await beforeRead?.(key);
      const value = store.get(key);
      if (value === '__throw__') throw new Error(`store read of ${key} failed`);
      return value ?? null;
    },
    setItem: async (key, value) => {
      store.set(key, value);
    },
    removeItem: async (key) => {
      store.delete(key);
    },
  };
}

/** Lets every pending promise callback run (the engine does not await its sends). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A mock interview engine over fakes, and the fakes, so a test can drive and inspect every side. */
export function createMockHarness(options: MockHarnessOptions = {}) {
  const clock = new FakeClock();
  const backend = new FakeMockBackend();
  const tokens = new FakeTokenManager();
  const keepAwake = new FakeKeepAwake();
  const workflows: FakeWorkflowClient[] = [];
  const asrClients: FakeASRClient[] = [];
  const asrVadFlags: number[] = [];
  const recorders: FakeRecorder[] = [];
  const speechClients: FakeSpeechClient[] = [];
  /** The voice each speech client was made with (undefined: the client's default). */
  const speechVoices: (string | undefined)[] = [];
  const sounds = { start: new FakeSound('start'), end: new FakeSound('end') };
  const alerts: ShownAlert[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const scrolls = { toEnd: 0, toTop: 0 };
  const store = new Map(Object.entries(options.store ?? {}));
  let ids = 0;
  let backCalls = 0;

  const sessionOptions: MockInterviewSessionOptions = {
    api: backend,
    tokenManager: tokens,
    userJobManager: fakeJobManager(options.job),
    keyValueStore: fakeKeyValueStore(store),
    trackEvent: async (name) => {
      events.push(name);
    },
    toast: { showSuccess: (text) => toasts.push(text) },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    goBack: () => {
      backCalls++;
    },
    createWorkflowClient: () => {
      const name = workflows.length === 0 ? 'answer' : 'ask';
      const client = new FakeWorkflowClient(name);
      if (options.failConversation === name) client.initAnswer = { success: false, error: '创建对话失败' };
      workflows.push(client);
      return client;
    },
    createSpeechClient: (voiceId) => {
      speechVoices.push(voiceId);
      const client = new FakeSpeechClient();
      speechClients.push(client);
      return client;
    },
    createASRClient: (needVad) => {
      asrVadFlags.push(needVad);
      const client = new FakeASRClient('microphone', needVad);
      asrClients.push(client);
      return client;
    },
    createMicRecorder: () => {
      if (options.noMicRecorder) return null;
      const r = new FakeRecorder(`microphone-${recorders.length + 1}`, options.micStart ?? true);
      recorders.push(r);
      return r;
    },
    loadPromptSounds: async () => {
      if (options.soundsFail) throw new Error('sound assets missing');
      return options.noSounds ? { start: null, end: null } : sounds;
    },
    keepAwake,
    workflowIds: () => ({ answer: 'wf-answer', ask: 'wf-ask' }),
    generateId: () => `id-${++ids}`,
    clock,
    ...options.overrides,
  };
  const session = options.phone
    ? new PhoneMockInterviewSession({
        preferences: options.preferences ?? new UserPreferencesManager(fakePreferenceStore(store, options.beforePreferenceRead)),
        ...sessionOptions,
      })
    : new MockInterviewSession(sessionOptions);
  session.setScrollTargets({
    scrollConversationToEnd: () => scrolls.toEnd++,
    scrollMiddleToTop: () => scrolls.toTop++,
  });

  const h = {
    session,
    clock,
    backend,
    tokens,
    keepAwake,
    workflows,
    asrClients,
    asrVadFlags,
    recorders,
    speechClients,
    speechVoices,
    sounds,
    alerts,
    toasts,
    events,
    scrolls,
    store,
    get backCalls() {
      return backCalls;
    },
    get answer() {
      return workflows[0];
    },
    get ask() {
      return workflows[1];
    },
    get asr() {
      return asrClients[0];
    },
    get speech() {
      return speechClients[0];
    },
    /** The recorder of the answer being recorded (the newest one). */
    get recorder() {
      return recorders[recorders.length - 1];
    },
    state: () => session.getState(),
    /** Moves the fake clock on and lets the promise callbacks it released run. */
    async advance(ms: number) {
      h.clock.advance(ms);
      await flush();
    },
    /** The ask workflow replies to its latest request with this question, streamed and completed. */
    async askReplies(question: string) {
      await flush();
      const request = h.ask.last();
      if (!request) throw new Error('nothing was sent to the ask workflow');
      h.ask.stream(request.requestId, question);
      await flush();
    },
    /** The question's speech file is ready and its playback ends; the recording then starts. */
    async speakAndEnd() {
      h.speech.ready();
      await flush();
      h.speech.endPlayback(true);
      await flush();
      await h.advance(400);
    },
    /** One whole question: asked, spoken, and the recording running. */
    async questionRound(question: string) {
      await h.askReplies(question);
      await h.speakAndEnd();
    },
  };
  return h;
}

export type MockHarness = ReturnType<typeof createMockHarness>;

/** An engine whose start went through; throws when it did not. */
export async function startedMockHarness(options: MockHarnessOptions = {}): Promise<MockHarness> {
  const h = createMockHarness(options);
  await h.session.start();
  await flush();
  if (h.alerts.length > 0) throw new Error(`start failed: ${h.alerts[0].message}`);
  return h;
}
