// Files kept in memory: the plain page's file form, and the stand-in of unit tests.
import { fromBase64, toBase64 } from '../../speech/hash';
import type { PhoneFiles } from './types';

export class MemoryPhoneFiles implements PhoneFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Test controls: each partial read waits this long; the next `failReads` reads reject. */
  readDelayMs = 0;
  failReads = 0;
  readonly reads: { path: string; position: number; length: number }[] = [];

  constructor(private readonly cacheDir = 'memory-cache/') {}

  async cacheDirectory(): Promise<string> {
    return this.cacheDir;
  }

  async readBase64(path: string, position: number, length: number): Promise<string> {
    this.reads.push({ path, position, length });
    if (this.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error(`读取失败: ${path}`);
    }
    const file = this.files.get(path);
    if (!file) throw new Error(`文件不存在: ${path}`);
    return toBase64(file.subarray(position, position + length));
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    this.files.set(path, fromBase64(base64));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async fileSize(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  /** Grows a file, as a recording does. */
  append(path: string, bytes: Uint8Array): void {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old, 0);
    next.set(bytes, old.length);
    this.files.set(path, next);
  }
}
