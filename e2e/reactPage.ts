// Bundles a page of our own React Native components (react-native-web) for Debian Chromium, and
// opens it in a headless browser: the rendered component tests and the screen benches use it.
import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PageBundleOptions {
  /** Module names answered by other modules (paths from the repository root). */
  alias?: Record<string, string>;
  /** Imports of `module` from `importer` (both paths from the repository root, without extension) answered by `by`. */
  redirect?: { importer: string; module: string; by: string }[];
}

function redirectPlugin(redirects: NonNullable<PageBundleOptions['redirect']>): Plugin {
  return {
    name: 'redirect',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        const importer = path.relative(root, args.importer).replace(/\.[jt]sx?$/, '');
        const target = path.relative(root, path.resolve(path.dirname(args.importer), args.path));
        const hit = redirects.find((r) => r.importer === importer && r.module === target);
        return hit ? { path: path.join(root, hit.by) } : undefined;
      });
    },
  };
}

/** One script holding the page at `entry` (a path from the repository root) and its modules. */
export async function bundleReactPage(entry: string, options: PageBundleOptions = {}): Promise<string> {
  const alias = Object.fromEntries(Object.entries(options.alias ?? {}).map(([name, to]) => [name, path.join(root, to)]));
  const bundle = await build({
    plugins: options.redirect ? [redirectPlugin(options.redirect)] : [],
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    alias: { 'react-native': 'react-native-web', ...alias },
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
