// One conversation with one workflow of the workflow service. Each sendMessage starts one run whose
// reply streams back as server-sent events; replies are reported with the caller's request id.
import { BOT_ID, SERVICE_HOSTS, credentialConfig } from '../services/config';
import { GetUserID, getAppVersionNumber } from '../services/tools';
import { SSEHttpError, StreamSSEClient, type SSEMessage } from './StreamSSEClient';

const TAG = '[CozeLLMClient]';

/** The whole reply so far, the request id of the run, and whether an answer message is complete. */
export type MessageHandler = (text: string, requestId: string, completed: boolean) => void;
/** Stream errors; the request id tells which run failed. */
export type ErrorHandler = (error: unknown, requestId?: string) => void;

export type InitConversationResult =
  | { success: true; conversationId: string; data: unknown }
  | { success: false; error: string; data: unknown };

export type WorkflowErrorKind =
  /** The service answered the run with a failure status (401, 429, 5xx …). */
  | 'http'
  /** The connection failed or broke off. */
  | 'transport'
  /** The service reported a failed run inside the stream. */
  | 'run_failed'
  /** The stream ended before its "done" event and before any complete answer. */
  | 'incomplete'
  /** An event of the stream could not be handled. */
  | 'event';

export class WorkflowError extends Error {
  readonly kind: WorkflowErrorKind;
  readonly requestId: string;
  /** HTTP status for kind "http". */
  readonly status?: number;
  /** The service's own error code, when it gave one. */
  readonly code?: number;
  constructor(kind: WorkflowErrorKind, message: string, requestId: string, extra: { status?: number; code?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'WorkflowError';
    this.kind = kind;
    this.requestId = requestId;
    this.status = extra.status;
    this.code = extra.code;
    if (extra.cause !== undefined) (this as { cause?: unknown }).cause = extra.cause;
  }
}

async function currentUserId(): Promise<string> {
  try {
    return (await GetUserID()) ?? '';
  } catch {
    return '';
  }
}

/** Reply and question texts in log lines: the start and the length only. */
export function redact(text: string, keep = 12): string {
  const chars = Array.from(text);
  if (chars.length <= keep) return `${text} (${chars.length}字)`;
  return `${chars.slice(0, keep).join('')}… (${chars.length}字)`;
}

function workflowApi(): string {
  return SERVICE_HOSTS.workflowApi.replace(/\/+$/, '');
}

function authHeaders(): Record<string, string> {
  // Read at the moment of the request: the session refresh replaces the token every minute.
  return {
    Authorization: `Bearer ${credentialConfig.getConfig().cozeToken}`,
    'Content-Type': 'application/json',
  };
}

function parseServiceError(body: string): { code?: number; msg?: string } {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; msg?: unknown };
    return {
      code: typeof parsed.code === 'number' ? parsed.code : undefined,
      msg: typeof parsed.msg === 'string' ? parsed.msg : undefined,
    };
  } catch {
    return {};
  }
}

interface Run {
  requestId: string;
  finished: boolean;
  /** A complete answer message has been reported. */
  answered: boolean;
  /** Ends the stream and forgets the run; no handler hears of it afterwards. */
  stop: () => void;
}

export class CozeLLMClient {
  messageHandler: MessageHandler | null = null;
  errorHandler: ErrorHandler | null = null;
  customVariables = new Map<string, string>();
  connectionsMap = new Map<string, () => void>();
  conversationId = '';
  botId: string;
  workflowId = '';
  debug: boolean;
  /** Every open run, also those sent without a request id. */
  private readonly runs = new Set<Run>();

  constructor(debug = false) {
    this.debug = debug;
    this.botId = BOT_ID ?? '';
  }

  async initConversation(workflowId: string): Promise<InitConversationResult> {
    console.log(`${TAG} 开始创建对话`);
    this.workflowId = workflowId;
    let answer: { code?: unknown; data?: { id?: unknown }; msg?: unknown };
    try {
      const response = await fetch(`${workflowApi()}/v1/conversation/create`, {
        method: 'POST',
        headers: authHeaders(),
        body: JSON.stringify({ bot_id: this.botId }),
      });
      answer = (await response.json()) as typeof answer;
      if (typeof answer !== 'object' || answer === null) throw new Error('answer is not a record');
    } catch (error) {
      console.error(`${TAG} 对话创建请求异常:`, error instanceof Error ? error.message : String(error));
      return { success: false, error: '网络请求异常', data: undefined };
    }
    const id = answer.data?.id;
    if (answer.code === 0 && answer.data && id !== undefined && id !== null && id !== '') {
      this.conversationId = String(id);
      console.log(`${TAG} 对话创建成功，conversationId: ${this.conversationId}`);
      return { success: true, conversationId: this.conversationId, data: answer.data };
    }
    const error = typeof answer.msg === 'string' && answer.msg ? answer.msg : '创建对话失败';
    console.error(`${TAG} 对话创建失败:`, error);
    return { success: false, error, data: answer };
  }

  setCustomVariables(name: string, value: string) {
    this.customVariables.set(name, value);
  }

  setMessageHandler(handler: MessageHandler | null) {
    this.messageHandler = handler;
  }

  setErrorHandler(handler: ErrorHandler | null) {
    this.errorHandler = handler;
  }

  private buildChatBody(text: string, userId: string) {
    const parameters: Record<string, unknown> = {};
    try {
      parameters.appVersion = getAppVersionNumber();
    } catch {
      // Logged where it is computed; the run goes out without it.
    }
    for (const [name, value] of this.customVariables) parameters[name] = value;
    return {
      workflow_id: this.workflowId,
      additional_messages: [{ role: 'user', content: text, content_type: 'text' }],
      parameters,
      conversation_id: this.conversationId,
      ext: { user_id: userId },
      bot_id: this.botId,
    };
  }

  async sendMessage(text: string, requestId: string): Promise<{ abort: () => void }> {
    if (!this.conversationId) {
      console.warn(`${TAG} 警告：未初始化对话流，请先调用initConversation方法`);
      return { abort: () => {} };
    }
    let reply = '';
    let connection: { abort: () => void } | null = null;
    const run: Run = {
      requestId,
      finished: false,
      answered: false,
      stop: () => {
        if (run.finished) return;
        run.finished = true;
        connection?.abort();
        this.runs.delete(run);
        if (requestId && this.connectionsMap.get(requestId) === run.stop) this.connectionsMap.delete(requestId);
      },
    };
    // Registered before the wait for the user id, so that a close meanwhile stops the run before it is sent.
    this.runs.add(run);
    if (requestId) this.connectionsMap.set(requestId, run.stop);
    const userId = await currentUserId();
    if (run.finished) return { abort: run.stop };
    const body = this.buildChatBody(text, userId);
    if (this.debug) {
      console.log(
        `${TAG} 请求参数:`,
        JSON.stringify({
          workflow_id: body.workflow_id,
          conversation_id: body.conversation_id,
          content: redact(text),
          parameters: Object.keys(body.parameters),
          requestId,
        }),
      );
    }

    const reportError = (error: WorkflowError) => {
      run.stop();
      this.safeError(error, requestId);
    };

    const client = new StreamSSEClient(`${workflowApi()}/v1/workflows/chat`, {
      method: 'POST',
      headers: { ...authHeaders(), Accept: 'text/event-stream' },
      body,
    });
    client
      .onMessage((message) => {
        if (run.finished) return;
        const outcome = this.handleEvent(message, run, reply, requestId);
        if (outcome.reply !== undefined) reply = outcome.reply;
        if (outcome.error) reportError(outcome.error);
        else if (outcome.end) run.stop();
      })
      .onError((error) => {
        if (run.finished) return;
        if (error instanceof SSEHttpError) {
          const service = parseServiceError(error.body);
          const detail = service.msg ? ` (${service.msg})` : '';
          console.error(`${TAG} SSE连接错误:`, `${error.message}${detail}`);
          reportError(
            new WorkflowError('http', `${error.message}${detail}`, requestId, { status: error.status, code: service.code, cause: error }),
          );
          return;
        }
        const text = error instanceof Error ? error.message : String(error);
        console.error(`${TAG} SSE连接错误:`, text);
        reportError(new WorkflowError('transport', text, requestId, { cause: error }));
      })
      .onComplete((message) => {
        if (message || run.finished) return;
        // The response ended without "done".
        if (run.answered) {
          run.stop();
          return;
        }
        console.error(`${TAG} SSE连接错误:`, '响应在完成前结束');
        reportError(new WorkflowError('incomplete', '响应在完成前结束', requestId));
      });

    connection = client.connect();
    return { abort: run.stop };
  }

  private handleEvent(
    message: SSEMessage,
    run: Run,
    reply: string,
    requestId: string,
  ): { reply?: string; end?: boolean; error?: WorkflowError } {
    if (!message.event || !message.data) return {};
    switch (message.event) {
      case 'conversation.message.delta': {
        let data: { type?: unknown; content?: unknown };
        try {
          data = JSON.parse(message.data);
        } catch (error) {
          console.error(`${TAG} 解析增量消息数据失败:`, error instanceof Error ? error.message : String(error));
          return {};
        }
        if (data?.type === 'answer' && typeof data.content === 'string' && data.content !== '') {
          const next = reply + data.content;
          this.safeMessage(next, requestId, false);
          return { reply: next };
        }
        return {};
      }
      case 'conversation.message.completed': {
        let data: { type?: unknown; content?: unknown };
        try {
          data = JSON.parse(message.data);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          console.error(`${TAG} 处理SSE消息失败:`, text);
          this.safeError(new WorkflowError('event', `处理SSE消息失败: ${text}`, requestId, { cause: error }), requestId);
          return {};
        }
        if (this.debug) {
          const content = typeof data?.content === 'string' ? redact(data.content) : '';
          console.log(`${TAG} 消息完成:`, JSON.stringify({ type: data?.type, content, requestId }));
        }
        if (reply !== '' && data?.type === 'answer') {
          run.answered = true;
          this.safeMessage(reply, requestId, true);
        }
        return {};
      }
      case 'conversation.chat.requires_action':
      case 'conversation.chat.completed':
        return {};
      case 'error':
      case 'conversation.chat.failed': {
        const failure = describeFailure(message.data);
        console.error(`${TAG} 对话失败:`, failure.text);
        return {
          error: new WorkflowError('run_failed', `对话失败: ${failure.text}`, requestId, { code: failure.code }),
        };
      }
      case 'done':
      case 'Done': {
        try {
          const data = JSON.parse(message.data) as { debug_url?: unknown };
          if (data && typeof data.debug_url === 'string' && data.debug_url) console.log(`${TAG} 调试链接:`, data.debug_url);
        } catch (error) {
          console.error(`${TAG} 解析done事件数据失败:`, error instanceof Error ? error.message : String(error));
        }
        return { end: true };
      }
      default:
        return {};
    }
  }

  private safeMessage(text: string, requestId: string, completed: boolean) {
    const handler = this.messageHandler;
    if (!handler) return;
    try {
      handler(text, requestId, completed);
    } catch (error) {
      console.error(`${TAG} 处理SSE消息失败:`, error instanceof Error ? error.message : String(error));
      this.safeError(error, requestId);
    }
  }

  private safeError(error: unknown, requestId: string) {
    const handler = this.errorHandler;
    if (!handler) return;
    try {
      handler(error, requestId);
    } catch (failure) {
      console.error(`${TAG} 错误处理失败:`, failure instanceof Error ? failure.message : String(failure));
    }
  }

  closeAllConnections() {
    for (const run of [...this.runs]) run.stop();
    this.runs.clear();
    this.connectionsMap.clear();
    console.log(`${TAG} 关闭所有CozeLLMClient连接`);
    this.messageHandler = null;
    this.customVariables.clear();
  }
}

/** The service's failure record of a run, without anything but its code and message. */
function describeFailure(data: string): { text: string; code?: number } {
  try {
    const parsed = JSON.parse(data) as { code?: unknown; msg?: unknown; last_error?: { code?: unknown; msg?: unknown } };
    const source = parsed.last_error && typeof parsed.last_error === 'object' ? parsed.last_error : parsed;
    const code = typeof source.code === 'number' ? source.code : undefined;
    const msg = typeof source.msg === 'string' ? source.msg : '';
    return { text: code !== undefined ? `${code} ${msg}`.trim() : msg || data.slice(0, 200), code };
  } catch {
    return { text: data.slice(0, 200) };
  }
}
