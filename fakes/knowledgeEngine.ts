// Local stand-in of the knowledge-engine chat service: the socket-style protocol on the chat path,
// refusing connect tokens the back end did not issue, streaming each reply as "message" events and
// misbehaving on request (a cut transport, silence, a malformed reply).
import http from 'node:http';
import { Server, type Socket } from 'socket.io';
import { listen } from './http';

export const KNOWLEDGE_ENGINE_CHAT_PATH = '/v1/qbot/chat/conn/';
export const DEFAULT_KNOWLEDGE_REPLY = '您好，我是知识引擎助手。这个岗位主要考察系统设计和沟通能力，建议结合项目经历作答。';

/** What the next "send" gets instead of a streamed reply. */
export type KnowledgeEngineMisbehaviour = 'cut' | 'silent' | 'malformed';

export interface KnowledgeEngineConnection {
  /** Whether the token was one the back end issued. */
  accepted: boolean;
  /** Wall-clock ms of the CONNECT. */
  at: number;
  socket: Socket | null;
  /** Every "send" payload, in order. */
  payloads: unknown[];
  disconnected: boolean;
}

export interface KnowledgeEngineFake {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every CONNECT the service saw, refused ones included, oldest first. */
  connections: KnowledgeEngineConnection[];
  accepted(): KnowledgeEngineConnection[];
  /** Every "send" payload of every connection, in arrival order. */
  payloads: unknown[];
  misbehaveNext(mode: KnowledgeEngineMisbehaviour): void;
  /** Cuts the transport of every open connection, as a network failure would. */
  cutAll(): void;
  reply: string;
  /** Pieces one reply is streamed in. */
  pieces: number;
}

export interface KnowledgeEngineFakeOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** True for a token that "/getToken" issued. */
  verifyToken: (token: string) => boolean;
  /** ms between two "message" events of one reply. */
  pieceDelayMs?: number;
}

function splitText(text: string, pieces: number): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.ceil(chars.length / Math.max(1, pieces)));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(0, i + size).join(''));
  return out;
}

export async function startKnowledgeEngineFake(options: KnowledgeEngineFakeOptions): Promise<KnowledgeEngineFake> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const io = new Server(server, { path: KNOWLEDGE_ENGINE_CHAT_PATH, transports: ['websocket'], serveClient: false });
  const connections: KnowledgeEngineConnection[] = [];
  const payloads: unknown[] = [];
  const misbehaviours: KnowledgeEngineMisbehaviour[] = [];
  const pieceDelayMs = options.pieceDelayMs ?? 20;

  const fake: KnowledgeEngineFake = {
    url: '',
    port: 0,
    close: async () => {},
    connections,
    accepted: () => connections.filter((c) => c.accepted),
    payloads,
    misbehaveNext: (mode) => void misbehaviours.push(mode),
    cutAll: () => {
      for (const c of connections) if (c.socket && !c.disconnected) c.socket.conn.close();
    },
    reply: DEFAULT_KNOWLEDGE_REPLY,
    pieces: 4,
  };

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const accepted = typeof token === 'string' && token !== '' && options.verifyToken(token);
    const record: KnowledgeEngineConnection = { accepted, at: Date.now(), socket: accepted ? socket : null, payloads: [], disconnected: false };
    connections.push(record);
    (socket.data as { record?: KnowledgeEngineConnection }).record = record;
    next(accepted ? undefined : new Error('鉴权失败：无效的连接令牌'));
  });

  io.on('connection', (socket) => {
    const record = (socket.data as { record: KnowledgeEngineConnection }).record;
    const sessionId = `ke-session-${connections.length}`;
    socket.on('disconnect', () => {
      record.disconnected = true;
    });
    socket.emit('connect_response', { code: 0, message: 'ok', session_id: sessionId });
    socket.on('send', async (body: unknown) => {
      const payload = (body as { payload?: Record<string, unknown> } | null)?.payload;
      record.payloads.push(payload);
      payloads.push(payload);
      const mode = misbehaviours.shift();
      if (mode === 'silent') return;
      if (mode === 'cut') {
        socket.conn.close();
        return;
      }
      if (mode === 'malformed') {
        socket.emit('message', '{"payload": ');
        return;
      }
      const parts = splitText(fake.reply, fake.pieces);
      for (let i = 0; i < parts.length; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, pieceDelayMs));
        if (!socket.connected) return;
        socket.emit('message', {
          type: 'reply',
          payload: {
            request_id: payload?.request_id ?? '',
            session_id: payload?.session_id ?? sessionId,
            content: parts[i],
            is_final: i === parts.length - 1,
          },
        });
      }
    });
  });

  const listening = await listen(server, options.port);
  fake.port = listening.port;
  fake.url = `ws://127.0.0.1:${listening.port}`;
  fake.close = async () => {
    io.disconnectSockets(true);
    await new Promise<void>((resolve) => io.close(() => resolve()));
    await listening.close().catch(() => {});
  };
  return fake;
}
