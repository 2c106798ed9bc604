// Makes sure a Chromium-family browser is there for the browser tests; installs Debian's chromium when it can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const configured = process.env.QUILLMO_BROWSER;
if (configured && existsSync(configured)) process.exit(0);
for (const n of ['chromium', 'chromium-browser', 'google-chrome']) if (onPath(n)) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log('[ensure-browser] no Chromium found; installing Debian chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (r.status === 0 && onPath('chromium')) process.exit(0);
}
console.error('[ensure-browser] No Chromium-family browser found. Install chromium (Debian: apt-get install chromium) or set QUILLMO_BROWSER to its path.');
process.exit(1);
