import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toast', () => ({ toastHelper: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));

import { LIVE_OPTIONS, StubSocket } from './asrTestHarness';
import { speechSettings } from './settings';
import type { ASRSocketConstructor } from './StreamingASRClient';
import { UnisoundASRClient, unisoundDomain, unisoundSign } from './UnisoundASRClient';

beforeEach(() => {
  StubSocket.instances = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  speechSettings.reset();
});

const client = () => new UnisoundASRClient(1, { origin: 'ws://127.0.0.1:4002', WebSocketImpl: StubSocket as unknown as ASRSocketConstructor });

describe('UnisoundASRClient request', () => {
  it('sends time, appkey and sign in this order, signed with the settings keys', () => {
    speechSettings.update({ unisoundAppKey: 'app-key-1', unisoundSecret: 'secret-1' });
    const c = client();
    void c.connect(LIVE_OPTIONS);
    const raw = StubSocket.instances[0].url;
    const url = new URL(raw);
    expect(url.origin + url.pathname).toBe('ws://127.0.0.1:4002/v1/ws');
    expect(c.url).toBe('ws://127.0.0.1:4002/v1/ws');
    expect([...url.searchParams.keys()]).toEqual(['time', 'appkey', 'sign']);
    const time = url.searchParams.get('time') ?? '';
    expect(Math.abs(Number(time) - Date.now())).toBeLessThan(60000);
    expect(url.searchParams.get('sign')).toBe(createHash('sha256').update(`app-key-1${time}secret-1`).digest('hex').toUpperCase());
    c.disconnect();
  });

  it('signs with empty keys, which is what this configuration has', () => {
    expect(unisoundSign('', '1700000000000', '')).toBe(createHash('sha256').update('1700000000000').digest('hex').toUpperCase());
  });

  it.each([
    ['16k_zh_medical', 'medical'],
    ['16k_zh_law', 'law'],
    ['16k_zh_tc', 'technology'],
    ['16k_zh_large', 'general'],
    [undefined, 'general'],
  ])('maps the engine %s to the domain %s', (engine, domain) => {
    expect(unisoundDomain(engine)).toBe(domain);
  });

  it.each([
    [0, 'true'],
    [1, 'false'],
    [undefined, 'false'],
  ])('turns filterPunc %s into punctuation %s in the start frame', async (filterPunc, punctuation) => {
    const c = client();
    const p = c.connect({ ...LIVE_OPTIONS, engineModelType: '16k_zh_law', filterPunc });
    StubSocket.instances[0].fireOpen();
    await p;
    const start = JSON.parse(String(StubSocket.instances[0].sent[0]));
    expect(start.data).toMatchObject({ domain: 'law', punctuation });
    expect(c.engineModelType).toBe('law');
    c.disconnect();
  });
});
