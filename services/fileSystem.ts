// The renderer's file layer. Inside the desktop host every operation goes to the host's file
// service; a page without the bridge keeps small text files in its own local storage.
import { getHostAPI, type FileOperationResult, type HostAPI } from '../host/channels';

const TAG = '[FileSystem]';

export const EncodingType = {
  UTF8: 'utf8',
  Base64: 'base64',
} as const;
export type EncodingType = (typeof EncodingType)[keyof typeof EncodingType];

export interface FileInfo {
  exists: boolean;
  uri: string;
  size?: number;
  isDirectory?: boolean;
  modificationTime?: number;
  md5?: string;
}

export interface InfoOptions {
  md5?: boolean;
}
export interface ReadingOptions {
  encoding?: EncodingType;
}
export interface WritingOptions {
  encoding?: EncodingType;
}
export interface DeletingOptions {
  idempotent?: boolean;
}
export interface MakeDirectoryOptions {
  intermediates?: boolean;
}
export interface RelocatingOptions {
  from: string;
  to: string;
}

export interface FileSystemLayer {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Resolves once the two folders are known. */
  initializePaths(): Promise<void>;
  getInfoAsync(path: string, options?: InfoOptions): Promise<FileInfo>;
  readAsStringAsync(path: string, options?: ReadingOptions): Promise<string>;
  writeAsStringAsync(path: string, contents: string, options?: WritingOptions): Promise<void>;
  readAsArrayBufferAsync(path: string): Promise<Uint8Array>;
  writeAsArrayBufferAsync(path: string, bytes: Uint8Array | ArrayBuffer): Promise<void>;
  deleteAsync(path: string, options?: DeletingOptions): Promise<void>;
  moveAsync(options: RelocatingOptions): Promise<void>;
  copyAsync(options: RelocatingOptions): Promise<void>;
  makeDirectoryAsync(path: string, options?: MakeDirectoryOptions): Promise<void>;
  readDirectoryAsync(path: string): Promise<string[]>;
}

function toBytes(content: unknown): Uint8Array {
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (Array.isArray(content)) return Uint8Array.from(content as number[]);
  throw new Error('Unexpected file content');
}

function failure(result: FileOperationResult | undefined, fallback: string): Error {
  return new Error(result?.error || fallback);
}

export class HostFileSystem implements FileSystemLayer {
  documentDirectory = '';
  cacheDirectory = '';
  private pathsRequest: Promise<void> | null = null;

  constructor() {
    void this.initializePaths();
  }

  private host(): HostAPI {
    const host = getHostAPI();
    if (!host) throw new Error('Desktop bridge (hostAPI) is unavailable');
    return host;
  }

  initializePaths(): Promise<void> {
    if (!this.pathsRequest) {
      this.pathsRequest = (async () => {
        try {
          const paths = await this.host().getAppPaths();
          if (!paths?.documents || !paths?.cache) throw new Error('host reported no folders');
          this.documentDirectory = `${paths.documents}/`;
          this.cacheDirectory = `${paths.cache}/`;
        } catch (error) {
          console.warn(`${TAG} 获取应用目录失败，使用默认目录:`, error);
          this.documentDirectory = '/documents/';
          this.cacheDirectory = '/cache/';
        }
      })();
    }
    return this.pathsRequest;
  }

  async getInfoAsync(path: string, _options?: InfoOptions): Promise<FileInfo> {
    try {
      const info = await this.host().getFileInfo(path);
      if (!info?.exists) return { exists: false, uri: path, size: 0, isDirectory: false, modificationTime: 0 };
      return {
        exists: true,
        uri: path,
        size: info.size ?? 0,
        isDirectory: info.isDirectory ?? false,
        modificationTime: info.modificationTime ?? 0,
      };
    } catch {
      return { exists: false, uri: path };
    }
  }

  async readAsStringAsync(path: string, options?: ReadingOptions): Promise<string> {
    // Without an encoding the host answers bytes; a text read always asks for text.
    const encoding = options?.encoding ?? EncodingType.UTF8;
    const result = await this.host().readFile(path, encoding);
    if (!result?.success) throw failure(result, 'Failed to read file');
    const content = result.content;
    return typeof content === 'string' ? content : new TextDecoder().decode(toBytes(content));
  }

  async readAsArrayBufferAsync(path: string): Promise<Uint8Array> {
    const result = await this.host().readFile(path);
    if (!result?.success) throw failure(result, 'Failed to read file');
    return toBytes(result.content);
  }

  async writeAsStringAsync(path: string, contents: string, options?: WritingOptions): Promise<void> {
    const encoding = options?.encoding ?? EncodingType.UTF8;
    const result = await this.host().writeFile(path, contents, encoding);
    if (!result?.success) throw failure(result, 'Failed to write file');
  }

  async writeAsArrayBufferAsync(path: string, bytes: Uint8Array | ArrayBuffer): Promise<void> {
    const result = await this.host().writeFile(path, toBytes(bytes));
    if (!result?.success) throw failure(result, 'Failed to write file');
  }

  async deleteAsync(path: string, options?: DeletingOptions): Promise<void> {
    let error: Error | null = null;
    try {
      const result = await this.host().deleteFile(path);
      if (!result?.success) error = failure(result, 'Failed to delete file');
    } catch (e) {
      error = e instanceof Error ? e : new Error(String(e));
    }
    if (error && !options?.idempotent) throw error;
  }

  async moveAsync({ from, to }: RelocatingOptions): Promise<void> {
    const result = await this.host().moveFile(from, to);
    if (!result?.success) throw failure(result, 'Failed to move file');
  }

  async copyAsync({ from, to }: RelocatingOptions): Promise<void> {
    const result = await this.host().copyFile(from, to);
    if (!result?.success) throw failure(result, 'Failed to copy file');
  }

  async makeDirectoryAsync(path: string, options?: MakeDirectoryOptions): Promise<void> {
    const result = await this.host().makeDirectory(path, options?.intermediates ?? false);
    if (!result?.success) throw failure(result, 'Failed to create directory');
  }

  async readDirectoryAsync(path: string): Promise<string[]> {
    const result = await this.host().readDirectory(path);
    if (!result?.success) throw failure(result, 'Failed to read directory');
    return result.files ?? [];
  }
}

const WEB_PREFIX = 'filesystem_';
const WEB_META_PREFIX = 'filesystem_meta_';

function encodePath(path: string): string {
  return path.replace(/[^A-Za-z0-9]/g, '_');
}

interface WebMeta {
  modificationTime: number;
  isDirectory: boolean;
}

/** Fallback for a page without the bridge: text files in the page's local storage. */
export class WebFileSystem implements FileSystemLayer {
  readonly documentDirectory = '/documents/';
  readonly cacheDirectory = '/cache/';

  private storage(): Storage {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) throw new Error('local storage unavailable');
    return storage;
  }

  private textKey(path: string): string {
    return WEB_PREFIX + encodePath(path);
  }

  private metaKey(path: string): string {
    return WEB_META_PREFIX + encodePath(path);
  }

  private writeMeta(path: string, isDirectory: boolean): void {
    const meta: WebMeta = { modificationTime: Date.now(), isDirectory };
    this.storage().setItem(this.metaKey(path), JSON.stringify(meta));
  }

  initializePaths(): Promise<void> {
    return Promise.resolve();
  }

  async getInfoAsync(path: string, _options?: InfoOptions): Promise<FileInfo> {
    try {
      const storage = this.storage();
      const text = storage.getItem(this.textKey(path));
      if (text === null) return { exists: false, uri: path };
      let meta: Partial<WebMeta> = {};
      try {
        meta = JSON.parse(storage.getItem(this.metaKey(path)) ?? '{}') as Partial<WebMeta>;
      } catch {}
      return {
        exists: true,
        uri: path,
        size: text.length,
        isDirectory: meta.isDirectory ?? false,
        modificationTime: meta.modificationTime ?? Date.now(),
      };
    } catch {
      return { exists: false, uri: path };
    }
  }

  async readAsStringAsync(path: string, _options?: ReadingOptions): Promise<string> {
    const text = this.storage().getItem(this.textKey(path));
    if (text === null) throw new Error(`File not found: ${path}`);
    return text;
  }

  async writeAsStringAsync(path: string, contents: string, _options?: WritingOptions): Promise<void> {
    try {
      this.storage().setItem(this.textKey(path), contents);
      this.writeMeta(path, false);
    } catch {
      throw new Error(`Failed to write file: ${path}`);
    }
  }

  async readAsArrayBufferAsync(_path: string): Promise<Uint8Array> {
    throw new Error('readAsArrayBufferAsync not supported in web environment');
  }

  async writeAsArrayBufferAsync(_path: string, _bytes: Uint8Array | ArrayBuffer): Promise<void> {
    throw new Error('writeAsArrayBufferAsync not supported in web environment');
  }

  async deleteAsync(path: string, _options?: DeletingOptions): Promise<void> {
    try {
      const storage = this.storage();
      storage.removeItem(this.textKey(path));
      storage.removeItem(this.metaKey(path));
    } catch {}
  }

  private relocate(from: string, to: string, removeSource: boolean): void {
    const storage = this.storage();
    const text = storage.getItem(this.textKey(from));
    if (text === null) throw new Error(`Source file not found: ${from}`);
    storage.setItem(this.textKey(to), text);
    const meta = storage.getItem(this.metaKey(from));
    if (meta !== null) storage.setItem(this.metaKey(to), meta);
    if (removeSource) {
      storage.removeItem(this.textKey(from));
      storage.removeItem(this.metaKey(from));
    }
  }

  async moveAsync({ from, to }: RelocatingOptions): Promise<void> {
    this.relocate(from, to, true);
  }

  async copyAsync({ from, to }: RelocatingOptions): Promise<void> {
    this.relocate(from, to, false);
  }

  async makeDirectoryAsync(path: string, _options?: MakeDirectoryOptions): Promise<void> {
    this.writeMeta(path, true);
  }

  async readDirectoryAsync(path: string): Promise<string[]> {
    const storage = this.storage();
    const prefix = this.textKey(path);
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(prefix) || key.length <= prefix.length) continue;
      let name = key.slice(prefix.length);
      if (name.startsWith('_')) name = name.slice(1);
      // Every non-alphanumeric character was stored as "_", so such names cannot be told apart.
      if (name.length > 0 && !name.includes('_')) names.push(name);
    }
    return names;
  }
}

function createFileSystem(): FileSystemLayer {
  if (getHostAPI()) {
    console.log(`${TAG} 使用 Host 文件系统实现`);
    return new HostFileSystem();
  }
  console.log(`${TAG} 使用 Web 文件系统实现`);
  return new WebFileSystem();
}

export const fileSystem: FileSystemLayer = createFileSystem();
export default fileSystem;
