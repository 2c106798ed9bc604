// How the host process ends with its browser, and a second copy beside a running one: the real host
// (dist/main.js) or, for the macOS rules, the real shell in this process acting for macOS.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostAPI } from '../host/channels';
import { createConfig } from '../host/config';
import { setLogSink } from '../host/log';
import { startHost } from '../host/main';
import { ChromiumShell } from '../host/shell/chromium';
import { DIST, REPO_ROOT, assertBuilt, childPids, launchApp, makeAppDirs, readDevToolsPort, removeAppDirs, until, type AppDirs } from './harness';

/**
 * Steps are added as resources are made and run after each test, whether it passed or not.
 */
let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps start in reverse order, so folders, which are registered first, are removed last. A step
  // that rejects doesn't keep the others from running.
  for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => undefined);
  cleanup = [];
});
beforeAll(() => assertBuilt());

function appDirs(): AppDirs {
  const dirs = makeAppDirs();
  cleanup.push(() => removeAppDirs(dirs));
  return dirs;
}

/**
 * While a host holds the profile, this file contains its process id as text; it is gone once that
 * host has ended.
 */
const lockFile = (dirs: AppDirs) => path.join(dirs.userData, 'browser-profile.lock');

/** An executable stand-in for the browser. */
function standIn(dirs: AppDirs, body: string): string {
  const file = path.join(dirs.root, 'browser');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // The host starts this file as a program, so the script needs its execute bit.
  chmodSync(file, 0o755);
  return file;
}

interface HostRun {
  pid: number;
  lines: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** dist/main.js as its own process, its log lines collected. */
function runHost(env: NodeJS.ProcessEnv): HostRun {
  // Both output streams are piped into one list, since the tests look for log lines without caring
  // which stream carried them.
  const child = spawn(process.execPath, [path.join(DIST, 'main.js')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let partial = '';
  const onData = (chunk: Buffer) => {
    const parts = (partial + chunk.toString('utf8')).split('\n');
    // The last part may be an unfinished line, so it waits for the next chunk: "ab\nc" adds "ab"
    // and keeps "c", and a following "d\n" then adds "cd".
    partial = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // The close event comes after the output streams have ended, unlike exit, so the lines are
  // complete when this promise resolves.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => {
      if (partial) lines.push(partial);
      resolve({ code, signal });
    }),
  );
  const stop = async () => {
    // A process ended by a signal has no exit code, so both fields must be null for it to count as
    // running. Calling stop again is harmless, as it waits for the same promise.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A host that ignores SIGTERM is killed after 15 seconds, which then shows up as a signal in
    // the result.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    const end = await exited;
    clearTimeout(timer);
    return end;
  };
  cleanup.push(() => void stop());
  return { pid: child.pid!, lines, exited, stop };
}

function hostEnv(dirs: AppDirs, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Later entries win, so a test can override anything, including the folders, through extra.
  return {
    ...process.env,
    QUILLMO_HEADLESS: '1',
    QUILLMO_USER_DATA_DIR: dirs.userData,
    QUILLMO_DOCUMENTS_DIR: dirs.documents,
    QUILLMO_TEMP_DIR: dirs.temp,
    ...extra,
  };
}

// What the stand-in writes to standard error, then how it ends, and how the log names that end.
const STAND_INS = [
  ['prints a line to standard error and exits with status 1', 'stand-in browser: cannot open the GPU process', 'exit 1', '退出码 1'],
  ['kills itself with a signal', 'stand-in browser: about to crash', 'kill -SEGV $$', '信号 SIGSEGV'],
] as const;
/**
 * The script writes to both standard output and standard error, so a test can tell if either is
 * dropped. The ending comes last, after both lines are out.
 */
const standInBody = (said: string, end: string) => `echo "on standard output"\necho "${said}" >&2\n${end}`;

describe('a browser that fails to start', () => {
  it.each(STAND_INS)('one that %s: its output goes into the log and the host exits with status 1', async (_name, said, end, how) => {
    const dirs = appDirs();
    const host = runHost(hostEnv(dirs, { QUILLMO_BROWSER: standIn(dirs, standInBody(said, end)) }));
    // A host that hasn't ended after 30 seconds gives null, which fails the next check and prints
    // its log lines.
    const ended = await Promise.race([host.exited, new Promise<null>((r) => setTimeout(() => r(null), 30000))]);
    expect(ended, host.lines.join('\n')).toEqual({ code: 1, signal: null });
    // If there is no such line, the index is -1 and the lookup gives undefined, so the next check
    // fails.
    const failure = host.lines.findIndex((l) => l.startsWith('[Shell] 浏览器启动失败: '));
    expect(host.lines[failure]).toContain(`（${how}）`);
    // The browser's own lines follow the failure.
    const after = host.lines.slice(failure + 1);
    expect(after).toEqual(expect.arrayContaining(['[Shell] 浏览器的输出:', 'on standard output', said]));
    expect(host.lines.at(-1)).toBe('[Host Main] 应用退出');
    // The lock must be released even though the browser never came up.
    expect(existsSync(lockFile(dirs))).toBe(false);
  });

  it('on macOS too, the application ends with status 1', async () => {
    const dirs = appDirs();
    const logs: string[] = [];
    // The host runs inside the test process here, so its log is taken through the sink; the
    // function that comes back is called at cleanup.
    cleanup.push(setLogSink((line) => logs.push(line)));
    const [, said, end] = STAND_INS[0];
    const env = hostEnv(dirs, { QUILLMO_BROWSER: standIn(dirs, standInBody(said, end)) });
    const shell = new ChromiumShell({ env, hostDir: DIST, platform: 'darwin', headless: true });
    const ended: number[] = [];
    // exit only records the code. A real exit would end the test run itself.
    const host = startHost({ shell, config: createConfig({ env: {}, hostDir: DIST }), exit: (code) => ended.push(code) });
    cleanup.push(() => void host.getLocalServer()?.close());
    await host.ready;
    await until('the host to end', () => ended.length > 0, 30000);
    expect(ended).toEqual([1]);
    // The sink receives the heading and the browser's output as one entry, whereas the process
    // test above sees them split into lines.
    expect(logs.find((l) => l.startsWith('[Shell] 浏览器的输出:'))).toContain(said);
    expect(host.getLocalServer()).toBeNull();
    expect(existsSync(lockFile(dirs))).toBe(false);
  });
});

describe('the browser ends without the host asking', () => {
  it('on macOS the host quits with it', async () => {
    const dirs = appDirs();
    const logs: string[] = [];
    cleanup.push(setLogSink((line) => logs.push(line)));
    const shell = new ChromiumShell({ env: hostEnv(dirs), hostDir: DIST, platform: 'darwin', headless: true });
    cleanup.push(() => shell.quit());
    const ended: number[] = [];
    let quitEvents = 0;
    // The listener is in place before the host starts, so no quit event can be missed.
    shell.on('quit', () => quitEvents++);
    const host = startHost({ shell, config: createConfig({ env: {}, hostDir: DIST }), exit: (code) => ended.push(code) });
    await host.ready;
    await until('the window to show', () => logs.includes('[Host Main] 窗口已显示'), 60000);
    const profile = `--user-data-dir=${path.join(dirs.userData, 'browser-profile')}`;
    // The browser is found among this process's children by its profile switch. The arguments in
    // /proc are separated by NUL characters and compared whole. This lookup needs Linux, even
    // though the shell follows its macOS rules.
    const browser = childPids(process.pid).find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(profile));
    expect(browser).toBeDefined();
    // As ⌘Q or a crash would end it.
    process.kill(browser!, 'SIGKILL');
    await until('the host to end', () => ended.length > 0, 30000);
    // Losing a browser that had been running ends the host with 0, unlike a failed start, which
    // gives 1.
    expect(ended).toEqual([0]);
    expect(quitEvents).toBe(1);
    expect(logs.some((l) => l.startsWith('[Shell] 浏览器已退出'))).toBe(true);
    expect(host.getMainWindow()).toBeNull();
    expect(host.getLocalServer()).toBeNull();
    expect(existsSync(lockFile(dirs))).toBe(false);
  });
});

describe('a second copy beside a running one', () => {
  it('has its own browser and window on a profile of its own; the running copy is not touched', async () => {
    const dirs = makeAppDirs();
    cleanup.push(() => removeAppDirs(dirs));
    const first = await launchApp({ dirs });
    cleanup.push(async () => void (await first.stop()));
    await first.page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageSetItem('e2eShared', 'from the first'));

    // The second copy gets the very environment of the first, so both point to the same folders
    // and compete for the same profile.
    const second = runHost(first.env);
    // Polling goes on until the window is reported as shown, and then yields the line with the
    // start address. On a timeout the second host's log is added to the error.
    const start = await until('the second window', () => {
      if (second.lines.includes('[Host Main] 窗口已显示')) return second.lines.find((l) => l.startsWith('[Host Main] startUrl '));
      return false;
    }, 60000).catch((err: Error) => { throw new Error(`${err.message}\n${second.lines.join('\n')}`); });
    const baseURL = start.split('startUrl ')[1].trim();
    expect(baseURL).not.toBe(first.baseURL);
    const profiles = readdirSync(dirs.temp).filter((n) => n.startsWith('quillmo-browser-profile-'));
    expect(profiles).toHaveLength(1);
    // The lock still names the first host, so the second took a temporary profile instead of
    // taking the lock over.
    expect(readFileSync(lockFile(dirs), 'utf8')).toBe(String(first.process.pid));

    // Its own browser shows its own page, with the store the two share.
    const port = await until('its debugging port', () => readDevToolsPort(path.join(dirs.temp, profiles[0], 'DevToolsActivePort')));
    const theirs = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    cleanup.push(() => theirs.close());
    const page = await until('its app page', () => theirs.contexts()[0]?.pages().find((p) => p.url().startsWith(baseURL)));
    await page.waitForFunction(() => typeof (globalThis as { hostAPI?: unknown }).hostAPI === 'object');
    expect(await page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageGetItem('e2eShared'))).toBe('from the first');

    // The running copy's browser was asked nothing: still one window, the app's.
    await new Promise((r) => setTimeout(r, 1000));
    // The pause before this gives a stray window time to appear, so the single page counts for
    // something.
    expect(first.browser.contexts()[0].pages().map((p) => p.url())).toEqual([first.page.url()]);

    expect(await second.stop()).toEqual({ code: 0, signal: null });
    // The temporary profile goes away with the second copy.
    expect(readdirSync(dirs.temp).filter((n) => n.startsWith('quillmo-browser-profile-'))).toEqual([]);
    expect(first.process.exitCode).toBeNull();
    expect(await first.page.evaluate(() => (globalThis as unknown as { hostAPI: HostAPI }).hostAPI.storageGetItem('e2eShared'))).toBe('from the first');
    expect(readFileSync(lockFile(dirs), 'utf8')).toBe(String(first.process.pid));

    expect(await first.stop()).toEqual({ code: 0, signal: null });
    expect(existsSync(lockFile(dirs))).toBe(false);
    // The regular profile stays for the next start; only its lock is removed.
    expect(existsSync(path.join(dirs.userData, 'browser-profile'))).toBe(true);
  });
});
