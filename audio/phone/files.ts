// Phone form of the file facility, over expo-file-system (its position-and-length Base64 reads).
import type * as LegacyFileSystem from 'expo-file-system/legacy';
import type { PhoneFiles } from './types';

function fs(): typeof LegacyFileSystem {
  return require('expo-file-system/legacy');
}

export const phoneFiles: PhoneFiles = {
  // The directory always ends in a slash, so a file name can be appended directly.
  async cacheDirectory() {
    const dir = fs().cacheDirectory;
    if (!dir) throw new Error('缓存目录不可用');
    return dir.endsWith('/') ? dir : `${dir}/`;
  },
  // `position` and `length` count bytes of the file, not Base64 characters.
  async readBase64(path, position, length) {
    const { readAsStringAsync, EncodingType } = fs();
    return readAsStringAsync(path, { encoding: EncodingType.Base64, position, length });
  },
  async writeBase64(path, base64) {
    const { writeAsStringAsync, EncodingType } = fs();
    await writeAsStringAsync(path, base64, { encoding: EncodingType.Base64 });
  },
  // With `idempotent`, deleting a file that is already gone is no error.
  async deleteFile(path) {
    await fs().deleteAsync(path, { idempotent: true });
  },
  // Null means missing or a directory; an empty file answers 0, so callers must compare with null.
  async fileSize(path) {
    const info = await fs().getInfoAsync(path);
    return info.exists && !info.isDirectory ? info.size : null;
  },
};
