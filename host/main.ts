// Start-up of the host: registers the page's channels, then, once the shell is ready, installs the
// permission and display-media policies and opens the one window, which loads the page server (or the
// development server). Only the app's own page, in the window's main frame, gets answers on the channels.
import type http from 'node:http';
import { serviceOrigins, isEnvironment, type Environment } from '../services/environments';
import { createConfig, type Config } from './config';
import { createAudioService, registerAudioHandlers, type AudioService } from './handles/audioHandle';
import { createFileService, registerFileSystemHandlers } from './handles/fileSystemHandle';
import type { HostIpc } from './handles/ipc';
import { registerStorageHandlers, StorageStore } from './handles/storageHandle';
import { createLogger, type Logger } from './log';
import { createPageServer, listenPageServer } from './pageServer';
import type { ChannelHandler, PermissionKind, PermissionRequest, SenderFrame, Shell, ShellWindow } from './shell/types';

export interface StartHostOptions {
  shell: Shell;
  config?: Config;
  /** Cross-origin service hosts for an environment; defaults to the environment table. */
  serviceOrigins?: (env: Environment) => readonly string[];
  /** Further service origins (test servers). */
  extraServiceOrigins?: readonly string[];
  /** Platform the audio checks act for; defaults to the shell's. */
  platform?: NodeJS.Platform;
  logger?: Logger;
  /** The key-value store; one in the shell's per-user data folder by default. */
  store?: StorageStore;
  /** Ends the process once the application has quit and the store's queued writes have landed. */
  exit?: (code: number) => void;
}

/** The longest the process waits at its end for the store's queued writes. */
export const QUIT_STORE_WAIT_MS = 2000;

export interface HostHandle {
  readonly config: Config;
  readonly store: StorageStore;
  readonly audio: AudioService;
  /** Settles when the ready-time steps have run and the window exists. */
  readonly ready: Promise<void>;
  getMainWindow(): ShellWindow | null;
  getLocalServer(): http.Server | null;
  /** Base address of the running page server. */
  getPageServerURL(): string | null;
  /** Origins whose main-frame requests get answers. */
  appOrigins(): string[];
  isAppSender(sender: SenderFrame): boolean;
  permissionHandler(request: PermissionRequest): boolean;
}

/** Kinds the renderer's own features use: microphone and desktop audio, display capture, full screen, mail links. */
const GRANTED_KINDS: ReadonlySet<PermissionKind> = new Set(['media', 'display-capture', 'fullscreen', 'openExternal']);
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function startHost(options: StartHostOptions): HostHandle {
  const { shell } = options;
  const config = options.config ?? createConfig();
  const logger = options.logger ?? createLogger('Host Main');
  const isDev = config.dev.isDev;

  let mainWindow: ShellWindow | null = null;
  let localServer: http.Server | null = null;
  let pageServerURL: string | null = null;

  const appOrigins = (): string[] => {
    const list: string[] = [];
    if (isDev) list.push(originOf(config.dev.devServerUrl)!);
    else if (pageServerURL) list.push(originOf(pageServerURL)!);
    return list;
  };
  const isAppOrigin = (origin: string) => appOrigins().includes(origin);
  const isAppSender = (sender: SenderFrame) => sender.isMainFrame && isAppOrigin(sender.origin);

  // Every handler is reached through this guard: other frames and origins get a refusal.
  const ipc: HostIpc = {
    handle(channel: string, handler: ChannelHandler) {
      shell.handle(channel, (event, ...args) => {
        if (!isAppSender(event.sender)) {
          logger.log(`拒绝请求 ${channel}: 来源 ${event.sender.origin}，主框架 ${event.sender.isMainFrame}`);
          throw new Error(`Request on '${channel}' refused: only the application page may use the host`);
        }
        return handler(event, ...args);
      });
    },
  };

  const store = options.store ?? new StorageStore({ getUserDataDir: () => shell.getPath('userData') });
  const files = createFileService({ getDocumentsDir: () => shell.getPath('documents'), getTempDir: () => shell.getPath('temp') });
  const audio = createAudioService({ shell, platform: options.platform ?? shell.platform });

  const permissionHandler = (request: PermissionRequest): boolean => {
    if (!isAppOrigin(request.origin)) return false;
    if (!GRANTED_KINDS.has(request.permission)) return false;
    if (request.permission === 'openExternal') {
      try {
        return EXTERNAL_SCHEMES.has(new URL(request.externalURL ?? '').protocol);
      } catch {
        return false;
      }
    }
    return true;
  };

  function setupMediaPermissions(): void {
    shell.setPermissionRequestHandler(permissionHandler);
  }

  // The page's "quit" ends the application on every system, macOS included; only the app page may ask.
  function quitRequestHandler(sender: SenderFrame): boolean {
    if (!isAppSender(sender)) {
      logger.log(`拒绝退出请求: 来源 ${sender.origin}，主框架 ${sender.isMainFrame}`);
      return false;
    }
    logger.log('页面请求退出应用');
    closeLocalServer();
    shell.quit();
    return true;
  }

  async function startLocalServer(): Promise<string> {
    logger.log(`资源目录: ${shell.getPath('resources')}`);
    logger.log(`Web构建目录: ${config.server.distPath}`);
    const server = createPageServer({ distPath: config.server.distPath, resourcesPath: shell.getPath('resources') });
    localServer = server;
    const url = await listenPageServer(server, config.server.host);
    pageServerURL = url;
    logger.log(`本地服务器启动在端口: ${new URL(url).port}`);
    return url;
  }

  function closeLocalServer(): void {
    if (!localServer) return;
    localServer.close();
    localServer.closeAllConnections?.();
    localServer = null;
    pageServerURL = null;
  }

  async function loadApplicationURL(): Promise<void> {
    const win = mainWindow;
    if (!win) return;
    try {
      const url = isDev ? config.dev.devServerUrl : await startLocalServer();
      logger.log(`startUrl ${url}`);
      await win.loadURL(url);
    } catch (err) {
      logger.log('加载应用URL失败:', err instanceof Error ? err.message : String(err));
    }
  }

  function createWindow(): void {
    const win = shell.createWindow({
      width: config.window.width,
      height: config.window.height,
      show: config.window.show,
      iconPath: config.window.iconPath,
      titleBarStyle: config.window.titleBarStyle,
      autoHideMenuBar: config.window.autoHideMenuBar,
      bridgeScriptPath: config.window.bridgeScriptPath,
    });
    mainWindow = win;
    void loadApplicationURL();
    win.once('ready-to-show', () => {
      win.show();
      logger.log('窗口已显示');
    });
    if (config.dev.openDevTools) win.openDevTools();
    logger.log(`isDevEnv ${isDev}`);
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
      closeLocalServer();
    });
  }

  async function configureServiceOrigins(): Promise<void> {
    const stored = await store.getItem('env');
    const env: Environment = isEnvironment(stored) ? stored : 'production';
    const origins = [...(options.serviceOrigins ?? serviceOrigins)(env), ...(options.extraServiceOrigins ?? [])];
    shell.setCrossOriginServices([...new Set(origins)]);
    logger.log(`环境 ${env}：允许访问 ${origins.length} 个服务源`);
  }

  function initializeApp(): Promise<void> {
    shell.setQuitRequestHandler(quitRequestHandler);
    registerFileSystemHandlers(ipc, files);
    registerAudioHandlers(ipc, audio);
    registerStorageHandlers(ipc, store);
    if (!isDev) shell.removeApplicationMenu();
    return shell.whenReady().then(async () => {
      setupMediaPermissions();
      audio.initializeGlobalDisplayMediaHandler();
      await configureServiceOrigins();
      createWindow();
    });
  }

  // Every way to quit (the page, the signals, the last window, the browser's own end) ends here; the
  // page's last change may still be on its way to the file.
  shell.on('quit', () => {
    logger.log('应用退出');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        logger.log(`存储写入未在 ${QUIT_STORE_WAIT_MS} ms 内完成`);
        resolve();
      }, QUIT_STORE_WAIT_MS);
    });
    void Promise.race([store.idle(), waited]).then(() => {
      clearTimeout(timer);
      options.exit?.(shell.exitCode);
    });
  });

  shell.on('window-all-closed', () => {
    closeLocalServer();
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.on('activate', () => {
    if (shell.getAllWindows().length === 0) createWindow();
  });

  const ready = initializeApp();

  return {
    config,
    store,
    audio,
    ready,
    getMainWindow: () => mainWindow,
    getLocalServer: () => localServer,
    getPageServerURL: () => pageServerURL,
    appOrigins,
    isAppSender,
    permissionHandler,
  };
}
