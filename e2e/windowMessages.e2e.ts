// Messages the host hands to its window: a window event in the app's own page in the main frame,
// never in a sub-frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumShell } from '../host/shell/chromium';
import type { ShellWindow } from '../host/shell/types';
import { browserPath } from './audioHarness';

/**
 * Served in both the main page and the inner frame, so an event that strayed into the frame would
 * be recorded there.
 */
const LISTENER = `<script>
  window.got = [];
  window.addEventListener('mac-pcm-data', (e) => window.got.push(e.detail));
</script>`;

/**
 * Port 0 lets the system pick a free one, and the promise resolves once the server listens, when
 * the port can be read. Every path is answered with status 200.
 */
function serve(body: (pathname: string) => string): Promise<{ origin: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body(new URL(req.url ?? '/', 'http://x').pathname));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Kept-alive browser connections would otherwise hold the server open after close().
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => { server.closeAllConnections(); server.close(); } });
    }),
  );
}

let dir: string;
let shell: ChromiumShell;
let win: ShellWindow;
let app: Awaited<ReturnType<typeof serve>>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-winmsg-'));
  const bridge = path.join(dir, 'bridge.js');
  writeFileSync(bridge, '');
  app = await serve((p) => (p === '/frame.html' ? `<!doctype html>${LISTENER}` : `<!doctype html>${LISTENER}<iframe name="inner" src="/frame.html"></iframe>`));
  // All the host's directories point into the temporary one, so a run leaves the real user data
  // alone and cleanup is a single removal.
  shell = new ChromiumShell({
    hostDir: dir,
    headless: true,
    browserPath: browserPath(),
    env: { QUILLMO_USER_DATA_DIR: path.join(dir, 'user'), QUILLMO_TEMP_DIR: dir, QUILLMO_DOCUMENTS_DIR: dir },
  });
  await shell.whenReady();
  win = shell.createWindow({ width: 400, height: 300, show: false, bridgeScriptPath: bridge });
  await win.loadURL(`${app.origin}/`);
});

afterAll(async () => {
  shell?.quit();
  // Gives the browser time to exit before its files are deleted.
  await new Promise((resolve) => setTimeout(resolve, 500));
  app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * ShellWindow does not expose the page, so the cast reaches for the field on the concrete window.
 */
const page = () => (win as unknown as { page: import('playwright-core').Page }).page;
/**
 * A fixed pause, because an event that must not arrive in the frame offers nothing to wait for.
 */
const waitTick = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('window messages', () => {
  it('reach the app page in the main frame as an event carrying the message, and no sub-frame', async () => {
    win.send('mac-pcm-data', { type: 'pcm', data: 'AAAA', volume: 0.25, timestamp: 1, sampleCount: 1024 });
    win.send('mac-pcm-data', { type: 'volume', volume: 0.5 });
    await waitTick();
    expect(await page().evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      { type: 'pcm', data: 'AAAA', volume: 0.25, timestamp: 1, sampleCount: 1024 },
      { type: 'volume', volume: 0.5 },
    ]);
    const inner = page().frames().find((f) => f.name() === 'inner')!;
    // An empty array rather than undefined shows that the frame's listener was in place and heard
    // nothing.
    expect(await inner.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
  });

  it('a closed window refuses them', async () => {
    // Subscribed before close(), so the event cannot slip by. This test uses up the shared window
    // and must stay last.
    const closed = new Promise<void>((resolve) => win.once('closed', resolve));
    win.close();
    await closed;
    expect(() => win.send('mac-pcm-data', { type: 'pcm' })).toThrow('Window is closed');
  });
});
