// Finds an installed Chromium-family browser: the QUILLMO_BROWSER setting, then the usual names on PATH,
// then the usual install places of Chrome, Edge and Chromium on Windows and macOS.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { EnvVars } from './types';

export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT =
  'No Chromium-family browser found. Install Google Chrome, Microsoft Edge or Chromium ' +
  '(Debian/Ubuntu: apt-get install chromium), or set QUILLMO_BROWSER to the browser executable.';

export interface DiscoveryInput {
  env?: EnvVars;
  platform?: NodeJS.Platform;
  /** Whether a file exists and may be run; replaceable for tests. */
  isExecutable?: (file: string) => boolean;
}

function defaultIsExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installPlaces(env: EnvVars, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const w = path.win32;
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      w.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      w.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      w.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', env.HOME ? path.posix.join(env.HOME, 'Applications') : null].filter((r): r is string => !!r);
    return apps.flatMap((a) => [
      `${a}/Google Chrome.app/Contents/MacOS/Google Chrome`,
      `${a}/Chromium.app/Contents/MacOS/Chromium`,
      `${a}/Microsoft Edge.app/Contents/MacOS/Microsoft Edge`,
    ]);
  }
  return [];
}

export type Discovery = { path: string } | { error: string };

export function findBrowser(input: DiscoveryInput = {}): Discovery {
  const env = input.env ?? process.env;
  const platform = input.platform ?? process.platform;
  const isExecutable = input.isExecutable ?? defaultIsExecutable;
  const configured = env.QUILLMO_BROWSER;
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `QUILLMO_BROWSER is set to ${configured}, which is not an executable file.` };
  }
  const p = platform === 'win32' ? path.win32 : path.posix;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const file = p.join(dir, platform === 'win32' ? `${name}.exe` : name);
      if (isExecutable(file)) return { path: file };
    }
  }
  for (const file of installPlaces(env, platform)) if (isExecutable(file)) return { path: file };
  return { error: INSTALL_HINT };
}

/** On Linux a visible window needs a display; says what to do when there is none. */
export function displayProblem(env: EnvVars, platform: NodeJS.Platform, headless: boolean): string | null {
  if (platform !== 'linux' || headless) return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'No display found (DISPLAY is not set). Run the app under xvfb-run (xvfb-run npm start) or set QUILLMO_HEADLESS=1.';
}
