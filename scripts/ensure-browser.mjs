// Makes sure what the app window, the demo and the browser tests need is there: a Chromium-family
// browser and, on Linux, a font with Chinese glyphs (without one every Chinese text is drawn as
// boxes); with --tests (the test command, CI) also Xvfb and the tools of the windowed tests.
// Installs the Debian packages when it may (root with apt-get), otherwise says how.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
export const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';

/** The machine as this script sees it; tests pass their own. */
export function realSystem() {
  const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  return {
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    env: process.env,
    onPath: (name) => {
      const r = run('sh', ['-c', 'command -v "$1"', 'sh', name]);
      return r.status === 0 ? r.stdout.trim() : null;
    },
    exists: existsSync,
    /** Runs a command with its output shown; answers its exit status. */
    runShown: (cmd, args, env) => run(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status,
    /** Runs a command quietly; answers its standard output, or null when it could not run or failed. */
    output: (cmd, args) => {
      const r = run(cmd, args);
      return r.status === 0 ? r.stdout : null;
    },
    log: (line) => console.log(`[ensure-browser] ${line}`),
    error: (line) => console.error(`[ensure-browser] ${line}`),
  };
}

function fontconfigHas(sys, pattern) {
  const listed = sys.output('fc-list', [pattern, 'family']);
  return listed !== null && listed.trim().length > 0;
}

/** Whether fontconfig knows a font that covers Chinese. */
export function hasChineseFont(sys) {
  return fontconfigHas(sys, ':lang=zh');
}

/** Whether fontconfig knows a font with the emoji some notices carry (U+1F389 stands for them). */
export function hasEmojiFont(sys) {
  return fontconfigHas(sys, ':charset=1f389');
}

// Another package install (an unattended upgrade, a second terminal) holds the lock: wait for it.
const APT_LOCK_WAIT = ['-o', 'DPkg::Lock::Timeout=180'];
const UPDATE_FAILED = 'could not update the package lists: no network, or the package manager is busy';

/**
 * Checks and installs; answers the exit code (0 unless no browser can be found). `tests`: run for
 * the browser tests, which also need Xvfb, xauth, the browser's language packs and xrandr.
 */
export function ensureBrowser(sys, { tests = false } = {}) {
  const canApt = Boolean(sys.isRoot && sys.onPath('apt-get'));
  let updated = false;
  /** Installs with a line saying why first; a failure says what to run by hand. */
  const aptInstall = (pkgs, why) => {
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    sys.log(`${why} (this may wait up to 3 minutes for another package install to finish)`);
    if (!updated) {
      updated = true;
      // Stale lists may still hold the package: try the install anyway.
      if (sys.runShown('apt-get', [...APT_LOCK_WAIT, 'update', '-qq'], env) !== 0) sys.error(UPDATE_FAILED);
    }
    if (sys.runShown('apt-get', [...APT_LOCK_WAIT, 'install', '-y', '-qq', ...pkgs], env) === 0) return true;
    sys.error(`installing ${pkgs.join(' ')} failed; to install it by hand: apt-get install ${pkgs.join(' ')}`);
    return false;
  };

  // The share-picker tests run the browser in Chinese (its language packs) and on two screens (xrandr).
  const testExtras = () => {
    if (!canApt) return;
    if (sys.onPath('chromium') && !sys.exists('/usr/lib/chromium/locales/zh-CN.pak')) {
      aptInstall(['chromium-l10n'], 'installing chromium-l10n for the browser tests in Chinese');
    }
    if (sys.onPath('Xvfb') && !sys.onPath('xrandr')) {
      aptInstall(['x11-xserver-utils'], 'installing xrandr for the browser tests on two screens');
    }
  };

  /** 'configured', 'found' (on the PATH or just installed), or null. */
  const browserStep = () => {
    const configured = sys.env.QUILLMO_BROWSER;
    if (configured && sys.exists(configured)) return 'configured';
    const browsers = ['chromium', 'chromium-browser', 'google-chrome'];
    if (browsers.some((n) => sys.onPath(n))) return 'found';
    if (canApt && aptInstall(['chromium'], 'no Chromium found; installing Debian chromium') && sys.onPath('chromium')) return 'found';
    sys.error('No Chromium-family browser found. Install chromium (Debian: apt-get install chromium) or set QUILLMO_BROWSER to its path.');
    return null;
  };

  // The browser first: installing it brings fontconfig, which the font checks ask.
  const browser = browserStep();

  if (sys.platform === 'linux' && !hasChineseFont(sys)) {
    if (canApt && aptInstall([CJK_FONT_PACKAGE], `no font for Chinese text found; installing ${CJK_FONT_PACKAGE}`)) sys.runShown('fc-cache', ['-f'], {});
    if (!hasChineseFont(sys)) {
      sys.error('No font for Chinese text found: the app would show boxes instead of Chinese.');
      sys.error(`Install one, e.g. on Debian/Ubuntu: sudo apt-get install ${CJK_FONT_PACKAGE}`);
    }
  }

  if (sys.platform === 'linux' && !hasEmojiFont(sys)) {
    if (canApt && aptInstall([EMOJI_FONT_PACKAGE], `no emoji font found; installing ${EMOJI_FONT_PACKAGE}`)) sys.runShown('fc-cache', ['-f'], {});
    if (!hasEmojiFont(sys)) sys.error(`No emoji font found: emoji show as boxes. Debian/Ubuntu: sudo apt-get install ${EMOJI_FONT_PACKAGE}`);
  }

  if (tests) {
    // The browser tests that need a real window run under a private X server.
    if (!sys.onPath('Xvfb') && canApt) aptInstall(['xvfb', 'xauth'], 'installing Xvfb for the windowed browser tests');
    if (browser === 'found') testExtras();
  }

  return browser ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensureBrowser(realSystem(), { tests: process.argv.slice(2).includes('--tests') }));
}
