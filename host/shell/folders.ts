// Per-user folders of the application, each overridable by a setting (tests point them at temp folders).
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import envPaths from 'env-paths';
import type { EnvVars, FolderName } from './types';

export const APP_NAME = 'Quillmo';

/** Reads XDG_DOCUMENTS_DIR from the user's user-dirs.dirs, when there is one. */
function xdgDocumentsDir(env: EnvVars, home: string): string | null {
  const configHome = env.XDG_CONFIG_HOME || path.join(home, '.config');
  const file = path.join(configHome, 'user-dirs.dirs');
  if (!existsSync(file)) return null;
  try {
    const m = /^XDG_DOCUMENTS_DIR="?([^"\n]*)"?/m.exec(readFileSync(file, 'utf8'));
    if (!m) return null;
    const dir = m[1].replace(/^\$HOME/, home);
    return dir && dir !== home ? dir : null;
  } catch {
    return null;
  }
}

/** The resources folder: a setting, else beside the parent of the start-up module's folder. */
export function resourcesFolder(env: EnvVars, hostDir: string): string {
  return env.QUILLMO_RESOURCES_DIR || path.resolve(hostDir, '..', 'resources');
}

export function resolveFolders(options: {
  env?: EnvVars;
  platform?: NodeJS.Platform;
  /** Where the start-up module lies; the resources folder is beside its parent by default. */
  hostDir: string;
}): Record<FolderName, string> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = os.homedir();
  const documents =
    env.QUILLMO_DOCUMENTS_DIR ||
    (platform === 'linux' ? xdgDocumentsDir(env, home) : null) ||
    path.join(home, 'Documents');
  return {
    userData: env.QUILLMO_USER_DATA_DIR || envPaths(APP_NAME, { suffix: '' }).data,
    documents,
    temp: env.QUILLMO_TEMP_DIR || os.tmpdir(),
    resources: resourcesFolder(env, options.hostDir),
  };
}

/**
 * The per-user cache folder (compiled code); a setting overrides it. A data folder moved by its
 * setting (tests, a portable copy) takes the cache with it.
 */
export function cacheFolder(env: EnvVars = process.env): string {
  if (env.QUILLMO_CACHE_DIR) return env.QUILLMO_CACHE_DIR;
  if (env.QUILLMO_USER_DATA_DIR) return path.join(env.QUILLMO_USER_DATA_DIR, 'cache');
  return envPaths(APP_NAME, { suffix: '' }).cache;
}
