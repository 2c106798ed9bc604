// Local stand-in of the workflow service's open API: conversation create, the workflow chat stream
// (server-sent events in the service's event form) and speech synthesis. It checks the bearer
// token, answers CORS for loopback pages, scripts the three workflows and records every request.
import http from 'node:http';
import { ENVIRONMENTS } from '../services/environments';
import { listen, readBody, sendJson as sendJsonText } from './http';

const DEV = ENVIRONMENTS.development;

export const FAKE_WORKFLOW_IDS = Object.freeze({
  answer: DEV.answerWorkflowId,
  ask: DEV.AskWorkflowId,
  detect: DEV.QuestionDetectWorkflowId,
});

export const DEFAULT_INTERVIEW_QUESTIONS: readonly string[] = Object.freeze([
  '你好，我是今天的面试官。请先做一个简单的自我介绍。',
  '请介绍一个你最有成就感的项目，你在其中承担了什么角色？',
  '项目中遇到的最大技术难题是什么？你是怎么解决的？',
  '你为什么想应聘这个岗位？',
  '你对未来三到五年的职业发展有什么规划？',
]);

export const INTERVIEW_CLOSING_LINE = '好的，今天的模拟面试就到这里，感谢你的参与！';
export const INTERVIEW_START_MESSAGE = '你好， 开始面试。';

// ---------------------------------------------------------------- silent MP3

/** MPEG-2 Layer III, 16 kHz, 8 kbit/s, mono: 36-byte frames of 576 samples (36 ms) each. */
const MP3_FRAME_BYTES = 36;
const MP3_FRAME_MS = 36;
const MP3_HEADER = [0xff, 0xf3, 0x18, 0xc4];

/**
 * A valid MP3 of silence lasting about `durationMs` (at least three frames). Zero side information
 * and zero main data decode as silence in every MP3 decoder.
 */
export function silentMp3(durationMs: number): Buffer {
  const frames = Math.max(3, Math.ceil(durationMs / MP3_FRAME_MS));
  const out = Buffer.alloc(frames * MP3_FRAME_BYTES);
  for (let i = 0; i < frames; i++) out.set(MP3_HEADER, i * MP3_FRAME_BYTES);
  return out;
}

export const silentMp3Frame = Object.freeze({ bytes: MP3_FRAME_BYTES, ms: MP3_FRAME_MS, header: MP3_HEADER });

// ---------------------------------------------------------------- controls

export type LineEnding = '\n' | '\r\n' | '\r';

/** How a stream is written onto the wire. */
export interface StreamShape {
  lineEnding?: LineEnding;
  /** Spread each event's JSON over several data lines. */
  multiLineData?: boolean;
  /** "data:x" instead of "data: x". */
  noSpaceAfterColon?: boolean;
  /** Re-split the whole stream's bytes into pieces of this many bytes (1 splits every byte). */
  chunkSize?: number;
  /** Or at these byte offsets. */
  splitAt?: number[];
  /** Pause between pieces when re-split; default 2 ms. */
  chunkDelayMs?: number;
  /** Pause between delta events; default 20 ms (or the fake's option). */
  deltaDelayMs?: number;
  /** Characters per delta; default 6. */
  deltaSize?: number;
}

export interface ChatBehaviour extends StreamShape {
  /** Only a run of this workflow takes the behaviour. */
  workflowId?: string;
  /** Answer with this HTTP status and the service's error record instead of a stream. */
  status?: number;
  /** Pause before the response starts. */
  delayMs?: number;
  /** Reply text in place of the scripted one. */
  reply?: string;
  /** Several answer messages in one run, each streamed and completed in turn. */
  replies?: string[];
  /** These events verbatim in place of the run's events (data: a record is sent as JSON). */
  events?: { event: string; data: unknown }[];
  /** Leave out the "done" event. */
  endWithoutDone?: boolean;
  /** Send only the first N events. */
  cutAfterEvents?: number;
  /** Never end the response after the events sent. */
  hang?: boolean;
  /** Break the connection after the events sent. */
  destroy?: boolean;
  /** The run fails on the service side ("conversation.chat.failed"). */
  failRun?: { code: number; msg: string };
  /** An "error" event in place of the run. */
  errorEvent?: { code: number; msg: string };
  /** Send this text verbatim as the whole body (status 200 unless `status`). */
  rawBody?: string;
}

export interface SpeechBehaviour {
  status?: number;
  delayMs?: number;
  hang?: boolean;
}

export interface ConversationBehaviour {
  status?: number;
  /** Answer this record (or text) in place of the normal answer. */
  answer?: unknown;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Lower-case header names; Authorization and Cookie left out. */
  headers: Record<string, string>;
  /** The bearer token was present and accepted. */
  authorized: boolean;
  /** Parsed JSON, or the text when it is not JSON. */
  body: unknown;
  time: number;
}

export interface WorkflowFakeOptions {
  port: number;
  /** Accepts the bearer token; by default any non-empty token passes. */
  verifyToken?: (token: string) => boolean;
  /** Default pause between deltas, ms. */
  deltaDelayMs?: number;
  /** Speech length per character of input, ms; default 60, within [300, 8000]. */
  speechMsPerChar?: number;
  /** Interviewer lines of the ask workflow, in order. */
  questions?: readonly string[];
}

export interface WorkflowFakeHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every request but CORS preflights, in arrival order. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /** Chat runs recorded so far, optionally of one workflow. */
  chatRequests(workflowId?: string): RecordedRequest[];
  /** The next matching chat run takes this behaviour (queued, first match wins). */
  queueChat(behaviour: ChatBehaviour): void;
  /** Shape of every chat stream without a queued behaviour. */
  setChatDefaults(shape: StreamShape): void;
  queueSpeech(behaviour: SpeechBehaviour): void;
  queueConversation(behaviour: ConversationBehaviour): void;
  /** Exact detection reply for a sentence (compared after trimming). */
  setDetection(sentence: string, reply: string): void;
  /** Replaces the default detection rule (exact mappings still win). */
  setDetectionRule(rule: ((sentence: string) => string) | null): void;
  /** Replaces the scripted answer. */
  setAnswer(answer: string | ((question: string) => string) | null): void;
  setQuestions(questions: readonly string[]): void;
  /** Ids of the conversations created so far. */
  readonly conversations: ReadonlySet<string>;
  /** Responses still open (hanging streams included). `reset` breaks them off. */
  openResponses(): number;
  reset(): void;
}

// ---------------------------------------------------------------- scripted workflows

const QUESTION_WORDS = ['吗', '什么', '怎么', '为什么', '请', '介绍'];

export function defaultDetection(sentence: string): string {
  const text = sentence.trim();
  const isQuestion = /[？?]$/.test(text) || QUESTION_WORDS.some((w) => text.includes(w));
  if (!isQuestion) return '0';
  const core = text.replace(/[\s。！!？?，,、；;：:]+$/u, '');
  const chars = Array.from(core);
  return `${chars.length > 24 ? chars.slice(0, 24).join('') : core}？`;
}

export function defaultAnswer(question: string): string {
  const chars = Array.from(question.trim());
  const topic = chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : question.trim();
  return [
    '## 回答思路',
    '',
    `针对「${topic}」，可以按下面的结构来回答：`,
    '',
    '1. **背景**：先用一两句话交代场景和目标。',
    '2. **行动**：说明你具体做了什么，突出个人贡献。',
    '3. **结果**：用数据说明成果，例如效率提升 30%。',
    '',
    '### 要点',
    '',
    '- 条理清晰，先结论后细节',
    '- 结合真实经历，避免空话',
    '',
    '### 示例代码',
    '',
    '```ts',
    'function summarize(items: string[]): string {',
    "  return items.map((item, i) => `${i + 1}. ${item}`).join('\\n');",
    '}',
    '```',
    '',
    '> 回答时保持自信，语速适中。',
  ].join('\n');
}

// ---------------------------------------------------------------- helpers

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
const MAX_BODY = 1024 * 1024;

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]');
  } catch {
    return false;
  }
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Last-Event-ID',
    'Access-Control-Max-Age': '600',
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let idCounter = 7500000000000000000n;
function nextId(): string {
  idCounter += BigInt(1 + Math.floor(Math.random() * 1000));
  return idCounter.toString();
}

const ERROR_RECORDS: Record<number, { code: number; msg: string }> = {
  400: { code: 4000, msg: 'The request parameters are invalid' },
  401: { code: 4100, msg: 'authentication is invalid' },
  403: { code: 4101, msg: 'The token you entered does not have permission' },
  404: { code: 4200, msg: 'The requested resource does not exist' },
  429: { code: 4013, msg: 'The request rate exceeds the limit' },
  500: { code: 5000, msg: 'Internal error' },
  502: { code: 5000, msg: 'Bad gateway' },
  503: { code: 5000, msg: 'Service unavailable' },
};

function errorRecord(status: number) {
  return ERROR_RECORDS[status] ?? { code: status >= 500 ? 5000 : 4000, msg: `HTTP ${status}` };
}

interface SSEEvent {
  event: string;
  data: unknown;
  /** Pause before this event. */
  delayMs: number;
}

function formatEvent(e: SSEEvent, shape: StreamShape): string {
  const nl = shape.lineEnding ?? '\n';
  const sep = shape.noSpaceAfterColon ? ':' : ': ';
  const json = typeof e.data === 'string' ? e.data : JSON.stringify(e.data, null, shape.multiLineData ? 1 : undefined);
  const lines = [`event${sep}${e.event}`, ...json.split('\n').map((l) => `data${sep}${l}`)];
  return lines.join(nl) + nl + nl;
}

function splitBytes(bytes: Buffer, shape: StreamShape): Buffer[] {
  const cuts = new Set<number>();
  if (shape.chunkSize && shape.chunkSize > 0) for (let i = shape.chunkSize; i < bytes.length; i += shape.chunkSize) cuts.add(i);
  for (const at of shape.splitAt ?? []) if (at > 0 && at < bytes.length) cuts.add(at);
  const sorted = [...cuts].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let from = 0;
  for (const at of sorted) {
    pieces.push(bytes.subarray(from, at));
    from = at;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

// ---------------------------------------------------------------- the server

export async function startWorkflowFake(options: WorkflowFakeOptions): Promise<WorkflowFakeHandle> {
  const verifyToken = options.verifyToken ?? ((token: string) => token.length > 0);
  const defaultDeltaDelay = options.deltaDelayMs ?? 20;
  const msPerChar = options.speechMsPerChar ?? 60;

  const requests: RecordedRequest[] = [];
  let chatQueue: ChatBehaviour[] = [];
  let speechQueue: SpeechBehaviour[] = [];
  let conversationQueue: ConversationBehaviour[] = [];
  let chatDefaults: StreamShape = {};
  let detections = new Map<string, string>();
  let detectionRule: ((s: string) => string) | null = null;
  let answer: string | ((q: string) => string) | null = null;
  let questions: readonly string[] = options.questions ?? DEFAULT_INTERVIEW_QUESTIONS;
  const conversations = new Set<string>();
  const askProgress = new Map<string, number>();
  const open = new Set<http.ServerResponse>();

  function authorize(req: http.IncomingMessage): boolean {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) return false;
    try {
      return verifyToken(m[1]);
    } catch {
      return false;
    }
  }

  function record(req: http.IncomingMessage, path: string, authorized: boolean, raw: Buffer): RecordedRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (SECRET_HEADERS.has(name) || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const text = raw.toString('utf8');
    let body: unknown = text;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {}
    }
    const entry: RecordedRequest = { method: req.method ?? '', path, headers, authorized, body, time: Date.now() };
    requests.push(entry);
    return entry;
  }

  function sendJson(req: http.IncomingMessage, res: http.ServerResponse, status: number, value: unknown) {
    sendJsonText(res, status, value, corsHeaders(req));
  }

  function sendError(req: http.IncomingMessage, res: http.ServerResponse, status: number) {
    const { code, msg } = errorRecord(status);
    sendJson(req, res, status, { code, msg, detail: { logid: nextId() } });
  }

  function take<T extends { workflowId?: string }>(queue: T[], workflowId?: string): { item?: T; rest: T[] } {
    const index = queue.findIndex((b) => !b.workflowId || b.workflowId === workflowId);
    if (index < 0) return { rest: queue };
    return { item: queue[index], rest: [...queue.slice(0, index), ...queue.slice(index + 1)] };
  }

  function scriptedReply(workflowId: string, conversationId: string, text: string): string | null {
    if (workflowId === FAKE_WORKFLOW_IDS.detect) {
      const exact = detections.get(text.trim());
      if (exact !== undefined) return exact;
      return (detectionRule ?? defaultDetection)(text);
    }
    if (workflowId === FAKE_WORKFLOW_IDS.answer) {
      if (typeof answer === 'function') return answer(text);
      return answer ?? defaultAnswer(text);
    }
    if (workflowId === FAKE_WORKFLOW_IDS.ask) {
      const start = text.trim() === INTERVIEW_START_MESSAGE.trim();
      const index = start ? 0 : askProgress.get(conversationId) ?? 0;
      askProgress.set(conversationId, index + 1);
      return index < questions.length ? questions[index] : INTERVIEW_CLOSING_LINE;
    }
    return null;
  }

  function chatEvents(
    body: { workflow_id?: string; conversation_id?: string; bot_id?: string },
    reply: string,
    behaviour: ChatBehaviour,
    deltaDelay: number,
  ): SSEEvent[] {
    const conversationId = body.conversation_id ?? '';
    const chatId = nextId();
    const sectionId = conversationId;
    const created = Math.floor(Date.now() / 1000);
    const chat = (status: string, extra: Record<string, unknown> = {}) => ({
      id: chatId,
      conversation_id: conversationId,
      bot_id: body.bot_id ?? '',
      created_at: created,
      last_error: { code: 0, msg: '' },
      status,
      usage: { token_count: 0, output_count: 0, input_count: 0 },
      section_id: sectionId,
      ...extra,
    });
    const events: SSEEvent[] = [];
    if (behaviour.errorEvent) {
      events.push({ event: 'error', data: behaviour.errorEvent, delayMs: 0 });
      return events;
    }
    events.push({ event: 'conversation.chat.created', data: chat('created'), delayMs: 0 });
    events.push({ event: 'conversation.chat.in_progress', data: chat('in_progress'), delayMs: 0 });
    if (behaviour.failRun) {
      events.push({
        event: 'conversation.chat.failed',
        data: chat('failed', { last_error: behaviour.failRun, failed_at: created }),
        delayMs: deltaDelay,
      });
    } else {
      const size = Math.max(1, behaviour.deltaSize ?? 6);
      const answers = behaviour.replies ?? [reply];
      let lastMessage: (content: string, type?: string) => Record<string, unknown> = () => ({});
      for (const text of answers) {
        const messageId = nextId();
        const message = (content: string, type = 'answer') => ({
          id: messageId,
          conversation_id: conversationId,
          bot_id: body.bot_id ?? '',
          role: 'assistant',
          type,
          content,
          content_type: 'text',
          chat_id: chatId,
          section_id: sectionId,
          created_at: created,
        });
        lastMessage = message;
        const chars = Array.from(text);
        for (let i = 0; i < chars.length; i += size) {
          events.push({ event: 'conversation.message.delta', data: message(chars.slice(i, i + size).join('')), delayMs: deltaDelay });
        }
        events.push({ event: 'conversation.message.completed', data: message(text), delayMs: 0 });
      }
      const message = lastMessage;
      events.push({
        event: 'conversation.message.completed',
        data: {
          ...message(JSON.stringify({ msg_type: 'generate_answer_finish', data: '{"finish_reason":0,"FinData":""}', from_module: null, from_unit: null }), 'verbose'),
          id: nextId(),
        },
        delayMs: 0,
      });
      events.push({
        event: 'conversation.chat.completed',
        data: chat('completed', { completed_at: Math.floor(Date.now() / 1000) }),
        delayMs: 0,
      });
    }
    events.push({
      event: 'done',
      data: { debug_url: `http://127.0.0.1:${port}/work_flow?execute_id=${nextId()}&workflow_id=${body.workflow_id ?? ''}` },
      delayMs: 0,
    });
    return events;
  }

  async function streamChat(req: http.IncomingMessage, res: http.ServerResponse, events: SSEEvent[], behaviour: ChatBehaviour) {
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    const shape: StreamShape = { ...chatDefaults, ...behaviour };
    const rechunk = Boolean((shape.chunkSize && shape.chunkSize > 0) || shape.splitAt?.length);
    if (rechunk) {
      const bytes = Buffer.from(events.map((e) => formatEvent(e, shape)).join(''), 'utf8');
      for (const piece of splitBytes(bytes, shape)) {
        if (closed) return;
        res.write(piece);
        const pause = shape.chunkDelayMs ?? 2;
        if (pause > 0) await sleep(pause);
        else await new Promise((resolve) => setImmediate(resolve));
      }
    } else {
      for (const e of events) {
        if (e.delayMs > 0) await sleep(e.delayMs);
        if (closed) return;
        res.write(formatEvent(e, shape));
      }
    }
    if (closed) return;
    if (behaviour.destroy) {
      res.destroy();
      return;
    }
    if (behaviour.hang) return;
    res.end();
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_BODY, () => new Error('body too large'));
    } catch {
      sendError(req, res, 400);
      return;
    }
    const authorized = authorize(req);
    const entry = record(req, path, authorized, raw);
    const body = (entry.body && typeof entry.body === 'object' ? entry.body : {}) as Record<string, unknown>;

    if (req.method !== 'POST' || !['/v1/conversation/create', '/v1/workflows/chat', '/v1/audio/speech'].includes(path)) {
      sendError(req, res, 404);
      return;
    }

    if (path === '/v1/conversation/create') {
      const queued = conversationQueue.shift();
      if (queued) {
        if (queued.answer !== undefined) {
          sendJson(req, res, queued.status ?? 200, queued.answer);
          return;
        }
        if (queued.status) {
          sendError(req, res, queued.status);
          return;
        }
      }
      if (!authorized) {
        sendError(req, res, 401);
        return;
      }
      const id = nextId();
      conversations.add(id);
      sendJson(req, res, 200, {
        code: 0,
        msg: '',
        data: { id, created_at: Math.floor(Date.now() / 1000), meta_data: {}, last_section_id: id },
        detail: { logid: nextId() },
      });
      return;
    }

    if (path === '/v1/workflows/chat') {
      const workflowId = typeof body.workflow_id === 'string' ? body.workflow_id : '';
      const picked = take(chatQueue, workflowId);
      chatQueue = picked.rest;
      const behaviour: ChatBehaviour = picked.item ?? {};
      open.add(res);
      res.on('close', () => open.delete(res));
      if (behaviour.delayMs) await sleep(behaviour.delayMs);
      if (res.destroyed) return;
      if (behaviour.status && behaviour.status >= 400) {
        sendError(req, res, behaviour.status);
        return;
      }
      if (!authorized) {
        sendError(req, res, 401);
        return;
      }
      if (behaviour.rawBody !== undefined) {
        res.writeHead(behaviour.status ?? 200, { ...corsHeaders(req), 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(behaviour.rawBody);
        return;
      }
      const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
      const messages = Array.isArray(body.additional_messages) ? (body.additional_messages as { content?: unknown }[]) : [];
      const text = typeof messages[messages.length - 1]?.content === 'string' ? (messages[messages.length - 1].content as string) : '';
      const deltaDelay = behaviour.deltaDelayMs ?? chatDefaults.deltaDelayMs ?? defaultDeltaDelay;
      let events: SSEEvent[];
      if (behaviour.events) {
        events = behaviour.events.map((e) => ({ event: e.event, data: e.data, delayMs: deltaDelay }));
      } else if (conversationId && !conversations.has(conversationId)) {
        events = chatEvents(body, '', { errorEvent: { code: 4000, msg: 'conversation not found' } }, deltaDelay);
      } else {
        const reply = behaviour.reply ?? scriptedReply(workflowId, conversationId, text);
        events =
          reply === null
            ? chatEvents(body, '', { errorEvent: { code: 4200, msg: 'workflow not found or not published' } }, deltaDelay)
            : chatEvents(body, reply, behaviour, deltaDelay);
      }
      if (behaviour.endWithoutDone) events = events.filter((e) => e.event !== 'done');
      if (behaviour.cutAfterEvents !== undefined) events = events.slice(0, behaviour.cutAfterEvents);
      await streamChat(req, res, events, behaviour);
      return;
    }

    // "/v1/audio/speech"
    const queued = speechQueue.shift() ?? {};
    open.add(res);
    res.on('close', () => open.delete(res));
    if (queued.delayMs) await sleep(queued.delayMs);
    if (res.destroyed) return;
    if (queued.hang) return;
    if (queued.status && queued.status >= 400) {
      sendError(req, res, queued.status);
      return;
    }
    if (!authorized) {
      sendError(req, res, 401);
      return;
    }
    const input = typeof body.input === 'string' ? body.input : '';
    if (!input || typeof body.voice_id !== 'string' || !body.voice_id) {
      sendError(req, res, 400);
      return;
    }
    const format = typeof body.response_format === 'string' ? body.response_format : 'mp3';
    if (format !== 'mp3') {
      sendError(req, res, 400);
      return;
    }
    const duration = Math.min(8000, Math.max(300, Array.from(input).length * msPerChar));
    const audio = silentMp3(duration);
    res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'audio/mpeg', 'Content-Length': audio.length });
    res.end(audio);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(req, res, 500);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => socket.setNoDelay(true));
  const listening = await listen(server, options.port);
  const port = listening.port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    conversations,
    close: listening.close,
    clearRequests() {
      requests.length = 0;
    },
    chatRequests(workflowId) {
      return requests.filter(
        (r) => r.path === '/v1/workflows/chat' && (!workflowId || (r.body as { workflow_id?: string })?.workflow_id === workflowId),
      );
    },
    queueChat(behaviour) {
      chatQueue.push(behaviour);
    },
    setChatDefaults(shape) {
      chatDefaults = { ...shape };
    },
    queueSpeech(behaviour) {
      speechQueue.push(behaviour);
    },
    queueConversation(behaviour) {
      conversationQueue.push(behaviour);
    },
    setDetection(sentence, reply) {
      detections.set(sentence.trim(), reply);
    },
    setDetectionRule(rule) {
      detectionRule = rule;
    },
    setAnswer(value) {
      answer = value;
    },
    setQuestions(list) {
      questions = [...list];
    },
    openResponses() {
      return open.size;
    },
    reset() {
      // Streams left hanging by an earlier test would otherwise count as open.
      for (const res of open) res.destroy();
      open.clear();
      requests.length = 0;
      chatQueue = [];
      speechQueue = [];
      conversationQueue = [];
      chatDefaults = {};
      detections = new Map();
      detectionRule = null;
      answer = null;
      questions = options.questions ?? DEFAULT_INTERVIEW_QUESTIONS;
      askProgress.clear();
    },
  };
}
