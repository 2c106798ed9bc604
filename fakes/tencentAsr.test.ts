import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_BYTES, silenceFrames, toneFrames } from './asrFakeCore';
import { rawClient } from './fakeTestClient';
import { startTencentAsrFake, type TencentAsrFake } from './tencentAsr';

const SECRET = 'handed-out-secret';
let fake: TencentAsrFake;

function signedUrl(over: Record<string, string | number | undefined> = {}, key = SECRET, appId = '1300000001') {
  const ts = Math.floor(Date.now() / 1000);
  const params: Record<string, string | number | undefined> = {
    secretid: 'AKIDfake',
    timestamp: ts,
    expired: ts + 30,
    nonce: 42,
    engine_model_type: '16k_zh_large',
    voice_id: randomUUID(),
    voice_format: 1,
    needvad: 1,
    word_info: 1,
    vad_silence_time: 700,
    ...over,
  };
  const names = Object.keys(params)
    .filter((k) => params[k] !== undefined)
    .sort();
  const host = new URL(fake.url).host;
  const signText = `${host}/asr/v2/${appId}?${names.map((n) => `${n}=${params[n]}`).join('&')}`;
  const sig = createHmac('sha1', key).update(signText).digest('base64');
  const query = names.map((n) => `${n}=${encodeURIComponent(String(params[n]))}`).join('&');
  return `${fake.url}/asr/v2/${appId}?${query}&signature=${encodeURIComponent(sig)}`;
}

beforeAll(async () => {
  fake = await startTencentAsrFake({
    verifyCredential: (id) => (id === 'AKIDfake' || id === 'AKIDtok' ? SECRET : undefined),
    expectedToken: (id) => (id === 'AKIDtok' ? 'session-token' : undefined),
  });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('Tencent recognition stand-in: handshake', () => {
  it('accepts a correctly signed address and greets with code 0', async () => {
    const c = rawClient(signedUrl());
    const hello = await c.next(() => true);
    expect(hello).toMatchObject({ code: 0, message: 'success' });
    const conn = await fake.waitForConnection(1);
    expect(conn.accepted).toBe(true);
    expect(conn.query.engine_model_type).toBe('16k_zh_large');
    c.ws.close();
  });

  it.each([
    ['a wrong key', () => signedUrl({}, 'not-the-secret'), 4002, 'bad signature'],
    ['an unknown secret id', () => signedUrl({ secretid: 'AKIDother' }), 4002, 'unknown secretid'],
    ['an expired signature', () => signedUrl({ timestamp: 1000, expired: 1030 }), 4002, 'expired'],
    ['a missing session token', () => signedUrl({ secretid: 'AKIDtok' }), 4002, 'bad token'],
    ['a missing voice id', () => signedUrl({ voice_id: undefined }), 4001, 'missing voice_id'],
  ])('refuses %s with the service error and closes', async (_label, url, code, reason) => {
    const c = rawClient(url());
    const answer = await c.next(() => true);
    expect(answer.code).toBe(code);
    expect(await c.closed).toBe(1000);
    expect(fake.latest()?.rejectReason).toBe(reason);
  });

  it('accepts the session token that belongs to the key id', async () => {
    const c = rawClient(signedUrl({ secretid: 'AKIDtok', token: 'session-token' }));
    expect(await c.next(() => true)).toMatchObject({ code: 0 });
    c.ws.close();
  });

  it('answers a scripted failure once, then accepts again', async () => {
    fake.failNextConnection(4003, 'AppID 未开通');
    const first = rawClient(signedUrl());
    expect(await first.next(() => true)).toMatchObject({ code: 4003, message: 'AppID 未开通' });
    await first.closed;
    const second = rawClient(signedUrl());
    expect(await second.next(() => true)).toMatchObject({ code: 0 });
    second.ws.close();
  });

  it('answers another path with 404', async () => {
    const c = rawClient(`${fake.url}/asr/v1/x`);
    await expect(c.opened).rejects.toThrow('404');
  });
});

describe('Tencent recognition stand-in: recognition', () => {
  it('gives nothing for silence, and partial then final results with words for sound', async () => {
    fake.setScript(['你好世界']);
    const c = rawClient(signedUrl());
    await c.next(() => true);
    await c.sendAll(silenceFrames(20));
    const conn = fake.latest()!;
    await conn.until((x) => x.frames.length === 20);
    expect(c.json().filter((m) => m.result)).toHaveLength(0);
    await c.sendAll([...toneFrames(10), ...silenceFrames(12)]);
    const final = await c.next((m) => (m.result as { slice_type?: number } | undefined)?.slice_type === 2);
    const results = c.json().flatMap((m) => (m.result ? [m.result as Record<string, unknown>] : []));
    expect(results[0].slice_type).toBe(1);
    expect(final.result).toMatchObject({ index: 0, voice_text_str: '你好世界', start_time: 1280, end_time: 1920 });
    const words = (final.result as { word_list: { word: string; start_time: number; end_time: number }[] }).word_list;
    expect(words.map((w) => w.word)).toEqual(['你', '好', '世', '界']);
    expect(words[0].start_time).toBe(1280);
    expect(words[3].end_time).toBe(1920);
    expect(fake.finals.get(conn.id)).toEqual(['你好世界']);
    c.ws.close();
  });

  it('uses the connection script before the global one, then the fallback text', async () => {
    fake.setScript(['global one']);
    fake.setFallbackText('fallback');
    const c = rawClient(signedUrl());
    await c.next(() => true);
    fake.latest()!.setScript(['own one']);
    const sentence = [...toneFrames(10), ...silenceFrames(12)];
    await c.sendAll([...sentence, ...sentence, ...sentence]);
    await fake.latest()!.until((x) => (fake.finals.get(x.id)?.length ?? 0) === 3);
    expect(fake.finals.get(fake.latest()!.id)).toEqual(['own one', 'global one', 'fallback']);
    c.ws.close();
  });

  it('does not split on silence with needvad 0; the end frame ends the sentence and the stream', async () => {
    fake.setScript(['整段回答']);
    const c = rawClient(signedUrl({ needvad: 0 }));
    await c.next(() => true);
    await c.sendAll([...toneFrames(5), ...silenceFrames(30), ...toneFrames(5)]);
    await fake.latest()!.until((x) => x.frames.length === 40);
    expect(fake.finals.size).toBe(0);
    c.send(JSON.stringify({ type: 'end' }));
    const done = await c.next((m) => m.final === 1);
    expect(done.code).toBe(0);
    expect(await c.closed).toBe(1000);
    expect(fake.finals.get(fake.latest()!.id)).toEqual(['整段回答']);
    expect(fake.latest()!.endReceived).toBe(true);
  });

  it('records frame sizes and flags audio sent faster than real time', async () => {
    const c = rawClient(signedUrl());
    await c.next(() => true);
    await c.sendAll([...silenceFrames(20), Buffer.alloc(1000)]);
    const conn = await fake.latest()!.until((x) => x.frames.length === 21);
    expect(conn.frames.slice(0, 20).every((f) => f.size === FRAME_BYTES)).toBe(true);
    expect(conn.sizeViolations().map((f) => f.size)).toEqual([1000]);
    expect(conn.pacedTooFast()).toBe(true);
    c.ws.close();
  });

  it('answers an unknown text frame with 4010 and sends errors, non-JSON and drops on demand', async () => {
    const c = rawClient(signedUrl());
    await c.next(() => true);
    c.send('{"type":"pause"}');
    expect((await c.next((m) => m.code !== 0)).code).toBe(4010);
    const conn = fake.latest()!;
    fake.sendError(conn, 4008);
    await c.next((m) => m.code === 4008);
    conn.sendNonJson('<<oops>>');
    await vi.waitFor(() => expect(c.messages).toContain('<<oops>>'));
    conn.drop();
    expect(await c.closed).toBe(1006);
  });
});
