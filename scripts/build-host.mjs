// Bundles the host process next to the web build: dist/main.js (Node) and dist/bridge.js (the page's bridge script).
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// QUILLMO_DIST builds into another folder (a private build while dist/ is in use).
const dist = process.env.QUILLMO_DIST ? path.resolve(process.env.QUILLMO_DIST) : path.join(root, 'dist');

await build({
  entryPoints: [path.join(root, 'host/run.ts')],
  outfile: path.join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: ['playwright-core'],
  sourcemap: false,
  logLevel: 'warning',
});
await build({
  entryPoints: [path.join(root, 'host/bridge.ts')],
  outfile: path.join(dist, 'bridge.js'),
  bundle: true,
  platform: 'browser',
  target: 'chrome120',
  format: 'iife',
  logLevel: 'warning',
});
console.log('[build-host] dist/main.js and dist/bridge.js written');
