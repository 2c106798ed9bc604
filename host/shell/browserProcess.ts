// Starts the browser process itself and speaks to it over its debugging pipe (descriptors 3 and 4), so
// the browser can start up while the automation library, the page server and the rest of the host
// load. Nothing here loads the automation library: it attaches to the transport afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { EnvVars } from './types';

// The switches the automation library gives every browser it launches (less the automation banner and
// the popup-blocking switch the app leaves out), so that a window it attaches to behaves as one it
// would have launched.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
  'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];
const BASE_SWITCHES = [
  '--disable-field-trial-config', '--disable-background-networking', '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows', '--disable-back-forward-cache', '--disable-breakpad',
  '--disable-component-extensions-with-background-pages', '--disable-component-update', '--no-default-browser-check',
  '--disable-default-apps', '--disable-dev-shm-usage', '--disable-edgeupdater', '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`, '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding', '--disable-updater-scheduler', '--force-color-profile=srgb', '--metrics-recording-only',
  '--optimization-guide-performance-class=8', '--no-first-run', '--password-store=basic', '--use-mock-keychain',
  '--no-service-autorun', '--disable-search-engine-choice-screen', '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader', '--edge-skip-compat-layer-relaunch', '--disable-stack-profiler', '--disable-infobars',
  '--disable-sync', '--do-not-de-elevate',
];
const HEADLESS_SWITCHES = [
  '--headless', '--hide-scrollbars', '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserCommand {
  executablePath: string;
  userDataDir: string;
  /** The app's own switches (window, capture, test additions). */
  args: readonly string[];
  headless: boolean;
  /** The browser's sandbox; off only where it cannot run (as root). */
  sandbox: boolean;
}

/** The whole command line after the executable. */
export function browserCommandLine(c: BrowserCommand): string[] {
  return [
    ...BASE_SWITCHES,
    ...(c.headless ? HEADLESS_SWITCHES : []),
    ...(c.sandbox ? [] : ['--no-sandbox']),
    ...c.args,
    `--user-data-dir=${c.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/** What the automation library needs of a connection: messages out, messages in, the end. */
export interface PipeConnection {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/**
 * The debugging pipe: JSON messages, each ended by a NUL byte. Messages that arrive before anyone
 * listens are kept until `onmessage` is set.
 */
export class PipeTransport implements PipeConnection {
  private pending: Buffer[] = [];
  private early: object[] = [];
  private closed = false;
  private handler: ((message: object) => void) | undefined;
  onclose?: (reason?: string) => void;

  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly onCloseRequest: () => void,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.ended());
    input.on('error', () => this.ended());
    out.on('error', () => this.ended());
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.handler;
  }

  set onmessage(fn: ((message: object) => void) | undefined) {
    this.handler = fn;
    if (!fn) return;
    const early = this.early;
    this.early = [];
    for (const m of early) fn(m);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(message: object): void {
    if (this.closed) throw new Error('The browser connection is closed');
    this.out.write(JSON.stringify(message) + '\0');
  }

  close(): void {
    this.onCloseRequest();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.deliver(JSON.parse(text) as object);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private deliver(message: object): void {
    if (this.handler) this.handler(message);
    else this.early.push(message);
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

/** How much of the browser's output is kept for the log when it fails. */
export const OUTPUT_TAIL_BYTES = 8192;

/** The last bytes written to the browser's standard output and error, in the order they came. */
export class OutputTail {
  private kept = Buffer.alloc(0);
  private dropped = false;

  constructor(private readonly limit = OUTPUT_TAIL_BYTES) {}

  add(chunk: Buffer): void {
    const all = Buffer.concat([this.kept, chunk]);
    if (all.length > this.limit) this.dropped = true;
    this.kept = all.length > this.limit ? all.subarray(all.length - this.limit) : all;
  }

  /** True once earlier output has been let go. */
  get truncated(): boolean {
    return this.dropped;
  }

  /** The kept bytes as text; a character cut at the start is left out. */
  text(): string {
    let start = 0;
    if (this.dropped) while (start < this.kept.length && start < 3 && (this.kept[start] & 0xc0) === 0x80) start++;
    return this.kept.subarray(start).toString('utf8');
  }
}

/** How the process ended. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BrowserProcess {
  readonly child: ChildProcess;
  /** The app's switches it was started with. */
  readonly args: readonly string[];
  readonly transport: PipeTransport;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  /** How it ended; null while it runs. */
  exitStatus(): BrowserExit | null;
  /** The end of its standard output and error. */
  readonly output: OutputTail;
  /** Settles once both output streams have ended, or after `ms`. */
  outputDone(ms: number): Promise<void>;
  /** Asks the browser to close, then ends the process if it has not gone within `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** Ends the whole browser at once (the host's last moment). */
  kill(): void;
}

const CLOSE_ID = -9999;

/** Starts the browser; it lives no longer than the host process. */
export function startBrowserProcess(c: BrowserCommand, env: EnvVars): BrowserProcess {
  const child = spawn(c.executablePath, browserCommandLine(c), {
    // Its own process group, so the whole browser tree can be ended together.
    detached: process.platform !== 'win32',
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  let alive = true;
  let status: BrowserExit | null = null;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      status = { code, signal };
      resolve();
    });
    child.once('error', () => resolve());
  });
  const kill = () => {
    if (!alive) return;
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  const onHostExit = () => kill();
  process.on('exit', onHostExit);
  void exited.then(() => {
    alive = false;
    process.off('exit', onHostExit);
  });
  // Both streams are read all along, so a chatty browser never blocks on a full pipe; only the end is kept.
  const output = new OutputTail();
  const streamsEnded = [child.stdout, child.stderr].map((stream) => new Promise<void>((resolve) => {
    if (!stream) return resolve();
    stream.on('data', (chunk: Buffer) => output.add(chunk));
    stream.once('close', () => resolve());
    stream.once('error', () => resolve());
  }));
  const outputDone = (ms: number): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([Promise.all(streamsEnded).then(() => undefined), new Promise<void>((r) => (timer = setTimeout(r, ms)))])
      .finally(() => clearTimeout(timer));
  };

  let closing: Promise<void> | null = null;
  const close = (graceMs = 5000): Promise<void> => {
    if (!closing) {
      closing = (async () => {
        if (!alive) return;
        try {
          if (!transport.isClosed) transport.send({ id: CLOSE_ID, method: 'Browser.close', params: {} });
        } catch {
          // the pipe is gone; the process is ended below
        }
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([exited, new Promise<void>((r) => (timer = setTimeout(r, graceMs)))]);
        clearTimeout(timer);
        kill();
        await exited;
      })();
    }
    return closing;
  };
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () => void close());
  return { child, args: [...c.args], transport, exited, exitStatus: () => status, output, outputDone, close, kill };
}
