// Compiled-code cache for the automation library's two large bundles: loading them is most of the
// host's own start-up, and most of that is compiling. The cache lives in the per-user data folder;
// the engine checks each entry against the source and its own version, and a rejected or missing
// entry is written again after the load.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

interface CompilingModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type ModuleStatics = {
  prototype: CompilingModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
};

const BUNDLES = /[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$/;

function entryName(filename: string): string {
  return `${path.basename(filename, '.js')}-${process.versions.v8}.bin`;
}

/**
 * Runs `load` with the bundles compiled from (and into) the cache in `dir`. Any failure of the cache
 * falls back to the ordinary compile; the load itself is never changed.
 */
export function withCodeCache<T>(dir: string, load: () => T, options: { saveDelayMs?: number } = {}): T {
  const M = Module as unknown as ModuleStatics;
  const original = M.prototype._compile;
  const fresh: { script: vm.Script; file: string }[] = [];
  M.prototype._compile = function compile(this: CompilingModule, content: string, filename: string) {
    if (!BUNDLES.test(filename)) return original.call(this, content, filename);
    const file = path.join(dir, entryName(filename));
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    let script: vm.Script;
    try {
      script = new vm.Script(M.wrap(content), { filename, cachedData });
    } catch {
      return original.call(this, content, filename);
    }
    if (!cachedData || script.cachedDataRejected) fresh.push({ script, file });
    const req = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) => M._resolveFilename(request, this, false, options),
      cache: M._cache,
      main: require.main,
    });
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return fn.call(this.exports, this.exports, req, this, filename, path.dirname(filename));
  };
  try {
    return load();
  } finally {
    M.prototype._compile = original;
    // Written once the start-up has moved on.
    if (fresh.length) setTimeout(() => save(dir, fresh), options.saveDelayMs ?? 2000);
  }
}

function save(dir: string, entries: { script: vm.Script; file: string }[]): void {
  try {
    mkdirSync(dir, { recursive: true });
    for (const { script, file } of entries) {
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, script.createCachedData());
      renameSync(temp, file);
    }
  } catch {
    // A cache that cannot be written only costs the next start its speed.
  }
}
