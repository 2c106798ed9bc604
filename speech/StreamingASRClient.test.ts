// Connection lifecycle of the recognition clients with a stand-in socket and fake timers: the cases a
// real server cannot produce on cue (exact reconnection delay, late opens, released sockets).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { toast } = vi.hoisted(() => ({ toast: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));
vi.mock('../ui/toast', () => ({ toastHelper: toast }));

import { credentialConfig } from '../services/config';
import { LIVE_OPTIONS, StubSocket, collect } from './asrTestHarness';
import type { ASRClientOptions, ASRSocketConstructor } from './StreamingASRClient';
import { TencentASRClient } from './TencentASRClient';
import { UnisoundASRClient } from './UnisoundASRClient';
import { XFyunASRClient } from './XFyunASRClient';

const stubOptions = (extra: ASRClientOptions = {}): ASRClientOptions => ({
  origin: 'ws://asr.test',
  WebSocketImpl: StubSocket as unknown as ASRSocketConstructor,
  ...extra,
});

const last = () => StubSocket.instances[StubSocket.instances.length - 1];

beforeEach(() => {
  StubSocket.instances = [];
  toast.showError.mockClear();
  toast.showSuccess.mockClear();
  credentialConfig.updateConfig({ appId: '1250000000', secretId: 'AKIDstub', secretKey: 'stub-key', token: '' });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openClient(client: TencentASRClient | UnisoundASRClient | XFyunASRClient) {
  const p = client.connect(LIVE_OPTIONS);
  last().fireOpen();
  await expect(p).resolves.toBe(true);
  return last();
}

describe('connect', () => {
  it('drops blocks sent before the open, while connect is still pending', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    let resolved = false;
    const p = client.connect(LIVE_OPTIONS).then((v) => (resolved = v));
    client.sendAudioData(new Uint8Array(2048));
    await Promise.resolve();
    expect(resolved).toBe(false);
    expect(last().sent).toHaveLength(0);
    expect(log.mock.calls.some((c) => c.join(' ').includes('WebSocket 未连接，无法发送音频数据'))).toBe(true);
    last().fireOpen();
    await p;
    client.sendAudioData(new Uint8Array(2048));
    expect(last().sent).toHaveLength(1);
  });

  it('answers false when no request can be made, logging without the address', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Throwing {
      constructor(url: string) {
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      }
    }
    const client = new TencentASRClient(1, stubOptions({ WebSocketImpl: Throwing as unknown as ASRSocketConstructor }));
    await expect(client.connect(LIVE_OPTIONS)).resolves.toBe(false);
    const line = err.mock.calls.map((c) => c.join(' ')).find((l) => l.includes('ASR 连接失败:'));
    expect(line).toBeDefined();
    expect(line).not.toContain('signature=');
    expect(line).not.toContain('stub-key');
  });

  it('fails with the socket error before the open, reporting it once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const c = collect(client);
    const p = client.connect(LIVE_OPTIONS);
    last().fireError();
    await expect(p).rejects.toThrow('WebSocket 错误');
    expect(c.errors).toHaveLength(1);
  });

  it('fails after the open time-out and closes a socket that opens later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions({ openTimeoutMs: 3000 }));
    const c = collect(client);
    const p = client.connect(LIVE_OPTIONS);
    const socket = last();
    socket.ignoreClose = true;
    const settled = expect(p).rejects.toThrow('连接超时');
    await vi.advanceTimersByTimeAsync(2999);
    expect(c.errors).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(c.errors).toHaveLength(1);
    const closesBefore = socket.closeCalls;
    socket.fireOpen();
    expect(socket.closeCalls).toBe(closesBefore + 1);
    expect(c.opens).toBe(0);
    client.sendAudioData(new Uint8Array(2048));
    expect(socket.sent).toHaveLength(0);
    client.disconnect();
  });

  it('closes a held socket when connected again, and ignores that socket afterwards', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const c = collect(client);
    const old = await openClient(client);
    const fresh = await openClient(client);
    expect(old.closeCalls).toBe(1);
    old.fireMessage({ code: 0, result: { voice_text_str: '旧', index: 0, slice_type: 2 } });
    old.fireClose(1006);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.results).toEqual([]);
    expect(StubSocket.instances).toEqual([old, fresh]);
  });

  it('uses a fresh voice id for every connection', async () => {
    const client = new TencentASRClient(1, stubOptions());
    await openClient(client);
    const first = client.voiceId;
    client.disconnect();
    await openClient(client);
    expect(client.voiceId).not.toBe(first);
    expect(client.voiceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new URL(last().url).searchParams.get('voice_id')).toBe(client.voiceId);
  });
});

describe('close and reconnection', () => {
  it('reconnects 1000 ms after an unexpected close, with the three toasts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    await openClient(client);
    last().fireClose(1006);
    expect(toast.showError).toHaveBeenCalledWith('[ASRClient] 检测到意外断开，尝试重新连接...');
    expect(StubSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(StubSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(StubSocket.instances).toHaveLength(2);
    expect(toast.showError).toHaveBeenLastCalledWith('[ASRClient] 尝试重连...');
    last().fireOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.showSuccess).toHaveBeenCalledWith('[ASRClient] 重连成功,连接已恢复！');
  });

  it('keeps trying about once a second until an attempt opens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new UnisoundASRClient(1, stubOptions());
    await openClient(client);
    last().fireClose(1011);
    for (let attempt = 2; attempt <= 4; attempt++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(StubSocket.instances).toHaveLength(attempt);
      last().fireError();
      last().fireClose(1006);
    }
    await vi.advanceTimersByTimeAsync(1000);
    last().fireOpen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(StubSocket.instances).toHaveLength(5);
    expect(toast.showSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a close with code 1000', (_c: TencentASRClient) => last().fireClose(1000), 0],
    ['disconnect during the wait', (c: TencentASRClient) => (last().fireClose(1006), c.disconnect()), 1],
    ['endRecognition before the close', (c: TencentASRClient) => (c.endRecognition(), last().fireClose(1006)), 0],
  ])('never reconnects after %s', async (_label, act, errorToasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    await openClient(client);
    act(client);
    await vi.advanceTimersByTimeAsync(10000);
    expect(StubSocket.instances).toHaveLength(1);
    expect(client.reconnectTimer).toBeNull();
    expect(toast.showError).toHaveBeenCalledTimes(errorToasts);
  });

  it('only reports the close of a socket it has already released', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new XFyunASRClient(1, stubOptions());
    const c = collect(client);
    const old = await openClient(client);
    client.disconnect();
    const fresh = await openClient(client);
    const closes = c.closes;
    old.fireClose(1006);
    expect(c.closes).toBe(closes + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(StubSocket.instances).toHaveLength(2);
    client.sendAudioData(new Uint8Array(2048));
    expect(fresh.sent.filter((d) => d instanceof Uint8Array)).toHaveLength(1);
  });

  it('reports the close several times when the owner ends the recognition', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const c = collect(client);
    const socket = await openClient(client);
    client.endRecognition();
    expect(socket.sent.at(-1)).toBe('{"type":"end"}');
    client.disconnect();
    socket.fireClose(1005);
    expect(c.closes).toBe(3);
    client.disconnect();
    expect(c.closes).toBe(4);
  });
});

describe('caculateDelta', () => {
  it('is 0 before a recorder start and the ms since the sentence ended afterwards', () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:10Z'));
    const client = new TencentASRClient();
    expect(client.caculateDelta(0, 5000)).toBe(0);
    client.recordStartTimestamp = Date.parse('2024-05-01T10:00:00Z');
    expect(client.caculateDelta(4000, 9000)).toBe(-1000);
  });
});

describe('Tencent messages', () => {
  const result = (o: Record<string, unknown>) => ({
    code: 0,
    final: 0,
    result: { voice_text_str: '你好', slice_type: 1, index: 0, start_time: 100, end_time: 300, word_list: [], ...o },
  });

  it('rebases indices and times on every open', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const client = new TencentASRClient(1, stubOptions());
    const c = collect(client);
    client.recordStartTimestamp = Date.now() - 2000;
    let s = await openClient(client);
    s.fireMessage(result({ index: 0, slice_type: 2, word_list: [{ word: '你', start_time: 100, end_time: 200, stable_flag: 1 }] }));
    s.fireMessage(result({ index: 1, slice_type: 0, start_time: 800, end_time: 900 }));
    expect(c.results[0]).toMatchObject({ index: 0, isFinal: true, startMs: 2100, endMs: 2300 });
    expect(c.results[0].wordList).toEqual([{ word: '你', start_time: 2100, end_time: 2200, stable_flag: 1 }]);
    expect(c.results[1]).toMatchObject({ index: 1, isFinal: false, startMs: 2800 });

    client.disconnect();
    vi.setSystemTime(Date.now() + 5000);
    s = await openClient(client);
    s.fireMessage(result({ index: 0, start_time: 0, end_time: 50 }));
    expect(c.results[2]).toMatchObject({ index: 2, startMs: 7000, endMs: 7050 });
  });

  it('reports nothing for an empty text, but its final still ends the connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const c = collect(client);
    const s = await openClient(client);
    s.fireMessage({ code: 0, final: 1, result: { voice_text_str: '', index: 3 } });
    expect(c.results).toHaveLength(0);
    expect(s.readyState).toBe(3);
    expect(client.isManualDisconnect).toBe(true);
  });

  it('disconnects on a service error code without reconnecting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const s = await openClient(client);
    s.fireMessage({ code: 4008, message: '客户端数据上传超时' });
    s.fireClose(1006);
    await vi.advanceTimersByTimeAsync(5000);
    expect(StubSocket.instances).toHaveLength(1);
  });

  it.each([
    ['a frame that is not JSON', (s: StubSocket) => s.fireMessage('<html>')],
    ['a JSON value that is not an object', (s: StubSocket) => s.fireMessage('null')],
    ['a result callback that throws', (s: StubSocket) => s.fireMessage(result({}))],
  ])('survives %s with a message-handling error', async (_label, send) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new TencentASRClient(1, stubOptions());
    const errors: unknown[] = [];
    client.onConnectionError = (e) => errors.push(e);
    client.onRecognitionResult = () => {
      throw new Error('receiver broke');
    };
    const s = await openClient(client);
    send(s);
    expect((errors[0] as Error).message).toBe('处理 ASR 消息失败');
    expect(s.readyState).toBe(1);
    client.sendAudioData(new Uint8Array(2048));
    expect(s.sent).toHaveLength(1);
  });
});

describe('Unisound messages and index rule', () => {
  it('sends the start frame first, then reports -1, 0, 1 and grows by the new base after a reconnection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new UnisoundASRClient(1, stubOptions());
    const c = collect(client);
    client.recordStartTimestamp = Date.now();
    let s = await openClient(client);
    expect(JSON.parse(String(s.sent[0]))).toEqual({
      type: 'start',
      data: {
        domain: 'general',
        sample: '16k',
        lang: 'cn',
        punctuation: 'true',
        post_proc: 'true',
        user_id: client.voiceId,
        speaker_seperate: 'true',
      },
    });
    expect(Object.keys(JSON.parse(String(s.sent[0])).data)).toEqual([
      'domain', 'sample', 'lang', 'punctuation', 'post_proc', 'user_id', 'speaker_seperate',
    ]);
    const msg = (type: string, text: string, sid = 'sid-1') => ({ code: 0, msg: 'success', sid, type, text, start_time: '10', end_time: '20', end: false });
    for (const t of ['一', '二', '三']) {
      s.fireMessage(msg('variable', t));
      s.fireMessage(msg('fixed', t));
    }
    expect(c.results.map((r) => [r.index, r.isFinal])).toEqual([[-1, false], [-1, true], [0, false], [0, true], [1, false], [1, true]]);
    expect(client.currentSessionId).toBe('sid-1');
    s.fireClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    s = last();
    s.fireOpen();
    await vi.advanceTimersByTimeAsync(0);
    s.fireMessage(msg('fixed', '四'));
    s.fireMessage(msg('fixed', '五'));
    expect(c.results.slice(6).map((r) => r.index)).toEqual([2, 6]);
  });

  it.each([
    [{ start_time: '1500', end_time: '2500' }, [1500, 2500]],
    [{ start_time: '0', end_time: '2500' }, [0, 0]],
    [{}, [0, 0]],
  ])('maps times %j onto the base', async (times, [start, end]) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new UnisoundASRClient(1, stubOptions());
    const c = collect(client);
    client.recordStartTimestamp = Date.now() - 1000;
    const s = await openClient(client);
    s.fireMessage({ code: 0, type: 'fixed', text: '好', ...times });
    expect(c.results[0]).toMatchObject({ startMs: 1000 + start, endMs: 1000 + end, wordList: [] });
  });

  it('ends on end true and disconnects on an error code, reporting no result for empty texts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new UnisoundASRClient(1, stubOptions());
    const c = collect(client);
    let s = await openClient(client);
    s.fireMessage({ code: 0, type: 'fixed', text: '', end: true });
    expect(c.results).toHaveLength(0);
    expect(s.readyState).toBe(3);
    s = await openClient(client);
    s.fireMessage({ code: 20102, msg: '参数错误' });
    expect(s.readyState).toBe(3);
    expect(client.isManualDisconnect).toBe(true);
  });
});

describe('iFlytek messages and index rule', () => {
  const st = (type: string, words: string[][], bg = '100', ed = '900') => ({
    action: 'result',
    code: '0',
    sid: 'rta-1',
    data: JSON.stringify({
      seg_id: 1,
      cn: {
        st: {
          type,
          bg,
          ed,
          rt: [{ ws: words.map((cw, i) => ({ wb: i * 10, we: i * 10 + 8, cw: cw.map((w) => ({ w, rl: '2', wp: 'n' })) })) }],
        },
      },
    }),
  });

  it('joins the words, times them in 10 ms frames and reports 0, 2, 4', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new XFyunASRClient(1, stubOptions());
    const c = collect(client);
    client.recordStartTimestamp = Date.now() - 3000;
    const s = await openClient(client);
    s.fireMessage(st('1', [['今天'], ['天气']]));
    s.fireMessage(st('0', [['今天', '今日'], ['天气'], []]));
    s.fireMessage(st('0', [['好']]));
    s.fireMessage(st('0', [['吗']]));
    expect(c.results.map((r) => [r.index, r.isFinal])).toEqual([[0, false], [0, true], [2, true], [4, true]]);
    expect(c.results[0]).toMatchObject({ text: '今天天气', startMs: 3100, endMs: 4100 });
    expect(c.results[1]).toMatchObject({ text: '今天今日天气', startMs: 3100, endMs: 3900 });
    expect(c.results[1].wordList).toEqual([
      { word: '今天', start_time: 3100, end_time: 3180, speaker: '2' },
      { word: '天气', start_time: 3200, end_time: 3280, speaker: '2' },
    ]);
  });

  it('reports service errors and disconnects only for the fatal codes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new XFyunASRClient(1, stubOptions());
    const c = collect(client);
    const s = await openClient(client);
    s.fireMessage({ action: 'error', code: '10800', desc: 'over max connect limit', sid: 's' });
    expect((c.errors[0] as Error).message).toBe('ASR错误: 10800 - over max connect limit');
    expect(s.readyState).toBe(1);
    s.fireMessage({ action: 'error', code: '10205', desc: 'websocket read error', sid: 's' });
    expect((c.errors[1] as Error).message).toBe('ASR错误: 10205 - websocket read error');
    expect(s.readyState).toBe(3);
  });

  it('logs results without a sentence and keeps the session id', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = new XFyunASRClient(1, stubOptions());
    const c = collect(client);
    const s = await openClient(client);
    s.fireMessage({ action: 'started', code: '0', sid: 'rta-start' });
    s.fireMessage({ action: 'result', code: '0', sid: 'rta-2', data: JSON.stringify({ seg_id: 7 }) });
    s.fireMessage({ action: 'result', code: '0', data: JSON.stringify({ biz: 'trans', dst: 'hello' }) });
    const lines = log.mock.calls.map((l) => l.join(' '));
    expect(lines.some((l) => l.includes('讯飞识别服务握手成功，会话ID: ') && l.includes('rta-start'))).toBe(true);
    expect(lines.some((l) => l.includes('该段语音未识别出文本，片段ID: ') && l.includes('7'))).toBe(true);
    expect(lines.some((l) => l.includes('收到翻译结果:'))).toBe(true);
    expect(c.results).toHaveLength(0);
    expect(client.currentSessionId).toBe('rta-2');
  });
});
