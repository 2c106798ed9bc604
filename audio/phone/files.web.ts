// Web form of the file facility: inside the desktop host the host's file service under its
// temporary folder; on a plain page, files that live as long as the page.
import { getHostAPI } from '../../host/channels';
import { fileSystem } from '../../services/fileSystem';
import { fromBase64, toBase64 } from '../../speech/hash';
import { MemoryPhoneFiles } from './memoryFiles';
import type { PhoneFiles } from './types';

const hostFiles: PhoneFiles = {
  // The folder is read only after initializePaths has finished.
  async cacheDirectory() {
    await fileSystem.initializePaths();
    if (!fileSystem.cacheDirectory) throw new Error('缓存目录不可用');
    return fileSystem.cacheDirectory;
  },
  // Each call loads the whole file and then cuts out the slice. A range past the end is shortened:
  // position 90 and length 20 in a 100-byte file give 10 bytes.
  async readBase64(path, position, length) {
    const bytes = await fileSystem.readAsArrayBufferAsync(path);
    return toBase64(bytes.subarray(position, position + length));
  },
  async writeBase64(path, base64) {
    await fileSystem.writeAsArrayBufferAsync(path, fromBase64(base64));
  },
  async deleteFile(path) {
    await fileSystem.deleteAsync(path, { idempotent: true });
  },
  async fileSize(path) {
    const info = await fileSystem.getInfoAsync(path);
    // An unknown size becomes 0, because null is kept for a missing file or a directory.
    return info.exists && !info.isDirectory ? (info.size ?? 0) : null;
  },
};

/**
 * One instance for the whole module, so a file written by one caller can be read by another.
 */
const pageFiles = new MemoryPhoneFiles('page-cache/');

/**
 * The host is looked up on each call, not at load time. The two stores are separate: a path
 * written to one is not searched for in the other.
 */
export const webPhoneFiles: PhoneFiles = {
  cacheDirectory: () => (getHostAPI() ? hostFiles : pageFiles).cacheDirectory(),
  readBase64: (path, position, length) => (getHostAPI() ? hostFiles : pageFiles).readBase64(path, position, length),
  writeBase64: (path, base64) => (getHostAPI() ? hostFiles : pageFiles).writeBase64(path, base64),
  deleteFile: (path) => (getHostAPI() ? hostFiles : pageFiles).deleteFile(path),
  fileSize: (path) => (getHostAPI() ? hostFiles : pageFiles).fileSize(path),
};

export const phoneFiles = webPhoneFiles;
