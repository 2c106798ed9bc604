import { afterEach, describe, expect, it, vi } from 'vitest';
import { SSEHttpError, StreamSSEClient, type SSEMessage } from './StreamSSEClient';

const URL_ = 'http://127.0.0.1:9/v1/stream';
const enc = new TextEncoder();

interface Seen {
  messages: Pick<SSEMessage, 'event' | 'data' | 'lastEventId'>[];
  completes: (string | undefined)[];
  dones: string[];
  errors: unknown[];
}

/** A fetch stand-in whose response body delivers exactly these byte chunks, one per read. */
function serve(chunks: Uint8Array[], init: ResponseInit = { status: 200 }, options: { failAfter?: boolean } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchStub = vi.fn(async (url: string | URL | Request, requestInit?: RequestInit) => {
    calls.push({ url: String(url), init: requestInit ?? {} });
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < chunks.length) controller.enqueue(chunks[i++]);
        else if (options.failAfter) controller.error(new TypeError('network connection lost'));
        else controller.close();
      },
    });
    return new Response(body, init);
  });
  vi.stubGlobal('fetch', fetchStub);
  return { calls, fetchStub };
}

function run(client: StreamSSEClient): Promise<Seen> {
  const seen: Seen = { messages: [], completes: [], dones: [], errors: [] };
  return new Promise((resolve) => {
    const finish = () => setTimeout(() => resolve(seen), 5);
    client
      .onMessage((m) => seen.messages.push({ event: m.event, data: m.data, lastEventId: m.lastEventId }))
      .onComplete((m) => {
        seen.completes.push(m?.event);
        if (!m) finish();
      })
      .onDone((m) => seen.dones.push(m.event))
      .onError((e) => {
        seen.errors.push(e);
        finish();
      });
    client.connect();
  });
}

function chunkings(bytes: Uint8Array): { name: string; chunks: Uint8Array[] }[] {
  const out = [
    { name: 'whole', chunks: [bytes] },
    { name: 'every byte', chunks: Array.from(bytes, (b) => Uint8Array.of(b)) },
    { name: 'threes', chunks: [] as Uint8Array[] },
  ];
  for (let i = 0; i < bytes.length; i += 3) out[2].chunks.push(bytes.subarray(i, i + 3));
  for (let at = 1; at < bytes.length; at++) out.push({ name: `split at ${at}`, chunks: [bytes.subarray(0, at), bytes.subarray(at)] });
  return out;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('StreamSSEClient parsing', () => {
  const cases: { name: string; text: string; events: [string, string, (string | null)?][]; lineEndingCharacter?: string }[] = [
    {
      name: 'LF line endings',
      text: 'event: conversation.message.delta\ndata: {"content":"你好"}\n\nevent: done\ndata: {}\n\n',
      events: [
        ['conversation.message.delta', '{"content":"你好"}'],
        ['done', '{}'],
      ],
    },
    {
      name: 'CRLF line endings',
      text: 'event: conversation.message.delta\r\ndata: {"content":"面试"}\r\n\r\nevent: done\r\ndata: {}\r\n\r\n',
      events: [
        ['conversation.message.delta', '{"content":"面试"}'],
        ['done', '{}'],
      ],
    },
    {
      name: 'CR line endings',
      text: 'event: a\rdata: 1\r\revent: b\rdata: 2\r\r',
      events: [
        ['a', '1'],
        ['b', '2'],
      ],
    },
    {
      name: 'no blank after the colon, and several data lines joined by LF',
      text: 'event:x\ndata:{"a":1,\ndata:  "b":"二"}\n\n',
      events: [['x', '{"a":1,\n"b":"二"}']],
    },
    {
      name: 'an event without an event line is a "message"',
      text: 'data: plain\n\n',
      events: [['message', 'plain']],
    },
    {
      name: 'comments, retry and unknown fields are ignored',
      text: ': keep-alive\nretry: 3000\nfoo: bar\nidentity: x\nevent: e\ndata: d\n\n',
      events: [['e', 'd']],
    },
    {
      name: 'ids are carried, an empty id clears it',
      text: 'id: 7\ndata: a\n\nid:\ndata: b\n\n',
      events: [
        ['message', 'a', '7'],
        ['message', 'b', null],
      ],
    },
    {
      name: 'a trailing event without its blank line is not dispatched',
      text: 'data: one\n\nevent: done\ndata: {}\n',
      events: [['message', 'one']],
    },
    {
      name: 'a blank line without data dispatches nothing',
      text: 'event: ping\n\n\n\nevent: e\ndata: 1\n\n',
      events: [['e', '1']],
    },
    {
      name: 'a fixed line ending from the options',
      text: 'event: a|data: 1||',
      lineEndingCharacter: '|',
      events: [['a', '1']],
    },
    {
      name: 'four-byte characters and CRLF together',
      text: 'data: 😀中文\r\n\r\ndata: 结束\r\n\r\n',
      events: [
        ['message', '😀中文'],
        ['message', '结束'],
      ],
    },
  ];

  it.each(cases)('$name, under every chunking', async ({ text, events, lineEndingCharacter }) => {
    // A first piece without any line ending makes the client warn; expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bytes = enc.encode(text);
    const expected = events.map(([event, data, id]) => ({ event, data, lastEventId: id ?? null }));
    for (const { name, chunks } of chunkings(bytes)) {
      serve(chunks);
      const seen = await run(new StreamSSEClient(URL_, { lineEndingCharacter }));
      expect(seen.errors, name).toEqual([]);
      expect(seen.messages, name).toEqual(expected);
    }
  });

  it('dispatches the completed-message event to onComplete and both done spellings to onDone; the end calls onComplete once more', async () => {
    serve([enc.encode('event: conversation.message.completed\ndata: {}\n\nevent: Done\ndata: {}\n\nevent: done\ndata: {}\n\n')]);
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.completes).toEqual(['conversation.message.completed', undefined]);
    expect(seen.dones).toEqual(['Done', 'done']);
  });

  it('dispatches an event once its blank line has arrived, not before', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = enc.encode('event: a\ndata: 1\n');
    const second = enc.encode('\n');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        let step = 0;
        return new Response(
          new ReadableStream<Uint8Array>({
            async pull(c) {
              if (step === 0) c.enqueue(first);
              else if (step === 1) {
                await gate;
                c.enqueue(second);
              } else c.close();
              step++;
            },
          }),
        );
      }),
    );
    const messages: string[] = [];
    const client = new StreamSSEClient(URL_).onMessage((m) => messages.push(m.event));
    client.connect();
    await new Promise((r) => setTimeout(r, 20));
    expect(messages).toEqual([]);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(messages).toEqual(['a']);
  });

  it('warns once when no line ending can be found', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve([enc.encode('data: no end'), enc.encode(' still none')]);
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.messages).toEqual([]);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('[StreamSSEClient] 无法识别行结束字符。'))).toHaveLength(1);
    expect(lines[0]).toContain('lineEndingCharacter');
  });

  it('a failing message callback is logged and swallowed; later callbacks still run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve([enc.encode('event: done\ndata: {}\n\ndata: next\n\n')]);
    const dones: string[] = [];
    const seen: string[] = [];
    let first = true;
    const client = new StreamSSEClient(URL_)
      .onMessage((m) => {
        seen.push(m.data);
        if (first) {
          first = false;
          throw new Error('handler broke');
        }
      })
      .onDone((m) => dones.push(m.event));
    await new Promise<void>((resolve) => {
      client.onComplete((m) => !m && resolve());
      client.connect();
    });
    expect(seen).toEqual(['{}', 'next']);
    expect(dones).toEqual(['done']);
  });
});

describe('StreamSSEClient requests', () => {
  it('sends Accept, Content-Type for POST, the option headers and a record body as JSON', async () => {
    const { calls } = serve([]);
    await run(new StreamSSEClient(URL_, { method: 'POST', headers: { Authorization: 'Bearer t' }, body: { a: 1, b: '二' } }));
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ Accept: 'text/event-stream', 'Content-Type': 'application/json', Authorization: 'Bearer t' });
    expect(calls[0].init.body).toBe('{"a":1,"b":"二"}');
    expect(calls[0].init.credentials).toBe('same-origin');
  });

  it.each([
    ['a text body is sent unchanged', { method: 'POST', body: 'raw text' }, 'raw text'],
    ['GET sends no body', { body: { a: 1 } }, undefined],
  ] as const)('%s', async (_n, options, body) => {
    const { calls } = serve([]);
    await run(new StreamSSEClient(URL_, { ...options }));
    expect(calls[0].init.body).toBe(body);
    if (!('method' in options)) expect(calls[0].init.headers).toEqual({ Accept: 'text/event-stream' });
  });

  it('sends credentials when asked', async () => {
    const { calls } = serve([]);
    await run(new StreamSSEClient(URL_, { withCredentials: true }));
    expect(calls[0].init.credentials).toBe('include');
  });

  it('sends Last-Event-ID on a later connection after an id was seen', async () => {
    const { calls } = serve([enc.encode('id: 42\ndata: x\n\n')]);
    const client = new StreamSSEClient(URL_);
    await run(client);
    expect((calls[0].init.headers as Record<string, string>)['Last-Event-ID']).toBeUndefined();
    serve([]);
    const second = vi.mocked(fetch);
    await run(client);
    expect((second.mock.calls[0][1]?.headers as Record<string, string>)['Last-Event-ID']).toBe('42');
  });
});

describe('StreamSSEClient failures and abort', () => {
  it.each([401, 429, 500, 503])('an HTTP %i answer goes to onError with its status and body, and nothing else is called', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve([enc.encode('{"code":4100,"msg":"authentication is invalid"}')], { status, statusText: 'Failure' });
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.messages).toEqual([]);
    expect(seen.completes).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    const error = seen.errors[0] as SSEHttpError;
    expect(error).toBeInstanceOf(SSEHttpError);
    expect(error.status).toBe(status);
    expect(error.message).toBe(`请求失败: ${status} Failure`);
    expect(error.body).toContain('authentication is invalid');
  });

  it('a success status whose body is a plain "Internal Server Error" page goes to onError without events', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    serve([enc.encode('Internal Ser'), enc.encode('ver Error\n\ndata: x\n\n')]);
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.messages).toEqual([]);
    expect(seen.completes).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(error.mock.calls.some((c) => String(c[0]).includes('服务器错误: Internal Server Error'))).toBe(true);
  });

  it('a short body that merely starts like the error page is parsed normally', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve([enc.encode('In')]);
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.errors).toEqual([]);
    expect(seen.completes).toEqual([undefined]);
  });

  it('a connection failure goes to onError', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('fetch failed'))));
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.errors).toHaveLength(1);
    expect((seen.errors[0] as Error).message).toBe('fetch failed');
  });

  it('a stream that breaks off delivers the events before the break, then onError and no onComplete', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve([enc.encode('data: a\n\n')], { status: 200 }, { failAfter: true });
    const seen = await run(new StreamSSEClient(URL_));
    expect(seen.messages.map((m) => m.data)).toEqual(['a']);
    expect(seen.errors).toHaveLength(1);
    expect(seen.completes).toEqual([]);
  });

  it('after abort no callback is called, not even for events already received in the same chunk', async () => {
    serve([enc.encode('data: 1\n\ndata: 2\n\n'), enc.encode('data: 3\n\n')]);
    const seen: string[] = [];
    const other = vi.fn();
    const client = new StreamSSEClient(URL_);
    let connection: { abort(): void } | null = null;
    client
      .onMessage((m) => {
        seen.push(m.data);
        connection?.abort();
      })
      .onComplete(other)
      .onError(other)
      .onDone(other);
    connection = client.connect();
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual(['1']);
    expect(other).not.toHaveBeenCalled();
  });

  it('abort before the answer arrives cancels the request quietly', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init?.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const cb = vi.fn();
    const connection = new StreamSSEClient(URL_).onError(cb).onComplete(cb).onMessage(cb).connect();
    await new Promise((r) => setTimeout(r, 5));
    connection.abort();
    await new Promise((r) => setTimeout(r, 10));
    expect(signal?.aborted).toBe(true);
    expect(cb).not.toHaveBeenCalled();
  });
});
