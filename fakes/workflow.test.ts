import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_WORKFLOW_IDS,
  INTERVIEW_START_MESSAGE,
  defaultDetection,
  silentMp3,
  silentMp3Frame,
  startWorkflowFake,
  type WorkflowFakeHandle,
} from './workflow';

const TOKEN = 'handed-out-coze-token';
let fake: WorkflowFakeHandle;

beforeAll(async () => {
  fake = await startWorkflowFake({ port: 0, verifyToken: (t) => t === TOKEN, deltaDelayMs: 0 });
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => fake.reset());

function post(path: string, body: unknown, headers: Record<string, string> = { Authorization: `Bearer ${TOKEN}` }) {
  return fetch(`${fake.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function conversation(): Promise<string> {
  const answer = (await (await post('/v1/conversation/create', { bot_id: 'b' })).json()) as { data: { id: string } };
  return answer.data.id;
}

async function chat(workflowId: string, text: string, conversationId?: string) {
  const id = conversationId ?? (await conversation());
  return post('/v1/workflows/chat', {
    workflow_id: workflowId,
    additional_messages: [{ role: 'user', content: text, content_type: 'text' }],
    parameters: { appVersion: 10040, position: '测试工程师' },
    conversation_id: id,
    ext: { user_id: '7' },
    bot_id: 'b',
  });
}

/** Events of an LF stream with one data line per event. */
function events(text: string): { event: string; data: any }[] {
  return text
    .split('\n\n')
    .filter((block) => block.trim())
    .map((block) => {
      const lines = block.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))!.slice(7);
      const data = lines
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      return { event, data: JSON.parse(data) };
    });
}

async function replyOf(workflowId: string, text: string, conversationId?: string): Promise<string> {
  const list = events(await (await chat(workflowId, text, conversationId)).text());
  return list.find((e) => e.event === 'conversation.message.completed' && e.data.type === 'answer')!.data.content;
}

describe('authentication and CORS', () => {
  it.each([
    ['/v1/conversation/create', {}],
    ['/v1/workflows/chat', { workflow_id: FAKE_WORKFLOW_IDS.detect }],
    ['/v1/audio/speech', { input: '你好', voice_id: 'v', response_format: 'mp3' }],
  ])('%s refuses a missing or wrong bearer token with 401 and the service error record', async (path, body) => {
    for (const headers of [{}, { Authorization: 'Bearer nope' }, { Authorization: TOKEN }] as Record<string, string>[]) {
      const response = await post(path, body, headers);
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 4100, msg: 'authentication is invalid' });
    }
    expect(fake.requests.every((r) => r.authorized === false)).toBe(true);
  });

  it('answers the preflight of a loopback page and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(`${fake.url}/v1/workflows/chat`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const ok = await preflight('http://localhost:51234');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:51234');
    expect(ok.headers.get('access-control-allow-headers')!.toLowerCase()).toContain('authorization');
    expect((await preflight('http://127.0.0.1:8081')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const actual = await post('/v1/conversation/create', {}, { Authorization: `Bearer ${TOKEN}`, Origin: 'http://localhost:51234' });
    expect(actual.headers.get('access-control-allow-origin')).toBe('http://localhost:51234');
    expect(fake.requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  });

  it('records each request with its body but without the secret headers', async () => {
    await chat(FAKE_WORKFLOW_IDS.answer, '问题');
    const [request] = fake.chatRequests(FAKE_WORKFLOW_IDS.answer);
    expect(request.authorized).toBe(true);
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.stringify(fake.requests)).not.toContain(TOKEN);
    expect(request.body).toMatchObject({
      workflow_id: FAKE_WORKFLOW_IDS.answer,
      parameters: { appVersion: 10040, position: '测试工程师' },
      additional_messages: [{ content: '问题' }],
    });
  });
});

describe('workflows', () => {
  it.each([
    ['你好吗', '你好吗？'],
    ['说说你最擅长什么', '说说你最擅长什么？'],
    ['请介绍一下你自己。', '请介绍一下你自己？'],
    ['为什么离职？', '为什么离职？'],
    ['Can you explain closures?', 'Can you explain closures？'],
    ['今天天气不错。', '0'],
    ['我们开始吧', '0'],
    ['这是一个特别特别特别特别特别特别特别长的问题到底是什么呢', '这是一个特别特别特别特别特别特别特别长的问题到底？'],
  ])('the default detection rule: %s → %s', (sentence, reply) => {
    expect(defaultDetection(sentence)).toBe(reply);
  });

  it('the detection workflow follows exact mappings first, then the rule in force', async () => {
    fake.setDetection('你好吗', '0');
    fake.setDetectionRule((s) => (s.includes('项目') ? '项目经历？' : '0'));
    expect(await replyOf(FAKE_WORKFLOW_IDS.detect, '你好吗')).toBe('0');
    expect(await replyOf(FAKE_WORKFLOW_IDS.detect, '讲讲项目')).toBe('项目经历？');
    expect(await replyOf(FAKE_WORKFLOW_IDS.detect, '为什么？')).toBe('0');
  });

  it('the answer workflow streams Markdown in several deltas in the service event order', async () => {
    const list = events(await (await chat(FAKE_WORKFLOW_IDS.answer, '如何优化首屏加载？')).text());
    const names = list.map((e) => e.event);
    expect(names.slice(0, 2)).toEqual(['conversation.chat.created', 'conversation.chat.in_progress']);
    expect(names.slice(-2)).toEqual(['conversation.chat.completed', 'done']);
    const deltas = list.filter((e) => e.event === 'conversation.message.delta');
    expect(deltas.length).toBeGreaterThan(5);
    const answer = list.find((e) => e.event === 'conversation.message.completed' && e.data.type === 'answer')!.data;
    expect(deltas.map((d) => d.data.content).join('')).toBe(answer.content);
    expect(answer.content).toMatch(/^## /m);
    expect(answer.content).toMatch(/^1\. /m);
    expect(answer.content).toMatch(/^- /m);
    expect(answer.content).toMatch(/^```ts$[\s\S]*^```$/m);
    expect(answer.content).toContain('如何优化首屏加载？');
    expect(list.some((e) => e.event === 'conversation.message.completed' && e.data.type === 'verbose')).toBe(true);
    expect(typeof list.at(-1)!.data.debug_url).toBe('string');
  });

  it('the ask workflow gives its questions in order per conversation', async () => {
    fake.setQuestions(['第一题？', '第二题？']);
    const a = await conversation();
    const b = await conversation();
    expect(await replyOf(FAKE_WORKFLOW_IDS.ask, INTERVIEW_START_MESSAGE, a)).toBe('第一题？');
    expect(await replyOf(FAKE_WORKFLOW_IDS.ask, INTERVIEW_START_MESSAGE, b)).toBe('第一题？');
    expect(await replyOf(FAKE_WORKFLOW_IDS.ask, '回答', a)).toBe('第二题？');
    expect(await replyOf(FAKE_WORKFLOW_IDS.ask, '回答', a)).toContain('模拟面试就到这里');
  });

  it.each([
    ['an unknown workflow', () => chat('123', '问题'), 4200],
    ['an unknown conversation', () => chat(FAKE_WORKFLOW_IDS.answer, '问题', '999'), 4000],
  ])('%s gives an error event', async (_n, send, code) => {
    const list = events(await (await send()).text());
    expect(list).toEqual([{ event: 'error', data: expect.objectContaining({ code }) }]);
  });
});

describe('test controls of the chat stream', () => {
  it('a queued behaviour applies to the next run of its workflow only', async () => {
    fake.queueChat({ workflowId: FAKE_WORKFLOW_IDS.answer, reply: '定制回答' });
    expect(await replyOf(FAKE_WORKFLOW_IDS.detect, '今天天气不错。')).toBe('0');
    expect(await replyOf(FAKE_WORKFLOW_IDS.answer, '问题')).toBe('定制回答');
    expect(await replyOf(FAKE_WORKFLOW_IDS.answer, '问题')).not.toBe('定制回答');
  });

  it.each([401, 429, 500])('answers HTTP %i with the service error record', async (status) => {
    fake.queueChat({ status });
    const response = await chat(FAKE_WORKFLOW_IDS.answer, '问题');
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('code');
  });

  it('writes CRLF, several data lines per event and no blank after the colon when asked', async () => {
    fake.queueChat({ lineEnding: '\r\n', multiLineData: true, noSpaceAfterColon: true, reply: '回答' });
    const text = await (await chat(FAKE_WORKFLOW_IDS.answer, '问题')).text();
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toContain('event:conversation.message.delta\r\ndata:{\r\ndata:');
    const normal = events(text.replace(/\r\n/g, '\n').replace(/^(event|data):/gm, '$1: '));
    expect(normal.find((e) => e.event === 'conversation.message.completed')!.data.content).toBe('回答');
  });

  it('re-split streams carry the same bytes', async () => {
    fake.queueChat({ reply: '中文回答', chunkSize: 1, chunkDelayMs: 0 });
    fake.queueChat({ reply: '中文回答' });
    const id = await conversation();
    const split = await (await chat(FAKE_WORKFLOW_IDS.answer, '问题', id)).text();
    const whole = await (await chat(FAKE_WORKFLOW_IDS.answer, '问题', id)).text();
    // Ids and times differ from run to run.
    const strip = (t: string) => t.replace(/"(id|chat_id|created_at|completed_at)":("?)[^",}]*\2/g, '').replace(/execute_id=\d+/g, '');
    expect(strip(split)).toBe(strip(whole));
  });

  it('ends without "done", or after a given number of events, when asked', async () => {
    fake.queueChat({ endWithoutDone: true });
    fake.queueChat({ cutAfterEvents: 2 });
    const first = events(await (await chat(FAKE_WORKFLOW_IDS.answer, 'q')).text());
    const second = events(await (await chat(FAKE_WORKFLOW_IDS.answer, 'q')).text());
    expect(first.at(-1)!.event).toBe('conversation.chat.completed');
    expect(second.map((e) => e.event)).toEqual(['conversation.chat.created', 'conversation.chat.in_progress']);
  });

  it('a hanging stream stays open until reset', async () => {
    fake.queueChat({ cutAfterEvents: 1, hang: true });
    const response = await chat(FAKE_WORKFLOW_IDS.answer, 'q');
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('conversation.chat.created');
    expect(fake.openResponses()).toBe(1);
    fake.reset();
    await expect(reader.read()).rejects.toThrow();
    expect(fake.openResponses()).toBe(0);
  });

  it('sends a raw body verbatim', async () => {
    fake.queueChat({ rawBody: 'Internal Server Error' });
    expect(await (await chat(FAKE_WORKFLOW_IDS.answer, 'q')).text()).toBe('Internal Server Error');
  });

  it('a failed run sends "conversation.chat.failed" with the error', async () => {
    fake.queueChat({ failRun: { code: 5000, msg: 'busy' } });
    const list = events(await (await chat(FAKE_WORKFLOW_IDS.answer, 'q')).text());
    expect(list.find((e) => e.event === 'conversation.chat.failed')!.data.last_error).toEqual({ code: 5000, msg: 'busy' });
  });
});

describe('speech', () => {
  function frames(bytes: Uint8Array) {
    const headers: number[][] = [];
    for (let i = 0; i < bytes.length; i += silentMp3Frame.bytes) headers.push([...bytes.subarray(i, i + 4)]);
    return headers;
  }

  it('answers an MP3 made of whole MPEG frames, longer for a longer text', async () => {
    const speak = async (input: string) => {
      const response = await post('/v1/audio/speech', { input, voice_id: 'v', response_format: 'mp3', speed: 1, sample_rate: 16000 });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      return new Uint8Array(await response.arrayBuffer());
    };
    const short = await speak('你好');
    const long = await speak('请介绍一下你最有成就感的一个项目，以及你在其中承担的角色。');
    expect(long.length).toBeGreaterThan(short.length);
    for (const bytes of [short, long]) {
      expect(bytes.length % silentMp3Frame.bytes).toBe(0);
      for (const header of frames(bytes)) expect(header).toEqual(silentMp3Frame.header);
    }
  });

  it('silentMp3 lasts about the asked time', () => {
    const bytes = silentMp3(1000);
    expect(Math.abs((bytes.length / silentMp3Frame.bytes) * silentMp3Frame.ms - 1000)).toBeLessThan(silentMp3Frame.ms);
  });

  it.each([
    ['an empty input', { input: '', voice_id: 'v' }, 400],
    ['no voice', { input: '你好' }, 400],
    ['an unsupported format', { input: '你好', voice_id: 'v', response_format: 'flac' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    expect((await post('/v1/audio/speech', body)).status).toBe(status);
  });

  it('answers a queued failure status, and a queued hang stays open', async () => {
    fake.queueSpeech({ status: 429 });
    expect((await post('/v1/audio/speech', { input: '你好', voice_id: 'v' })).status).toBe(429);
    fake.queueSpeech({ hang: true });
    const controller = new AbortController();
    const pending = fetch(`${fake.url}/v1/audio/speech`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ input: '你好', voice_id: 'v' }),
      signal: controller.signal,
    });
    await vi.waitFor(() => expect(fake.openResponses()).toBe(1), { timeout: 5000 });
    controller.abort();
    await expect(pending).rejects.toThrow();
    await vi.waitFor(() => expect(fake.openResponses()).toBe(0), { timeout: 5000 });
  });
});
