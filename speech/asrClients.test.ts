// The three recognition clients over real websockets against their local stand-ins.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const { toast } = vi.hoisted(() => ({ toast: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));
vi.mock('../ui/toast', () => ({ toastHelper: toast }));

import { silenceFrames, toneFrames, type FakeAsrHandle } from '../fakes/asrFakeCore';
import { startTencentAsrFake } from '../fakes/tencentAsr';
import { startUnisoundAsrFake } from '../fakes/unisoundAsr';
import { startXfyunAsrFake } from '../fakes/xfyunAsr';
import { credentialConfig } from '../services/config';
import { LIVE_OPTIONS, NodeSocket, collect, eventually, sendFrames } from './asrTestHarness';
import { speechSettings } from './settings';
import type { ASRClientOptions, StreamingASRClient } from './StreamingASRClient';
import { TencentASRClient } from './TencentASRClient';
import { UnisoundASRClient } from './UnisoundASRClient';
import { XFyunASRClient } from './XFyunASRClient';

const KEYS = new Map([
  ['AKIDsession', 'session-secret'],
  ['uni-app-key', 'uni-secret'],
  ['xf-app-id', 'xf-api-key'],
]);
const verifyCredential = (id: string) => KEYS.get(id);

interface Vendor {
  name: string;
  tag: string;
  start: () => Promise<FakeAsrHandle>;
  make: (o: ASRClientOptions) => StreamingASRClient;
  useGoodKeys: () => void;
  useWrongKeys: () => void;
  /** Indices of the first two sentences of a first connection. */
  indices: [number, number];
  endFrame: string;
  fatalCode: number | string;
}

const VENDORS: Vendor[] = [
  {
    name: 'Tencent',
    tag: 'ASRClient',
    start: () => startTencentAsrFake({ verifyCredential }),
    make: (o) => new TencentASRClient(1, o),
    useGoodKeys: () => credentialConfig.updateConfig({ appId: '1300000001', secretId: 'AKIDsession', secretKey: 'session-secret', token: 'tok' }),
    useWrongKeys: () => credentialConfig.updateConfig({ secretKey: 'stale-secret' }),
    indices: [0, 1],
    endFrame: '{"type":"end"}',
    fatalCode: 4008,
  },
  {
    name: 'Unisound',
    tag: 'UnisoundASRClient',
    start: () => startUnisoundAsrFake({ verifyCredential }),
    make: (o) => new UnisoundASRClient(1, o),
    useGoodKeys: () => speechSettings.update({ unisoundAppKey: 'uni-app-key', unisoundSecret: 'uni-secret' }),
    useWrongKeys: () => speechSettings.update({ unisoundSecret: 'wrong' }),
    indices: [-1, 0],
    endFrame: '{"type":"end"}',
    fatalCode: 20101,
  },
  {
    name: 'iFlytek',
    tag: 'XFyunASRClient',
    start: () => startXfyunAsrFake({ verifyCredential }),
    make: (o) => new XFyunASRClient(1, o),
    useGoodKeys: () => speechSettings.update({ xfyunAppId: 'xf-app-id', xfyunApiKey: 'xf-api-key' }),
    useWrongKeys: () => speechSettings.update({ xfyunApiKey: 'wrong' }),
    indices: [0, 2],
    endFrame: '{"end":true}',
    fatalCode: '10205',
  },
];

/** One sentence of sound (640 ms) followed by enough silence (768 ms) to end it. */
const sentence = () => [...toneFrames(10), ...silenceFrames(12)];

describe.each(VENDORS)('$name client against its stand-in', (vendor) => {
  let fake: FakeAsrHandle;
  let client: StreamingASRClient;

  beforeAll(async () => {
    fake = await vendor.start();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    toast.showError.mockClear();
    toast.showSuccess.mockClear();
    fake.reset();
    vendor.useGoodKeys();
    client = vendor.make({ origin: fake.url, WebSocketImpl: NodeSocket });
  });
  afterEach(() => {
    client.disconnect();
    speechSettings.reset();
    vi.restoreAllMocks();
  });

  it('connects with a signed query the service accepts and streams paced 64 ms frames; silence gives nothing', async () => {
    const c = collect(client);
    await expect(client.connect(LIVE_OPTIONS)).resolves.toBe(true);
    const conn = fake.latest()!;
    expect(conn.accepted).toBe(true);
    expect(c.opens).toBe(1);
    await sendFrames(client, silenceFrames(8), 64);
    await conn.until((x) => x.frames.length === 8);
    expect(conn.sizeViolations()).toEqual([]);
    expect(conn.pacedTooFast()).toBe(false);
    expect(c.results).toEqual([]);
  });

  it('maps partial and final results to rising indices and times since the recorder start', async () => {
    fake.setScript(['今天天气很好', '我们开始面试']);
    const c = collect(client);
    client.recordStartTimestamp = Date.now() - 5000;
    await client.connect(LIVE_OPTIONS);
    const base = client.lastBaseTime;
    expect(base).toBeGreaterThanOrEqual(5000);
    await sendFrames(client, [...sentence(), ...sentence()]);
    await eventually(() => c.finals().length === 2, 5000, 'two final results');
    const [first, second] = c.finals();
    expect([first.text, second.text]).toEqual(['今天天气很好', '我们开始面试']);
    expect([first.index, second.index]).toEqual(vendor.indices);
    for (const final of [first, second]) {
      const partials = c.results.filter((r) => !r.isFinal && r.index === final.index);
      expect(partials.length).toBeGreaterThan(0);
      expect(c.results.indexOf(partials[0])).toBeLessThan(c.results.indexOf(final));
      expect(final.text.startsWith(partials[0].text)).toBe(true);
    }
    // The second sentence starts after 22 frames (1408 ms) of audio and ends 640 ms later.
    expect(second.startMs).toBe(base + 1408);
    expect(second.endMs).toBe(base + 2048);
  });

  it('sends the end frame and takes the last sentence before the connection ends, without reconnecting', async () => {
    fake.setScript(['最后一句']);
    const c = collect(client);
    await client.connect(LIVE_OPTIONS);
    const conn = fake.latest()!;
    await sendFrames(client, toneFrames(10));
    await conn.until((x) => x.frames.length === 10);
    client.endRecognition();
    await conn.until((x) => x.endReceived && x.closed);
    expect(conn.textFrames.at(-1)).toBe(vendor.endFrame);
    await eventually(() => c.finals().length === 1, 3000, 'final after the end frame');
    expect(c.finals()[0].text).toBe('最后一句');
    await eventually(() => c.closes >= 2, 3000, 'close reported');
    expect(client.reconnectTimer).toBeNull();
    expect(fake.connections).toHaveLength(1);
  });

  it('delivers the end frame when the recorder disconnects right after ending', async () => {
    await client.connect(LIVE_OPTIONS);
    const conn = fake.latest()!;
    client.endRecognition();
    client.disconnect();
    await conn.until((x) => x.endReceived && x.closed);
    expect(conn.textFrames).toContain(vendor.endFrame);
    expect(client.reconnectTimer).toBeNull();
  });

  it('ends the connection on a fatal service error and does not reconnect', async () => {
    const c = collect(client);
    await client.connect(LIVE_OPTIONS);
    const conn = fake.latest()!;
    fake.sendError(conn, vendor.fatalCode);
    await conn.until((x) => x.closed);
    await eventually(() => c.closes >= 1);
    expect(client.isManualDisconnect).toBe(true);
    expect(client.reconnectTimer).toBeNull();
  });

  it('reconnects after a dropped connection, with toasts, a fresh voice id and indices still rising', async () => {
    fake.setScript(['第一句话', '第二句话']);
    const c = collect(client);
    client.recordStartTimestamp = Date.now();
    await client.connect(LIVE_OPTIONS);
    const firstVoice = client.voiceId;
    const firstBase = client.lastBaseTime;
    await sendFrames(client, sentence());
    await eventually(() => c.finals().length === 1, 3000, 'first final');

    fake.latest()!.drop();
    const second = await fake.waitForConnection(2, 4000);
    await eventually(() => c.opens === 2, 3000, 'second open');
    expect(second.accepted).toBe(true);
    expect(toast.showError).toHaveBeenCalledWith(`[${vendor.tag}] 检测到意外断开，尝试重新连接...`);
    expect(toast.showError).toHaveBeenCalledWith(`[${vendor.tag}] 尝试重连...`);
    await eventually(() => toast.showSuccess.mock.calls.length === 1);
    expect(toast.showSuccess).toHaveBeenCalledWith(`[${vendor.tag}] 重连成功,连接已恢复！`);
    expect(client.voiceId).not.toBe(firstVoice);
    // The new connection's time 0 is its own open, at least one reconnection delay later.
    expect(client.lastBaseTime).toBeGreaterThanOrEqual(firstBase + 1000);

    await sendFrames(client, sentence());
    await eventually(() => c.finals().length === 2, 3000, 'second final');
    const [a, b] = c.finals();
    expect(b.index).toBeGreaterThan(a.index);
    expect(new Set(c.finals().map((r) => r.index)).size).toBe(2);
    expect(b.startMs).toBeGreaterThanOrEqual(client.lastBaseTime);
  });

  it('survives a frame that is not JSON', async () => {
    fake.setScript(['还在']);
    const c = collect(client);
    await client.connect(LIVE_OPTIONS);
    fake.latest()!.sendNonJson();
    await eventually(() => c.errors.length === 1);
    expect((c.errors[0] as Error).message).toBe('处理 ASR 消息失败');
    await sendFrames(client, sentence());
    await eventually(() => c.finals().length === 1);
    expect(fake.connections).toHaveLength(1);
  });

  it('fails the start when the socket does not open in time', async () => {
    fake.setOpenDelay(800);
    client = vendor.make({ origin: fake.url, WebSocketImpl: NodeSocket, openTimeoutMs: 100 });
    const c = collect(client);
    await expect(client.connect(LIVE_OPTIONS)).rejects.toThrow('连接超时');
    expect(c.errors).toHaveLength(1);
    expect(c.opens).toBe(0);
    client.disconnect();
    const record = await fake.waitForConnection(1, 3000);
    expect(record.accepted).toBe(false);
  });

  it('is refused by the service when the signature is wrong, and does not retry', async () => {
    vendor.useWrongKeys();
    const c = collect(client);
    await client.connect(LIVE_OPTIONS).catch(() => false);
    const conn = await fake.waitForConnection(1);
    expect(conn.accepted).toBe(false);
    expect(conn.rejectReason).toBe('bad signature');
    await conn.until((x) => x.closed);
    await eventually(() => c.closes >= 1);
    expect(client.reconnectTimer).toBeNull();
    expect(c.results).toEqual([]);
  });
});
