// Sentinel secrets run through every path of the recognition and signing clients; none of them, nor any
// signature or signed address, may show up on the console (mirrored into uploaded log files) or in an error.
import { format } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toast', () => ({ toastHelper: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));
vi.mock('../services/api', () => ({ api: { uploadVoiceprint: vi.fn() } }));

import { startCloudApiFake } from '../fakes/cloudApi';
import { silenceFrames, toneFrames } from '../fakes/asrFakeCore';
import { startTencentAsrFake } from '../fakes/tencentAsr';
import { startUnisoundAsrFake } from '../fakes/unisoundAsr';
import { startXfyunAsrFake } from '../fakes/xfyunAsr';
import { credentialConfig } from '../services/config';
import { LIVE_OPTIONS, NodeSocket, collect, eventually, sendFrames } from './asrTestHarness';
import { speechSettings } from './settings';
import type { ASRSocketConstructor, StreamingASRClient } from './StreamingASRClient';
import { TencentASRClient } from './TencentASRClient';
import { TencentSpeakerIdentificationClient } from './TencentSpeakerIdentificationClient';
import { UnisoundASRClient } from './UnisoundASRClient';
import { XFyunASRClient } from './XFyunASRClient';

const SENTINELS = {
  secretId: 'AKIDsentinelID7Q2',
  secretKey: 'SENTINEL-secret-key-9f8e7d',
  token: 'SENTINEL-session-token-5c4b',
  uniKey: 'SENTINEL-uni-appkey-11aa',
  uniSecret: 'SENTINEL-uni-secret-22bb',
  xfKey: 'SENTINEL-xf-apikey-33cc',
};

const output: string[] = [];
const errors: string[] = [];
const seen = new Set<string>();

function capture() {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      output.push(format(...args));
    });
  }
}

function noteError(e: unknown) {
  errors.push(e instanceof Error ? `${e.message} ${String(e.cause ?? '')}` : format(e));
}

async function exercise(client: StreamingASRClient, drop: () => void, waitSecond: () => Promise<unknown>) {
  const c = collect(client);
  client.onConnectionError = noteError;
  client.recordStartTimestamp = Date.now();
  await client.connect(LIVE_OPTIONS).catch(noteError);
  await sendFrames(client, [...toneFrames(10), ...silenceFrames(12)]);
  await eventually(() => c.finals().length === 1);
  drop();
  await waitSecond();
  await eventually(() => c.opens === 2, 4000, 'reconnection');
  client.endRecognition();
  client.disconnect();
}

describe('no secret reaches the console or an error text', () => {
  beforeAll(() => capture());
  afterAll(() => {
    vi.restoreAllMocks();
    speechSettings.reset();
  });

  it('Tencent recognition: connect, results, reconnection, refusal, failures', async () => {
    const fake = await startTencentAsrFake({ verifyCredential: (id) => (id === SENTINELS.secretId ? SENTINELS.secretKey : undefined) });
    credentialConfig.updateConfig({ appId: '1300000009', secretId: SENTINELS.secretId, secretKey: SENTINELS.secretKey, token: SENTINELS.token });
    const client = new TencentASRClient(1, { origin: fake.url, WebSocketImpl: NodeSocket });
    await exercise(client, () => fake.latest()!.drop(), () => fake.waitForConnection(2, 4000));

    credentialConfig.updateConfig({ secretKey: `${SENTINELS.secretKey}-stale` });
    const refused = new TencentASRClient(1, { origin: fake.url, WebSocketImpl: NodeSocket });
    refused.onConnectionError = noteError;
    await refused.connect(LIVE_OPTIONS).catch(noteError);
    await fake.latest()!.until((x) => x.closed);
    refused.disconnect();

    class Throwing {
      constructor(url: string) {
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      }
    }
    const broken = new TencentASRClient(1, { origin: fake.url, WebSocketImpl: Throwing as unknown as ASRSocketConstructor });
    await broken.connect(LIVE_OPTIONS);

    const unreachable = new TencentASRClient(1, { origin: 'ws://127.0.0.1:1', WebSocketImpl: NodeSocket });
    unreachable.onConnectionError = noteError;
    await unreachable.connect(LIVE_OPTIONS).catch(noteError);
    unreachable.disconnect();

    for (const conn of fake.connections) seen.add(conn.query.signature);
    await fake.close();
  });

  it('Unisound and iFlytek recognition', async () => {
    speechSettings.update({
      unisoundAppKey: SENTINELS.uniKey,
      unisoundSecret: SENTINELS.uniSecret,
      xfyunAppId: 'xf-app',
      xfyunApiKey: SENTINELS.xfKey,
    });
    const uni = await startUnisoundAsrFake({ verifyCredential: (k) => (k === SENTINELS.uniKey ? SENTINELS.uniSecret : undefined) });
    await exercise(new UnisoundASRClient(1, { origin: uni.url, WebSocketImpl: NodeSocket }), () => uni.latest()!.drop(), () => uni.waitForConnection(2, 4000));
    for (const conn of uni.connections) seen.add(conn.query.sign);
    await uni.close();

    const xf = await startXfyunAsrFake({ verifyCredential: (id) => (id === 'xf-app' ? SENTINELS.xfKey : undefined) });
    await exercise(new XFyunASRClient(1, { origin: xf.url, WebSocketImpl: NodeSocket }), () => xf.latest()!.drop(), () => xf.waitForConnection(2, 4000));
    for (const conn of xf.connections) seen.add(conn.query.signa);
    await xf.close();
  });

  it('cloud API signing: verification, refusal and transport failures', async () => {
    const fake = await startCloudApiFake({ verifyCredential: (id) => (id === SENTINELS.secretId ? SENTINELS.secretKey : undefined) });
    credentialConfig.updateConfig({ secretId: SENTINELS.secretId, secretKey: SENTINELS.secretKey, token: SENTINELS.token });
    const speaker = new TencentSpeakerIdentificationClient({ origin: fake.url });
    const pcm = new Uint8Array(3200).fill(7);
    expect((await speaker.voicePrintVerify(pcm, 'vp')).success).toBe(true);
    fake.failNextHttp(500, `upstream saw ${SENTINELS.token}`);
    await speaker.voicePrintVerify(pcm, 'vp');
    fake.nextNonJson(`<html>${SENTINELS.secretKey}</html>`);
    await speaker.sendRequest({ action: 'VoicePrintVerify', params: {} }).catch(noteError);
    credentialConfig.updateConfig({ secretKey: 'other' });
    await speaker.voicePrintVerify(pcm, 'vp');
    for (const r of fake.requests) {
      const sig = /Signature=([0-9a-f]{64})/.exec(String(r.headers.authorization))?.[1];
      if (sig) seen.add(sig);
    }
    await fake.close();
  });

  it('checks the captured text', () => {
    const text = [...output, ...errors].join('\n');
    expect(output.length).toBeGreaterThan(20);
    const signatures = [...seen].filter(Boolean);
    expect(signatures.length).toBeGreaterThanOrEqual(8);
    for (const secret of [...Object.values(SENTINELS), ...signatures, ...signatures.map(encodeURIComponent)]) {
      expect(text).not.toContain(secret);
    }
    for (const marker of ['signature=', 'sign=', 'signa=', 'secretid=', 'token=', 'Authorization', 'X-TC-Token']) {
      expect(text).not.toContain(marker);
    }
  });
});
