// What the three recognition clients share: one socket at a time, the rebase of indices and times at
// every open, the close handling with its reconnection, and log lines without secrets.
import { SERVICE_HOSTS, type ServiceHosts } from '../services/config';
import { GenerateID } from '../services/tools';
import { toastHelper } from '../ui/toast';
import type { ASRConnectOptions, IASRClient, PcmBlock, RecognitionResultCallback } from './IASRClient';
import { describeError, redactText, redactUrl } from './redact';
import { speechSettings } from './settings';

/** The part of a websocket the clients use; the browser's and the `ws` package's both fit. */
export interface ASRSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string; wasClean?: boolean }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type ASRSocketConstructor = new (url: string) => ASRSocket;

const OPEN = 1;

/** Construction options beyond `needVad`; everything has a default from configuration. */
export interface ASRClientOptions {
  /** Service origin (scheme and host) instead of the environment's. */
  origin?: string;
  /** Socket class instead of the page's `WebSocket`. */
  WebSocketImpl?: ASRSocketConstructor;
  openTimeoutMs?: number;
  reconnectDelayMs?: number;
}

/** A signed request: the address to open and the secrets it carries, which logs must never show. */
export interface BuiltRequest {
  url: string;
  secrets: string[];
}

interface CloseInfo {
  code?: number;
  reason?: string;
  wasClean?: boolean;
}

export abstract class StreamingASRClient implements IASRClient {
  needVad: number;
  recordStartTimestamp = 0;
  url = '';
  voiceId = '';
  abstract engineModelType: string;
  lastBaseTime = 0;
  abstract lastIndex: number;
  lastBaseIndex = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  isManualDisconnect = false;

  onRecognitionResult?: RecognitionResultCallback;
  onConnectionOpen?: () => void;
  onConnectionClose?: () => void;
  onConnectionError?: (error: unknown) => void;

  protected socket: ASRSocket | null = null;
  protected readonly clientOptions: ASRClientOptions;
  /** Secrets of the current request, stripped from any text that reaches a log. */
  protected secrets: string[] = [];
  private lastConnectOptions: ASRConnectOptions | null = null;

  /** Log tag, also the prefix of the toasts. */
  protected abstract readonly tag: string;
  /** Which entry of the environment's hosts this vendor uses. */
  protected abstract readonly hostKey: keyof ServiceHosts;

  constructor(needVad = 1, options: ASRClientOptions = {}) {
    this.needVad = needVad;
    this.clientOptions = options;
  }

  /** Builds the endpoint and the signed address; may throw, which fails the connect with false. */
  protected abstract buildRequest(options: ASRConnectOptions): BuiltRequest;
  protected abstract handleMessage(data: unknown): void;
  protected abstract endFrame(): string;
  /** Sent on every open, before the rebase. */
  protected startFrame(): string | null {
    return null;
  }

  protected log(...args: unknown[]): void {
    console.log(`[${this.tag}]`, ...args);
  }

  protected logError(...args: unknown[]): void {
    console.error(`[${this.tag}]`, ...args);
  }

  /** Service origin without a trailing "/". */
  protected serviceOrigin(): string {
    const origin = this.clientOptions.origin ?? SERVICE_HOSTS[this.hostKey];
    return String(origin).replace(/\/+$/, '');
  }

  protected safe(text: string): string {
    return redactText(text, this.secrets);
  }

  caculateDelta(_startMs: number, endMs: number): number {
    if (!this.recordStartTimestamp) return 0;
    return this.recordStartTimestamp + endMs - Date.now();
  }

  connect(options: ASRConnectOptions): Promise<boolean> {
    // One socket per client: a connect over a held one replaces it (the old one's events are ignored).
    this.cancelReconnect();
    if (this.socket) {
      const old = this.socket;
      this.socket = null;
      this.closeQuietly(old);
    }
    this.isManualDisconnect = false;
    this.voiceId = GenerateID();
    this.lastConnectOptions = options;
    let socket: ASRSocket;
    try {
      const request = this.buildRequest(options);
      this.secrets = request.secrets;
      const Impl =
        this.clientOptions.WebSocketImpl ??
        ((globalThis as { WebSocket?: unknown }).WebSocket as ASRSocketConstructor | undefined);
      if (!Impl) throw new Error('WebSocket 不可用');
      this.log('正在连接', redactUrl(request.url));
      socket = new Impl(request.url);
      socket.binaryType = 'arraybuffer';
    } catch (error) {
      this.logError('ASR 连接失败:', describeError(error, this.secrets));
      return Promise.resolve(false);
    }
    this.socket = socket;
    return this.watch(socket);
  }

  /** Wires one socket; the promise settles at its open, its first error, its close or the time-out. */
  private watch(socket: ASRSocket): Promise<boolean> {
    const timeoutMs = this.clientOptions.openTimeoutMs ?? speechSettings.get().openTimeoutMs;
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      let timedOut = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        if (settled) return;
        timedOut = true;
        const error = new Error(`ASR WebSocket 连接超时 (${timeoutMs}ms)`);
        this.logError('ASR WebSocket 错误:', error.message);
        settle(() => reject(error));
        // From here the socket is dead to us: a late open only closes it.
        socket.onopen = () => this.closeQuietly(socket);
        socket.onmessage = null;
        socket.onclose = null;
        socket.onerror = () => {};
        const current = socket === this.socket;
        if (current) this.onConnectionError?.(error);
        this.closeQuietly(socket);
        // Treated like a connection that failed and closed: same release and reconnection.
        if (current) this.handleClose(socket, { code: 1006, reason: 'open timeout', wasClean: false });
      }, timeoutMs);

      socket.onopen = () => {
        if (socket !== this.socket || timedOut) {
          // Released while connecting (disconnect, or a newer connect).
          this.closeQuietly(socket);
          settle(() => resolve(false));
          return;
        }
        settle(() => {
          this.handleOpen(socket);
          resolve(true);
        });
      };
      socket.onerror = (event: unknown) => {
        const error = this.toSocketError(event);
        this.logError('ASR WebSocket 错误:', error.message);
        if (socket === this.socket) this.onConnectionError?.(error);
        settle(() => reject(error));
      };
      socket.onclose = (event) => {
        settle(() => resolve(false));
        this.handleClose(socket, event ?? {});
      };
      socket.onmessage = (event) => {
        if (socket !== this.socket) return;
        this.handleMessage(event?.data);
      };
    });
  }

  private toSocketError(event: unknown): Error {
    const text = describeError(event, this.secrets);
    return new Error(text && text !== 'error' ? `WebSocket 错误: ${text}` : 'WebSocket 错误');
  }

  private handleOpen(socket: ASRSocket): void {
    this.log('ASR WebSocket 连接已建立');
    const start = this.startFrame();
    if (start !== null) socket.send(start);
    this.lastBaseIndex = this.lastIndex + 1;
    this.lastBaseTime = Date.now() - this.recordStartTimestamp;
    this.onConnectionOpen?.();
  }

  protected handleClose(socket: ASRSocket, event: CloseInfo): void {
    const info = { code: event.code, reason: event.reason, wasClean: event.wasClean };
    this.log('断开连接事件 event = ', this.safe(JSON.stringify(info)));
    if (socket !== this.socket) {
      this.onConnectionClose?.();
      return;
    }
    this.releaseSocket();
    this.onConnectionClose?.();
    if (this.isManualDisconnect || event.code === 1000) {
      this.logNormalClose(event.code);
      return;
    }
    this.log('检测到意外断开，尝试重新连接...');
    toastHelper.showError(`[${this.tag}] 检测到意外断开，尝试重新连接...`);
    this.scheduleReconnect();
  }

  protected logNormalClose(_code: number | undefined): void {}

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delay = this.clientOptions.reconnectDelayMs ?? speechSettings.get().reconnectDelayMs;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.isManualDisconnect || this.socket) return;
      toastHelper.showError(`[${this.tag}] 尝试重连...`);
      const options = this.lastConnectOptions ?? {};
      this.connect(options).then(
        (ok) => {
          if (ok) {
            this.log('重连成功');
            toastHelper.showSuccess(`[${this.tag}] 重连成功,连接已恢复！`);
          } else if (!this.isManualDisconnect) {
            this.logError('重连失败');
            this.onConnectionError?.(new Error('重连失败'));
          }
        },
        // The attempt's socket closes after its error, and that close schedules the next attempt.
        () => {},
      );
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private closeQuietly(socket: ASRSocket): void {
    try {
      socket.close();
    } catch {}
  }

  /** Cancels a pending reconnection, closes and forgets the socket; leaves the manual flag alone. */
  protected releaseSocket(): void {
    this.cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    if (socket) this.closeQuietly(socket);
  }

  sendAudioData(block: PcmBlock): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      socket.send(block);
    } else {
      this.log('WebSocket 未连接，无法发送音频数据');
    }
  }

  endRecognition(): void {
    this.isManualDisconnect = true;
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) {
      socket.send(this.endFrame());
      this.logEndSent();
    }
    this.onConnectionClose?.();
  }

  protected logEndSent(): void {}

  disconnect(): void {
    this.cancelReconnect();
    if (this.socket) {
      this.isManualDisconnect = true;
      this.releaseSocket();
    }
    this.onConnectionClose?.();
  }

  /** Text of an incoming frame. */
  protected frameText(data: unknown): string {
    if (typeof data === 'string') return data;
    if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
    if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
    return String(data);
  }

  /** Result callback guarded as the message handlers need: a failure becomes a message-handling error. */
  protected reportMessageFailure(error: unknown): void {
    this.logError('处理 ASR 消息失败:', describeError(error, this.secrets));
    this.onConnectionError?.(new Error('处理 ASR 消息失败'));
  }
}
