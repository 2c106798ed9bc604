// Phone form: the platform's cache folder.
import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import { pathCacheFiles } from './cacheFiles';

export type { CacheFiles } from './types';

export const cacheFiles = pathCacheFiles({
  cacheDirectory: async () => cacheDirectory,
  writeAsStringAsync: (path, text) => writeAsStringAsync(path, text),
});
