import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceFrames, toneFrames } from './asrFakeCore';
import { rawClient } from './fakeTestClient';
import { startUnisoundAsrFake, type UnisoundAsrFake } from './unisoundAsr';

let fake: UnisoundAsrFake;
const url = (appkey = 'uk', secret = 'us', time = Date.now()) => {
  const sign = createHash('sha256').update(`${appkey}${time}${secret}`).digest('hex').toUpperCase();
  return `${fake.url}/v1/ws?time=${time}&appkey=${appkey}&sign=${sign}`;
};
const START = JSON.stringify({ type: 'start', data: { domain: 'general', sample: '16k', lang: 'cn', punctuation: 'true', post_proc: 'true', user_id: 'u1', speaker_seperate: 'true' } });

beforeAll(async () => {
  fake = await startUnisoundAsrFake({ verifyCredential: (k) => (k === 'uk' ? 'us' : undefined) });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('Unisound recognition stand-in', () => {
  it.each([
    ['a wrong secret', () => url('uk', 'bad'), 401, 'bad signature'],
    ['an unknown appkey', () => url('nobody', 'us'), 20106, 'unknown appkey'],
    ['a clock ten minutes off', () => url('uk', 'us', Date.now() - 600000), 403, 'clock skew'],
  ])('refuses %s with the service code and closes', async (_label, u, code, reason) => {
    const c = rawClient(u());
    expect((await c.next(() => true)).code).toBe(code);
    await c.closed;
    expect(fake.latest()?.rejectReason).toBe(reason);
  });

  it('drops audio before the start frame, then answers variable and fixed results with decimal text times', async () => {
    fake.setScript(['开始吧']);
    const c = rawClient(url());
    await c.opened;
    await c.sendAll(toneFrames(3));
    const conn = await fake.waitForConnection(1);
    await conn.until((x) => x.droppedFrames === 3);
    c.send(START);
    await conn.until(() => fake.startData(conn) !== null);
    expect(fake.startData(conn)).toMatchObject({ user_id: 'u1', speaker_seperate: 'true' });
    await c.sendAll([...toneFrames(10), ...silenceFrames(12)]);
    const fixed = await c.next((m) => m.type === 'fixed');
    expect(fixed).toMatchObject({ code: 0, text: '开始吧', start_time: '0', end_time: '640', end: false });
    expect(c.json().some((m) => m.type === 'variable')).toBe(true);
    c.send('{"type":"end"}');
    expect(await c.next((m) => m.end === true)).toMatchObject({ code: 0 });
    expect(await c.closed).toBe(1000);
  });

  it('answers an unknown text frame with a parameter error', async () => {
    const c = rawClient(url());
    await c.opened;
    c.send('hello');
    expect((await c.next(() => true)).code).toBe(20102);
    c.ws.close();
  });
});
