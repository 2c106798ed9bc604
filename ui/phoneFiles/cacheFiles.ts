// The two ways of answering a written template. On a phone the written file is what the reader
// and the upload read, so its path is the address. A page cannot fetch or upload a host path, so
// the web form hands on the same text as a data address once the copy is written.
import { cachePath, textDataUrl } from '../setup/resumeStep';
import type { CacheFiles } from './types';

export interface FolderWriter {
  /** The temporary folder, ending in a separator; empty or null while unknown. */
  cacheDirectory(): Promise<string | null>;
  writeAsStringAsync(path: string, text: string): Promise<void>;
}

async function writeCopy(folder: FolderWriter, fileName: string, text: string): Promise<string> {
  const directory = await folder.cacheDirectory();
  // Without the folder the name alone would land wherever the app runs.
  if (!directory) throw new Error('临时目录不可用');
  const path = cachePath(directory, fileName);
  await folder.writeAsStringAsync(path, text);
  return path;
}

export function pathCacheFiles(folder: FolderWriter): CacheFiles {
  return { writeText: (fileName, text) => writeCopy(folder, fileName, text) };
}

export function dataAddressCacheFiles(folder: FolderWriter): CacheFiles {
  return {
    async writeText(fileName, text) {
      await writeCopy(folder, fileName, text);
      return textDataUrl(text);
    },
  };
}
