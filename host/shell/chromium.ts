// The shell over an installed Chromium-family browser, driven by playwright-core: one app-mode window
// with a persistent profile, the bridge script before the page's code, request-reply over one binding
// that names the calling frame, permission and display-media policy, and cross-origin access for the
// configured service hosts only (added at the response stage, so streamed bodies stay streamed).
import { spawn } from 'node:child_process';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { ALL_CHANNELS } from '../channels';
import { captureShimScript } from './captureShim';
import { createLogger } from '../log';
import { BINDING_NAME, BRIDGE_INIT_NAME, decodeValue, encodeValue, type BridgeInit, type Reply } from '../wire';
import { displayProblem, findBrowser } from './browserDiscovery';
import { OUTPUT_TAIL_BYTES, startBrowserProcess, type BrowserExit, type BrowserProcess } from './browserProcess';
import { withCodeCache } from './codeCache';
import { HandlerTable } from './dispatch';
import { cacheFolder, resolveFolders } from './folders';
import { claimProfile, type ProfileClaim } from './profileLock';
import { probeScreenAccess } from './screenProbe';
import type {
  AppEvent, CaptureSource, ChannelHandler, DisplayMediaHandler, EnvVars, FolderName, MediaAccessStatus, PermissionHandler,
  PermissionKind, PermissionRequest, QuitRequestHandler, SenderFrame, Shell, ShellWindow, WindowEvent, WindowOptions,
} from './types';

const log = createLogger('Shell');

type PlaywrightModule = typeof import('playwright-core');

export interface ChromiumShellOptions {
  env?: EnvVars;
  /** Folder of the start-up module; the resources folder defaults to its sibling. */
  hostDir: string;
  headless?: boolean;
  /** Opens the developer tools with the window. */
  devTools?: boolean;
  /**
   * Exposes the browser's debugging endpoint on this loopback port (tests attach to it); 0 lets the
   * browser take a free port and name it in "DevToolsActivePort" of its profile folder.
   */
  remoteDebuggingPort?: number;
  /** Further browser switches (tests pass the fake-media switches here). */
  extraArgs?: string[];
  /** Executable to use; found by discovery when absent. */
  browserPath?: string;
  /** The system the shell acts for; tests of the macOS paths pass "darwin". */
  platform?: NodeJS.Platform;
}

/** Reads the shell's settings from the process environment. */
export function chromiumShellOptionsFromEnv(env: EnvVars, hostDir: string, devTools: boolean): ChromiumShellOptions {
  const portText = (env.QUILLMO_REMOTE_DEBUGGING_PORT ?? '').trim();
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  return {
    env,
    hostDir,
    headless: env.QUILLMO_HEADLESS === '1',
    devTools,
    remoteDebuggingPort: port >= 0 && port <= 65535 ? port : undefined,
    extraArgs: (env.QUILLMO_EXTRA_BROWSER_ARGS ?? '').split(/\s+/).filter(Boolean),
  };
}

/** The source list's name for the whole screen when there is one screen (the browser's English name for it). */
export const WHOLE_SCREEN_TITLE = 'Entire screen';

/** The browser's environment: the system's as it is, so its menus and file chooser speak the system's language. */
export function browserEnvironment(env: EnvVars): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  return out;
}

/** The system's language as a page language tag ("zh-CN"), for the page's language and Accept-Language. */
export function pageLanguage(env: EnvVars): string | undefined {
  const posix = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v && v.trim());
  const m = posix ? /^([a-z]{2,3})(?:_([A-Za-z]{2}))?/.exec(posix.trim()) : null;
  if (m) return m[2] ? `${m[1]}-${m[2].toUpperCase()}` : m[1];
  if (posix) return undefined; // "C", "POSIX": no language of its own
  const system = Intl.DateTimeFormat().resolvedOptions().locale.split('-u-')[0];
  return system && system !== 'und' ? system : undefined;
}

/**
 * The page the app window opens on before the app loads. An app window needs a real document: on
 * "about:blank" the browser ignores the app switch and opens a tabbed window with an address bar.
 */
export const START_PAGE = 'data:text/html,';

/** The browser switches the application ships with (before test additions). */
export function shippedBrowserArgs(o: { width: number; height: number; headless: boolean; devTools: boolean }): string[] {
  const args = [
    `--app=${START_PAGE}`,
    `--window-size=${o.width},${o.height}`,
    // Answer screen-share requests with a screen, never a tab or a window, without a picker and whatever
    // the screens are called in the system's language (the host has already approved the request).
    '--auto-select-screen-capture-source',
    '--autoplay-policy=no-user-gesture-required',
    '--enable-experimental-web-platform-features',
    '--disable-sync',
    '--disable-quic',
  ];
  // Created out of sight; moved onto the screen once the first frame is drawn.
  if (!o.headless) args.push('--window-position=-32000,-32000');
  else args.push('--disable-gpu');
  if (o.devTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

// Permission descriptors for each kind the host decides on.
const CDP_PERMISSIONS: { descriptor: { name: string; sysex?: boolean }; kind: PermissionKind; mediaTypes?: ('audio' | 'video')[] }[] = [
  { descriptor: { name: 'microphone' }, kind: 'media', mediaTypes: ['audio'] },
  { descriptor: { name: 'camera' }, kind: 'media', mediaTypes: ['video'] },
  { descriptor: { name: 'display-capture' }, kind: 'display-capture' },
  { descriptor: { name: 'clipboard-read' }, kind: 'clipboard-read' },
  { descriptor: { name: 'clipboard-write' }, kind: 'clipboard-sanitized-write' },
  { descriptor: { name: 'notifications' }, kind: 'notifications' },
  { descriptor: { name: 'geolocation' }, kind: 'geolocation' },
  { descriptor: { name: 'midi' }, kind: 'midi' },
  { descriptor: { name: 'midi', sysex: true }, kind: 'midiSysex' },
  { descriptor: { name: 'idle-detection' }, kind: 'idle-detection' },
  { descriptor: { name: 'window-management' }, kind: 'window-management' },
  { descriptor: { name: 'storage-access' }, kind: 'storage-access' },
  { descriptor: { name: 'pointer-lock' }, kind: 'pointerLock' },
  { descriptor: { name: 'keyboard-lock' }, kind: 'keyboardLock' },
];

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const SYSTEM_SCHEMES = new Set([...OUTSIDE_SCHEMES, 'x-apple.systempreferences:']);

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

type HeaderEntry = { name: string; value: string };

function exitText(status: BrowserExit): string {
  return status.signal ? `信号 ${status.signal}` : `退出码 ${status.code}`;
}

/** Opens an address with the system's opener; no shell is involved, so the address cannot become a command. */
export function systemOpen(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error(`Not an address: ${url}`));
  }
  if (!SYSTEM_SCHEMES.has(parsed.protocol)) return Promise.reject(new Error(`Refusing to open ${parsed.protocol} addresses`));
  const [cmd, args] =
    platform === 'darwin' ? ['open', [parsed.href]] :
    platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', parsed.href]] :
    ['xdg-open', [parsed.href]];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd as string, args as string[], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Screens as the system reports them (X11 monitors on Linux); one whole screen elsewhere. */
function listScreens(env: EnvVars, platform: NodeJS.Platform): Promise<CaptureSource[]> {
  const single: CaptureSource[] = [{ id: 'screen:1:0', name: WHOLE_SCREEN_TITLE, display_id: '1' }];
  if (platform !== 'linux' || !env.DISPLAY) return Promise.resolve(single);
  return new Promise((resolve) => {
    execFile('xrandr', ['--listmonitors'], { timeout: 3000, env: env as NodeJS.ProcessEnv, encoding: 'utf8' }, (err, stdout: string) => {
      if (err) return resolve(single);
      const screens = stdout
        .split('\n')
        .map((line) => /^\s*(\d+):\s+\S+\s+\S+\s+(\S+)\s*$/.exec(line))
        .filter((m): m is RegExpExecArray => !!m)
        .map((m) => ({ id: `screen:${Number(m[1]) + 1}:0`, name: m[2], display_id: String(Number(m[1]) + 1) }));
      if (screens.length === 1) screens[0].name = WHOLE_SCREEN_TITLE;
      resolve(screens.length ? screens : single);
    });
  });
}

class ChromiumWindow implements ShellWindow {
  private readonly listeners = new Map<WindowEvent, { fn: () => void; once: boolean }[]>();
  private visible = false;
  private destroyed = false;
  private shownFirstFrame = false;
  /** Origin of the address the host loaded; the only origin the window's main frame may hold. */
  loadedOrigin: string | null = null;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  mainFrameId: string | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: ChromiumShell,
    private readonly pageReady: Promise<Page>,
  ) {
    pageReady.then((page) => this.attach(page)).catch((err) => {
      log.log(`窗口创建失败: ${err instanceof Error ? err.message : String(err)}`);
      this.markClosed();
    });
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('close', () => this.markClosed());
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    cdp.on('Fetch.requestPaused', (e) => {
      this.shell.onRequestPaused(this, e as FetchPaused).catch((err) => log.log(`请求拦截失败: ${String(err)}`));
    });
    await this.shell.applyInterception(this);
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    await this.attached();
    this.loadedOrigin = originOf(url);
    await Promise.all([this.shell.applyPermissions(this), this.shell.whenPageScriptsReady()]);
    await page.goto(url, { waitUntil: 'load', timeout: 0 });
    // Throttled frames in a window out of sight must not keep the window hidden.
    this.firstFrame();
  }

  private async attached(): Promise<void> {
    for (let i = 0; !this.mainFrameId && !this.destroyed && i < 500; i++) await new Promise((r) => setTimeout(r, 10));
    if (this.destroyed) throw new Error('Window is closed');
  }

  firstFrame(): void {
    if (this.shownFirstFrame || this.destroyed) return;
    this.shownFirstFrame = true;
    this.emit('ready-to-show');
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (!this.shell.headless) void this.moveOnScreen();
  }

  private async moveOnScreen(): Promise<void> {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp) return;
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const area = await page.evaluate(() => ({
        w: screen.availWidth, h: screen.availHeight,
        l: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        t: (screen as unknown as { availTop?: number }).availTop ?? 0,
      }));
      const width = Math.min(this.options.width, area.w);
      const height = Math.min(this.options.height, area.h);
      const left = area.l + Math.max(0, Math.round((area.w - width) / 2));
      const top = area.t + Math.max(0, Math.round((area.h - height) / 2));
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
      await page.bringToFront();
    } catch (err) {
      log.log(`窗口显示失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  isVisible(): boolean {
    return this.visible;
  }

  on(event: WindowEvent, fn: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: false }]);
  }

  once(event: WindowEvent, fn: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: true }]);
  }

  openDevTools(): void {
    this.shell.wantDevTools();
  }

  close(): void {
    if (this.destroyed) return;
    if (this.page) void this.page.close().catch(() => this.markClosed());
    else this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, message: unknown): void {
    const page = this.page;
    if (this.destroyed || !page) throw new Error('Window is closed');
    const frame = page.mainFrame();
    // Only the app's own page gets it, never an outside page that the main frame may show.
    if (!this.loadedOrigin || originOf(frame.url()) !== this.loadedOrigin) return;
    frame
      .evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name as string, { detail })), [channel, message] as const)
      .catch((err) => log.log(`窗口消息发送失败: ${err instanceof Error ? err.message : String(err)}`));
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.shell.windowClosed(this);
  }

  /** The calling frame as the host sees it: main frame only when it is this window's top frame. */
  senderOf(frame: Frame): SenderFrame {
    const url = frame.url();
    return { isMainFrame: !!this.page && frame === this.page.mainFrame(), origin: originOf(url), url };
  }

  private emit(event: WindowEvent): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, list.filter((l) => !l.once));
    for (const l of list) l.fn();
  }
}

interface FetchPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  versions: Record<string, string> = { node: process.versions.node, chrome: '', shell: 'quillmo-chromium' };
  readonly headless: boolean;

  private readonly env: EnvVars;
  private readonly folders: Record<FolderName, string>;
  private readonly handlers = new HandlerTable();
  private readonly appListeners = new Map<AppEvent, (() => void)[]>();
  private readonly windows: ChromiumWindow[] = [];
  private permissionHandler: PermissionHandler | null = null;
  private displayMediaHandler: DisplayMediaHandler | null = null;
  private quitRequestHandler: QuitRequestHandler | null = null;
  private screenAccess: Promise<MediaAccessStatus> | null = null;
  private serviceOrigins: string[] = [];
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private browserPath: string | null = null;
  private devTools: boolean;
  private nextWindowId = 1;
  private openingOwnPage = 0;
  private quitting = false;
  private bridgeSource: string | null = null;
  private bridgeScriptPath: string | null = null;
  private readyPromise: Promise<void> | null = null;
  private browserProcess: BrowserProcess | null = null;
  private profile: ProfileClaim | null = null;
  private startFailed = false;
  private pageScripts: Promise<void> | null = null;
  /** The launch args in force, for inspection. */
  launchArgs: string[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.headless = options.headless ?? false;
    this.devTools = options.devTools ?? false;
    this.folders = resolveFolders({ env: this.env, hostDir: options.hostDir });
  }

  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        const display = displayProblem(this.env, this.platform, this.headless);
        if (display) throw new Error(display);
        if (this.options.browserPath) this.browserPath = this.options.browserPath;
        else {
          const found = findBrowser({ env: this.env });
          if ('error' in found) throw new Error(found.error);
          this.browserPath = found.path;
        }
      })();
    }
    return this.readyPromise;
  }

  /**
   * Starts the browser ahead of the window, with the window's size: its start-up then runs beside the
   * host's own. It shows nothing but a blank page out of sight until the window loads the app.
   */
  startBrowser(size: { width: number; height: number }): void {
    if (this.browserProcess || this.launching) return;
    try {
      if (displayProblem(this.env, this.platform, this.headless)) return;
      const found = this.options.browserPath ? { path: this.options.browserPath } : findBrowser({ env: this.env });
      if ('error' in found) return;
      this.browserPath = found.path;
      this.browserProcess = this.spawnBrowser(this.browserArgs(size));
    } catch (err) {
      // The window's launch reports what went wrong.
      log.log(`浏览器预启动失败: ${err instanceof Error ? err.message : String(err)}`);
      this.browserProcess = null;
    }
  }

  on(event: AppEvent, fn: () => void): void {
    this.appListeners.set(event, [...(this.appListeners.get(event) ?? []), fn]);
  }

  get exitCode(): number {
    return this.startFailed ? 1 : 0;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    const ctx = this.context;
    void (async () => {
      try {
        if (ctx) await ctx.close();
      } catch {
        // already gone
      }
      await this.browserProcess?.close();
      this.releaseProfile();
      for (const fn of this.appListeners.get('quit') ?? []) fn();
    })();
  }

  private releaseProfile(): void {
    try {
      this.profile?.release();
    } catch (err) {
      log.log(`浏览器配置清理失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  removeApplicationMenu(): void {
    // An app-mode window has no menu bar to remove.
  }

  getPath(name: FolderName): string {
    return this.folders[name];
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this.nextWindowId++, options, this, this.openPage(options));
    this.windows.push(win);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  setPermissionRequestHandler(handler: PermissionHandler | null): void {
    this.permissionHandler = handler;
    for (const w of this.windows) void this.applyPermissions(w);
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandler = handler;
  }

  setQuitRequestHandler(handler: QuitRequestHandler | null): void {
    this.quitRequestHandler = handler;
  }

  setCrossOriginServices(origins: readonly string[]): void {
    this.serviceOrigins = origins.filter((o) => /^https?:\/\//.test(o)).map((o) => originOf(o));
    for (const w of this.windows) void this.applyInterception(w);
  }

  getSources(options: { types: ('screen' | 'window')[] }): Promise<CaptureSource[]> {
    if (!options.types.includes('screen')) return Promise.resolve([]);
    return listScreens(this.env, this.platform);
  }

  getMediaAccessStatus(mediaType: 'screen' | 'microphone'): MediaAccessStatus | Promise<MediaAccessStatus> {
    if (this.platform !== 'darwin') return 'granted';
    if (mediaType !== 'screen') return 'unknown';
    // macOS applies a changed permission only after a restart, so a clear answer holds for the process.
    if (!this.screenAccess) {
      const probe = this.probeScreen();
      this.screenAccess = probe;
      void probe.then((status) => {
        if (status === 'unknown' && this.screenAccess === probe) this.screenAccess = null;
      });
    }
    return this.screenAccess;
  }

  private async probeScreen(): Promise<MediaAccessStatus> {
    const win = this.windows.find((w) => !w.isDestroyed() && w.cdp && w.mainFrameId && w.loadedOrigin);
    if (!win) return 'unknown';
    try {
      return await probeScreenAccess(win.cdp!, win.mainFrameId!);
    } catch (err) {
      log.log(`屏幕录制权限探测失败: ${err instanceof Error ? err.message : String(err)}`);
      return 'unknown';
    }
  }

  openExternal(url: string): Promise<void> {
    return systemOpen(url, this.platform);
  }

  wantDevTools(): void {
    this.devTools = true;
  }

  // ---- browser ----

  private async openPage(options: WindowOptions): Promise<Page> {
    // Let the caller finish its synchronous set-up (e.g. ask for developer tools) before the launch.
    await new Promise((r) => setImmediate(r));
    if (this.context) {
      this.openingOwnPage++;
      try {
        return await this.context.newPage();
      } finally {
        this.openingOwnPage--;
      }
    }
    const ctx = await this.launch(options);
    const first = ctx.pages()[0];
    if (first) return first;
    // The app window the browser opened at start may be announced just after the connection.
    this.openingOwnPage++;
    try {
      return await ctx.waitForEvent('page', { timeout: 10000 }).catch(() => ctx.newPage());
    } finally {
      this.openingOwnPage--;
    }
  }

  private launch(options: WindowOptions): Promise<BrowserContext> {
    if (!this.launching) this.launching = this.doLaunch(options);
    return this.launching;
  }

  private browserArgs(size: { width: number; height: number }): string[] {
    const language = pageLanguage(this.env);
    return [
      ...shippedBrowserArgs({ width: size.width, height: size.height, headless: this.headless, devTools: this.devTools }),
      // The page's language follows the system's, also where the browser would take another.
      ...(language ? [`--accept-lang=${language}`] : []),
      ...(this.options.remoteDebuggingPort !== undefined ? [`--remote-debugging-port=${this.options.remoteDebuggingPort}`] : []),
      ...(this.options.extraArgs ?? []),
    ];
  }

  private spawnBrowser(args: string[]): BrowserProcess {
    const firstClaim = !this.profile;
    this.profile ??= claimProfile({ userData: this.folders.userData, temp: this.folders.temp, log: (m) => log.log(m) });
    const proc = startBrowserProcess({
      executablePath: this.browserPath!,
      userDataDir: this.profile.dir,
      args,
      headless: this.headless,
      // The sandbox cannot run as root.
      sandbox: process.getuid?.() !== 0,
    }, browserEnvironment(this.env));
    // On any way out of the process that skips quit(): end the browser first, then let go of its profile.
    if (firstClaim) {
      process.once('exit', () => {
        this.browserProcess?.kill();
        this.releaseProfile();
      });
    }
    return proc;
  }

  /** Logs why the browser did not start, with the end of its output, and ends the application with status 1. */
  private async failStart(proc: BrowserProcess, err: unknown): Promise<Error> {
    const reason = err instanceof Error ? err.message : String(err);
    await proc.close(0);
    await proc.outputDone(1000);
    const status = proc.exitStatus();
    log.log(`浏览器启动失败: ${reason}${status ? `（${exitText(status)}）` : ''}`);
    const output = proc.output.text().trimEnd();
    log.log(output ? `浏览器的输出${proc.output.truncated ? `（最后 ${OUTPUT_TAIL_BYTES} 字节）` : ''}:\n${output}` : '浏览器没有输出');
    this.startFailed = true;
    // Once the window has reported its end, on every system (macOS keeps an application without windows).
    setImmediate(() => this.quit());
    return new Error(`Failed to start the browser: ${reason}`);
  }

  private async doLaunch(options: WindowOptions): Promise<BrowserContext> {
    await this.whenReady();
    // A browser started ahead with other switches (another size, developer tools asked for since) is replaced.
    const args = this.browserArgs(options);
    const early = this.browserProcess;
    if (early && (early.child.exitCode !== null || args.join('\n') !== early.args.join('\n'))) {
      await early.close(0);
      this.browserProcess = null;
    }
    this.launchArgs = args;
    this.bridgeScriptPath = options.bridgeScriptPath;
    const proc = (this.browserProcess ??= this.spawnBrowser(args));
    // Loaded only now, while the browser is already starting: it is the largest part of the host.
    const { chromium } = withCodeCache(path.join(cacheFolder(this.env), 'code-cache'), () => require('playwright-core') as PlaywrightModule);
    let browser;
    try {
      browser = await chromium.connectOverCDP(proc.transport, { timeout: 60000 });
    } catch (err) {
      throw await this.failStart(proc, err);
    }
    const ctx = browser.contexts()[0];
    if (!ctx) throw await this.failStart(proc, new Error('no window'));
    this.context = ctx;
    browser.on('disconnected', () => {
      const unasked = !this.quitting;
      for (const w of [...this.windows]) w.markClosed();
      // Quit from its own menu (⌘Q on macOS), a crash or a kill: there is nothing left to show.
      if (unasked) {
        const status = proc.exitStatus();
        log.log(`浏览器已退出${status ? `（${exitText(status)}）` : ''}，应用随之退出`);
        this.quit();
      }
    });
    this.versions = { node: process.versions.node, chrome: ctx.browser()?.version() ?? '', shell: 'quillmo-chromium' };
    ctx.on('close', () => {
      for (const w of [...this.windows]) w.markClosed();
    });
    ctx.on('page', (page) => this.onNewPage(page));
    // The window attaches meanwhile; it loads the app only once these are in place.
    this.pageScripts = this.installPageScripts(ctx);
    this.pageScripts.catch((err) => {
      log.log(`窗口创建失败: ${err instanceof Error ? err.message : String(err)}`);
      for (const w of [...this.windows]) w.markClosed();
    });
    return ctx;
  }

  private async installPageScripts(ctx: BrowserContext): Promise<void> {
    await ctx.exposeBinding(BINDING_NAME, (source, message: unknown) => this.onBinding(source.page, source.frame, message));
    // Desktop-source and audio-only display requests are served through a display-media request. The
    // shim goes first: the bridge then wraps the shimmed display call with the host's check.
    await ctx.addInitScript({ content: captureShimScript });
    await ctx.addInitScript({ content: this.bridgeScript() });
  }

  /** Settles when the bridge and its binding are installed for every page of the browser. */
  whenPageScriptsReady(): Promise<void> {
    return this.pageScripts ?? Promise.reject(new Error('The browser is not running'));
  }

  private bridgeScript(): string {
    if (this.bridgeSource === null) this.bridgeSource = readFileSync(this.bridgeScriptPath!, 'utf8');
    const init: BridgeInit = { platform: this.platform, versions: this.versions, channels: ALL_CHANNELS };
    return `globalThis[${JSON.stringify(BRIDGE_INIT_NAME)}] = ${JSON.stringify(init)};\n${this.bridgeSource}`;
  }

  /** A page the app did not open itself (a popup): its address goes to the system opener instead. */
  private onNewPage(page: Page): void {
    if (this.openingOwnPage > 0 || this.windows.some((w) => w.page === page)) return;
    setImmediate(() => {
      const closeWith = (url: string) => {
        void page.close().catch(() => undefined);
        void this.openOutside(url, null);
      };
      const url = page.url();
      if (url && url !== 'about:blank' && url !== START_PAGE) return closeWith(url);
      const timer = setTimeout(() => void page.close().catch(() => undefined), 3000);
      page.once('request', (req) => {
        clearTimeout(timer);
        closeWith(req.url());
      });
    });
  }

  windowClosed(win: ChromiumWindow): void {
    const i = this.windows.indexOf(win);
    if (i !== -1) this.windows.splice(i, 1);
    if (this.windows.length === 0 && !this.quitting) {
      for (const fn of this.appListeners.get('window-all-closed') ?? []) fn();
    }
  }

  private windowOf(page: Page): ChromiumWindow | undefined {
    return this.windows.find((w) => w.page === page);
  }

  private async onBinding(page: Page, frame: Frame, message: unknown): Promise<Reply> {
    const win = this.windowOf(page);
    const sender: SenderFrame = win ? win.senderOf(frame) : { isMainFrame: false, origin: originOf(frame.url()), url: frame.url() };
    const msg = decodeValue(message) as { channel?: unknown; args?: unknown; internal?: unknown } | null;
    if (!msg || typeof msg !== 'object') return { ok: false, error: 'Malformed request' };
    if (typeof msg.internal === 'string') return this.onInternal(win, sender, msg as Record<string, unknown>);
    const reply = await this.handlers.dispatch(msg.channel, msg.args, sender);
    return reply.ok ? { ok: true, value: encodeValue(reply.value) } : reply;
  }

  /** Requests of the bridge itself; honoured only for the window's own page. */
  private async onInternal(win: ChromiumWindow | undefined, sender: SenderFrame, msg: Record<string, unknown>): Promise<Reply> {
    const own = !!win && sender.isMainFrame && sender.origin === win.loadedOrigin;
    switch (msg.internal) {
      case 'first-frame':
        if (own) win!.firstFrame();
        return { ok: true, value: null };
      case 'close-window':
        if (!own) return { ok: false, error: 'refused' };
        log.log('页面请求关闭窗口');
        win!.close();
        return { ok: true, value: null };
      case 'quit':
        if (!own || !this.quitRequestHandler?.(sender)) return { ok: false, error: 'refused' };
        return { ok: true, value: null };
      case 'open-external':
        await this.openOutside(String(msg.url ?? ''), sender);
        return { ok: true, value: null };
      case 'display-media': {
        if (!own || !this.displayMediaHandler) return { ok: true, value: false };
        const answer = await this.displayMediaHandler({
          origin: sender.origin, isMainFrame: true, audioRequested: msg.audio === true, videoRequested: msg.video !== false,
        });
        return { ok: true, value: !!(answer && 'video' in answer && answer.video) };
      }
      default:
        return { ok: false, error: 'Unknown request' };
    }
  }

  /** Outside addresses (http, https, mailto) open in the system's programs when the permission policy allows it. */
  private async openOutside(url: string, sender: SenderFrame | null): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (!OUTSIDE_SCHEMES.has(parsed.protocol)) return;
    const appWin = this.windows[0];
    const request: PermissionRequest = {
      permission: 'openExternal',
      origin: sender?.origin ?? appWin?.loadedOrigin ?? 'null',
      isMainFrame: sender?.isMainFrame ?? true,
      externalURL: parsed.href,
    };
    if (!this.permissionHandler?.(request)) {
      log.log(`拒绝打开外部地址 (${parsed.protocol})`);
      return;
    }
    await this.openExternal(parsed.href).catch((err) => log.log(`打开外部地址失败: ${err instanceof Error ? err.message : String(err)}`));
  }

  async applyPermissions(win: ChromiumWindow): Promise<void> {
    const cdp = win.cdp;
    const origin = win.loadedOrigin;
    if (!cdp || !origin) return;
    await Promise.all(CDP_PERMISSIONS.map(async (p) => {
      const granted = !!this.permissionHandler?.({ permission: p.kind, origin, isMainFrame: true, mediaTypes: p.mediaTypes });
      try {
        // Everyone else is refused; the app's own origin gets what the policy grants.
        await cdp.send('Browser.setPermission', { permission: p.descriptor, setting: 'denied' });
        await cdp.send('Browser.setPermission', { permission: p.descriptor, setting: granted ? 'granted' : 'denied', origin });
      } catch (err) {
        log.log(`权限设置失败 ${p.descriptor.name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }));
  }

  async applyInterception(win: ChromiumWindow): Promise<void> {
    const cdp = win.cdp;
    if (!cdp) return;
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    for (const origin of this.serviceOrigins) {
      patterns.push({ urlPattern: `${origin}/*`, requestStage: 'Request' });
      patterns.push({ urlPattern: `${origin}/*`, requestStage: 'Response' });
    }
    await cdp.send('Fetch.enable', { patterns });
  }

  private isService(url: string): boolean {
    return this.serviceOrigins.includes(originOf(url));
  }

  async onRequestPaused(win: ChromiumWindow, e: FetchPaused): Promise<void> {
    const cdp = win.cdp!;
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (!atResponse) {
      if (e.resourceType === 'Document' && e.frameId === win.mainFrameId && win.loadedOrigin) {
        const target = originOf(e.request.url);
        if (target !== win.loadedOrigin && e.request.url !== 'about:blank') {
          log.log(`拦截主窗口离开应用的导航 (${target})`);
          // Aborted leaves the current page in place (a blocked load would show an error page).
          await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
          await this.openOutside(e.request.url, null);
          return;
        }
      }
      const origin = headerValue(e.request.headers, 'origin');
      const fromApp = origin === undefined || origin === win.loadedOrigin;
      if (e.request.method === 'OPTIONS' && fromApp && win.loadedOrigin && this.isService(e.request.url) &&
          headerValue(e.request.headers, 'access-control-request-method')) {
        await cdp.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: 204,
          responseHeaders: this.preflightHeaders(win.loadedOrigin, e.request.headers),
        });
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    if (e.responseErrorReason !== undefined) {
      await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: e.responseErrorReason as 'Failed' });
      return;
    }
    if (!win.loadedOrigin || !this.isService(e.request.url)) {
      await cdp.send('Fetch.continueResponse', { requestId: e.requestId });
      return;
    }
    await cdp.send('Fetch.continueResponse', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode,
      ...(e.responseStatusText ? { responsePhrase: e.responseStatusText } : {}),
      responseHeaders: this.withAllowHeaders(win.loadedOrigin, e.responseHeaders ?? []),
    });
  }

  private preflightHeaders(origin: string, requestHeaders: Record<string, string>): HeaderEntry[] {
    const method = headerValue(requestHeaders, 'access-control-request-method') ?? 'GET';
    const headers = headerValue(requestHeaders, 'access-control-request-headers');
    const out: HeaderEntry[] = [
      { name: 'Access-Control-Allow-Origin', value: origin },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      { name: 'Access-Control-Allow-Methods', value: [...new Set([method, 'GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])].join(', ') },
      { name: 'Access-Control-Max-Age', value: '600' },
      { name: 'Vary', value: 'Origin' },
      { name: 'Content-Length', value: '0' },
    ];
    if (headers) out.push({ name: 'Access-Control-Allow-Headers', value: headers });
    if (headerValue(requestHeaders, 'access-control-request-private-network')) {
      out.push({ name: 'Access-Control-Allow-Private-Network', value: 'true' });
    }
    return out;
  }

  private withAllowHeaders(origin: string, headers: HeaderEntry[]): HeaderEntry[] {
    const kept = headers.filter((h) => !/^access-control-allow-(origin|credentials)$|^access-control-expose-headers$/i.test(h.name));
    const exposed = [...new Set(kept.map((h) => h.name).filter((n) => !/^set-cookie2?$/i.test(n)))];
    return [
      ...kept,
      { name: 'Access-Control-Allow-Origin', value: origin },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      ...(exposed.length ? [{ name: 'Access-Control-Expose-Headers', value: exposed.join(', ') }] : []),
    ];
  }
}
