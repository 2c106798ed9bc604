// Test-only helpers: a working bridge over the real host handlers and a temporary folder,
// plus the page's own storage for runs without the bridge.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHostAPI } from '../../fakes/testHost';
import type { HostAPI } from '../../host/channels';

export interface NodeHost {
  api: HostAPI;
  root: string;
  documents: string;
  cache: string;
  /** Raw access to the host's store file, bypassing the renderer's store. */
  store: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    has(key: string): Promise<boolean>;
    keys(): Promise<string[]>;
    clear(): Promise<void>;
  };
  /** Removes the temporary folder. */
  cleanup(): Promise<void>;
}

/** A bridge over the host's own handlers. Pass `root` of an earlier host to "restart" on its data. */
export async function createNodeHost(options: { root?: string } = {}): Promise<NodeHost> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'quillmo-services-')));
  const documents = join(root, 'Documents');
  const cache = join(root, 'tmp');
  const userData = join(root, 'userData');
  await Promise.all([documents, cache, userData].map((d) => mkdir(d, { recursive: true })));
  const api = createTestHostAPI({ userDataDir: userData, documentsDir: documents, cacheDir: cache, platform: 'win32' });
  return {
    api,
    root,
    documents,
    cache,
    store: {
      get: (key) => api.storageGetItem(key),
      set: (key, value) => api.storageSetItem(key, value),
      has: async (key) => (await api.storageGetAllKeys()).includes(key),
      keys: () => api.storageGetAllKeys(),
      clear: () => api.storageClear(),
    },
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/** Puts a bridge object on the global object, as the host's bridge script does; returns the undo. */
export function installHostAPI(api: HostAPI | undefined): () => void {
  const g = globalThis as { hostAPI?: HostAPI };
  const had = Object.prototype.hasOwnProperty.call(g, 'hostAPI');
  const previous = g.hostAPI;
  if (api) g.hostAPI = api;
  else delete g.hostAPI;
  return () => {
    if (had) g.hostAPI = previous;
    else delete g.hostAPI;
  };
}

/** A minimal in-memory Storage, for pages without the bridge. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  [name: string]: unknown;
}

export function installLocalStorage(storage: Storage | undefined): () => void {
  const g = globalThis as { localStorage?: Storage };
  const had = Object.prototype.hasOwnProperty.call(g, 'localStorage');
  const previous = g.localStorage;
  if (storage) Object.defineProperty(g, 'localStorage', { value: storage, configurable: true, writable: true });
  else delete g.localStorage;
  return () => {
    if (had) Object.defineProperty(g, 'localStorage', { value: previous, configurable: true, writable: true });
    else delete g.localStorage;
  };
}
