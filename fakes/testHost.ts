// A working `hostAPI` for renderer tests in Node: every member goes through the real host handlers
// (store file, files, audio) over the in-memory shell, with values copied as the real bridge copies them.
import os from 'node:os';
import { ALL_CHANNELS, type HostAPI } from '../host/channels';
import { buildHostAPI } from '../host/bridgeCore';
import { createAudioService, registerAudioHandlers } from '../host/handles/audioHandle';
import { createFileService, registerFileSystemHandlers } from '../host/handles/fileSystemHandle';
import { registerStorageHandlers, StorageStore } from '../host/handles/storageHandle';
import { createLogger } from '../host/log';
import { MemoryShell } from '../host/shell/memory';
import type { CaptureSource } from '../host/shell/types';

export interface TestHostOptions {
  /** Per-user data folder; storage.json lives here. */
  userDataDir: string;
  /** Answered as `documents` by getAppPaths. */
  documentsDir: string;
  /** Answered as `cache` by getAppPaths. */
  cacheDir?: string;
  /** `hostAPI.platform` and the platform the audio checks act for (default: this machine's). */
  platform?: NodeJS.Platform;
  /** Screens (and windows) the audio service sees; default one screen "screen:1:0". */
  sources?: CaptureSource[];
}

const quiet = { log() {} };

export function createTestHostAPI(options: TestHostOptions): HostAPI {
  const platform = options.platform ?? process.platform;
  const shell = new MemoryShell({
    platform,
    paths: { userData: options.userDataDir, documents: options.documentsDir, temp: options.cacheDir ?? os.tmpdir() },
    sources: options.sources,
  });
  const logger = process.env.QUILLMO_TEST_HOST_LOGS ? createLogger('TestHost') : quiet;
  registerFileSystemHandlers(shell, createFileService({
    getDocumentsDir: () => shell.getPath('documents'),
    getTempDir: () => shell.getPath('temp'),
    logger,
  }));
  const audio = createAudioService({ shell, platform, logger });
  registerAudioHandlers(shell, audio, logger);
  audio.initializeGlobalDisplayMediaHandler();
  registerStorageHandlers(shell, new StorageStore({ getUserDataDir: () => shell.getPath('userData'), logger }));
  return buildHostAPI((channel, args) => shell.invoke(channel, args), {
    platform,
    versions: { node: process.versions.node, chrome: 'test', shell: 'memory' },
    channels: ALL_CHANNELS,
  });
}

/** Sets `globalThis.hostAPI`; `uninstall` removes it again. */
export function installTestHostAPI(options: TestHostOptions): { hostAPI: HostAPI; uninstall: () => void } {
  const hostAPI = createTestHostAPI(options);
  const g = globalThis as { hostAPI?: HostAPI };
  const previous = g.hostAPI;
  g.hostAPI = hostAPI;
  return {
    hostAPI,
    uninstall() {
      if (previous === undefined) delete g.hostAPI;
      else g.hostAPI = previous;
    },
  };
}
