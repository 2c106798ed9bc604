import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toast', () => ({ toastHelper: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));

import { credentialConfig, VoiceFormat } from '../services/config';
import { LIVE_OPTIONS, StubSocket } from './asrTestHarness';
import type { ASRSocketConstructor } from './StreamingASRClient';
import { TencentASRClient, buildTencentSignedQuery, tencentQueryParams, type TencentUrlInput } from './TencentASRClient';

// The vendor's published example.
const PUBLISHED: TencentUrlInput = {
  host: 'asr.cloud.tencent.com',
  appId: '1259228442',
  secretId: 'AKIDoQq1zhZMN8dv0psmvud6OUKuGPO7pu0r',
  secretKey: 'kFpwoX5RYQ2SkqpeHgqmSzHK7h3A2fni',
  timestamp: 1592294092,
  expired: 1592380492,
  nonce: 1592294092123,
  voiceId: 'RnKu9FODFHK5FPpsrN',
  options: { engineModelType: '16k_zh', filterDirty: 1, filterModal: 1, filterPunc: 1, needVad: 1, voiceFormat: VoiceFormat.PCM },
};

describe('Tencent URL signature', () => {
  it('reproduces the published example', () => {
    const q = buildTencentSignedQuery(PUBLISHED);
    expect(q.signText).toBe(
      'asr.cloud.tencent.com/asr/v2/1259228442?engine_model_type=16k_zh&expired=1592380492&filter_dirty=1' +
        '&filter_modal=1&filter_punc=1&needvad=1&nonce=1592294092123&secretid=AKIDoQq1zhZMN8dv0psmvud6OUKuGPO7pu0r' +
        '&timestamp=1592294092&voice_format=1&voice_id=RnKu9FODFHK5FPpsrN',
    );
    expect(q.signature).toBe('HepdTRX6u155qIPKNKC+3U0j1N0=');
    expect(q.pathAndQuery.endsWith('&signature=HepdTRX6u155qIPKNKC%2B3U0j1N0%3D')).toBe(true);
    expect(q.pathAndQuery.startsWith('/asr/v2/1259228442?engine_model_type=16k_zh&expired=1592380492&')).toBe(true);
  });

  it('expires 30 s after the timestamp by default', () => {
    expect(tencentQueryParams({ ...PUBLISHED, expired: undefined }).expired).toBe(1592294092 + 30);
  });

  it.each([
    [{ voiceFormat: VoiceFormat.PCM }, '1'],
    [{ voiceFormat: VoiceFormat.MP3 }, '8'],
    [{}, '1'],
  ])('sends voice_format for %j as %s', (options, expected) => {
    expect(String(tencentQueryParams({ ...PUBLISHED, options }).voice_format)).toBe(expected);
  });

  it('keeps needvad 0, adds the token only when there is one and leaves out options not given', () => {
    const withToken = tencentQueryParams({ ...PUBLISHED, token: 'tmp', options: { needVad: 0 } });
    expect(withToken.needvad).toBe(0);
    expect(withToken.token).toBe('tmp');
    expect(withToken.engine_model_type).toBe('16k_zh_large');
    for (const absent of ['word_info', 'filter_dirty', 'filter_modal', 'filter_punc', 'vad_silence_time', 'max_speak_time']) {
      expect(withToken).not.toHaveProperty(absent);
    }
    expect(tencentQueryParams({ ...PUBLISHED, token: '' })).not.toHaveProperty('token');
  });

  it('signs raw values but percent-encodes them in the query', () => {
    const q = buildTencentSignedQuery({ ...PUBLISHED, voiceId: 'a b+c/é' });
    expect(q.signText).toContain('voice_id=a b+c/é');
    expect(q.pathAndQuery).toContain('voice_id=a%20b%2Bc%2F%C3%A9&signature=');
  });

  it('signs with an empty key', () => {
    const q = buildTencentSignedQuery({ ...PUBLISHED, secretKey: '' });
    expect(q.signature).toBe(createHmac('sha1', '').update(q.signText).digest('base64'));
  });
});

describe('TencentASRClient request', () => {
  beforeEach(() => {
    StubSocket.instances = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the signed address built from the session credentials and the live options', async () => {
    credentialConfig.updateConfig({ appId: '1300000001', secretId: 'AKIDlive', secretKey: 'live-key', token: 'sess-token' });
    const client = new TencentASRClient(0, { origin: 'ws://127.0.0.1:4001', WebSocketImpl: StubSocket as unknown as ASRSocketConstructor });
    const before = Math.floor(Date.now() / 1000);
    void client.connect({ ...LIVE_OPTIONS, needVad: client.needVad });
    const url = new URL(StubSocket.instances[0].url);
    expect(url.origin + url.pathname).toBe('ws://127.0.0.1:4001/asr/v2/1300000001');
    expect(client.url).toBe('ws://127.0.0.1:4001/asr/v2/1300000001');
    const p = Object.fromEntries(url.searchParams);
    expect(p).toMatchObject({
      secretid: 'AKIDlive',
      engine_model_type: '16k_zh_large',
      voice_id: client.voiceId,
      voice_format: '1',
      needvad: '0',
      token: 'sess-token',
      word_info: '1',
      filter_modal: '2',
      filter_punc: '0',
      vad_silence_time: '700',
    });
    expect(Number(p.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(p.expired)).toBe(Number(p.timestamp) + 30);
    expect(Number(p.nonce)).toBeLessThanOrEqual(999999999);
    // The signature is the last parameter and matches a recomputation over the host, path and sorted raw values.
    expect(url.search.split('&').at(-1)?.startsWith('signature=')).toBe(true);
    const names = Object.keys(p).filter((k) => k !== 'signature').sort();
    const signText = `127.0.0.1:4001/asr/v2/1300000001?${names.map((n) => `${n}=${p[n]}`).join('&')}`;
    expect(p.signature).toBe(createHmac('sha1', 'live-key').update(signText).digest('base64'));
    expect(client.engineModelType).toBe('16k_zh_large');
    client.disconnect();
  });

  it('still builds a signed address with empty credentials', async () => {
    credentialConfig.updateConfig({ appId: '', secretId: '', secretKey: '', token: '' });
    const client = new TencentASRClient(1, { origin: 'wss://asr.cloud.tencent.com', WebSocketImpl: StubSocket as unknown as ASRSocketConstructor });
    void client.connect(LIVE_OPTIONS);
    const url = new URL(StubSocket.instances[0].url);
    expect(url.pathname).toBe('/asr/v2/');
    expect(url.searchParams.get('signature')).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(url.searchParams.has('token')).toBe(false);
    client.disconnect();
  });
});
