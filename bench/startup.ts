// Start-up time of the desktop app, headless: from starting the host process to the window's first
// frame (the host's "窗口已显示" line), beside a bare start of the same browser showing a blank page.
// Every start has a fresh profile; the host's compiled-code cache is kept across starts as it is for a
// user, so the first start (empty cache) is shown apart.
// Run: npx tsx bench/startup.ts [runs]   (needs `npm run build` first)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../host/shell/browserDiscovery';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 5);
const CACHE_DIR = mkdtempSync(path.join(os.tmpdir(), 'quillmo-bench-cache-'));
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Host process start → page server address logged, and → first frame shown. */
async function hostStart(lingerMs = 0): Promise<{ server: number; frame: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-bench-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'main.js')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, QUILLMO_HEADLESS: '1', QUILLMO_CACHE_DIR: CACHE_DIR, QUILLMO_USER_DATA_DIR: path.join(dir, 'data'), QUILLMO_DOCUMENTS_DIR: path.join(dir, 'docs') },
  });
  let server = 0;
  const frame = await new Promise<number>((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      if (!server && buf.includes('startUrl ')) server = performance.now() - t0;
      if (buf.includes('[Host Main] 窗口已显示')) resolve(performance.now() - t0);
    });
    child.once('exit', (code) => reject(new Error(`host exited (${code}) before its first frame`)));
  });
  child.removeAllListeners('exit');
  await new Promise((r) => setTimeout(r, lingerMs));
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  rmSync(dir, { recursive: true, force: true });
  return { server, frame };
}

/** Bare browser: launch with a fresh profile and draw one frame of a blank page. */
async function bareStart(executablePath: string): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-bench-bare-'));
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: BROWSER_ARGS });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto('data:text/html,<body></body>');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const t = performance.now() - t0;
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
  return t;
}

async function main(): Promise<void> {
  const found = findBrowser();
  if ('error' in found) throw new Error(found.error);
  const host: { server: number; frame: number }[] = [];
  const bare: number[] = [];
  // Also warms the file cache. It runs on for a while: the host writes its code cache after start-up.
  const first = await hostStart(3000);
  for (let i = 0; i < RUNS; i++) {
    host.push(await hostStart());
    bare.push(await bareStart(found.path));
  }
  const fmt = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`startup (${RUNS} runs, headless, ${found.path})`);
  console.log(`  host start → page server up     median ${fmt(median(host.map((h) => h.server)))}`);
  console.log(`  host start → first frame shown  median ${fmt(median(host.map((h) => h.frame)))}  (min ${fmt(Math.min(...host.map((h) => h.frame)))}, max ${fmt(Math.max(...host.map((h) => h.frame)))})`);
  console.log(`  bare browser → blank frame      median ${fmt(median(bare))}  (min ${fmt(Math.min(...bare))}, max ${fmt(Math.max(...bare))})`);
  console.log(`  host overhead over bare browser ${fmt(median(host.map((h) => h.frame)) - median(bare))}`);
  console.log(`  first start, empty code cache   ${fmt(first.frame)}`);
  console.log(`  ratio host / bare browser       ${(median(host.map((h) => h.frame)) / median(bare)).toFixed(2)}  (target at most 1.50)`);
}

main()
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(CACHE_DIR, { recursive: true, force: true }));
