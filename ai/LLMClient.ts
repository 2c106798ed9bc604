// Chat client of the knowledge-engine bot over its socket-style realtime protocol: a connect token
// from our back end, then "send" events out and streamed "message" events back.
import { io, type Socket } from 'socket.io-client';
import { API_BASE_URL, SERVICE_HOSTS } from '../services/config';

const TAG = '[LLMClient]';

export const KNOWLEDGE_ENGINE_PATH = '/v1/qbot/chat/conn/';
export const TOKEN_TIMEOUT_MS = 45000;
export const RECONNECT_ATTEMPTS = 5;
export const RECONNECT_DELAY_MS = 1000;
export const CONNECT_TIMEOUT_MS = 10000;

export type CustomVariables = Record<string, string>;

export interface LLMClientOptions {
  /** Origin of the knowledge engine; the environment's by default. */
  url?: () => string;
  /** Base URL of the back end; the environment's by default. */
  apiBaseUrl?: () => string | undefined;
  tokenTimeoutMs?: number;
  retryDelayMs?: number;
}

type Handler = (...args: any[]) => void;

/** One opened socket and what belongs to it alone. */
interface Connection {
  socket: Socket;
  token: string;
  /** Fresh starts after the service refused the connection. */
  refusals: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LLMClient {
  private connection: Connection | null = null;
  private customVariables: CustomVariables = {};
  private readonly options: LLMClientOptions;

  constructor(options: LLMClientOptions = {}) {
    this.options = options;
  }

  get url(): string {
    return this.options.url?.() ?? SERVICE_HOSTS.knowledgeEngine;
  }

  setCustomVariables(name: string, value: string): void {
    this.customVariables[name] = value;
  }

  getCustomVariables(): CustomVariables {
    return { ...this.customVariables };
  }

  clearCustomVariables(): void {
    this.customVariables = {};
  }

  /** The connect token from the back end: a plain request without any of the back-end headers. */
  async requireConnectToken(): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.tokenTimeoutMs ?? TOKEN_TIMEOUT_MS);
    try {
      const base = this.options.apiBaseUrl ? this.options.apiBaseUrl() : API_BASE_URL;
      if (!base) throw new Error('后端地址未配置');
      const response = await fetch(`${base}/getToken`, { method: 'GET', signal: controller.signal });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { apiResponse?: { Token?: unknown } } | null;
      const token = body?.apiResponse?.Token;
      if (typeof token !== 'string' || token === '') throw new Error('应答中没有 apiResponse.Token');
      console.log(TAG, '获取token成功');
      return token;
    } catch (error) {
      console.error(TAG, '获取token失败:', controller.signal.aborted ? '请求超时' : messageOf(error));
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  connect(token?: string): void {
    this.closeConnection();
    try {
      const socket = io(this.url, {
        transports: ['websocket'],
        path: KNOWLEDGE_ENGINE_PATH,
        reconnection: true,
        reconnectionAttempts: RECONNECT_ATTEMPTS,
        // Exactly one second between attempts: no growth, no randomisation.
        reconnectionDelay: RECONNECT_DELAY_MS,
        reconnectionDelayMax: RECONNECT_DELAY_MS,
        randomizationFactor: 0,
        timeout: CONNECT_TIMEOUT_MS,
        auth: { token: token ?? '' },
        forceNew: true,
      });
      const connection: Connection = { socket, token: token ?? '', refusals: 0, retryTimer: null };
      this.connection = connection;
      this.listen(connection);
    } catch (error) {
      this.connection = null;
      console.error(TAG, '连接失败:', messageOf(error));
    }
  }

  /** Texts from the service never carry the token into the log. */
  private clean(connection: Connection, text: string): string {
    return connection.token ? text.split(connection.token).join('***') : text;
  }

  private listen(connection: Connection): void {
    const { socket } = connection;
    const current = () => this.connection === connection;
    socket.on('connect', () => {
      if (!current()) return;
      connection.refusals = 0;
      console.log(TAG, 'WebSocket 连接已建立');
    });
    socket.on('connect_response', (payload: unknown) => {
      if (current()) console.log(TAG, '服务端连接回包:', payload);
    });
    socket.on('message', (payload: unknown) => {
      if (current()) console.log(TAG, '收到消息:', payload);
    });
    socket.on('connect_error', (error: Error) => {
      if (!current()) return;
      console.error(TAG, 'WebSocket 错误:', this.clean(connection, messageOf(error)));
      // A refusal by the service ends the library's own retries: start afresh, within the same limits.
      if (!socket.active) this.retryRefused(connection);
    });
    socket.on('disconnect', (reason: string) => {
      if (!current()) return;
      console.log(TAG, 'WebSocket 连接已关闭, 原因:', reason);
      // Forgotten, so closed too: the library must not revive a connection no one holds.
      this.closeConnection();
    });
    socket.io.on('reconnect_attempt', (attempt: number) => {
      if (current()) console.log(TAG, `尝试重连 (${attempt})`);
    });
    socket.io.on('reconnect', (attempts: number) => {
      if (current()) console.log(TAG, `重连成功，尝试次数: ${attempts}`);
    });
  }

  private retryRefused(connection: Connection): void {
    if (connection.retryTimer || connection.refusals >= RECONNECT_ATTEMPTS) return;
    connection.refusals++;
    const attempt = connection.refusals;
    connection.retryTimer = setTimeout(() => {
      connection.retryTimer = null;
      if (this.connection !== connection) return;
      console.log(TAG, `尝试重连 (${attempt})`);
      connection.socket.connect();
    }, this.options.retryDelayMs ?? RECONNECT_DELAY_MS);
  }

  /** Closes and forgets the connection with its timers; its later events change nothing. */
  private closeConnection(): void {
    const connection = this.connection;
    this.connection = null;
    if (!connection) return;
    if (connection.retryTimer) clearTimeout(connection.retryTimer);
    connection.retryTimer = null;
    connection.socket.close();
  }

  sendMessage(content: string, sessionId: string, requestId: string): string | undefined {
    const connection = this.connection;
    if (!connection || !connection.socket.connected) {
      console.warn(TAG, 'Socket未连接，无法发送消息');
      return undefined;
    }
    const payload = { request_id: requestId, session_id: sessionId, content, custom_variables: { ...this.customVariables } };
    connection.socket.emit('send', { payload });
    console.log(TAG, '发送消息:', { request_id: requestId, session_id: sessionId, length: content.length });
    return requestId;
  }

  on(event: string, handler: Handler): void {
    this.connection?.socket.on(event, handler);
  }

  off(event: string, handler: Handler): void {
    this.connection?.socket.off(event, handler);
  }

  disconnect(): void {
    this.closeConnection();
  }

  isConnected(): boolean {
    return !!this.connection && this.connection.socket.connected;
  }
}
