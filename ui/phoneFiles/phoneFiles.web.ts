// Web form: the app's file layer (the host's temporary folder in the desktop window).
import { fileSystem } from '../../services/fileSystem';
import { dataAddressCacheFiles } from './cacheFiles';

export type { CacheFiles } from './types';

export const cacheFiles = dataAddressCacheFiles({
  async cacheDirectory() {
    if (!fileSystem.cacheDirectory) await fileSystem.initializePaths();
    return fileSystem.cacheDirectory;
  },
  writeAsStringAsync: (path, text) => fileSystem.writeAsStringAsync(path, text),
});
