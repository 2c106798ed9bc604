import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { startCaptchaFake, type CaptchaFake } from './captcha';

let fake: CaptchaFake | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

async function start(): Promise<CaptchaFake> {
  fake = await startCaptchaFake({ port: 0, log: () => {} });
  return fake;
}

/** Runs the served script in a bare sandbox and shows the widget; resolves with what it reports. */
async function runWidget(script: string): Promise<{ result?: Record<string, unknown>; thrown?: string }> {
  const sandbox: Record<string, unknown> = { setTimeout };
  sandbox.window = sandbox;
  vm.runInNewContext(script, sandbox);
  const Ctor = sandbox.TencentCaptcha as new (id: string, cb: (r: Record<string, unknown>) => void, o: object) => { show(): void };
  return new Promise((resolve) => {
    try {
      const captcha = new Ctor('190372521', (result) => resolve({ result }), { userLanguage: 'zh-cn' });
      captcha.show();
    } catch (error) {
      resolve({ thrown: String((error as { message?: unknown }).message) });
    }
  });
}

describe('captcha stand-in', () => {
  it('in pass mode hands out a fresh ticket that it can verify afterwards', async () => {
    const f = await start();
    f.setMode('pass');
    const res = await fetch(f.scriptUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { result } = await runWidget(await res.text());
    expect(result).toMatchObject({ ret: 0, appid: '190372521' });
    expect(typeof result!.ticket).toBe('string');
    expect(f.verify(result!.ticket as string, result!.randstr as string)).toBe(true);
    expect(f.verify(result!.ticket as string, 'other')).toBe(false);
    expect(f.verify('made-up', result!.randstr as string)).toBe(false);
    // Each load is a new ticket.
    await runWidget(await (await fetch(f.scriptUrl)).text());
    const issued = f.issued();
    expect(issued).toHaveLength(2);
    expect(issued[0].ticket).not.toBe(issued[1].ticket);
  });

  it.each([
    ['close', { result: { ret: 2, ticket: '', randstr: '', appid: '190372521' } }],
    ['throw', { thrown: 'TencentCaptcha: widget failed to start' }],
  ] as const)('in %s mode reports that', async (mode, expected) => {
    const f = await start();
    f.setMode(mode);
    const outcome = await runWidget(await (await fetch(f.scriptUrl)).text());
    expect(outcome).toEqual(expected);
    expect(f.issued()).toEqual([]);
  });

  it('in missing mode the script answers 404, and the loads are counted', async () => {
    const f = await start();
    f.setMode('missing');
    expect((await fetch(f.scriptUrl)).status).toBe(404);
    expect(f.scriptRequests()).toBe(1);
  });

  it('takes its mode over HTTP as well, and refuses unknown modes', async () => {
    const f = await start();
    expect(f.mode()).toBe('widget');
    const set = await fetch(`${f.url}/__control`, { method: 'POST', body: JSON.stringify({ mode: 'close' }) });
    expect(await set.json()).toEqual({ mode: 'close' });
    expect(f.mode()).toBe('close');
    const bad = await fetch(`${f.url}/__control`, { method: 'POST', body: JSON.stringify({ mode: 'explode' }) });
    expect(bad.status).toBe(400);
    expect(f.mode()).toBe('close');
    expect(await (await fetch(`${f.url}/__control`)).json()).toEqual({ mode: 'close', issued: 0, scriptRequests: 0 });
    expect(() => f.setMode('nope' as never)).toThrow(/Unknown captcha mode/);
  });

  it('reset forgets tickets and goes back to the first mode', async () => {
    const f = await start();
    await fetch(f.scriptUrl);
    f.setMode('throw');
    f.reset();
    expect(f.issued()).toEqual([]);
    expect(f.scriptRequests()).toBe(0);
    expect(f.mode()).toBe('widget');
  });

  it('answers 404 elsewhere', async () => {
    const f = await start();
    expect((await fetch(`${f.url}/other.js`)).status).toBe(404);
  });
});
