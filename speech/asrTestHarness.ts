// Test helpers for the recognition clients: result collection, waiting on conditions, frame senders
// and a scriptable stand-in socket for the cases a real server cannot produce on purpose.
import { WebSocket as NodeWebSocket } from 'ws';
import type { ASRConnectOptions, IASRClient, RecognitionWord } from './IASRClient';
import type { ASRSocket, ASRSocketConstructor } from './StreamingASRClient';

export const NodeSocket = NodeWebSocket as unknown as ASRSocketConstructor;

/** What the recorders pass in the live interview. */
export const LIVE_OPTIONS: ASRConnectOptions = {
  engineModelType: '16k_zh_large',
  needVad: 1,
  wordInfo: 1,
  filterModal: 2,
  filterPunc: 0,
  vad_silence_time: 700,
  voiceFormat: 0,
};

export interface CollectedResult {
  text: string;
  isFinal: boolean;
  index: number;
  startMs: number;
  endMs: number;
  wordList?: RecognitionWord[];
}

export interface Collector {
  results: CollectedResult[];
  finals: () => CollectedResult[];
  opens: number;
  closes: number;
  errors: unknown[];
}

export function collect(client: IASRClient): Collector {
  const c: Collector = {
    results: [],
    finals: () => c.results.filter((r) => r.isFinal),
    opens: 0,
    closes: 0,
    errors: [],
  };
  client.onRecognitionResult = (text, isFinal, index, startMs, endMs, wordList) =>
    c.results.push({ text, isFinal, index, startMs, endMs, wordList });
  client.onConnectionOpen = () => c.opens++;
  client.onConnectionClose = () => c.closes++;
  client.onConnectionError = (e) => c.errors.push(e);
  return c;
}

/** Polls until the predicate holds (conditions, not timing, are what the tests assert). */
export async function eventually<T>(probe: () => T | undefined | false | null, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what} not reached within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Sends frames one by one, letting the event loop run between them; `intervalMs` paces them like a recorder. */
export async function sendFrames(client: IASRClient, frames: Buffer[], intervalMs = 0): Promise<void> {
  for (const f of frames) {
    client.sendAudioData(new Uint8Array(f.buffer, f.byteOffset, f.byteLength));
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** A socket that does only what a test tells it to. */
export class StubSocket implements ASRSocket {
  static instances: StubSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  onopen: ASRSocket['onopen'] = null;
  onmessage: ASRSocket['onmessage'] = null;
  onerror: ASRSocket['onerror'] = null;
  onclose: ASRSocket['onclose'] = null;
  sent: unknown[] = [];
  closeCalls = 0;
  /** When set, close() does nothing (a socket that ignores being closed while connecting). */
  ignoreClose = false;

  constructor(readonly url: string) {
    StubSocket.instances.push(this);
  }

  send(data: unknown): void {
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    if (this.ignoreClose) return;
    this.readyState = 3;
  }

  fireOpen(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  fireMessage(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  fireError(): void {
    this.onerror?.({ type: 'error' });
  }

  fireClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: '', wasClean: code === 1000 });
  }
}
