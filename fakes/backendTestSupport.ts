// Test helpers for the back-end client's tests: the test host bridge (real store file and file
// handlers over a temporary folder) with switchable store-write failures, and a console recorder.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostAPI } from '../host/channels';
import { createTestHostAPI } from './testHost';

export interface TestStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  has(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Keys whose writes fail, as an unwritable store file would. */
  failingWrites: Set<string>;
}

/** A bridge object over `root` (store file, documents and temporary folders), and its store. */
export function createBackendTestHost(root: string): { hostAPI: HostAPI; store: TestStore } {
  const dirs = { userDataDir: `${root}/userData`, documentsDir: `${root}/documents`, cacheDir: `${root}/cache` };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const real = createTestHostAPI(dirs);
  const failingWrites = new Set<string>();
  const hostAPI: HostAPI = Object.freeze({
    ...real,
    storageSetItem: (key: string, value: string) =>
      failingWrites.has(key) ? Promise.reject(new Error('store file is not writable')) : real.storageSetItem(key, value),
  });
  const store: TestStore = {
    get: (key) => real.storageGetItem(key),
    set: (key, value) => real.storageSetItem(key, value),
    has: async (key) => (await real.storageGetItem(key)) !== null,
    delete: (key) => real.storageRemoveItem(key),
    clear: () => real.storageClear(),
    failingWrites,
  };
  return { hostAPI, store };
}

/**
 * The page as the client's tests need it: the bridge over a fresh temporary folder (named from
 * `prefix`) installed as `hostAPI`, and a Windows Chrome user agent.
 */
export function installBackendTestHost(prefix: string): { store: TestStore; root: string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const { hostAPI, store } = createBackendTestHost(root);
  (globalThis as { hostAPI?: unknown }).hostAPI = hostAPI;
  setUserAgent(WINDOWS_CHROME_UA);
  return { store, root };
}

export const WINDOWS_CHROME_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

export function setUserAgent(ua: string): void {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: ua }, configurable: true, writable: true });
}

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';

function render(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}\n${arg.stack ?? ''}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

/** Records every console call (the raw arguments, rendered) until `restore`. */
export function recordConsole(options: { silent?: boolean } = {}) {
  const lines: { method: Method; text: string }[] = [];
  const c = console as unknown as Record<Method, (...args: unknown[]) => void>;
  const originals = {} as Record<Method, (...args: unknown[]) => void>;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as Method[]) {
    originals[method] = c[method];
    c[method] = (...args: unknown[]) => {
      lines.push({ method, text: args.map(render).join(' ') });
      if (!options.silent) originals[method].apply(console, args);
    };
  }
  return {
    lines,
    text: () => lines.map((l) => l.text).join('\n'),
    restore: () => {
      for (const method of Object.keys(originals) as Method[]) c[method] = originals[method];
    },
  };
}
