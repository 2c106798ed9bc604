// In-memory shell for unit tests of the host: no browser. Tests drive the "page" side through the
// controls below (invoke a channel as a given frame, ask a permission, request display media, ...).
import os from 'node:os';
import path from 'node:path';
import { copyAcross } from '../wire';
import { HandlerTable, settle } from './dispatch';
import type {
  AppEvent, CaptureSource, ChannelHandler, DisplayMediaAnswer, DisplayMediaHandler, DisplayMediaRequest,
  FolderName, MediaAccessStatus, PermissionHandler, PermissionRequest, QuitRequestHandler, SenderFrame, Shell, ShellWindow,
  WindowEvent, WindowOptions,
} from './types';

export interface MemoryShellOptions {
  platform?: NodeJS.Platform;
  paths?: Partial<Record<FolderName, string>>;
  /** Screens and windows the system reports; ids "window:..." count as windows, all others as screens. */
  sources?: CaptureSource[];
  /** Replaces the source listing, e.g. to make it fail. */
  listSources?: (types: ('screen' | 'window')[]) => Promise<CaptureSource[]>;
  mediaAccessStatus?: MediaAccessStatus;
  /** Replaces the opener, e.g. to make it fail. */
  openExternal?: (url: string) => Promise<void>;
}

export class MemoryWindow implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  readonly loadedURLs: string[] = [];
  /** Messages handed to the page with `send`, in order. */
  readonly sent: { channel: string; message: unknown }[] = [];
  devToolsOpened = false;
  private visible: boolean;
  private destroyed = false;
  private readonly listeners = new Map<WindowEvent, { fn: () => void; once: boolean }[]>();
  private firstFrameShown = false;

  constructor(id: number, options: WindowOptions, private readonly onClosed: (w: MemoryWindow) => void) {
    this.id = id;
    this.options = options;
    this.visible = options.show;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Window is closed');
    this.loadedURLs.push(url);
  }

  show(): void {
    this.visible = true;
  }

  isVisible(): boolean {
    return this.visible;
  }

  on(event: WindowEvent, fn: () => void): void {
    this.add(event, fn, false);
  }

  once(event: WindowEvent, fn: () => void): void {
    this.add(event, fn, true);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.onClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, message: unknown): void {
    if (this.destroyed) throw new Error('Window is closed');
    this.sent.push({ channel, message: copyAcross(message) });
  }

  /** Test control: the page has drawn its first frame. */
  emitFirstFrame(): void {
    if (this.firstFrameShown) return;
    this.firstFrameShown = true;
    this.emit('ready-to-show');
  }

  private add(event: WindowEvent, fn: () => void, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  private emit(event: WindowEvent): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, list.filter((l) => !l.once));
    for (const l of list) l.fn();
  }
}

export class MemoryShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly versions = Object.freeze({ node: process.versions.node, chrome: '0', shell: 'memory' });
  readonly handlers = new HandlerTable();
  readonly windows: MemoryWindow[] = [];
  readonly opened: string[] = [];
  menuRemoved = false;
  quitCalled = false;
  /** Test control: what the process would end with. */
  exitCode = 0;
  permissionHandler: PermissionHandler | null = null;
  displayMediaHandler: DisplayMediaHandler | null = null;
  quitRequestHandler: QuitRequestHandler | null = null;
  crossOriginServices: string[] = [];
  sources: CaptureSource[];
  mediaAccessStatus: MediaAccessStatus;
  mediaAccessQueries: string[] = [];

  private readonly paths: Record<FolderName, string>;
  private readonly appListeners = new Map<AppEvent, (() => void)[]>();
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  private nextWindowId = 1;

  constructor(private readonly options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? process.platform;
    const base = path.join(os.tmpdir(), 'quillmo-memory-shell');
    this.paths = {
      userData: options.paths?.userData ?? path.join(base, 'userData'),
      documents: options.paths?.documents ?? path.join(base, 'documents'),
      temp: options.paths?.temp ?? os.tmpdir(),
      resources: options.paths?.resources ?? path.join(base, 'resources'),
    };
    this.sources = options.sources ?? [{ id: 'screen:1:0', name: 'Screen 1', display_id: '1' }];
    this.mediaAccessStatus = options.mediaAccessStatus ?? 'granted';
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  on(event: AppEvent, fn: () => void): void {
    this.appListeners.set(event, [...(this.appListeners.get(event) ?? []), fn]);
  }

  quit(): void {
    if (this.quitCalled) return;
    this.quitCalled = true;
    for (const w of [...this.windows]) w.close();
    this.emitApp('quit');
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  getPath(name: FolderName): string {
    return this.paths[name];
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const w = new MemoryWindow(this.nextWindowId++, options, (closed) => {
      this.windows.splice(this.windows.indexOf(closed), 1);
      if (this.windows.length === 0) this.emitApp('window-all-closed');
    });
    this.windows.push(w);
    return w;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  setPermissionRequestHandler(handler: PermissionHandler | null): void {
    this.permissionHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandler = handler;
  }

  setQuitRequestHandler(handler: QuitRequestHandler | null): void {
    this.quitRequestHandler = handler;
  }

  setCrossOriginServices(origins: readonly string[]): void {
    this.crossOriginServices = [...origins];
  }

  async getSources(options: { types: ('screen' | 'window')[] }): Promise<CaptureSource[]> {
    if (this.options.listSources) return this.options.listSources(options.types);
    return this.sources
      .filter((s) => options.types.includes(s.id.startsWith('window:') ? 'window' : 'screen'))
      .map((s) => ({ ...s }));
  }

  getMediaAccessStatus(mediaType: 'screen' | 'microphone'): MediaAccessStatus | Promise<MediaAccessStatus> {
    this.mediaAccessQueries.push(mediaType);
    return this.mediaAccessStatus;
  }

  async openExternal(url: string): Promise<void> {
    if (this.options.openExternal) await this.options.openExternal(url);
    this.opened.push(url);
  }

  // ---- test controls: the page side ----

  /** The shell reports ready. */
  emitReady(): void {
    this.readyResolve();
  }

  /** macOS Dock click. */
  emitActivate(): void {
    this.emitApp('activate');
  }

  /** Sends one channel request as the given frame; arguments and answer are copied like the real bridge. */
  async invoke(channel: string, args: unknown[] = [], sender: SenderFrame = this.appSender()): Promise<unknown> {
    return settle(await this.handlers.dispatch(channel, copyAcross(args), sender));
  }

  /** The bridge's request to end the application, as the given frame; true when honoured. */
  requestQuit(sender: SenderFrame = this.appSender()): boolean {
    return this.quitRequestHandler ? this.quitRequestHandler(sender) === true : false;
  }

  requestPermission(request: PermissionRequest): boolean {
    return this.permissionHandler ? this.permissionHandler(request) === true : false;
  }

  async requestDisplayMedia(request: Partial<DisplayMediaRequest> = {}): Promise<DisplayMediaAnswer | null> {
    if (!this.displayMediaHandler) return null;
    return this.displayMediaHandler({
      origin: request.origin ?? this.appSender().origin,
      isMainFrame: request.isMainFrame ?? true,
      audioRequested: request.audioRequested ?? true,
      videoRequested: request.videoRequested ?? true,
    });
  }

  /** The main frame of the app window, at the origin of the last address loaded into it. */
  appSender(): SenderFrame {
    const w = this.windows[this.windows.length - 1];
    const url = w?.loadedURLs[w.loadedURLs.length - 1] ?? 'http://localhost/';
    return { isMainFrame: true, origin: new URL(url).origin, url };
  }

  private emitApp(event: AppEvent): void {
    for (const fn of this.appListeners.get(event) ?? []) fn();
  }
}
