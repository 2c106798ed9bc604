// Makes sure a Chromium-family browser is there for the browser tests; installs Debian's chromium when it can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

const isRoot = process.getuid?.() === 0;
const canApt = isRoot && onPath('apt-get');
let updated = false;
function aptInstall(pkgs) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!updated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    updated = true;
  }
  return spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env }).status === 0;
}

// The browser tests that need a real window run under a private X server.
if (!onPath('Xvfb') && canApt) {
  console.log('[ensure-browser] installing Xvfb for the windowed browser tests');
  aptInstall(['xvfb', 'xauth']);
}

// The share-picker tests run the browser in Chinese (its language packs) and on two screens (xrandr).
if (canApt && onPath('chromium') && !existsSync('/usr/lib/chromium/locales/zh-CN.pak')) {
  console.log('[ensure-browser] installing chromium-l10n for the browser tests in Chinese');
  aptInstall(['chromium-l10n']);
}
if (canApt && onPath('Xvfb') && !onPath('xrandr')) {
  console.log('[ensure-browser] installing xrandr for the browser tests on two screens');
  aptInstall(['x11-xserver-utils']);
}

const configured = process.env.QUILLMO_BROWSER;
if (configured && existsSync(configured)) process.exit(0);
for (const n of ['chromium', 'chromium-browser', 'google-chrome']) if (onPath(n)) process.exit(0);

if (canApt) {
  console.log('[ensure-browser] no Chromium found; installing Debian chromium');
  if (aptInstall(['chromium', 'chromium-l10n']) && onPath('chromium')) process.exit(0);
}
console.error('[ensure-browser] No Chromium-family browser found. Install chromium (Debian: apt-get install chromium) or set QUILLMO_BROWSER to its path.');
process.exit(1);
