import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_WORKFLOW_IDS, INTERVIEW_START_MESSAGE, startWorkflowFake, type WorkflowFakeHandle } from '../fakes/workflow';

const env = vi.hoisted(() => ({ workflowApi: 'http://127.0.0.1:1', userId: '1001' as string | null, userIdGate: null as Promise<void> | null }));

vi.mock('../services/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/config')>();
  return {
    ...real,
    BOT_ID: 'bot-7',
    get SERVICE_HOSTS() {
      return { ...real.SERVICE_HOSTS, workflowApi: env.workflowApi };
    },
  };
});

vi.mock('../services/tools', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/tools')>();
  return {
    ...real,
    GetUserID: async () => {
      await env.userIdGate;
      return env.userId;
    },
  };
});

import { credentialConfig } from '../services/config';
import { CozeLLMClient, WorkflowError } from './CozeLLMClient';

const GOOD_TOKEN = 'coze-token-of-this-session';

let fake: WorkflowFakeHandle;

beforeAll(async () => {
  fake = await startWorkflowFake({ port: 0, verifyToken: (t) => t === GOOD_TOKEN, deltaDelayMs: 1 });
  env.workflowApi = fake.url;
});

afterAll(async () => {
  await fake.close();
});

beforeEach(() => {
  fake.reset();
  env.userId = '1001';
  env.userIdGate = null;
  credentialConfig.updateConfig({ cozeToken: GOOD_TOKEN });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Update = { text: string; id: string; completed: boolean };

async function ready(workflowId: string = FAKE_WORKFLOW_IDS.answer, debug = false) {
  const client = new CozeLLMClient(debug);
  const result = await client.initConversation(workflowId);
  expect(result.success).toBe(true);
  const updates: Update[] = [];
  const errors: { error: unknown; id?: string }[] = [];
  client.setMessageHandler((text, id, completed) => updates.push({ text, id, completed }));
  client.setErrorHandler((error, id) => errors.push({ error, id }));
  return { client, updates, errors };
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 10000, interval: 5 });

const completedOf = (updates: Update[], id: string) => updates.filter((u) => u.id === id && u.completed);

describe('initConversation', () => {
  it('creates the conversation with the bot id and the bearer token, and keeps its id', async () => {
    const client = new CozeLLMClient();
    const result = await client.initConversation(FAKE_WORKFLOW_IDS.detect);
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(client.conversationId).toBe(result.conversationId);
    expect(fake.conversations.has(result.conversationId)).toBe(true);
    expect(client.workflowId).toBe(FAKE_WORKFLOW_IDS.detect);
    const request = fake.requests.find((r) => r.path === '/v1/conversation/create')!;
    expect(request.authorized).toBe(true);
    expect(request.body).toEqual({ bot_id: 'bot-7' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a refused token gives the service message', () => credentialConfig.updateConfig({ cozeToken: 'stale' }), 'authentication is invalid'],
    ['a failure record without message', () => fake.queueConversation({ answer: { code: 4000 } }), '创建对话失败'],
    ['code 0 without data', () => fake.queueConversation({ answer: { code: 0, msg: '' } }), '创建对话失败'],
    ['an answer that is not JSON', () => fake.queueConversation({ status: 502, answer: '<html>bad gateway</html>' }), '网络请求异常'],
    ['an unreachable service', () => (env.workflowApi = 'http://127.0.0.1:9'), '网络请求异常'],
  ])('%s', async (_name, arrange, error) => {
    const saved = env.workflowApi;
    arrange();
    try {
      const client = new CozeLLMClient();
      const result = await client.initConversation(FAKE_WORKFLOW_IDS.answer);
      expect(result).toMatchObject({ success: false, error });
      expect(client.conversationId).toBe('');
    } finally {
      env.workflowApi = saved;
    }
  });

  it('keeps the whole failure answer as data', async () => {
    fake.queueConversation({ answer: { code: 4101, msg: 'no permission', detail: { logid: 'x' } } });
    const result = await new CozeLLMClient().initConversation(FAKE_WORKFLOW_IDS.answer);
    expect(result).toEqual({ success: false, error: 'no permission', data: { code: 4101, msg: 'no permission', detail: { logid: 'x' } } });
  });
});

describe('sendMessage request', () => {
  it('before initConversation sends nothing and warns', async () => {
    const client = new CozeLLMClient();
    const { abort } = await client.sendMessage('你好', 'r1');
    expect(typeof abort).toBe('function');
    expect(fake.chatRequests()).toHaveLength(0);
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('警告：未初始化对话流，请先调用initConversation方法'))).toBe(true);
  });

  it('carries the workflow, the message, appVersion then the variables in order, the conversation, the user and the bot', async () => {
    const { client, updates } = await ready(FAKE_WORKFLOW_IDS.answer);
    client.setCustomVariables('position', '前端工程师');
    client.setCustomVariables('resumeId', '88');
    client.setCustomVariables('jobDescription', '负责 Web 开发');
    client.setCustomVariables('answerLengthLevel', '1');
    client.setCustomVariables('position', '高级前端工程师');
    await client.sendMessage('请介绍一下你的项目经历', 'req-1');
    await until(() => expect(completedOf(updates, 'req-1')).toHaveLength(1));

    const [request] = fake.chatRequests(FAKE_WORKFLOW_IDS.answer);
    expect(request.authorized).toBe(true);
    expect(request.headers.accept).toBe('text/event-stream');
    expect(request.headers['content-type']).toBe('application/json');
    const body = request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['workflow_id', 'additional_messages', 'parameters', 'conversation_id', 'ext', 'bot_id']);
    expect(body).toEqual({
      workflow_id: FAKE_WORKFLOW_IDS.answer,
      additional_messages: [{ role: 'user', content: '请介绍一下你的项目经历', content_type: 'text' }],
      parameters: { appVersion: 10040, position: '高级前端工程师', resumeId: '88', jobDescription: '负责 Web 开发', answerLengthLevel: '1' },
      conversation_id: client.conversationId,
      ext: { user_id: '1001' },
      bot_id: 'bot-7',
    });
    expect(Object.keys(body.parameters as object)).toEqual(['appVersion', 'position', 'resumeId', 'jobDescription', 'answerLengthLevel']);
  });

  it('sends an empty user id when nobody is signed in', async () => {
    env.userId = null;
    const { client, updates } = await ready(FAKE_WORKFLOW_IDS.detect);
    await client.sendMessage('今天天气不错', 'r');
    await until(() => expect(completedOf(updates, 'r')).toHaveLength(1));
    expect((fake.chatRequests()[0].body as { ext: unknown }).ext).toEqual({ user_id: '' });
  });

  it('reads the token at the moment of each request', async () => {
    const { client, updates, errors } = await ready(FAKE_WORKFLOW_IDS.detect);
    credentialConfig.updateConfig({ cozeToken: 'expired' });
    await client.sendMessage('你会什么？', 'a');
    await until(() => expect(errors).toHaveLength(1));
    credentialConfig.updateConfig({ cozeToken: GOOD_TOKEN });
    await client.sendMessage('你会什么？', 'b');
    await until(() => expect(completedOf(updates, 'b')).toHaveLength(1));
    expect(fake.chatRequests().map((r) => r.authorized)).toEqual([false, true]);
  });
});

describe('reply assembly', () => {
  it('reports the growing reply with its request id, then the whole reply once as completed', async () => {
    const answer = '## 思路\n\n1. **背景**\n2. 行动\n\n```ts\nconst a = 1;\n```';
    fake.setAnswer(answer);
    fake.queueChat({ deltaSize: 4 });
    const { client, updates, errors } = await ready();
    await client.sendMessage('问题', 'req-a');
    await until(() => expect(completedOf(updates, 'req-a')).toHaveLength(1));
    await until(() => expect(client.connectionsMap.size).toBe(0));

    const partial = updates.filter((u) => !u.completed);
    expect(partial.length).toBe(Math.ceil(Array.from(answer).length / 4));
    partial.forEach((u, i) => {
      expect(u.id).toBe('req-a');
      expect(answer.startsWith(u.text)).toBe(true);
      if (i > 0) expect(u.text.length).toBeGreaterThan(partial[i - 1].text.length);
    });
    expect(partial.at(-1)!.text).toBe(answer);
    expect(updates.at(-1)).toEqual({ text: answer, id: 'req-a', completed: true });
    expect(errors).toEqual([]);
  });

  it('adds the deltas of every answer message of one run to the same reply', async () => {
    fake.queueChat({ replies: ['第一段。', '第二段。'] });
    const { client, updates } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(completedOf(updates, 'r')).toHaveLength(2));
    expect(completedOf(updates, 'r').map((u) => u.text)).toEqual(['第一段。', '第一段。第二段。']);
  });

  it('ignores deltas that are not answers, unparsable deltas, and a completed answer with no delta before it', async () => {
    const m = (type: string, content: string) => ({ type, content, role: 'assistant' });
    fake.queueChat({
      events: [
        { event: 'conversation.message.completed', data: m('answer', 'early') },
        { event: 'conversation.message.delta', data: m('function_call', '{"name":"x"}') },
        { event: 'conversation.message.delta', data: '{not json' },
        { event: 'conversation.message.delta', data: m('answer', '') },
        { event: 'conversation.message.delta', data: m('answer', '好') },
        { event: 'conversation.message.completed', data: m('verbose', '{}') },
        { event: 'conversation.chat.requires_action', data: {} },
        { event: 'conversation.message.completed', data: m('answer', '好') },
        { event: 'done', data: {} },
      ],
    });
    const { client, updates, errors } = await ready();
    await client.sendMessage('q', 'r');
    await until(() => expect(client.connectionsMap.size).toBe(0));
    expect(updates).toEqual([
      { text: '好', id: 'r', completed: false },
      { text: '好', id: 'r', completed: true },
    ]);
    expect(errors).toEqual([]);
  });

  it('an unparsable completed message goes to the error handler', async () => {
    fake.queueChat({ events: [{ event: 'conversation.message.completed', data: '{oops' }, { event: 'done', data: {} }] });
    const { client, errors } = await ready();
    await client.sendMessage('q', 'r');
    await until(() => expect(errors).toHaveLength(1));
    expect(errors[0].id).toBe('r');
    expect((errors[0].error as WorkflowError).kind).toBe('event');
  });

  it('parses the stream the same way whatever its line endings, data lines and chunking on the wire', async () => {
    const answer = '## 回答\n\n- 第一点：中文字符跨块\n- 第二点';
    fake.setAnswer(answer);
    fake.queueChat({ lineEnding: '\r\n', multiLineData: true, noSpaceAfterColon: true, chunkSize: 5, chunkDelayMs: 0 });
    const { client, updates, errors } = await ready();
    await client.sendMessage('q', 'crlf');
    await until(() => expect(completedOf(updates, 'crlf')).toHaveLength(1));
    expect(completedOf(updates, 'crlf')[0].text).toBe(answer);
    expect(errors).toEqual([]);
  });

  it('the detection workflow answers "0" or the short question; the reply is matched by request id', async () => {
    fake.setDetection('我们先聊聊天气', '0');
    const { client, updates } = await ready(FAKE_WORKFLOW_IDS.detect);
    await Promise.all([client.sendMessage('我们先聊聊天气', 'd1'), client.sendMessage('请介绍一下你自己', 'd2'), client.sendMessage('好的。', 'd3')]);
    await until(() => expect(updates.filter((u) => u.completed)).toHaveLength(3));
    expect(completedOf(updates, 'd1')[0].text).toBe('0');
    expect(completedOf(updates, 'd2')[0].text).toBe('请介绍一下你自己？');
    expect(completedOf(updates, 'd3')[0].text).toBe('0');
  });

  it('the ask workflow gives the interviewer lines in order, starting again at the start message', async () => {
    fake.setQuestions(['问题一？', '问题二？']);
    const { client, updates } = await ready(FAKE_WORKFLOW_IDS.ask);
    const ask = async (text: string, id: string) => {
      await client.sendMessage(text, id);
      await until(() => expect(completedOf(updates, id)).toHaveLength(1));
      return completedOf(updates, id)[0].text;
    };
    expect(await ask(INTERVIEW_START_MESSAGE, 'q1')).toBe('问题一？');
    expect(await ask('我的回答', 'q2')).toBe('问题二？');
    expect(await ask('我的回答', 'q3')).toContain('模拟面试就到这里');
  });
});

describe('failures', () => {
  it.each([
    ['a refused token (401)', 401, () => credentialConfig.updateConfig({ cozeToken: 'expired' })],
    ['rate limiting (429)', 429, () => fake.queueChat({ status: 429 })],
    ['a server failure (500)', 500, () => fake.queueChat({ status: 500 })],
    ['an unavailable service (503)', 503, () => fake.queueChat({ status: 503 })],
  ])('%s reaches the error handler with its status and request id', async (_n, status, arrange) => {
    const { client, updates, errors } = await ready();
    arrange();
    await client.sendMessage('问题', 'req-x');
    await until(() => expect(errors).toHaveLength(1));
    const error = errors[0].error as WorkflowError;
    expect(error).toBeInstanceOf(WorkflowError);
    expect(error).toMatchObject({ kind: 'http', status, requestId: 'req-x' });
    expect(errors[0].id).toBe('req-x');
    expect(updates).toEqual([]);
    expect(client.connectionsMap.size).toBe(0);
  });

  it.each([
    ['a failed run', { failRun: { code: 5000, msg: 'model overloaded' } }, 5000],
    ['an error event', { errorEvent: { code: 4200, msg: 'workflow not published' } }, 4200],
  ])('%s reaches the error handler', async (_n, behaviour, code) => {
    fake.queueChat(behaviour);
    const { client, updates, errors } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(errors).toHaveLength(1));
    expect(errors[0].error).toMatchObject({ kind: 'run_failed', code, requestId: 'r' });
    expect(updates).toEqual([]);
    expect(client.connectionsMap.size).toBe(0);
  });

  it('a success status with a plain server error page reaches the error handler', async () => {
    fake.queueChat({ rawBody: 'Internal Server Error' });
    const { client, errors } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(errors).toHaveLength(1));
    expect(errors[0].error).toMatchObject({ kind: 'http', requestId: 'r' });
  });

  it('a stream that ends without "done" after a complete answer is fine and forgotten', async () => {
    fake.queueChat({ endWithoutDone: true, reply: '完整回答' });
    const { client, updates, errors } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(client.connectionsMap.size).toBe(0));
    expect(completedOf(updates, 'r').map((u) => u.text)).toEqual(['完整回答']);
    expect(errors).toEqual([]);
  });

  it('a stream that ends before any complete answer reaches the error handler', async () => {
    fake.queueChat({ reply: '一半的回答', deltaSize: 2, cutAfterEvents: 4 });
    const { client, updates, errors } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(errors).toHaveLength(1));
    expect(errors[0].error).toMatchObject({ kind: 'incomplete', requestId: 'r' });
    expect(updates.every((u) => !u.completed)).toBe(true);
    expect(client.connectionsMap.size).toBe(0);
  });

  it('a broken connection reaches the error handler as a transport error', async () => {
    fake.queueChat({ reply: '回答', cutAfterEvents: 3, destroy: true });
    const { client, errors } = await ready();
    await client.sendMessage('问题', 'r');
    await until(() => expect(errors).toHaveLength(1));
    expect(errors[0].error).toMatchObject({ kind: 'transport', requestId: 'r' });
  });

  it('a message handler that throws is reported to the error handler and the stream goes on', async () => {
    fake.queueChat({ reply: 'abcdef', deltaSize: 3 });
    const client = new CozeLLMClient();
    await client.initConversation(FAKE_WORKFLOW_IDS.answer);
    const errors: unknown[] = [];
    const seen: string[] = [];
    client.setErrorHandler((e) => errors.push(e));
    client.setMessageHandler((text, _id, completed) => {
      seen.push(`${text}:${completed}`);
      if (seen.length === 1) throw new Error('screen failed');
    });
    await client.sendMessage('q', 'r');
    await until(() => expect(seen).toContain('abcdef:true'));
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('screen failed');
  });
});

describe('abort and closeAllConnections', () => {
  it('closeAllConnections ends hanging streams; no handler hears from them; handler and variables are dropped, the rest stays', async () => {
    fake.queueChat({ reply: '永远不会结束的回答', deltaSize: 2, cutAfterEvents: 4, hang: true });
    fake.queueChat({ reply: '另一个', cutAfterEvents: 1, hang: true });
    const { client, updates, errors } = await ready();
    const errorHandler = client.errorHandler;
    client.setCustomVariables('position', 'x');
    await client.sendMessage('问题一', 'h1');
    await client.sendMessage('问题二', 'h2');
    await until(() => expect(updates.filter((u) => u.id === 'h1').length).toBeGreaterThan(0));
    await until(() => expect(fake.openResponses()).toBe(2));
    expect([...client.connectionsMap.keys()].sort()).toEqual(['h1', 'h2']);
    const seenBefore = updates.length;
    const conversationId = client.conversationId;

    client.closeAllConnections();
    expect(client.connectionsMap.size).toBe(0);
    expect(client.messageHandler).toBeNull();
    expect(client.customVariables.size).toBe(0);
    expect(client.errorHandler).toBe(errorHandler);
    expect(client.conversationId).toBe(conversationId);
    await until(() => expect(fake.openResponses()).toBe(0));
    expect(updates).toHaveLength(seenBefore);
    expect(errors).toEqual([]);
  });

  it('a close while the user id is still being read sends nothing; the client stays usable', async () => {
    const { client, updates, errors } = await ready();
    let release!: () => void;
    env.userIdGate = new Promise<void>((resolve) => (release = resolve));
    const late = client.sendMessage('离开页面时的问题', 'late');
    client.closeAllConnections();
    release();
    await late;
    expect(fake.requests.filter((r) => r.path === '/v1/workflows/chat')).toEqual([]);
    expect(client.connectionsMap.size).toBe(0);

    // A new page on the same client sends as usual.
    client.setMessageHandler((text, id, completed) => updates.push({ text, id, completed }));
    await client.sendMessage('你叫什么？', 'next');
    await until(() => expect(completedOf(updates, 'next')).toHaveLength(1));
    expect(updates.filter((u) => u.id === 'late')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the returned abort ends one run and leaves the others', async () => {
    fake.queueChat({ reply: '被中止', cutAfterEvents: 1, hang: true });
    const { client, updates, errors } = await ready(FAKE_WORKFLOW_IDS.detect);
    const first = await client.sendMessage('问题一', 'a');
    await until(() => expect(fake.openResponses()).toBe(1));
    first.abort();
    expect(client.connectionsMap.has('a')).toBe(false);
    await until(() => expect(fake.openResponses()).toBe(0));
    await client.sendMessage('你叫什么？', 'b');
    await until(() => expect(completedOf(updates, 'b')).toHaveLength(1));
    expect(updates.filter((u) => u.id === 'a')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('log lines', () => {
  it('never carry the token, and carry reply texts only shortened, also in debug mode', async () => {
    const answer = `这是一段很长的参考回答，包含候选人的私人经历和细节。${'细节'.repeat(40)}`;
    fake.setAnswer(answer);
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
    const { client, updates } = await ready(FAKE_WORKFLOW_IDS.answer, true);
    client.setCustomVariables('jobDescription', '保密的岗位描述'.repeat(10));
    await client.sendMessage('我的问题里也有私人内容，不该整段进入日志', 'r');
    await until(() => expect(completedOf(updates, 'r')).toHaveLength(1));
    credentialConfig.updateConfig({ cozeToken: 'expired' });
    await client.sendMessage('再来一次', 'r2');
    await until(() => expect(lines.some((l) => l.includes('SSE连接错误'))).toBe(true));

    expect(lines.some((l) => l.includes('消息完成'))).toBe(true);
    const all = lines.join('\n');
    expect(all).not.toContain(GOOD_TOKEN);
    expect(all).not.toContain('Bearer');
    expect(all).not.toContain(answer.slice(0, 30));
    expect(all).not.toContain('保密的岗位描述');
    expect(all).not.toContain('我的问题里也有私人内容，不该整段进入日志');
  });
});
