// The macOS screen-recording check through the real browser shell: the shell acts for macOS and learns
// the state by a capture probe in the app page. On this machine the capture is allowed, so the probe
// must find "granted" and the check pass; the refusal itself is macOS's and is covered with the
// in-memory shell.
import { afterEach, describe, expect, it } from 'vitest';
import { createConfig } from '../host/config';
import { setLogSink } from '../host/log';
import { startHost, type HostHandle } from '../host/main';
import { ChromiumShell } from '../host/shell/chromium';
import { DIST, assertBuilt, hasXvfb, makeAppDirs, removeAppDirs, startXvfb, until, type AppDirs } from './harness';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step().catch(() => undefined);
  cleanup = [];
});

async function macHost(): Promise<{ host: HostHandle; shell: ChromiumShell; logs: string[] }> {
  assertBuilt();
  const logs: string[] = [];
  const restore = setLogSink((line) => logs.push(line));
  cleanup.push(async () => restore());
  const dirs: AppDirs = makeAppDirs();
  cleanup.push(async () => removeAppDirs(dirs));
  const xvfb = await startXvfb();
  cleanup.push(async () => xvfb.stop());
  const env = {
    ...process.env,
    DISPLAY: xvfb.display,
    QUILLMO_USER_DATA_DIR: dirs.userData,
    QUILLMO_DOCUMENTS_DIR: dirs.documents,
    QUILLMO_TEMP_DIR: dirs.temp,
  };
  const shell = new ChromiumShell({ env, hostDir: DIST, platform: 'darwin' });
  cleanup.push(async () => {
    shell.quit();
    await new Promise((r) => setTimeout(r, 500));
  });
  const host = startHost({ shell, config: createConfig({ env: {}, hostDir: DIST }) });
  await host.ready;
  await until('the window to show', () => logs.includes('[Host Main] 窗口已显示'), 60000);
  return { host, shell, logs };
}

describe('macOS screen-recording check through the browser', () => {
  it.runIf(hasXvfb())('probes the real state once: granted, and the check passes with the first screen', async () => {
    const { host, shell, logs } = await macHost();
    expect(await host.audio.checkDesktopAudioPermission()).toEqual({
      success: true, hasPermission: true, requiresPermission: true, canTest: true, message: '权限检查通过，DisplayMediaRequestHandler已设置',
    });
    expect(logs).toContain('[AudioHandle] 屏幕录制权限状态: granted');
    // A clear answer holds for the process: later checks ask the browser nothing.
    const again = shell.getMediaAccessStatus('screen');
    expect(again).toBe(shell.getMediaAccessStatus('screen'));
    expect(await again).toBe('granted');
  });
});
