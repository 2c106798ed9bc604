// Shared machinery of the local recognition stand-ins: a loopback websocket server, connection records
// with every received frame, a scripted recogniser driven by the audio's loudness, and test controls.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const FRAME_BYTES = 2048;
export const BYTES_PER_MS = 32;

/** Looks up the secret that belongs to a key id the back end handed out; undefined for unknown ids. */
export type VerifyCredential = (idOrAppKey: string) => string | undefined;

export interface FakeAsrOptions {
  port?: number;
  verifyCredential?: VerifyCredential;
  /** Tencent only: the session token that must come with a key id; undefined or empty: none required. */
  expectedToken?: (secretId: string) => string | undefined;
}

export interface FrameRecord {
  size: number;
  /** ms since the connection opened. */
  atMs: number;
  rms: number;
}

export interface WordTiming {
  word: string;
  startMs: number;
  endMs: number;
}

export interface SentenceEvent {
  /** Sentence number within the connection, from 0. */
  index: number;
  text: string;
  final: boolean;
  /** ms of audio since the connection's first frame. */
  startMs: number;
  endMs: number;
  words: WordTiming[];
}

/** Cuts text into words: runs of Latin letters and digits, otherwise single characters. */
export function splitWords(text: string): string[] {
  return text.match(/[A-Za-z0-9']+|[^\sA-Za-z0-9']/gu) ?? [];
}

function timeWords(words: string[], startMs: number, endMs: number): WordTiming[] {
  if (words.length === 0) return [];
  const step = Math.max(1, Math.floor((endMs - startMs) / words.length));
  return words.map((word, i) => ({
    word,
    startMs: startMs + i * step,
    endMs: i === words.length - 1 ? Math.max(endMs, startMs + i * step) : startMs + (i + 1) * step,
  }));
}

export function pcmRms(frame: Buffer): number {
  const n = Math.floor(frame.length / 2);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = frame.readInt16LE(i * 2) / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

export interface RecognizerOptions {
  nextText: () => string | undefined;
  rmsThreshold: () => number;
  /** Voice that must run on before a sentence opens (a shorter blip says nothing); absent: 0. */
  minVoiceMs?: () => number;
  /** Silence that ends a sentence; 0 or less: only the end frame ends it. */
  silenceMs: number;
  partialEveryMs: number;
  emit: (event: SentenceEvent) => void;
}

/** Turns a stream of PCM frames into scripted sentences: sound opens one, silence or the end closes it. */
export class ScriptedRecognizer {
  audioMs = 0;
  private sentences = 0;
  /** Voice heard since the last silence while no sentence is open. */
  private onset: { startMs: number; voicedMs: number } | null = null;
  private open: {
    index: number;
    chars: string[];
    startMs: number;
    lastVoicedEnd: number;
    voicedMs: number;
    sincePartial: number;
  } | null = null;

  constructor(private readonly opts: RecognizerOptions) {}

  push(frame: Buffer, rms: number): void {
    const dur = frame.length / BYTES_PER_MS;
    const voiced = rms > this.opts.rmsThreshold();
    if (voiced) {
      if (!this.open) {
        const minVoiceMs = this.opts.minVoiceMs?.() ?? 0;
        const onset = minVoiceMs > 0 ? (this.onset ??= { startMs: this.audioMs, voicedMs: 0 }) : { startMs: this.audioMs, voicedMs: 0 };
        onset.voicedMs += dur;
        const text = onset.voicedMs >= minVoiceMs ? this.opts.nextText() : undefined;
        if (text) {
          this.onset = null;
          this.open = {
            index: this.sentences++,
            chars: Array.from(text),
            startMs: onset.startMs,
            lastVoicedEnd: this.audioMs,
            voicedMs: onset.voicedMs - dur,
            sincePartial: 0,
          };
        }
      }
      const s = this.open;
      if (s) {
        s.voicedMs += dur;
        s.sincePartial += dur;
        s.lastVoicedEnd = this.audioMs + dur;
        if (s.sincePartial >= this.opts.partialEveryMs) {
          s.sincePartial = 0;
          const shown = Math.max(1, Math.min(s.chars.length, Math.round(s.voicedMs / 120)));
          const text = s.chars.slice(0, shown).join('');
          this.opts.emit({
            index: s.index,
            text,
            final: false,
            startMs: s.startMs,
            endMs: s.lastVoicedEnd,
            words: timeWords(splitWords(text), s.startMs, s.lastVoicedEnd),
          });
        }
      }
    } else if (!this.open) {
      this.onset = null;
    } else if (this.opts.silenceMs > 0 && this.audioMs + dur - this.open.lastVoicedEnd >= this.opts.silenceMs) {
      this.finish();
    }
    this.audioMs += dur;
  }

  /** Closes the open sentence, if any, with its full text. */
  finish(): void {
    const s = this.open;
    if (!s) return;
    this.open = null;
    const text = s.chars.join('');
    this.opts.emit({
      index: s.index,
      text,
      final: true,
      startMs: s.startMs,
      endMs: s.lastVoicedEnd,
      words: timeWords(splitWords(text), s.startMs, s.lastVoicedEnd),
    });
  }
}

/** One websocket connection as the fake saw it, with its controls. */
export class FakeAsrConnection extends EventEmitter {
  readonly id: number;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly host: string;
  readonly openedAt = Date.now();
  accepted = false;
  rejectReason = '';
  closedAt = 0;
  closeCode: number | undefined;
  readonly frames: FrameRecord[] = [];
  /** Text frames from the client, as received. */
  readonly textFrames: string[] = [];
  /** Every message the fake sent. */
  readonly sent: string[] = [];
  endReceived = false;
  /** Audio frames received before the protocol allowed audio (dropped). */
  droppedFrames = 0;
  script: string[] | null = null;
  /** Vendor-specific state. */
  readonly context: Record<string, unknown> = {};
  socket: WebSocket | null = null;

  constructor(id: number, path: string, query: Record<string, string>, host: string) {
    super();
    this.id = id;
    this.path = path;
    this.query = query;
    this.host = host;
  }

  get closed(): boolean {
    return this.closedAt > 0;
  }

  /** Replaces this connection's script (consumed before the global one). */
  setScript(texts: string[]): void {
    this.script = [...texts];
  }

  /** Frames whose size is not one 64 ms block. */
  sizeViolations(): FrameRecord[] {
    return this.frames.filter((f) => f.size !== FRAME_BYTES);
  }

  /** How far, at most, the audio ran ahead of the wall clock (ms); real time keeps this near one frame. */
  maxLeadMs(): number {
    let audio = 0;
    let lead = 0;
    const t0 = this.frames[0]?.atMs ?? 0;
    for (const f of this.frames) {
      audio += f.size / BYTES_PER_MS;
      lead = Math.max(lead, audio - (f.atMs - t0));
    }
    return lead;
  }

  /** True when the audio came faster than real time by more than the tolerance. */
  pacedTooFast(toleranceMs = 500): boolean {
    return this.maxLeadMs() > FRAME_BYTES / BYTES_PER_MS + toleranceMs;
  }

  send(message: string | object): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.sent.push(text);
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
    this.emit('change');
  }

  /** A frame that is not JSON. */
  sendNonJson(text = '<html>not json</html>'): void {
    this.send(text);
  }

  /** Ends the connection without a close handshake (the client sees 1006). */
  drop(): void {
    this.socket?.terminate();
  }

  closeWith(code = 1000, reason = ''): void {
    this.socket?.close(code, reason);
  }

  /** Resolves once the predicate holds, re-checked at every change of this connection. */
  until(predicate: (c: this) => boolean, timeoutMs = 5000): Promise<this> {
    return new Promise((resolve, reject) => {
      if (predicate(this)) return resolve(this);
      const onChange = () => {
        if (predicate(this)) {
          cleanup();
          resolve(this);
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`fake connection ${this.id}: condition not reached in ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.off('change', onChange);
      };
      this.on('change', onChange);
    });
  }
}

export type AuthResult = { ok: true } | { ok: false; reason: string; message: object };

export interface VendorAdapter {
  /** Which request paths the vendor answers. */
  matchPath(path: string): boolean;
  authenticate(conn: FakeAsrConnection): AuthResult;
  /** Called once the connection is accepted. */
  onOpen(conn: FakeAsrConnection, ctl: VendorControls): void;
  onAudio(conn: FakeAsrConnection, frame: Buffer, rms: number, ctl: VendorControls): void;
  onText(conn: FakeAsrConnection, text: string, ctl: VendorControls): void;
  /** The vendor's error answer. */
  errorMessage(conn: FakeAsrConnection, code: number | string, message?: string): object;
}

export interface VendorControls {
  nextText(conn: FakeAsrConnection): string | undefined;
  /** The loudness above which this connection's audio counts as voice. */
  rmsThreshold(conn?: FakeAsrConnection): number;
  /** Voice that must run on before this connection's next sentence opens. */
  minVoiceMs(conn: FakeAsrConnection): number;
}

/**
 * A two-sided interview: the first live connection of a pair is the system audio (the app opens it
 * before the microphone's) and says the interviewer's lines, the second the user's. Each side takes
 * its next line at its next stretch of voice, heard above its own threshold.
 */
export interface InterviewScript {
  interviewer: readonly string[];
  me: readonly string[];
  /** Voice threshold of the system-audio side. */
  interviewerRms: number;
  /** Voice threshold of the microphone side. */
  meRms: number;
  /** Shorter stretches of voice take no line (absent: any voice does). */
  minVoiceMs?: number;
}

export type InterviewSide = 'interviewer' | 'me';

export interface FakeAsrHandle {
  url: string;
  port: number;
  /** Every connection attempt that reached the websocket stage, accepted or not. */
  connections: FakeAsrConnection[];
  /** Global script: sentence texts consumed in order by connections without their own. */
  setScript(texts: string[]): void;
  /** Text used once the scripts are exhausted; empty: sound without script gives nothing. */
  setFallbackText(text: string): void;
  /** Connections without a script of their own play this interview (each new pair from its start); null: off. */
  setInterview(script: InterviewScript | null): void;
  /** The side a connection plays in the interview, once one is set. */
  sideOf(conn: FakeAsrConnection): InterviewSide | undefined;
  setRmsThreshold(value: number): void;
  /** Holds every upgrade this long before answering it. */
  setOpenDelay(ms: number): void;
  /** The next connection (accepted or rejected) after the call, or the n-th overall (1-based). */
  waitForConnection(nth?: number, timeoutMs?: number): Promise<FakeAsrConnection>;
  latest(): FakeAsrConnection | undefined;
  /** The next connection is answered with this vendor error code and closed. */
  failNextConnection(code: number | string, message?: string): void;
  /** Sends the vendor's error answer on a live connection; with `close`, closes it (code 1000) after. */
  sendError(conn: FakeAsrConnection, code: number | string, message?: string, close?: boolean): void;
  /** Forgets records, scripts and pending failures. */
  reset(): void;
  close(): Promise<void>;
}

function parseQuery(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw) return out;
  for (const part of raw.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
}

export const DEFAULT_FALLBACK_TEXT = '这是一段测试语音。';

export async function startAsrFakeServer(name: string, port: number, adapter: VendorAdapter): Promise<FakeAsrHandle> {
  const connections: FakeAsrConnection[] = [];
  let globalScript: string[] = [];
  let fallbackText = DEFAULT_FALLBACK_TEXT;
  let threshold = 0.01;
  let openDelay = 0;
  let nextId = 1;
  const pendingFailures: { code: number | string; message?: string }[] = [];
  const bus = new EventEmitter();
  const sockets = new Set<Duplex>();
  let interview: InterviewScript | null = null;
  const said: Record<InterviewSide, number> = { interviewer: 0, me: 0 };
  const sideOf = (conn: FakeAsrConnection) => conn.context.interviewSide as InterviewSide | undefined;

  function takeSide(conn: FakeAsrConnection): void {
    if (!interview) return;
    const live = connections.filter((c) => c !== conn && c.accepted && !c.closed && sideOf(c));
    // A new pair replays the interview; a lone reconnect takes the side that went away.
    if (live.length === 0) said.interviewer = said.me = 0;
    conn.context.interviewSide = live.some((c) => sideOf(c) === 'interviewer') ? 'me' : 'interviewer';
  }

  const controls: VendorControls = {
    nextText(conn) {
      if (conn.script && conn.script.length > 0) return conn.script.shift();
      const side = sideOf(conn);
      if (interview && side) {
        const lines = interview[side];
        return said[side] < lines.length ? lines[said[side]++] : undefined;
      }
      if (globalScript.length > 0) return globalScript.shift();
      return fallbackText || undefined;
    },
    minVoiceMs(conn) {
      return interview && sideOf(conn) ? interview.minVoiceMs ?? 0 : 0;
    },
    rmsThreshold(conn) {
      const side = conn && sideOf(conn);
      if (interview && side) return side === 'interviewer' ? interview.interviewerRms : interview.meRms;
      return threshold;
    },
  };

  const server = http.createServer((req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('websocket only');
  });
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    if (!adapter.matchPath(path)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const conn = new FakeAsrConnection(nextId++, path, parseQuery(q < 0 ? '' : rawUrl.slice(q + 1)), req.headers.host ?? '');
    const proceed = () => {
      if (socket.destroyed || !socket.readable || !socket.writable) {
        socket.destroy();
        conn.rejectReason = 'client went away before the upgrade';
        conn.closedAt = Date.now();
        connections.push(conn);
        bus.emit('connection', conn);
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attach(conn, ws));
    };
    if (openDelay > 0) setTimeout(proceed, openDelay);
    else proceed();
  });

  function attach(conn: FakeAsrConnection, ws: WebSocket) {
    conn.socket = ws;
    connections.push(conn);
    ws.on('close', (code) => {
      conn.closedAt = Date.now();
      conn.closeCode = code;
      conn.emit('change');
    });
    ws.on('error', () => {});
    const failure = pendingFailures.shift();
    const auth: AuthResult = failure
      ? { ok: false, reason: `scripted failure ${failure.code}`, message: adapter.errorMessage(conn, failure.code, failure.message) }
      : adapter.authenticate(conn);
    if (!auth.ok) {
      conn.rejectReason = auth.reason;
      console.warn(`[fake ${name}] 拒绝连接 #${conn.id}: ${auth.reason}`);
      conn.send(auth.message);
      ws.close(1000);
      bus.emit('connection', conn);
      return;
    }
    conn.accepted = true;
    takeSide(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        const rms = pcmRms(buf);
        conn.frames.push({ size: buf.length, atMs: Date.now() - conn.openedAt, rms });
        if (buf.length !== FRAME_BYTES) console.warn(`[fake ${name}] #${conn.id} 帧大小 ${buf.length} != ${FRAME_BYTES}`);
        adapter.onAudio(conn, buf, rms, controls);
      } else {
        const text = buf.toString('utf8');
        conn.textFrames.push(text);
        adapter.onText(conn, text, controls);
      }
      conn.emit('change');
    });
    adapter.onOpen(conn, controls);
    bus.emit('connection', conn);
    conn.emit('change');
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;

  return {
    url: `ws://127.0.0.1:${actualPort}`,
    port: actualPort,
    connections,
    setScript(texts) {
      globalScript = [...texts];
    },
    setFallbackText(text) {
      fallbackText = text;
    },
    setInterview(script) {
      interview = script;
      said.interviewer = said.me = 0;
    },
    sideOf,
    setRmsThreshold(value) {
      threshold = value;
    },
    setOpenDelay(ms) {
      openDelay = ms;
    },
    waitForConnection(nth, timeoutMs = 5000) {
      const target = nth ?? connections.length + 1;
      return new Promise((resolve, reject) => {
        if (connections.length >= target) return resolve(connections[target - 1]);
        const on = () => {
          if (connections.length >= target) {
            cleanup();
            resolve(connections[target - 1]);
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`fake ${name}: connection ${target} did not come in ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          bus.off('connection', on);
        };
        bus.on('connection', on);
      });
    },
    latest: () => connections[connections.length - 1],
    failNextConnection(code, message) {
      pendingFailures.push({ code, message });
    },
    sendError(conn, code, message, close = false) {
      conn.send(adapter.errorMessage(conn, code, message));
      if (close) conn.closeWith(1000);
    },
    reset() {
      connections.length = 0;
      pendingFailures.length = 0;
      globalScript = [];
      interview = null;
      fallbackText = DEFAULT_FALLBACK_TEXT;
      openDelay = 0;
      threshold = 0.01;
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** PCM helpers for tests and the demo: 2048-byte frames of a tone or of silence. */
export function toneFrames(count: number, amplitude = 0.3, hz = 440): Buffer[] {
  const frames: Buffer[] = [];
  let n = 0;
  for (let f = 0; f < count; f++) {
    const buf = Buffer.alloc(FRAME_BYTES);
    for (let i = 0; i < FRAME_BYTES / 2; i++, n++) {
      const v = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * n) / 16000));
      buf.writeInt16LE(v, i * 2);
    }
    frames.push(buf);
  }
  return frames;
}

export function silenceFrames(count: number): Buffer[] {
  return Array.from({ length: count }, () => Buffer.alloc(FRAME_BYTES));
}
