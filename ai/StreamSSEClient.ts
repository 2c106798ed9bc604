// Server-sent events over a streamed fetch response. EventSource cannot POST or send an
// Authorization header, so the workflow stream is read and parsed here by hand.

const TAG = '[StreamSSEClient]';

export interface SSEMessage {
  /** Same as `event`. */
  type: string;
  /** The event name, "message" when the event named none. */
  event: string;
  /** The event's data lines joined by "\n". */
  data: string;
  url: string;
  lastEventId: string | null;
}

export interface StreamSSEOptions {
  method?: string;
  headers?: Record<string, string>;
  withCredentials?: boolean;
  /** Fixed line ending; detected from the stream when absent. */
  lineEndingCharacter?: string;
  /** Text is sent unchanged, a record as JSON text. */
  body?: string | Record<string, unknown> | unknown[];
}

export interface SSEConnection {
  abort(): void;
}

/** A response whose status or content tells of a failure before any event could be read. */
export class SSEHttpError extends Error {
  readonly status: number;
  readonly statusText: string;
  /** The start of the response body (the service's error record, when it sent one). */
  readonly body: string;
  constructor(status: number, statusText: string, body: string) {
    super(`请求失败: ${status} ${statusText}`.trim());
    this.name = 'SSEHttpError';
    this.status = status;
    this.statusText = statusText;
    this.body = body;
  }
}

type MessageCallback = (message: SSEMessage) => void;
type ErrorCallback = (error: unknown) => void;
/** Called with the message for a completed-message event, and with nothing when the response ends. */
type CompleteCallback = (message?: SSEMessage) => void;
type DoneCallback = (message: SSEMessage) => void;

const ERROR_BODY_LIMIT = 2048;
const SERVER_ERROR_PREFIX = 'Internal Server Error';

function shorten(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';
}

/** Field value after the name, an optional ":" and any white space; null when the line is not that field. */
function fieldValue(line: string, name: string): string | null {
  if (!line.startsWith(name)) return null;
  const rest = line.slice(name.length);
  // "identity: x" is not the field "id".
  if (rest !== '' && rest[0] !== ':' && !/^\s/.test(rest)) return null;
  return rest.replace(/^:/, '').trim();
}

export class StreamSSEClient {
  readonly url: string;
  private readonly options: StreamSSEOptions;
  private lastEventId: string | null = null;
  private messageCallback: MessageCallback | null = null;
  private errorCallback: ErrorCallback | null = null;
  private completeCallback: CompleteCallback | null = null;
  private doneCallback: DoneCallback | null = null;

  constructor(url: string, options: StreamSSEOptions = {}) {
    this.url = url;
    this.options = options;
  }

  onMessage(callback: MessageCallback): this {
    this.messageCallback = callback;
    return this;
  }

  onError(callback: ErrorCallback): this {
    this.errorCallback = callback;
    return this;
  }

  onComplete(callback: CompleteCallback): this {
    this.completeCallback = callback;
    return this;
  }

  onDone(callback: DoneCallback): this {
    this.doneCallback = callback;
    return this;
  }

  connect(): SSEConnection {
    const controller = new AbortController();
    const run = { aborted: false };
    const abort = () => {
      if (run.aborted) return;
      run.aborted = true;
      controller.abort();
    };
    void this.run(controller, run, abort);
    return { abort };
  }

  private buildHeaders(method: string): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    Object.assign(headers, this.options.headers ?? {});
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId;
    return headers;
  }

  private async run(controller: AbortController, run: { aborted: boolean }, abort: () => void): Promise<void> {
    const method = (this.options.method ?? 'GET').toUpperCase();
    const init: RequestInit = {
      method,
      headers: this.buildHeaders(method),
      credentials: this.options.withCredentials ? 'include' : 'same-origin',
      signal: controller.signal,
    };
    const body = this.options.body;
    if (method === 'POST' && body !== undefined && body !== null) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }

    const parser = new EventStreamParser(this.url, this.options.lineEndingCharacter, {
      isAborted: () => run.aborted,
      setLastEventId: (id) => {
        this.lastEventId = id;
      },
      dispatch: (message) => this.dispatch(message, run),
    });

    try {
      const response = await fetch(this.url, init);
      if (run.aborted) return;
      if (!response.ok) {
        const text = await readLimited(response, ERROR_BODY_LIMIT);
        if (run.aborted) return;
        abort();
        this.fail(new SSEHttpError(response.status, response.statusText, text));
        return;
      }

      const decoder = new TextDecoder('utf-8');
      let head = '';
      let headChecked = false;
      const feed = (text: string): boolean => {
        if (!headChecked) {
          head += text;
          // A proxy's plain error page in place of the stream.
          if (head.length < SERVER_ERROR_PREFIX.length && SERVER_ERROR_PREFIX.startsWith(head)) return true;
          headChecked = true;
          if (head.startsWith(SERVER_ERROR_PREFIX)) {
            console.error(`${TAG} 服务器错误: ${shorten(head)}`);
            abort();
            this.fail(new SSEHttpError(response.status, SERVER_ERROR_PREFIX, shorten(head, ERROR_BODY_LIMIT)));
            return false;
          }
          text = head;
          head = '';
        }
        parser.push(text);
        return !run.aborted;
      };

      if (!response.body) {
        const text = await response.text();
        if (run.aborted) return;
        if (!feed(text)) return;
      } else {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (run.aborted) {
            void reader.cancel().catch(() => {});
            return;
          }
          if (done) break;
          if (!feed(decoder.decode(value, { stream: true }))) {
            void reader.cancel().catch(() => {});
            return;
          }
        }
      }
      const tail = decoder.decode();
      if (!headChecked) {
        // The whole response was shorter than the error prefix.
        headChecked = true;
        parser.push(head + tail);
      } else if (tail) {
        parser.push(tail);
      }
      parser.end();
      if (run.aborted) return;
      run.aborted = true;
      this.safeCall(() => this.completeCallback?.());
    } catch (error) {
      if (run.aborted || isAbortError(error)) return;
      run.aborted = true;
      this.fail(error);
    }
  }

  private fail(error: unknown) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(`${TAG} 请求错误:`, text);
    this.safeCall(() => this.errorCallback?.(error));
  }

  private safeCall(fn: () => void) {
    try {
      fn();
    } catch (error) {
      console.error(`${TAG} 处理消息时出错:`, error instanceof Error ? error.message : String(error));
    }
  }

  private dispatch(message: SSEMessage, run: { aborted: boolean }) {
    this.safeCall(() => this.messageCallback?.(message));
    if (run.aborted) return;
    if (message.event === 'conversation.message.completed') {
      this.safeCall(() => this.completeCallback?.(message));
    } else if (message.event === 'done' || message.event === 'Done') {
      this.safeCall(() => this.doneCallback?.(message));
    }
  }
}

async function readLimited(response: Response, limit: number): Promise<string> {
  try {
    const text = await response.text();
    return text.slice(0, limit);
  } catch {
    return '';
  }
}

interface ParserSink {
  isAborted(): boolean;
  setLastEventId(id: string | null): void;
  dispatch(message: SSEMessage): void;
}

/**
 * Incremental parser of the event-stream text. Only whole events (up to the last blank line)
 * are parsed; the rest waits for more text.
 */
export class EventStreamParser {
  private buffer = '';
  private lineEnding: string | null;
  private warned = false;
  private eventName = '';
  private dataLines: string[] = [];
  private lastEventId: string | null = null;

  constructor(
    private readonly url: string,
    lineEndingCharacter: string | undefined,
    private readonly sink: ParserSink,
  ) {
    this.lineEnding = lineEndingCharacter ? lineEndingCharacter : null;
  }

  push(text: string) {
    if (!text) return;
    this.buffer += text;
    this.parse(false);
  }

  /** The response has ended: a final "\r" can no longer be half of "\r\n". */
  end() {
    this.parse(true);
  }

  private detect(final: boolean): boolean {
    if (this.lineEnding) return true;
    // A chunk may end between "\r" and "\n": a trailing "\r" decides nothing yet.
    const text = !final && this.buffer.endsWith('\r') ? this.buffer.slice(0, -1) : this.buffer;
    if (text.includes('\r\n')) this.lineEnding = '\r\n';
    else if (text.includes('\n')) this.lineEnding = '\n';
    else if (text.includes('\r')) this.lineEnding = '\r';
    if (this.lineEnding) return true;
    if (!this.warned && text.length > 0) {
      this.warned = true;
      console.warn(
        `${TAG} 无法识别行结束字符。支持 \\r\\n (CRLF)、\\n (LF)、\\r (CR) 三种行结束符，可通过 lineEndingCharacter 选项指定。`,
      );
    }
    return false;
  }

  private parse(final: boolean) {
    if (!this.buffer || !this.detect(final)) return;
    const ending = this.lineEnding as string;
    const boundary = this.buffer.lastIndexOf(ending + ending);
    if (boundary < 0) return;
    const cut = boundary + ending.length * 2;
    const part = this.buffer.slice(0, cut);
    this.buffer = this.buffer.slice(cut);
    for (const raw of part.split(ending)) {
      if (this.sink.isAborted()) return;
      this.line(raw.trim());
    }
  }

  private line(line: string) {
    let value: string | null;
    if ((value = fieldValue(line, 'event')) !== null) {
      this.eventName = value;
    } else if (fieldValue(line, 'retry') !== null) {
      // Nothing reconnects by itself.
    } else if ((value = fieldValue(line, 'data')) !== null) {
      this.dataLines.push(value);
    } else if ((value = fieldValue(line, 'id')) !== null) {
      this.lastEventId = value === '' ? null : value;
      this.sink.setLastEventId(this.lastEventId);
    } else if (line === '' && this.dataLines.length > 0) {
      const event = this.eventName || 'message';
      const message: SSEMessage = {
        type: event,
        event,
        data: this.dataLines.join('\n'),
        url: this.url,
        lastEventId: this.lastEventId,
      };
      this.dataLines = [];
      this.eventName = '';
      this.sink.dispatch(message);
    }
  }
}

/** Kept for callers that want construct-and-connect in one step. */
export function connectSSE(url: string, options: StreamSSEOptions = {}): StreamSSEClient {
  const client = new StreamSSEClient(url, options);
  client.connect();
  return client;
}
