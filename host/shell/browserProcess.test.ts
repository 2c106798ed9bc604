import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { browserCommandLine, OUTPUT_TAIL_BYTES, OutputTail, PipeTransport, startBrowserProcess } from './browserProcess';

describe('browserCommandLine', () => {
  const base = { executablePath: '/usr/bin/chromium', userDataDir: '/data/browser-profile', args: ['--app=about:blank', '--x=1'] };

  it.each([
    ['sandboxed, with a window', { headless: false, sandbox: true }, { headless: false, noSandbox: false }],
    ['headless', { headless: true, sandbox: true }, { headless: true, noSandbox: false }],
    ['without sandbox (root)', { headless: false, sandbox: false }, { headless: false, noSandbox: true }],
  ])('%s', (_name, flags, expected) => {
    const line = browserCommandLine({ ...base, ...flags });
    expect(line.includes('--headless')).toBe(expected.headless);
    expect(line.includes('--mute-audio')).toBe(expected.headless);
    expect(line.includes('--no-sandbox')).toBe(expected.noSandbox);
    // The app's switches follow the defaults (a later switch wins), the profile and the pipe close the line.
    expect(line.indexOf('--x=1')).toBeGreaterThan(line.indexOf('--no-first-run'));
    expect(line.slice(-3)).toEqual(['--user-data-dir=/data/browser-profile', '--remote-debugging-pipe', 'about:blank']);
    for (const f of line) expect(f).not.toMatch(/^--(enable-automation|disable-popup-blocking|remote-debugging-port)/);
  });
});

describe('PipeTransport', () => {
  function pipe() {
    const out = new PassThrough();
    const input = new PassThrough();
    const closeRequest = vi.fn();
    const written: string[] = [];
    out.on('data', (d: Buffer) => written.push(d.toString()));
    return { transport: new PipeTransport(out, input, closeRequest), input, written, closeRequest };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('sends each message as JSON ended by a NUL byte', async () => {
    const { transport, written } = pipe();
    transport.send({ id: 1, method: 'Browser.getVersion' });
    transport.send({ id: 2, method: 'Target.getTargets', params: { x: '中文' } });
    await tick();
    expect(written.join('')).toBe('{"id":1,"method":"Browser.getVersion"}\0{"id":2,"method":"Target.getTargets","params":{"x":"中文"}}\0');
  });

  it('splits the input at NUL bytes across chunks, also inside a multi-byte character, keeping early messages', async () => {
    const { transport, input } = pipe();
    const whole = Buffer.from('{"id":1,"result":{"t":"你好"}}\0{"id":2}\0{"method":"Target.attachedToTarget"}\0');
    const cut = whole.indexOf(Buffer.from('你')) + 1; // in the middle of a character
    input.write(whole.subarray(0, cut));
    input.write(whole.subarray(cut, whole.length - 5));
    await tick();
    const got: object[] = [];
    // Two messages arrived before anyone listened; they are handed over in order.
    transport.onmessage = (m) => got.push(m);
    expect(got).toEqual([{ id: 1, result: { t: '你好' } }, { id: 2 }]);
    input.write(whole.subarray(whole.length - 5));
    await tick();
    expect(got).toEqual([{ id: 1, result: { t: '你好' } }, { id: 2 }, { method: 'Target.attachedToTarget' }]);
  });

  it('reports the end of the pipe once, then refuses to send; close asks the owner to end the browser', async () => {
    const { transport, input, closeRequest } = pipe();
    const onclose = vi.fn();
    transport.onclose = onclose;
    input.destroy();
    await tick();
    input.emit('close');
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(() => transport.send({ id: 3 })).toThrow('closed');
    transport.close();
    expect(closeRequest).toHaveBeenCalledTimes(1);
  });
});

describe('the browser\'s output', () => {
  it('keeps the last 8 KB of what came, in order, without a character cut at the start', () => {
    const tail = new OutputTail();
    tail.add(Buffer.from('first line\n'));
    tail.add(Buffer.from('second line\n'));
    expect([tail.text(), tail.truncated]).toEqual(['first line\nsecond line\n', false]);
    // 3-byte characters, so the cut falls inside one.
    tail.add(Buffer.from('中'.repeat(3000)));
    tail.add(Buffer.from('\nlast line'));
    expect(tail.truncated).toBe(true);
    const text = tail.text();
    expect(text.endsWith('中中\nlast line')).toBe(true);
    expect(text.startsWith('中')).toBe(true);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(OUTPUT_TAIL_BYTES);
    expect(Buffer.byteLength(text)).toBeGreaterThan(OUTPUT_TAIL_BYTES - 3);
  });

  it.runIf(process.platform !== 'win32').each([
    ['ends with a status', 'exit 3', { code: 3, signal: null }],
    ['kills itself', 'kill -TERM $$', { code: null, signal: 'SIGTERM' }],
  ])('a process that %s: its standard output and error are read, and how it ended', async (_name, end, status) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'browser-process-'));
    try {
      const script = path.join(dir, 'browser');
      writeFileSync(script, `#!/bin/sh\necho "on standard output"\necho "on standard error: $1" >&2\n${end}\n`);
      chmodSync(script, 0o755);
      const proc = startBrowserProcess({ executablePath: script, userDataDir: dir, args: [], headless: true, sandbox: true }, process.env);
      await proc.exited;
      await proc.outputDone(5000);
      expect(proc.exitStatus()).toEqual(status);
      expect(proc.output.text()).toContain('on standard output\n');
      expect(proc.output.text()).toContain('on standard error: --disable-field-trial-config\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
