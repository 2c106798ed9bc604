import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const FACADE = 'ui/markdown/markdownLibrary.ts';
const SKIP = new Set(['node_modules', 'dist', '.git', '.expo', 'test-results']);

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) sources(rel, out);
    else if (/\.(ts|tsx|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

const IMPORTED = /(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"]([^'"]+)['"]/g;

function libraryImports(file: string): string[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  return [...text.matchAll(IMPORTED)].map((m) => m[1]).filter((s) => s === 'markdown-it' || s.startsWith('markdown-it/') || s.startsWith('react-native-markdown-display'));
}

describe('the Markdown library behind one module', () => {
  it('only the library module imports the parser or the library; benches may compare with its public entry', () => {
    const offenders = sources('.')
      .filter((f) => f !== FACADE && !f.startsWith('ui/markdown/') )
      .flatMap((f) => libraryImports(f).map((spec) => `${f}: ${spec}`))
      .filter((line) => !(line.startsWith('bench/') && line.endsWith(': react-native-markdown-display')));
    expect(offenders).toEqual([]);
    expect(libraryImports(FACADE)).toContain('markdown-it');
  });

  it('both are declared with exact versions, and those are the versions installed', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    for (const [name, version] of [['markdown-it', '10.0.0'], ['react-native-markdown-display', '7.0.2']]) {
      expect(pkg.dependencies[name], name).toBe(version);
      const installed = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
      expect(installed.version, name).toBe(version);
    }
  });
});
