import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAsrHandle } from './asrFakeCore';
import { silenceFrames, toneFrames } from './asrFakeCore';
import { rawClient } from './fakeTestClient';
import { startXfyunAsrFake } from './xfyunAsr';

let fake: FakeAsrHandle;
const url = (appid = 'app1', key = 'key1', ts = Math.floor(Date.now() / 1000)) => {
  const signa = createHmac('sha1', key).update(createHash('md5').update(`${appid}${ts}`).digest('hex')).digest('base64');
  return `${fake.url}/v1/ws?appid=${appid}&ts=${ts}&signa=${encodeURIComponent(signa)}&lang=cn&vadMdn=2&roleType=2`;
};

beforeAll(async () => {
  fake = await startXfyunAsrFake({ verifyCredential: (id) => (id === 'app1' ? 'key1' : undefined) });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('iFlytek recognition stand-in', () => {
  it.each([
    ['a wrong key', () => url('app1', 'bad'), 'illegal access|illegal signa'],
    ['an unknown appid', () => url('app2', 'key1'), 'illegal access|invalid appid'],
    ['an old timestamp', () => url('app1', 'key1', 1000), 'illegal access|ts expired'],
  ])('refuses %s with error 10105 and closes', async (_label, u, desc) => {
    const c = rawClient(u());
    expect(await c.next(() => true)).toMatchObject({ action: 'error', code: '10105', desc });
    expect(await c.closed).toBe(1000);
  });

  it('greets with started and sends sentences as JSON text inside the result', async () => {
    fake.setScript(['面试开始']);
    const c = rawClient(url());
    expect(await c.next(() => true)).toMatchObject({ action: 'started', code: '0' });
    await c.sendAll([...silenceFrames(5), ...toneFrames(10), ...silenceFrames(12)]);
    const final = await c.next((m) => m.action === 'result' && JSON.parse(String(m.data)).cn.st.type === '0');
    const st = JSON.parse(String(final.data)).cn.st;
    expect(st.bg).toBe('320');
    expect(st.ed).toBe('960');
    const ws = st.rt[0].ws as { wb: number; we: number; cw: { w: string; rl: string }[] }[];
    expect(ws.map((w) => w.cw[0].w).join('')).toBe('面试开始');
    expect(ws[0].wb).toBe(0);
    expect(ws[3].we).toBe(64);
    expect(ws[0].cw[0].rl).toBe('1');
    c.send('{"end":true}');
    expect(await c.closed).toBe(1000);
    expect(fake.latest()!.endReceived).toBe(true);
  });

  it('sends error codes on demand without closing unless asked', async () => {
    const c = rawClient(url());
    await c.next(() => true);
    const conn = fake.latest()!;
    fake.sendError(conn, '10800');
    expect(await c.next((m) => m.action === 'error')).toMatchObject({ code: '10800', desc: 'over max connect limit' });
    fake.sendError(conn, '10205', undefined, true);
    expect(await c.closed).toBe(1000);
  });
});
