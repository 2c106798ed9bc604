import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceOrigins } from '../services/environments';
import { ALL_CHANNELS, RECORDER_TOOL_CHANNELS } from './channels';
import { createConfig } from './config';
import { setLogSink } from './log';
import { nodeStorageFs, StorageStore } from './handles/storageHandle';
import { QUIT_STORE_WAIT_MS, startHost, type HostHandle, type StartHostOptions } from './main';
import { MemoryShell, type MemoryWindow } from './shell/memory';
import type { EnvVars, PermissionKind } from './shell/types';

let dir: string;
let logs: string[];
let restoreLogs: () => void;
const hosts: HostHandle[] = [];

function setup(options: { platform?: NodeJS.Platform; env?: EnvVars; extra?: string[] } & Pick<StartHostOptions, 'store' | 'exit'> = {}) {
  const shell = new MemoryShell({
    platform: options.platform ?? 'win32',
    paths: { userData: path.join(dir, 'data'), documents: path.join(dir, 'docs'), temp: path.join(dir, 'tmp'), resources: path.join(dir, 'resources') },
  });
  const config = createConfig({ env: options.env ?? {}, hostDir: path.join(dir, 'dist') });
  const host = startHost({ shell, config, extraServiceOrigins: options.extra, store: options.store, exit: options.exit });
  hosts.push(host);
  return { shell, host, config };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.shell.emitReady();
  await s.host.ready;
  const win = s.shell.windows[0] as MemoryWindow;
  await until(() => win.loadedURLs.length > 0);
  return { ...s, win };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'host-main-'));
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
  logs = [];
  restoreLogs = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  for (const h of hosts.splice(0)) h.getLocalServer()?.close();
  restoreLogs();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('registers every channel in order before the shell is ready, and removes the menu', () => {
    const { shell } = setup();
    const registered = shell.handlers.channels();
    expect(registered).toEqual(ALL_CHANNELS.filter((c) => !(RECORDER_TOOL_CHANNELS as readonly string[]).includes(c)));
    expect(registered).toHaveLength(22);
    expect(shell.menuRemoved).toBe(true);
    expect(shell.windows).toHaveLength(0);
    expect(shell.permissionHandler).toBeNull();
    expect(shell.displayMediaHandler).toBeNull();
  });

  it('at ready: policies, then one hidden window loading the page server, shown at its first frame', async () => {
    const { shell, win, host } = await started();
    expect(shell.permissionHandler).not.toBeNull();
    expect(shell.displayMediaHandler).not.toBeNull();
    expect(win.options).toMatchObject({ width: 1440, height: 900, show: false, titleBarStyle: 'default', autoHideMenuBar: true });
    expect(win.options.bridgeScriptPath).toBe(path.join(dir, 'dist', 'bridge.js'));
    expect(win.options.iconPath).toBe(path.join(dir, 'assets', 'images', 'icon.png'));
    const url = win.loadedURLs[0];
    expect(url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(host.getPageServerURL()).toBe(url);
    expect(await get(`${url}/desktop/interview?x=1`)).toEqual({ status: 200, body: '<html>app</html>' });
    expect(win.isVisible()).toBe(false);
    win.emitFirstFrame();
    expect(win.isVisible()).toBe(true);
    expect(win.devToolsOpened).toBe(false);
    const port = new URL(url).port;
    expect(logs).toEqual(expect.arrayContaining(['[Host Main] isDevEnv false', `[Host Main] startUrl ${url}`, `[Host Main] 本地服务器启动在端口: ${port}`]));
    expect(logs.indexOf('[AudioHandle] 音频处理器注册完成')).toBeLessThan(logs.indexOf('[Host Main] isDevEnv false'));
  });

  it('development mode: 2000 wide, developer tools, the development server, menu kept, no page server', async () => {
    const { shell, win, host } = await started({ env: { QUILLMO_ENV: 'development' } });
    expect(win.options.width).toBe(2000);
    expect(win.devToolsOpened).toBe(true);
    expect(win.loadedURLs).toEqual(['http://localhost:8081']);
    expect(shell.menuRemoved).toBe(false);
    expect(host.getLocalServer()).toBeNull();
    expect(host.appOrigins()).toEqual(['http://localhost:8081']);
    expect(logs).toContain('[Host Main] isDevEnv true');
  });

  it.each([
    [undefined, 'production'],
    ['{\n  "env": "development"\n}', 'development'],
    ['{\n  "env": "preview"\n}', 'preview'],
    ['{\n  "env": "staging"\n}', 'production'],
  ] as const)('lets the page reach the service hosts of the stored environment (%s)', async (file, env) => {
    if (file) {
      mkdirSync(path.join(dir, 'data'), { recursive: true });
      writeFileSync(path.join(dir, 'data', 'storage.json'), file);
    }
    const { shell } = await started({ extra: ['http://127.0.0.1:9'] });
    expect(shell.crossOriginServices).toEqual([...serviceOrigins(env), 'http://127.0.0.1:9']);
  });

  it('a failed page load is logged and nothing else happens', async () => {
    const { shell, host } = setup();
    const original = shell.createWindow.bind(shell);
    shell.createWindow = (o) => {
      const w = original(o);
      w.loadURL = async () => { throw new Error('net::ERR_FAILED'); };
      return w;
    };
    shell.emitReady();
    await host.ready;
    await until(() => logs.some((l) => l.startsWith('[Host Main] 加载应用URL失败:')));
    expect(logs.find((l) => l.startsWith('[Host Main] 加载应用URL失败:'))).toContain('net::ERR_FAILED');
    expect(shell.quitCalled).toBe(false);
  });
});

describe('who gets answers', () => {
  it('only the main frame at the app origin; others are refused and logged', async () => {
    const { shell, win } = await started();
    const origin = new URL(win.loadedURLs[0]).origin;
    expect(await shell.invoke('storage-get-all-keys', [], { isMainFrame: true, origin, url: `${origin}/login` })).toEqual([]);
    const refusals = [
      { isMainFrame: false, origin, url: `${origin}/frame` },
      { isMainFrame: true, origin: 'http://localhost:1', url: 'http://localhost:1/' },
      { isMainFrame: false, origin: 'https://turing.captcha.qcloud.com', url: 'https://turing.captcha.qcloud.com/x' },
      { isMainFrame: true, origin: 'null', url: 'about:blank' },
    ];
    for (const sender of refusals) {
      for (const channel of ['storage-get-item', 'fs-read-file', 'audio-get-sources', 'save-file']) {
        await expect(shell.invoke(channel, [], sender)).rejects.toThrow(/refused/);
      }
    }
    expect(logs.filter((l) => l.startsWith('[Host Main] 拒绝请求'))).toHaveLength(16);
    await expect(shell.invoke('mac-pcm-stream-start', [], { isMainFrame: true, origin, url: origin })).rejects.toThrow(/mac-pcm-stream-start/);
  });

  it('a store write failure reaches the page as a rejection with the host error text', async () => {
    const { shell } = await started();
    // The data folder's place is taken by a file: nothing can be read or written there.
    writeFileSync(path.join(dir, 'data'), 'not a folder');
    await expect(shell.invoke('storage-set-item', ['a', 'b'])).rejects.toThrow(/storage-set-item/);
    expect(await shell.invoke('storage-get-item', ['a'])).toBeNull();
  });
});

describe('permissions', () => {
  const kinds: PermissionKind[] = ['media', 'display-capture', 'fullscreen', 'openExternal', 'clipboard-read', 'notifications', 'geolocation', 'midi', 'pointerLock', 'window-management', 'unknown'];
  const granted = new Set(['media', 'display-capture', 'fullscreen', 'openExternal']);

  it.each(kinds)('%s: granted to the app page only', async (kind) => {
    const { shell, win } = await started();
    const app = new URL(win.loadedURLs[0]).origin;
    const ask = (origin: string, isMainFrame = true) =>
      shell.requestPermission({ permission: kind, origin, isMainFrame, mediaTypes: ['audio'], externalURL: 'mailto:support@quillmo.example' });
    expect(ask(app)).toBe(granted.has(kind));
    expect(ask('https://turing.captcha.qcloud.com', false)).toBe(false);
    expect(ask('http://localhost:8081')).toBe(false);
    expect(ask('null', false)).toBe(false);
  });

  it.each([
    ['mailto:support@quillmo.example', true],
    ['https://www.quillmo.example/agreement.html', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['not a url', false],
  ])('outside address %s', async (externalURL, expected) => {
    const { shell, win } = await started();
    const origin = new URL(win.loadedURLs[0]).origin;
    expect(shell.requestPermission({ permission: 'openExternal', origin, isMainFrame: true, externalURL })).toBe(expected);
  });

  it('in development the development server is the app origin', async () => {
    const { shell } = await started({ env: { QUILLMO_ENV: 'development' } });
    expect(shell.requestPermission({ permission: 'media', origin: 'http://localhost:8081', isMainFrame: true })).toBe(true);
    expect(shell.requestPermission({ permission: 'media', origin: 'http://127.0.0.1:8081', isMainFrame: true })).toBe(false);
  });
});

describe('lifecycle', () => {
  it('closing the window closes its page server; the last window closed quits outside macOS', async () => {
    const { shell, win, host } = await started({ platform: 'linux' });
    const url = win.loadedURLs[0];
    win.close();
    expect(host.getMainWindow()).toBeNull();
    expect(host.getLocalServer()).toBeNull();
    await expect(get(url)).rejects.toThrow(/ECONNREFUSED/);
    expect(shell.quitCalled).toBe(true);
  });

  it.each(['darwin', 'win32', 'linux'] as const)('on %s the page\'s quit request ends the application; other senders are refused', async (platform) => {
    const { shell, win, host } = await started({ platform });
    const origin = new URL(win.loadedURLs[0]).origin;
    const refused = [
      { isMainFrame: false, origin, url: `${origin}/frame` },
      { isMainFrame: true, origin: 'http://localhost:1', url: 'http://localhost:1/' },
      { isMainFrame: false, origin: 'https://turing.captcha.qcloud.com', url: 'https://turing.captcha.qcloud.com/x' },
      { isMainFrame: true, origin: 'null', url: 'about:blank' },
    ];
    for (const sender of refused) expect(shell.requestQuit(sender)).toBe(false);
    expect(shell.quitCalled).toBe(false);
    expect(logs.filter((l) => l.startsWith('[Host Main] 拒绝退出请求'))).toHaveLength(4);
    expect(shell.requestQuit({ isMainFrame: true, origin, url: `${origin}/login` })).toBe(true);
    expect(shell.quitCalled).toBe(true);
    expect(host.getLocalServer()).toBeNull();
    expect(logs).toContain('[Host Main] 页面请求退出应用');
  });

  it('on macOS the app stays; activating opens a new window with a new page server', async () => {
    const { shell, win, host } = await started({ platform: 'darwin' });
    const first = win.loadedURLs[0];
    win.close();
    expect(shell.quitCalled).toBe(false);
    shell.emitActivate();
    expect(shell.windows).toHaveLength(1);
    const second = shell.windows[0] as MemoryWindow;
    await until(() => second.loadedURLs.length > 0);
    expect(second.loadedURLs[0]).not.toBe(first);
    expect(host.appOrigins()).toEqual([new URL(second.loadedURLs[0]).origin]);
    shell.emitActivate();
    expect(shell.windows).toHaveLength(1);
  });
});

describe('the end of the process', () => {
  const storeFile = () => path.join(dir, 'data', 'storage.json');
  const onDisk = () => {
    try {
      return readFileSync(storeFile(), 'utf8');
    } catch {
      return null;
    }
  };
  /** A store whose writes wait until the test lets them through. */
  function heldStore() {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const store = new StorageStore({
      getUserDataDir: () => path.join(dir, 'data'),
      fs: { writeFile: async (f, text) => { await gate; await nodeStorageFs.writeFile(f, text); } },
      logger: { log: () => undefined },
    });
    return { store, release };
  }

  it.each([
    ["the page's quit request", 'darwin', (shell: MemoryShell) => shell.requestQuit()],
    ['the last window closed', 'linux', (shell: MemoryShell) => shell.windows[0].close()],
    ["a signal or the browser's own end", 'darwin', (shell: MemoryShell) => shell.quit()],
  ] as const)('%s: the queued store write lands before the process ends', async (_name, platform, quit) => {
    const { store, release } = heldStore();
    const ended: { code: number; stored: string | null }[] = [];
    const { shell } = await started({ platform, store, exit: (code) => ended.push({ code, stored: onDisk() }) });
    const write = shell.invoke('storage-set-item', ['answerLengthLevel', '2']);
    quit(shell);
    expect(shell.quitCalled).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(ended).toEqual([]);
    release();
    await write;
    await until(() => ended.length > 0);
    expect(ended).toEqual([{ code: 0, stored: '{\n  "answerLengthLevel": "2"\n}' }]);
    expect(logs).toContain('[Host Main] 应用退出');
  });

  it('waits at most 2 s for a write that does not land, then ends with the shell\'s status', async () => {
    const { store } = heldStore();
    const ended: number[] = [];
    const { shell } = await started({ platform: 'linux', store, exit: (code) => ended.push(code) });
    void shell.invoke('storage-set-item', ['userToken', 't']).catch(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      shell.exitCode = 1;
      shell.quit();
      await vi.advanceTimersByTimeAsync(QUIT_STORE_WAIT_MS - 1);
      expect(ended).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
    expect(onDisk()).toBeNull();
    expect(logs).toContain('[Host Main] 存储写入未在 2000 ms 内完成');
  });
});
