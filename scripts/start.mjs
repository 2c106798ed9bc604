// Runs the desktop app: builds first when the build is missing, then starts the host (dist/main.js).
// QUILLMO_HEADLESS=1 runs it without a visible window; QUILLMO_ENV=development loads the development
// server (npm run dev:web) instead of the built page.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const isDev = process.env.QUILLMO_ENV === 'development';

function run(args) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!isDev && !existsSync(path.join(dist, 'index.html'))) run(['run', 'build:web']);
if (!existsSync(path.join(dist, 'main.js')) || !existsSync(path.join(dist, 'bridge.js'))) run(['run', 'build:host']);

const child = spawn(process.execPath, [path.join(dist, 'main.js')], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
