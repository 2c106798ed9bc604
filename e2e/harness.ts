// Harness for browser tests of the desktop app: starts the real host (dist/main.js) over the real
// browser shell, headless, with temporary per-user folders and a debugging port, attaches playwright
// to the app's window and collects the host's log lines.
//
//   const app = await launchApp({ storage: { env: 'development' } });
//   try {
//     await app.page.evaluate(() => hostAPI.storageGetItem('env'));  // the app page, hostAPI in place
//     await app.waitForLog(/本地服务器启动在端口/);
//   } finally {
//     await app.stop();                                             // ends the host, removes temp folders
//   }
//
// Notes for test authors:
// - Build first (`npm run build`): the harness runs dist/main.js and serves dist/.
// - The host owns request interception of the window (cross-origin service hosts, navigation rules):
//   do not use page.route() or context.route() on the attached page.
// - Pass `dirs` from `makeAppDirs()` to several launches to test what survives a restart.
// - Fake media for capture tests: `browserArgs: FAKE_MEDIA_ARGS` (plus `--use-file-for-fake-audio-capture=<wav>`).
// - Services of the "development" environment are the fakes' fixed loopback ports; other loopback test
//   servers can be let through with `serviceOrigins`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(__dirname, '..');
// QUILLMO_E2E_DIST points the tests at another build folder (a private build while dist/ is in use).
export const DIST = process.env.QUILLMO_E2E_DIST || path.join(REPO_ROOT, 'dist');
/** The speaker-identification build, which only the test command makes (scripts/test.mjs). */
export const SPEAKER_DIST = process.env.QUILLMO_E2E_SPEAKER_DIST || path.join(REPO_ROOT, 'dist-speaker');
export const FAKE_MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

export interface AppDirs {
  root: string;
  userData: string;
  documents: string;
  temp: string;
}

/** Temporary per-user folders; remove them with `removeAppDirs` (launchApp does it for its own). */
export function makeAppDirs(): AppDirs {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmo-e2e-'));
  const dirs = { root, userData: path.join(root, 'userData'), documents: path.join(root, 'Documents'), temp: path.join(root, 'tmp') };
  for (const d of [dirs.userData, dirs.documents, dirs.temp]) mkdirSync(d, { recursive: true });
  return dirs;
}

export function removeAppDirs(dirs: AppDirs): void {
  rmSync(dirs.root, { recursive: true, force: true });
}

export interface LaunchOptions {
  /** Folders to use (kept after stop); fresh temporary ones when absent (removed at stop). */
  dirs?: AppDirs;
  /** Keys written into storage.json before the start, e.g. { env: 'development' }. */
  storage?: Record<string, string>;
  /** Further browser switches (fake media, …). */
  browserArgs?: string[];
  /** Loopback test servers the page may reach across origins, besides the environment's hosts. */
  serviceOrigins?: string[];
  /** Further environment variables of the host process (e.g. QUILLMO_ENV, PATH); undefined leaves one out. */
  env?: Record<string, string | undefined>;
  /** Run with a visible window on a private X server (Xvfb) instead of headless. */
  display?: 'headless' | 'xvfb';
  /** Screens side by side on that X server (1920x1080 each), 1 when absent. */
  screens?: number;
  /** Wait for the page's hostAPI (default true); false to test a page that never gets it. */
  waitForApp?: boolean;
  timeoutMs?: number;
  /** Script that starts the host, with its arguments (default <dist>/main.js; e.g. scripts/demo.mjs). */
  entry?: string[];
  /** The build folder to run (default DIST). */
  dist?: string;
}

export interface LaunchedApp {
  readonly dirs: AppDirs;
  readonly process: ChildProcess;
  /** The host process's environment variables (a second copy started with them shares the folders). */
  readonly env: NodeJS.ProcessEnv;
  readonly cdpPort: number;
  /** The page server's base address, e.g. http://localhost:41234. */
  readonly baseURL: string;
  readonly browser: Browser;
  /** The app window's page. */
  readonly page: Page;
  readonly storagePath: string;
  /** Host log lines so far. */
  logs(): string[];
  /** The app page's console lines so far (the newest few hundred). */
  pageLogs(): string[];
  /** Resolves with the first log line (past or future) that matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** storage.json parsed, or null when absent. */
  readStorage(): Record<string, string> | null;
  /** Command line of the browser process the host started (Linux). */
  browserCommandLine(): string[];
  /** Settles when the host process ends. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Detaches, ends the host (SIGTERM, then SIGKILL), removes temporary folders it made. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Where the browser names the debugging port it took (`--remote-debugging-port=0`). */
export function devToolsPortFile(dirs: AppDirs): string {
  return path.join(dirs.userData, 'browser-profile', 'DevToolsActivePort');
}

/** The port of a complete "DevToolsActivePort" file (port line, then the browser target's path), else undefined. */
export function readDevToolsPort(file: string): number | undefined {
  if (!existsSync(file)) return undefined;
  const [portLine, targetLine] = readFileSync(file, 'utf8').split('\n');
  const port = Number(portLine);
  return Number.isInteger(port) && port > 0 && /^\/devtools\/browser\//.test(targetLine ?? '') ? port : undefined;
}

async function poll<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined> | T | undefined, gaveUp?: () => boolean): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    if (gaveUp?.()) throw new Error(`Gave up waiting for ${what}: the host exited`);
    try {
      const v = await probe();
      if (v !== undefined) return v;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/** Polls `probe` until it answers something but undefined or false, and answers that. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false) return v as T;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

export function childPids(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // process ended meanwhile
    }
  }
  return out;
}

export function hasXvfb(): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => existsSync(path.join(d, 'Xvfb')));
}

export function hasXrandr(): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => existsSync(path.join(d, 'xrandr')));
}

/**
 * A private X server on a free display number: one 1920x1080 screen, or `screens` of them side by side
 * (monitors of one X screen, as a desktop with several displays has them; needs xrandr).
 */
export async function startXvfb(screens = 1): Promise<{ display: string; stop: () => void }> {
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    // -noreset keeps the monitors once the client that made them has gone.
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', `${1920 * screens}x1080x24`, '-noreset', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const up = await poll(`Xvfb :${n}`, 10000, () => (existsSync(`/tmp/.X11-unix/X${n}`) ? true : proc.exitCode !== null ? false : undefined));
    if (!up) continue;
    const display = `:${n}`;
    for (let i = 0; i < screens && screens > 1; i++) {
      const r = spawnSync('xrandr', ['--setmonitor', `screen-${i + 1}`, `1920/508x1080/286+${1920 * i}+0`, 'none'], { env: { ...process.env, DISPLAY: display } });
      if (r.status !== 0) throw new Error(`xrandr could not add screen ${i + 1}: ${String(r.stderr)}`);
    }
    return { display, stop: () => proc.kill('SIGTERM') };
  }
}

export function assertBuilt(dist = DIST): void {
  for (const f of ['main.js', 'bridge.js', 'index.html']) {
    if (!existsSync(path.join(dist, f))) {
      const how = dist === SPEAKER_DIST ? '`npm test` (it makes dist-speaker/)' : '`npm run build`';
      throw new Error(`${path.relative(REPO_ROOT, dist) || dist}/${f} is missing: run ${how} first`);
    }
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const dist = options.dist ?? DIST;
  assertBuilt(dist);
  const timeoutMs = options.timeoutMs ?? 60000;
  const ownDirs = !options.dirs;
  const dirs = options.dirs ?? makeAppDirs();
  const storagePath = path.join(dirs.userData, 'storage.json');
  if (options.storage) {
    const current = existsSync(storagePath) ? JSON.parse(readFileSync(storagePath, 'utf8')) : {};
    writeFileSync(storagePath, JSON.stringify({ ...current, ...options.storage }, null, 2));
  }
  // The browser takes a free port itself and names it in its profile; a port picked here and then
  // released could be taken by the host's page server before the browser binds it.
  const portFile = devToolsPortFile(dirs);
  rmSync(portFile, { force: true });
  const xvfb = options.display === 'xvfb' ? await startXvfb(options.screens) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUILLMO_HEADLESS: '1',
    QUILLMO_USER_DATA_DIR: dirs.userData,
    QUILLMO_DOCUMENTS_DIR: dirs.documents,
    QUILLMO_TEMP_DIR: dirs.temp,
    QUILLMO_REMOTE_DEBUGGING_PORT: '0',
    QUILLMO_EXTRA_BROWSER_ARGS: (options.browserArgs ?? []).join(' '),
    QUILLMO_EXTRA_SERVICE_ORIGINS: (options.serviceOrigins ?? []).join(','),
    ...(xvfb ? { QUILLMO_HEADLESS: '0', DISPLAY: xvfb.display } : {}),
    ...options.env,
  };
  delete env.QUILLMO_ENV;
  if (options.env?.QUILLMO_ENV) env.QUILLMO_ENV = options.env.QUILLMO_ENV;

  const child = spawn(process.execPath, options.entry ?? [path.join(dist, 'main.js')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (l: string) => void }[] = [];
  let partial = '';
  const onData = (chunk: Buffer) => {
    partial += chunk.toString('utf8');
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      if (process.env.QUILLMO_E2E_VERBOSE) console.log(`[host ${child.pid}] ${line}`);
      for (const w of [...waiters]) {
        if (w.pattern.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  // Settles once the pipes are drained too, so every line the host wrote is in `lines`; a process
  // left holding the pipes (none is expected) must not hold a test up.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      const settle = () => {
        clearTimeout(fallback);
        if (partial) onData(Buffer.from('\n'));
        resolve({ code, signal });
      };
      const fallback = setTimeout(settle, 5000);
      child.once('close', settle);
    }),
  );
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const waitForLog = (pattern: RegExp, ms = timeoutMs): Promise<string> => {
    const seen = lines.find((l) => pattern.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No host log line matched ${pattern} in ${ms} ms.\n${lines.join('\n')}`)), ms);
      waiters.push({ pattern, resolve: (l) => { clearTimeout(timer); resolve(l); } });
      void exited.then(() => { clearTimeout(timer); reject(new Error(`Host exited before logging ${pattern}.\n${lines.join('\n')}`)); });
    });
  };

  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    if (!hasExited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
      await exited;
      clearTimeout(timer);
    }
    xvfb?.stop();
    if (ownDirs) removeAppDirs(dirs);
    return exited;
  };

  try {
    const startLine = await waitForLog(/\[Host Main\] startUrl /, timeoutMs);
    const baseURL = startLine.split('startUrl ')[1].trim();
    const cdpPort = await poll('the browser\'s DevToolsActivePort', timeoutMs, () => readDevToolsPort(portFile), () => hasExited);
    browser = await poll('the debugging endpoint', timeoutMs, () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`));
    const b = browser;
    const page = await poll('the app page', timeoutMs, () => b.contexts()[0]?.pages().find((p) => p.url().startsWith(baseURL)));
    const pageLines: string[] = [];
    page.on('console', (message) => {
      pageLines.push(`${new Date().toISOString().slice(11, 23)} ${message.type()} ${message.text()}`);
      if (pageLines.length > PAGE_LOG_LINES) pageLines.shift();
    });
    if (options.waitForApp !== false) {
      await page.waitForFunction(() => typeof (globalThis as { hostAPI?: unknown }).hostAPI === 'object', null, { timeout: timeoutMs });
      await page.waitForLoadState('load', { timeout: timeoutMs });
    }
    return {
      dirs, process: child, env, cdpPort, baseURL, browser: b, page, storagePath, exited, stop, waitForLog,
      logs: () => [...lines],
      pageLogs: () => [...pageLines],
      readStorage: () => (existsSync(storagePath) ? JSON.parse(readFileSync(storagePath, 'utf8')) : null),
      browserCommandLine: () => {
        for (const pid of childPids(child.pid!)) {
          const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
          if (argv.some((a) => a.startsWith('--remote-debugging-pipe'))) return argv;
        }
        return [];
      },
    };
  } catch (err) {
    await stop();
    throw new Error(`${err instanceof Error ? err.message : String(err)}\nHost log:\n${lines.join('\n')}`);
  }
}

const PAGE_LOG_LINES = 400;

/** Adds the page's last console lines to a failure, so that a failed run says what the app did. */
export function withPageLogs(error: unknown, app: LaunchedApp, count = 80): unknown {
  if (error instanceof Error) error.message += `\nPage console (last ${count} lines):\n${app.pageLogs().slice(-count).join('\n')}`;
  return error;
}

/** Runs `fn` with a launched app and always stops it. */
export async function withApp<T>(options: LaunchOptions, fn: (app: LaunchedApp) => Promise<T>): Promise<T> {
  const app = await launchApp(options);
  try {
    return await fn(app);
  } catch (error) {
    throw withPageLogs(error, app);
  } finally {
    await app.stop();
  }
}
