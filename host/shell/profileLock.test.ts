import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimProfile, processRuns } from './profileLock';

let dir: string;
const userData = () => path.join(dir, 'userData');
const temp = () => path.join(dir, 'tmp');
const lock = () => path.join(userData(), 'browser-profile.lock');
const BOOT = Date.now() - 3_600_000;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'profile-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function claim(running: number[] = []) {
  const logs: string[] = [];
  const c = claimProfile({ userData: userData(), temp: temp(), pid: 100, isRunning: (pid) => running.includes(pid), bootTime: () => BOOT, log: (m) => logs.push(m) });
  return { c, logs };
}

function existingLock(content: string, mtimeMs = Date.now()): void {
  mkdirSync(userData(), { recursive: true });
  writeFileSync(lock(), content);
  utimesSync(lock(), mtimeMs / 1000, mtimeMs / 1000);
}

describe('the browser profile of a copy of the application', () => {
  it.each([
    ['no lock', null],
    ['a lock whose process is gone', { content: '200', running: [] }],
    ['a lock from before the system started, though its number runs again', { content: '200', running: [200], mtime: BOOT - 60_000 }],
    ['a lock left with this process\'s own number', { content: '100', running: [100] }],
  ] as [string, { content: string; running: number[]; mtime?: number } | null][])('%s: takes the kept profile and locks it with its own process id', (_name, before) => {
    if (before) existingLock(before.content, before.mtime);
    const { c, logs } = claim(before?.running);
    expect(c).toMatchObject({ dir: path.join(userData(), 'browser-profile'), temporary: false });
    expect(readFileSync(lock(), 'utf8')).toBe('100');
    expect(logs.includes('接管遗留的浏览器配置锁')).toBe(!!before);
    c.release();
    expect(existsSync(lock())).toBe(false);
  });

  it.each([
    ['a running copy holds the lock', '200'],
    ['a copy is still writing its lock', ''],
  ])('%s: a profile of its own in the temporary folder, removed at the end; the lock stays', (_name, content) => {
    existingLock(content);
    const { c } = claim([200]);
    expect(c.temporary).toBe(true);
    expect(path.dirname(c.dir)).toBe(temp());
    expect(path.basename(c.dir)).toMatch(/^quillmo-browser-profile-/);
    writeFileSync(path.join(c.dir, 'Local State'), '{}');
    c.release();
    c.release();
    expect(readdirSync(temp())).toEqual([]);
    expect(readFileSync(lock(), 'utf8')).toBe(content);
  });

  it('two copies at once: the second runs on a temporary profile until the first lets go', () => {
    const first = claim();
    const second = claimProfile({ userData: userData(), temp: temp(), pid: 300, isRunning: (pid) => pid === 100, bootTime: () => BOOT });
    expect([first.c.temporary, second.temporary]).toEqual([false, true]);
    second.release();
    expect(readFileSync(lock(), 'utf8')).toBe('100');
    first.c.release();
    const third = claimProfile({ userData: userData(), temp: temp(), pid: 400, isRunning: () => true, bootTime: () => BOOT });
    expect(third.temporary).toBe(false);
    expect(readFileSync(lock(), 'utf8')).toBe('400');
  });

  it('letting go never removes a lock another copy has taken over meanwhile', () => {
    const { c } = claim();
    writeFileSync(lock(), '500');
    c.release();
    expect(readFileSync(lock(), 'utf8')).toBe('500');
  });

  it('tells a running process from a gone one', () => {
    expect(processRuns(process.pid)).toBe(true);
    expect(processRuns(2 ** 22 + 12345)).toBe(false);
  });
});
