// The renderer's persistent keys: one JSON file, storage.json, in the per-user data folder.
// Operations run one at a time in arrival order; each write goes to a temporary file in the same folder
// that is then renamed over storage.json, so an interrupted write never leaves a partial store.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { STORAGE_CHANNELS } from '../channels';
import { createLogger, type Logger } from '../log';
import { errorText } from '../wire';
import type { HostIpc } from './ipc';

export const STORAGE_FILE_NAME = 'storage.json';

/** The file operations the store uses; tests replace single ones to inject failures. */
export interface StorageFs {
  mkdir(dir: string): Promise<void>;
  readFile(file: string): Promise<string>;
  /** Writes the whole file and flushes it to disk. */
  writeFile(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  exists(file: string): Promise<boolean>;
}

export const nodeStorageFs: StorageFs = {
  async mkdir(dir) {
    await fsp.mkdir(dir, { recursive: true });
  },
  readFile: (file) => fsp.readFile(file, 'utf8'),
  async writeFile(file, text) {
    const handle = await fsp.open(file, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  unlink: (file) => fsp.unlink(file),
  async exists(file) {
    try {
      await fsp.lstat(file);
      return true;
    } catch {
      return false;
    }
  },
};

export interface StorageStoreOptions {
  /** The per-user application data folder. */
  getUserDataDir: () => string;
  fs?: Partial<StorageFs>;
  logger?: Logger;
  now?: () => Date;
}

type StoreData = Map<string, unknown>;

/** Serialises the store like JSON.stringify(obj, null, 2), but in first-stored key order. */
export function serializeStore(data: StoreData): string {
  const members: string[] = [];
  for (const [key, value] of data) {
    const text = JSON.stringify(value, null, 2);
    if (text === undefined) continue;
    members.push(`  ${JSON.stringify(key)}: ${text.replace(/\n/g, '\n  ')}`);
  }
  return members.length ? `{\n${members.join(',\n')}\n}` : '{}';
}

/** Parses the store file; keeps the members in the order they stand in the file. Throws on anything but an object. */
export function parseStore(content: string): StoreData {
  // Editors on Windows may start the file with a byte-order mark; the next write leaves it out.
  const text = content.startsWith('\uFEFF') ? content.slice(1) : content;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('storage file does not hold a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const data: StoreData = new Map();
  for (const key of topLevelKeys(text)) {
    if (Object.prototype.hasOwnProperty.call(record, key)) data.set(key, record[key]);
  }
  return data;
}

// JavaScript objects list integer-like keys first; the file's own order is read from the text instead.
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let i = text.indexOf('{') + 1;
  let depth = 0;
  let expectKey = true;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 0 && expectKey) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (!keys.includes(key)) keys.push(key);
        expectKey = false;
      }
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth--;
    } else if (c === ',' && depth === 0) expectKey = true;
    i++;
  }
  return keys;
}

class StoreUnavailableError extends Error {}

export class StorageStore {
  private storagePath: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private tempCounter = 0;
  private readonly fs: StorageFs;
  private readonly logger: Logger;

  constructor(private readonly options: StorageStoreOptions) {
    this.fs = { ...nodeStorageFs, ...options.fs };
    this.logger = options.logger ?? createLogger('storageHandle');
  }

  getStoragePath(): string {
    if (!this.storagePath) this.storagePath = path.join(this.options.getUserDataDir(), STORAGE_FILE_NAME);
    return this.storagePath;
  }

  /** Resolves once every operation queued so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined, () => undefined);
  }

  getItem(key: unknown): Promise<unknown> {
    return this.enqueue(async () => {
      try {
        const data = await this.readStorageData();
        return data.get(String(key)) || null;
      } catch {
        return null;
      }
    });
  }

  setItem(key: unknown, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      try {
        const data = await this.readStorageData();
        data.set(String(key), value);
        await this.writeStorageData(data);
      } catch (err) {
        this.logger.log('设置存储项失败:', errorText(err));
        throw err;
      }
    });
  }

  removeItem(key: unknown): Promise<void> {
    return this.enqueue(async () => {
      try {
        const data = await this.readStorageData();
        data.delete(String(key));
        await this.writeStorageData(data);
        this.logger.log(`删除存储项 ${String(key)} 成功`);
      } catch (err) {
        this.logger.log('删除存储项失败:', errorText(err));
        throw err;
      }
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      try {
        this.logger.log('清除所有存储项');
        // A file that does not parse is set aside first; one that cannot be read at all stays, and clear is refused.
        await this.readStorageData();
        await this.writeStorageData(new Map());
        this.logger.log('清除所有存储项成功');
      } catch (err) {
        this.logger.log('清除存储项失败:', errorText(err));
        throw err;
      }
    });
  }

  getAllKeys(): Promise<string[]> {
    return this.enqueue(async () => {
      try {
        this.logger.log('获取所有存储键');
        const keys = [...(await this.readStorageData()).keys()];
        this.logger.log(`获取所有存储键成功，共 ${keys.length} 个键`);
        return keys;
      } catch (err) {
        this.logger.log('获取存储键失败:', errorText(err));
        return [];
      }
    });
  }

  /**
   * The whole store. A missing file is empty; one whose content does not parse is moved aside (and logged),
   * then empty. Any other read error (too many open files, access denied) may pass, so the file stays as it
   * is and the read fails: reads then answer empty and writes are refused rather than replace the file.
   */
  async readStorageData(): Promise<StoreData> {
    const file = this.getStoragePath();
    let text: string;
    try {
      text = await this.fs.readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      this.logger.log(`存储文件暂时无法读取: ${errorText(err)}`);
      throw new StoreUnavailableError(`${STORAGE_FILE_NAME} cannot be read: ${errorText(err)}`);
    }
    try {
      return parseStore(text);
    } catch (err) {
      await this.setAside(file, err);
      return new Map();
    }
  }

  async writeStorageData(data: StoreData): Promise<void> {
    const file = this.getStoragePath();
    const dir = path.dirname(file);
    const temp = path.join(dir, `.${STORAGE_FILE_NAME}.${process.pid}.${++this.tempCounter}.tmp`);
    try {
      await this.fs.mkdir(dir);
      await this.fs.writeFile(temp, serializeStore(data));
      await this.fs.rename(temp, file);
    } catch (err) {
      this.logger.log('写入存储数据失败:', errorText(err));
      await this.fs.unlink(temp).catch(() => undefined);
      throw err;
    }
  }

  private async setAside(file: string, reason: unknown): Promise<void> {
    const stamp = (this.options.now?.() ?? new Date()).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
    let target = `${file}.unreadable-${stamp}`;
    for (let n = 1; await this.fs.exists(target); n++) target = `${file}.unreadable-${stamp}-${n}`;
    try {
      await this.fs.rename(file, target);
      this.logger.log(`存储文件无法读取，已另存为 ${path.basename(target)}: ${errorText(reason)}`);
    } catch (err) {
      this.logger.log(`存储文件无法读取，也无法另存: ${errorText(err)}`);
      throw new StoreUnavailableError(`${STORAGE_FILE_NAME} cannot be read and could not be set aside: ${errorText(reason)}`);
    }
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export function registerStorageHandlers(ipc: HostIpc, store: StorageStore): void {
  ipc.handle(STORAGE_CHANNELS.getItem, (_e, key) => store.getItem(key));
  ipc.handle(STORAGE_CHANNELS.setItem, (_e, key, value) => store.setItem(key, value));
  ipc.handle(STORAGE_CHANNELS.removeItem, (_e, key) => store.removeItem(key));
  ipc.handle(STORAGE_CHANNELS.clear, () => store.clear());
  ipc.handle(STORAGE_CHANNELS.getAllKeys, () => store.getAllKeys());
}
