import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendFake, type BackendFake } from '../fakes/backend';
import { startKnowledgeEngineFake, type KnowledgeEngineFake } from '../fakes/knowledgeEngine';
import { FAKES, startAllFakes } from '../fakes/main';
import { ENVIRONMENTS } from '../services/environments';
import { LLMClient } from './LLMClient';

let backend: BackendFake;
let engine: KnowledgeEngineFake;
let logs: string[];
const clients: LLMClient[] = [];

beforeAll(async () => {
  backend = await startBackendFake({ port: 0 });
  engine = await startKnowledgeEngineFake({ port: 0, verifyToken: (t) => backend.connectTokens.isValid(t) });
});
afterAll(async () => {
  // The optional calls matter when start-up failed halfway: an engine that was not assigned is
  // skipped and the back end is still closed.
  await engine?.close();
  await backend?.close();
});
beforeEach(() => {
  logs = [];
  // Objects are serialised, so a token nested in a logged plain object is also found by the checks
  // that search the logs for it.
  const keep = (...args: unknown[]) => logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(keep);
  // Only the back end is cleared here. The engine's records carry over from test to test, so tests
  // note a list's length first and look only at what follows.
  backend.clearFailures();
  backend.clearCalls();
});
afterEach(() => {
  // splice empties the list while handing over its contents, so no client is disconnected again
  // after the next test.
  for (const c of clients.splice(0)) c.disconnect();
  vi.restoreAllMocks();
});

function client(apiBaseUrl: string = backend.url): LLMClient {
  const c = new LLMClient({ url: () => engine.url, apiBaseUrl: () => apiBaseUrl });
  clients.push(c);
  return c;
}

/**
 * Checks before looking at the clock, so a condition that already holds returns without waiting;
 * otherwise it polls every 10 ms and throws once the time is up.
 */
async function until(check: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function connected(): Promise<{ c: LLMClient; token: string }> {
  const c = client();
  const token = await c.requireConnectToken();
  c.connect(token);
  // connect returns before the connection is up, so a message sent without this wait would be
  // refused.
  await until(() => c.isConnected());
  return { c, token };
}

describe('connect token', () => {
  it('is fetched with a plain request carrying none of the back-end headers', async () => {
    const token = await client().requireConnectToken();
    expect(token).not.toBe('');
    expect(backend.connectTokens.isValid(token)).toBe(true);
    const [call] = backend.callsTo('/getToken');
    for (const name of ['token', 'app-name', 'app-version', 'device-type', 'is-device', 'channel-code', 'content-type']) {
      expect(call.headerNames).not.toContain(name);
    }
    expect(logs.join('\n')).not.toContain(token);
  });

  // Each row holds a function because the table is built before beforeAll has assigned backend.
  // The last row answers 200 with success set, so only the missing Token can cause the empty text.
  it.each([
    ['a 500 answer', () => backend.failNext('/getToken', '500')],
    ['a non-JSON answer', () => backend.failNext('/getToken', { status: 200, body: '<html>维护中</html>', contentType: 'text/html' })],
    ['an answer without apiResponse.Token', () => backend.failNext('/getToken', { status: 200, body: { success: true, apiResponse: {} } })],
  ])('gives the empty text for %s', async (_label, arrange) => {
    arrange();
    expect(await client().requireConnectToken()).toBe('');
    expect(logs.some((l) => l.includes('获取token失败:'))).toBe(true);
  });

  it('gives the empty text for an unreachable back end, and for one that hangs past the time-out', async () => {
    expect(await client('http://127.0.0.1:1').requireConnectToken()).toBe('');
    backend.failNext('/getToken', 'hang');
    // The short time-out makes the hanging answer fail after about 200 ms.
    const c = new LLMClient({ url: () => engine.url, apiBaseUrl: () => backend.url, tokenTimeoutMs: 200 });
    expect(await c.requireConnectToken()).toBe('');
    expect(logs.some((l) => l.includes('获取token失败: 请求超时'))).toBe(true);
  });
});

describe('chat', () => {
  it('refuses to send before the connection is up', () => {
    const c = client();
    expect(c.sendMessage('你好', 's1', 'r1')).toBeUndefined();
    // Nothing is awaited between connect and the next send, so the handshake cannot have finished;
    // this accounts for the second refusal line in the log.
    c.connect('whatever');
    expect(c.sendMessage('你好', 's1', 'r1')).toBeUndefined();
    expect(logs.filter((l) => l.includes('Socket未连接，无法发送消息'))).toHaveLength(2);
  });

  it('sends the payload with the custom variables and streams the reply to the handlers in order', async () => {
    const { c, token } = await connected();
    const messages: { content: string; is_final: boolean; request_id: string }[] = [];
    c.on('message', (m: { payload: { content: string; is_final: boolean; request_id: string } }) => messages.push(m.payload));
    c.setCustomVariables('job', '前端工程师');
    c.setCustomVariables('level', '3');
    expect(c.getCustomVariables()).toEqual({ job: '前端工程师', level: '3' });
    const before = engine.payloads.length;
    expect(c.sendMessage('请介绍这个岗位', 'session-1', 'req-1')).toBe('req-1');
    await until(() => messages.some((m) => m.is_final));
    expect(engine.payloads.slice(before)).toEqual([
      { request_id: 'req-1', session_id: 'session-1', content: '请介绍这个岗位', custom_variables: { job: '前端工程师', level: '3' } },
    ]);
    expect(messages.length).toBe(engine.pieces);
    // Each message carries the whole text so far, not just the new piece: "ab" would follow "a",
    // never "b" alone. A handler must therefore replace its text, not append to it.
    for (let i = 1; i < messages.length; i++) expect(messages[i].content.startsWith(messages[i - 1].content)).toBe(true);
    expect(messages.at(-1)!.content).toBe(engine.reply);
    expect(messages.map((m) => m.request_id)).toEqual(Array(messages.length).fill('req-1'));
    expect(logs.some((l) => l.includes('服务端连接回包:'))).toBe(true);
    expect(logs.join('\n')).not.toContain(token);
  });

  it('a refused token: "connect_error", five more attempts about 1000 ms apart, never a connection', async () => {
    const c = client();
    const from = engine.connections.length;
    c.connect('never-issued-token');
    // Room for five gaps at the widest bound below.
    await until(() => engine.connections.length - from >= 6, 10000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const attempts = engine.connections.slice(from);
    expect(attempts).toHaveLength(6);
    expect(attempts.every((a) => !a.accepted)).toBe(true);
    for (let i = 1; i < attempts.length; i++) {
      const gap = attempts[i].at - attempts[i - 1].at;
      expect(gap).toBeGreaterThan(900);
      // Loose enough for a busy machine, still short of a doubled back-off.
      expect(gap).toBeLessThan(1900);
    }
    expect(c.isConnected()).toBe(false);
    expect(logs.filter((l) => l.includes('WebSocket 错误:'))).toHaveLength(6);
    expect(logs.filter((l) => l.includes('尝试重连 ('))).toHaveLength(5);
    expect(logs.join('\n')).not.toContain('never-issued-token');
  }, 15000);

  it('after the fake cuts the transport: not connected, sends refused, and no new connection', async () => {
    const { c } = await connected();
    const from = engine.connections.length;
    engine.misbehaveNext('cut');
    // The id still comes back because the socket is up at the moment of sending; the cut follows.
    expect(c.sendMessage('问题', 's', 'r-cut')).toBe('r-cut');
    await until(() => !c.isConnected());
    expect(c.sendMessage('再问', 's', 'r2')).toBeUndefined();
    expect(logs.some((l) => l.includes('WebSocket 连接已关闭, 原因: transport close'))).toBe(true);
    // Twice the retry delay of a refused token. Losing an established connection, unlike a refused
    // one, must start no retry.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(engine.connections.length).toBe(from);
  }, 10000);

  it('a second connect closes the first socket; the old one changes nothing', async () => {
    const { c } = await connected();
    const first = engine.accepted().at(-1)!;
    const token = await c.requireConnectToken();
    c.connect(token);
    // Both conditions are needed: the engine must have seen the old socket go, and the client must
    // be connected through the new one.
    await until(() => first.disconnected && c.isConnected());
    expect(engine.accepted().at(-1)).not.toBe(first);
    expect(logs.some((l) => l.includes('WebSocket 连接已关闭'))).toBe(false);
    c.disconnect();
    expect(c.isConnected()).toBe(false);
    // The client's state changes at once, but the engine learns of it over the network, hence the
    // polling.
    await until(() => engine.accepted().at(-1)!.disconnected);
  });

  it('a silent service or a malformed reply leaves the client connected', async () => {
    const { c } = await connected();
    const got: unknown[] = [];
    c.on('message', (m: unknown) => got.push(m));
    // Queued in order: the first message gets no answer, the second a broken one, so exactly one
    // message arrives.
    engine.misbehaveNext('silent');
    engine.misbehaveNext('malformed');
    c.sendMessage('一', 's', 'r1');
    c.sendMessage('二', 's', 'r2');
    await until(() => got.length === 1);
    // Text that does not parse reaches the handler as the raw string, so a handler cannot count on
    // an object with a payload.
    expect(got[0]).toBe('{"payload": ');
    expect(c.isConnected()).toBe(true);
  });
});

describe('the stand-ins as the development environment runs them', () => {
  it('the knowledge engine on port 4008, where the development row points, accepts exactly the tokens of the back end', async () => {
    const entries = FAKES.filter((f) => f.name === 'backend' || f.name === 'knowledgeEngine');
    // The back end starts first: the knowledge engine asks it about tokens.
    expect(entries.map((f) => f.name)).toEqual(['backend', 'knowledgeEngine']);
    expect(entries[1].port).toBe(4008);
    expect(ENVIRONMENTS.development.services.knowledgeEngine).toBe('ws://127.0.0.1:4008');
    // The same entries on free ports: the wiring between the two is what is under test.
    const running = await startAllFakes(entries.map((f) => ({ ...f, port: 0 })), undefined);
    try {
      const c = new LLMClient({ url: () => running.fakes.knowledgeEngine!.url, apiBaseUrl: () => running.fakes.backend!.url });
      clients.push(c);
      const token = await c.requireConnectToken();
      expect(token).not.toBe('');
      c.connect(token);
      await until(() => c.isConnected());
      c.disconnect();
      const refused = new LLMClient({ url: () => running.fakes.knowledgeEngine!.url, apiBaseUrl: () => running.fakes.backend!.url });
      clients.push(refused);
      // One character short of a token just accepted, which shows that a near match is refused.
      refused.connect(token.slice(0, -1));
      // Without waiting for the error, the next check would pass merely because the handshake was
      // still under way.
      await until(() => logs.some((l) => l.includes('WebSocket 错误:')));
      expect(refused.isConnected()).toBe(false);
    } finally {
      for (const c of clients.splice(0)) c.disconnect();
      await running.close();
    }
  });
});
