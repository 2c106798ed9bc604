// Node side of the audio browser tests and bench: bundles the test page, serves it on 127.0.0.1,
// writes the WAV fixtures and starts Debian Chromium with fake capture devices fed by them.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTencentAsrFake, type TencentAsrFake } from '../fakes/tencentAsr';
import { micFixture, systemFixture, writeWav } from './audioWav';

/**
 * Resolved from this module's own location, so the paths hold whatever directory the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Used on both sides: the fake looks up the key by this id, and each page signs with the same
 * values after `setup`. Changing one side alone would make the fake refuse the connections.
 */
export const TEST_CREDENTIALS = { appId: '1250000000', secretId: 'AKIDaudioTestSecretId', secretKey: 'audioTestSecretKey' };

export interface AudioRig {
  url: string;
  fake: TencentAsrFake;
  browser: Browser;
  /** Paths the page server has served, in order. */
  served: string[];
  /** A new page of the test site; with `shim`, the capture shim is injected before page code, as the shell does. */
  newPage(options?: { shim?: boolean }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/**
 * An empty environment variable also falls back to the default path, because of `||`.
 */
export function browserPath(): string {
  return process.env.QUILLMO_BROWSER || '/usr/bin/chromium';
}

/**
 * The fixtures are written first because the browser gets the microphone file's path at launch.
 * Both servers are up before any page is opened, since `newPage` needs their addresses.
 */
export async function startAudioRig(): Promise<AudioRig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-audio-'));
  const micWav = path.join(dir, 'mic.wav');
  writeWav(micWav, micFixture());
  // The two fixtures take different ways: the browser reads `mic.wav` from disk as its microphone,
  // while the page fetches this one over HTTP and plays it as system audio.
  writeWav(path.join(dir, 'system.wav'), systemFixture());

  const bundle = await build({
    entryPoints: [path.join(root, 'e2e/audioPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"test"', __DEV__: 'false' },
    // The web forms of platform modules come first, as in the app's web build.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
  });
  const script = bundle.outputFiles[0].text;
  const { captureShimScript } = await import('../host/shell/captureShim');

  // Only these paths are served. The bodies are functions, so the worklet and the WAV are read
  // from disk at each request.
  const files: Record<string, { type: string; body: () => Buffer | string }> = {
    '/': { type: 'text/html; charset=utf-8', body: () => '<!doctype html><meta charset="utf-8"><title>audio</title><script src="/page.js"></script>' },
    '/page.js': { type: 'text/javascript; charset=utf-8', body: () => script },
    '/audio-worklet-processor.js': { type: 'text/javascript; charset=utf-8', body: () => readFileSync(path.join(root, 'public/audio-worklet-processor.js')) },
    '/system.wav': { type: 'audio/wav', body: () => readFileSync(path.join(dir, 'system.wav')) },
  };
  const served: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Recorded before the lookup, so paths that end in a 404 are in the list as well.
    served.push(pathname);
    const file = files[pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // `no-store` makes each audio context's module load reach this server. With caching, the
    // worklet fetch counts in the tests would come out too low.
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    res.end(file.body());
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. Browsers
  // treat loopback as a secure context, which microphone capture and audio worklets require.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const fake = await startTencentAsrFake({
    port: 0,
    verifyCredential: (id) => (id === TEST_CREDENTIALS.secretId ? TEST_CREDENTIALS.secretKey : undefined),
  });

  // The flags accept the capture prompt without a click, feed the microphone from the WAV file and
  // let audio contexts run without a user gesture. They apply to the whole browser, so every page
  // hears the same microphone fixture.
  const browser = await chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${micWav}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });

  const contexts: BrowserContext[] = [];
  return {
    url,
    fake,
    browser,
    served,
    async newPage(options = {}) {
      const context = await browser.newContext();
      contexts.push(context);
      // An init script affects only documents loaded after it is added, so this has to come before
      // `goto`.
      if (options.shim) await context.addInitScript({ content: captureShimScript });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[audio page] error:', error.message));
      await page.goto(url);
      // The bundle assigns `audioHarness` in its last statement, so once it exists the page script
      // has run to its end.
      await page.waitForFunction(() => 'audioHarness' in window);
      // Replacing the leading `http` with `ws` also maps `https` to `wss`. This has to happen
      // before a session starts, because recognition clients take the origin when they are
      // created.
      await page.evaluate(
        ({ origin, creds }) => (window as unknown as { audioHarness: { setup(o: unknown): void } }).audioHarness.setup({ asrOrigin: origin, ...creds }),
        { origin: fake.url.replace(/^http/, 'ws'), creds: TEST_CREDENTIALS },
      );
      return { page, context };
    },
    async close() {
      // A failed close is swallowed so that the remaining steps still run. The browser goes before
      // the page server, whose `close` waits for open connections, and the directory goes last
      // because both read from it.
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await fake.close().catch(() => {});
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
