import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendFake } from './backend';
import { DEMO_PHONE } from './backendDemo';
import { FAKES, startAllFakes, type FakeEntry } from './main';
import { FAKE_PORTS } from '../services/environments';

const quietBackend: FakeEntry['start'] = ({ port }) => startBackendFake({ port, log: () => {} });
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('starting the stand-ins', () => {
  it('lists the back end on its development port', () => {
    expect(FAKES.map((f) => [f.name, f.port])).toContainEqual(['backend', FAKE_PORTS.backend]);
  });

  it('starts the entries in order, handing each the ones before it, and seeds the demo account', async () => {
    const seen: string[][] = [];
    const probe: FakeEntry = {
      name: 'probe',
      port: 0,
      start: async ({ fakes, seed }) => {
        seen.push([...Object.keys(fakes), String(seed)]);
        return { url: 'http://127.0.0.1:0', port: 0, close: async () => {} };
      },
    };
    const running = await startAllFakes([{ name: 'backend', port: 0, start: quietBackend }, probe], 'demo');
    cleanups.push(running.close);
    expect(seen).toEqual([['backend', 'demo']]);
    const demo = running.fakes.backend!.user(DEMO_PHONE)!;
    expect(demo.jobs.length).toBeGreaterThan(0);
    expect(demo.resumes.length).toBeGreaterThan(0);
    expect(demo.jobs.filter((j) => j.is_active).map((j) => String(j.id))).toEqual([demo.activeJobId]);
  });

  it('seeds nothing without the demo flag', async () => {
    const running = await startAllFakes([{ name: 'backend', port: 0, start: quietBackend }], undefined);
    cleanups.push(running.close);
    expect(running.fakes.backend!.user(DEMO_PHONE)).toBeUndefined();
  });

  it('fails with a clear message when a port is taken, and leaves nothing running', async () => {
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => blocker.close(() => r())));
    const taken = (blocker.address() as AddressInfo).port;
    let firstClosed = false;
    const first: FakeEntry = {
      name: 'first',
      port: 0,
      start: async () => ({ url: '', port: 0, close: async () => void (firstClosed = true) }),
    };
    await expect(startAllFakes([first, { name: 'backend', port: taken, start: quietBackend }], undefined)).rejects.toThrow(
      new RegExp(`Port ${taken} on 127\\.0\\.0\\.1 \\(the backend stand-in\\) is already in use`),
    );
    expect(firstClosed).toBe(true);
  });
});
