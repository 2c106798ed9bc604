import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toast', () => ({ toastHelper: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));

import { LIVE_OPTIONS, StubSocket } from './asrTestHarness';
import { speechSettings } from './settings';
import type { ASRSocketConstructor } from './StreamingASRClient';
import { XFyunASRClient, buildXfyunQuery, xfyunDomain, xfyunLang } from './XFyunASRClient';

beforeEach(() => {
  StubSocket.instances = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  speechSettings.reset();
});

describe('XFyunASRClient request', () => {
  it('sends appid, ts, signa, lang, punc, vadMdn and roleType, signed with the settings keys', () => {
    speechSettings.update({ xfyunAppId: '595f23df', xfyunApiKey: 'api-key-1' });
    const c = new XFyunASRClient(1, { origin: 'ws://127.0.0.1:4003', WebSocketImpl: StubSocket as unknown as ASRSocketConstructor });
    void c.connect(LIVE_OPTIONS);
    const url = new URL(StubSocket.instances[0].url);
    expect(url.origin + url.pathname).toBe('ws://127.0.0.1:4003/v1/ws');
    expect([...url.searchParams.keys()]).toEqual(['appid', 'ts', 'signa', 'lang', 'punc', 'vadMdn', 'roleType']);
    const ts = url.searchParams.get('ts') ?? '';
    expect(Math.abs(Number(ts) - Date.now() / 1000)).toBeLessThan(60);
    const md5 = createHash('md5').update(`595f23df${ts}`).digest('hex');
    expect(url.searchParams.get('signa')).toBe(createHmac('sha1', 'api-key-1').update(md5).digest('base64'));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ lang: 'cn', punc: '1', vadMdn: '2', roleType: '2' });
    expect(c.engineModelType).toBe('cn');
    c.disconnect();
  });

  it('URI-encodes the signature and leaves out punc when not given and pd when unmapped', () => {
    const { query, signa } = buildXfyunQuery('', '', 1700000000, {});
    expect(signa).toBe(createHmac('sha1', '').update(createHash('md5').update('1700000000').digest('hex')).digest('base64'));
    expect(query).toBe(`appid=&ts=1700000000&signa=${encodeURIComponent(signa)}&lang=cn&vadMdn=2&roleType=2`);
    expect(buildXfyunQuery('a', 'k', 1, { filterPunc: 1, engineModelType: '16k_zh_finance' }).query).toMatch(
      /&lang=cn&punc=0&pd=finance&vadMdn=2&roleType=2$/,
    );
  });

  it.each([
    ['16k_en', 'en', undefined],
    ['16k_ca', 'cantonese', undefined],
    ['16k_zh_medical', 'cn', 'medical'],
    ['16k_zh_law', 'cn', 'court'],
    ['16k_zh_edu', 'cn', 'edu'],
    ['16k_zh_finance', 'cn', 'finance'],
    ['16k_zh_tc', 'cn', 'tech'],
    ['16k_zh_large', 'cn', undefined],
  ])('maps the engine %s to lang %s and pd %s', (engine, lang, pd) => {
    expect(xfyunLang(engine)).toBe(lang);
    expect(xfyunDomain(engine)).toBe(pd);
  });
});
