// The host's settings, fixed when the module loads: run mode, window, page server.
import path from 'node:path';
import type { EnvVars } from './shell/types';

/** Process environment variable that selects the run mode; "development" turns development mode on. */
export const RUN_MODE_VARIABLE = 'QUILLMO_ENV';

export interface Config {
  dev: { isDev: boolean; devServerUrl: string; openDevTools: boolean };
  window: {
    width: number;
    height: number;
    bridgeScriptPath: string;
    iconPath: string;
    titleBarStyle: 'default';
    autoHideMenuBar: boolean;
    show: boolean;
  };
  server: { host: string; distPath: string };
}

export interface ConfigInput {
  env?: EnvVars;
  /** The folder that holds the start-up module (and, beside it, the bridge script and the web build). */
  hostDir?: string;
}

function defaultHostDir(): string {
  return typeof __dirname === 'string' ? __dirname : process.cwd();
}

export function createConfig(input: ConfigInput = {}): Config {
  const env = input.env ?? process.env;
  const hostDir = input.hostDir ?? defaultHostDir();
  const isDev = env[RUN_MODE_VARIABLE] === 'development';
  return {
    dev: { isDev, devServerUrl: 'http://localhost:8081', openDevTools: isDev },
    window: {
      width: isDev ? 2000 : 1440,
      height: 900,
      bridgeScriptPath: path.join(hostDir, 'bridge.js'),
      iconPath: path.join(hostDir, '..', 'assets', 'images', 'icon.png'),
      titleBarStyle: 'default',
      autoHideMenuBar: true,
      show: false,
    },
    server: { host: 'localhost', distPath: hostDir },
  };
}
