// Bundles a page of our own React Native components (react-native-web) for Debian Chromium, and
// opens it in a headless browser: the rendered component tests and the screen benches use it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One script holding the page at `entry` (a path from the repository root) and its modules. */
export async function bundleReactPage(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    loader: { '.js': 'jsx', '.png': 'empty', '.mp3': 'empty', '.ttf': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    // Expo's modules read other build-time settings from process.env; a page has none.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
  });
  return bundle.outputFiles[0].text;
}

export async function launchHeadless(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.QUILLMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

/** A new page holding `script`, once the page has set `readyGlobal` on its window. */
export async function openReactPage(browser: Browser, script: string, readyGlobal: string, viewport = { width: 1440, height: 900 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.setContent('<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}</style><body></body>');
  await page.addScriptTag({ content: script });
  await page.waitForFunction((name) => name in window, readyGlobal);
  return page;
}
