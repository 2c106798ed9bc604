// In-memory stand-ins of the page's audio graph and media capture, for the recorders' unit tests.
import type { ASRConnectOptions, IASRClient, PcmBlock } from '../speech/IASRClient';

export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  muted = false;
  readonly id: string;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = `${kind} track`,
  ) {
    super();
    this.id = `${kind}-${Math.random().toString(16).slice(2)}`;
  }
  stop(): void {
    this.readyState = 'ended';
  }
  /** What the platform does when the source goes away. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
  getSettings(): Record<string, unknown> {
    return { sampleRate: 48000, channelCount: 1 };
  }
}

export class FakeStream extends EventTarget {
  readonly id = `stream-${Math.random().toString(16).slice(2)}`;
  tracks: FakeTrack[];
  constructor(tracks: FakeTrack[]) {
    super();
    this.tracks = [...tracks];
  }
  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
}

export function audioStream(withVideo = false): FakeStream {
  return new FakeStream(withVideo ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')]);
}

class FakeNode {
  connectedTo: unknown[] = [];
  disconnected = false;
  numberOfInputs = 1;
  numberOfOutputs = 1;
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  connect(target: unknown): void {
    this.connectedTo.push(target);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeSourceNode extends FakeNode {
  constructor(readonly stream: unknown) {
    super();
  }
}

export interface FakePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(): void;
}

export class FakeWorkletNode extends FakeNode {
  static created: FakeWorkletNode[] = [];
  port: FakePort = { onmessage: null, postMessage() {} };
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
    if (FakeAudioContext.behaviour.failNode) throw new Error('node creation failed');
    this.numberOfInputs = options.numberOfInputs ?? 1;
    this.numberOfOutputs = options.numberOfOutputs ?? 1;
    this.channelCount = options.channelCount ?? 2;
    this.channelCountMode = options.channelCountMode ?? 'max';
    FakeWorkletNode.created.push(this);
  }
  /** One worklet message, as the processor would post it. */
  post(data: unknown): void {
    this.port.onmessage?.({ data });
  }
}

export interface ContextBehaviour {
  /** Creation with a sampleRate option throws (the default-rate fallback path). */
  rejectSampleRate: boolean;
  defaultRate: number;
  initialState: 'running' | 'suspended';
  failModule: boolean;
  failNode: boolean;
}

const defaultBehaviour = (): ContextBehaviour => ({
  rejectSampleRate: false,
  defaultRate: 48000,
  initialState: 'running',
  failModule: false,
  failNode: false,
});

export class FakeAudioContext {
  static behaviour: ContextBehaviour = defaultBehaviour();
  static created: FakeAudioContext[] = [];
  static reset(): void {
    FakeAudioContext.behaviour = defaultBehaviour();
    FakeAudioContext.created = [];
    FakeWorkletNode.created = [];
  }
  readonly sampleRate: number;
  state: 'running' | 'suspended' | 'closed';
  currentTime = 0;
  baseLatency = 0.01;
  outputLatency = undefined;
  onstatechange: (() => void) | null = null;
  modules: string[] = [];
  resumed = 0;
  sources: FakeSourceNode[] = [];
  destination = new FakeNode();
  audioWorklet = {
    addModule: async (url: string) => {
      if (FakeAudioContext.behaviour.failModule) throw new Error('module failed');
      this.modules.push(url);
    },
  };
  constructor(readonly options?: AudioContextOptions) {
    const b = FakeAudioContext.behaviour;
    if (options?.sampleRate && b.rejectSampleRate) throw new Error('NotSupportedError: sample rate');
    this.sampleRate = options?.sampleRate ?? b.defaultRate;
    this.state = b.initialState;
    FakeAudioContext.created.push(this);
  }
  async resume(): Promise<void> {
    this.resumed++;
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  createMediaStreamSource(stream: unknown): FakeSourceNode {
    const node = new FakeSourceNode(stream);
    this.sources.push(node);
    return node;
  }
  createOscillator() {
    return Object.assign(new FakeNode(), {
      type: 'sine',
      frequency: { value: 0 },
      onended: null as null | (() => void),
      start() {},
      stop() {},
    });
  }
  createGain() {
    const calls: unknown[][] = [];
    return Object.assign(new FakeNode(), {
      calls,
      gain: {
        setValueAtTime: (...a: unknown[]) => calls.push(['set', ...a]),
        linearRampToValueAtTime: (...a: unknown[]) => calls.push(['ramp', ...a]),
      },
    });
  }
}

export class StubASRClient implements IASRClient {
  needVad: number;
  recordStartTimestamp = 0;
  url = 'ws://127.0.0.1/stub';
  voiceId = '';
  engineModelType = '16k_zh_large';
  lastBaseTime = 0;
  lastIndex = -1;
  lastBaseIndex = 0;
  isManualDisconnect = false;
  connectAnswer: boolean | Promise<boolean> = true;
  connectOptions: ASRConnectOptions[] = [];
  sent: Uint8Array[] = [];
  calls: string[] = [];
  constructor(needVad = 1) {
    this.needVad = needVad;
  }
  async connect(options: ASRConnectOptions): Promise<boolean> {
    this.calls.push('connect');
    this.connectOptions.push(options);
    return this.connectAnswer;
  }
  sendAudioData(block: PcmBlock): void {
    const bytes = block instanceof ArrayBuffer ? new Uint8Array(block) : new Uint8Array(block.buffer, block.byteOffset, block.byteLength);
    this.sent.push(new Uint8Array(bytes));
  }
  endRecognition(): void {
    this.calls.push('endRecognition');
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
  caculateDelta(): number {
    return 0;
  }
}

/** A 2048-byte block whose 16-bit samples all hold `value`. */
export function pcmBlock(value: number, samples = 1024): ArrayBuffer {
  const pcm = new Int16Array(samples);
  pcm.fill(value);
  return pcm.buffer;
}

/** A block whose bytes are its absolute offsets mod 251, to check cuts by position. */
export function offsetBlock(startByte: number, length = 2048): ArrayBuffer {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (startByte + i) % 251;
  return bytes.buffer;
}

/** `offsetBlock` as bytes. */
export const offsetBytes = (startByte: number, length: number) => new Uint8Array(offsetBlock(startByte, length));

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function namedError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Lets every pending promise callback run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Keeps every console line of a test, as "[tag] text ..."; undone by `vi.restoreAllMocks`. */
export function captureConsole(spyOn: (target: Console, method: 'log' | 'warn' | 'error') => { mockImplementation(fn: (...args: unknown[]) => void): unknown }): string[] {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  for (const method of ['log', 'warn', 'error'] as const) spyOn(console, method).mockImplementation(keep);
  return lines;
}
