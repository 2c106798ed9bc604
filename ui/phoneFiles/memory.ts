// Test form: a temporary folder in memory; `failWith` makes the next writes reject.
import type { FolderWriter } from './cacheFiles';

export class MemoryFolder implements FolderWriter {
  readonly files = new Map<string, string>();
  failWith: Error | null = null;

  constructor(private readonly directory: string | null = 'file:///cache/') {}

  async cacheDirectory(): Promise<string | null> {
    return this.directory;
  }

  async writeAsStringAsync(path: string, text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.set(path, text);
  }
}
