/*
 * Checks that a module load wrapped in withCodeCache stores compiled code on disk and that later
 * starts use it. A helper runs the load in a child Node process and reports back as JSON what V8
 * did with each cache entry. The single test runs it three times on one temporary directory, so
 * the order matters: empty, filled, then with one entry damaged.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');

// Each load runs in a process of its own, as at a start of the app: within one process the engine
// reuses what it compiled before and would never read the cache.
function loadInFreshProcess(dir: string): { chromium: string; rejected: Record<string, boolean> } {
  // Only scripts built with cachedData land in rejected, so a missing key means no entry was
  // offered, false means V8 accepted it and true means V8 refused it.
  const code = `
    const Module = require('node:module');
    const vm = require('node:vm');
    const { withCodeCache } = require(${JSON.stringify(path.join(__dirname, 'codeCache.ts'))});
    const rejected = {};
    const Script = vm.Script;
    vm.Script = class extends Script {
      constructor(source, options) {
        super(source, options);
        if (options && options.cachedData) rejected[require('node:path').basename(options.filename)] = this.cachedDataRejected;
      }
    };
    const compile = Module.prototype._compile;
    const lib = withCodeCache(${JSON.stringify(dir)}, () => require('playwright-core'), { saveDelayMs: 0 });
    vm.Script = Script;
    const restored = Module.prototype._compile === compile;
    setTimeout(() => console.log(JSON.stringify({ chromium: typeof lib.chromium.connectOverCDP, rejected, restored })), 50);
  `;
  // The hook is installed over the loader's own compile, so the wrapper must be gone after the load.
  const r = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', code], { cwd: root, encoding: 'utf8', timeout: 30000 });
  // A child killed by the timeout has status null, so it throws here too.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

describe('withCodeCache', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes an entry per bundle after the first load; the next start compiles from it; a damaged entry is written again', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillmo-code-cache-'));
    const first = loadInFreshProcess(dir);
    expect(first).toEqual({ chromium: 'function', rejected: {}, restored: true });
    // The child runs the same executable, so its V8 version matches the one in these file names.
    const v8 = process.versions.v8;
    expect(readdirSync(dir).sort()).toEqual([`coreBundle-${v8}.bin`, `utilsBundle-${v8}.bin`]);

    expect(loadInFreshProcess(dir).rejected).toEqual({ 'coreBundle.js': false, 'utilsBundle.js': false });

    const damaged = path.join(dir, `coreBundle-${v8}.bin`);
    writeFileSync(damaged, 'not compiled code');
    const third = loadInFreshProcess(dir);
    expect(third.chromium).toBe('function');
    expect(third.rejected).toEqual({ 'coreBundle.js': true, 'utilsBundle.js': false });
    // The damaged text is 17 bytes, so a size above 100000 shows the entry was replaced.
    expect(readFileSync(damaged).length).toBeGreaterThan(100000);
  });
});
