// The desktop shell the host is written against: lifecycle, one window, request-reply channels with the
// sender's frame, the bridge script, permission and display-media policy, folders, outside addresses.
// `chromium.ts` implements it over an installed Chromium-family browser, `memory.ts` in memory for tests.

export interface SenderFrame {
  /** True only for the top frame of the app window's page (never for sub-frames or other pages). */
  isMainFrame: boolean;
  /** The frame document's origin ("null" for opaque origins). */
  origin: string;
  url: string;
}

export interface InvokeEvent {
  sender: SenderFrame;
}

export type ChannelHandler = (event: InvokeEvent, ...args: unknown[]) => unknown;

/** Kinds of access a page can ask for. */
export type PermissionKind =
  | 'media'
  | 'display-capture'
  | 'fullscreen'
  | 'openExternal'
  | 'clipboard-read'
  | 'clipboard-sanitized-write'
  | 'notifications'
  | 'geolocation'
  | 'midi'
  | 'midiSysex'
  | 'pointerLock'
  | 'keyboardLock'
  | 'idle-detection'
  | 'window-management'
  | 'storage-access'
  | 'unknown';

export interface PermissionRequest {
  permission: PermissionKind;
  /** Origin of the requesting frame. */
  origin: string;
  isMainFrame: boolean;
  /** For "media": what is asked for. */
  mediaTypes?: ('audio' | 'video')[];
  /** For "openExternal": the address to hand to the system. */
  externalURL?: string;
}

export type PermissionHandler = (request: PermissionRequest) => boolean;

/** Decides on the page's request to end the application; true when it is honoured. */
export type QuitRequestHandler = (sender: SenderFrame) => boolean;

/** A screen or window the system can capture. */
export interface CaptureSource {
  id: string;
  name: string;
  display_id: string;
}

export interface DisplayMediaRequest {
  origin: string;
  isMainFrame: boolean;
  audioRequested: boolean;
  videoRequested: boolean;
}

/** A source as video with the system's output mix as audio, or nothing (denied). */
export type DisplayMediaAnswer = { video: CaptureSource; audio?: 'loopback' } | Record<string, never>;

export type DisplayMediaHandler = (request: DisplayMediaRequest) => DisplayMediaAnswer | Promise<DisplayMediaAnswer>;

export interface WindowOptions {
  width: number;
  height: number;
  show: boolean;
  iconPath?: string;
  titleBarStyle?: 'default';
  autoHideMenuBar?: boolean;
  /** Runs before the page's own code in every document of the window. */
  bridgeScriptPath: string;
}

export type WindowEvent = 'ready-to-show' | 'closed';

export interface ShellWindow {
  readonly id: number;
  /** Navigates the window; settles when the page has loaded. */
  loadURL(url: string): Promise<void>;
  show(): void;
  isVisible(): boolean;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  openDevTools(): void;
  close(): void;
  isDestroyed(): boolean;
  /** Hands a message to the app's page in the window's main frame, as a window event named by the channel. */
  send(channel: string, message: unknown): void;
}

export type FolderName = 'userData' | 'documents' | 'temp' | 'resources';

export type AppEvent = 'window-all-closed' | 'activate' | 'quit';

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** Versions of the host runtime, the browser engine and the shell. */
  readonly versions: Readonly<Record<string, string>>;

  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): void;
  /** Ends the application: closes the browser; 'quit' listeners run after. */
  quit(): void;
  /** The status the process ends with: 1 when the browser failed to start, else 0. */
  readonly exitCode: number;
  removeApplicationMenu(): void;
  getPath(name: FolderName): string;

  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  setPermissionRequestHandler(handler: PermissionHandler | null): void;
  /** Who may end the application from the page; without a handler the page's request is refused. */
  setQuitRequestHandler(handler: QuitRequestHandler | null): void;
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void;
  /** Origins of outside services the page may call across origins; nothing else is let through. */
  setCrossOriginServices(origins: readonly string[]): void;

  getSources(options: { types: ('screen' | 'window')[] }): Promise<CaptureSource[]>;
  /** The system's access state; on macOS the screen state may take a capture probe to learn. */
  getMediaAccessStatus(mediaType: 'screen' | 'microphone'): MediaAccessStatus | Promise<MediaAccessStatus>;
  /** Opens an address in the system's browser or mail program (http, https, mailto and system settings). */
  openExternal(url: string): Promise<void>;
}

/** Process environment variables as the host reads them. */
export type EnvVars = Readonly<Record<string, string | undefined>>;
