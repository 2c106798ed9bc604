// A bare websocket client for testing the recognition stand-ins on their own.
import { WebSocket } from 'ws';

export interface RawClient {
  ws: WebSocket;
  messages: string[];
  json: () => Record<string, unknown>[];
  closed: Promise<number>;
  opened: Promise<void>;
  /** Resolves with the first parsed message matching the predicate. */
  next(pred: (m: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  send(data: string | Buffer): void;
  sendAll(frames: Buffer[]): Promise<void>;
}

export function rawClient(url: string): RawClient {
  const ws = new WebSocket(url);
  const messages: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    messages.push(d.toString());
    for (const w of [...waiters]) w();
  });
  ws.on('error', () => {});
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.on('close', () => reject(new Error('closed before open')));
  });
  opened.catch(() => {});
  const json = () =>
    messages.flatMap((m) => {
      try {
        return [JSON.parse(m) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  return {
    ws,
    messages,
    json,
    closed,
    opened,
    next(pred, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = json().find(pred);
          if (hit) {
            done();
            resolve(hit);
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no matching message in ${timeoutMs} ms; got ${messages.join(' | ')}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          const i = waiters.indexOf(check);
          if (i >= 0) waiters.splice(i, 1);
        };
        waiters.push(check);
        check();
      });
    },
    send(data) {
      ws.send(data);
    },
    async sendAll(frames) {
      for (const f of frames) {
        ws.send(f);
        await new Promise((r) => setImmediate(r));
      }
    },
  };
}
