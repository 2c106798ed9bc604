// Makes sure what the app window, the demo and the browser tests need is there: a Chromium-family
// browser, Xvfb for the windowed tests and, on Linux, a font with Chinese glyphs (without one every
// Chinese text is drawn as boxes). Installs the Debian packages when it may (root with apt-get),
// otherwise says how.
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

/** Checks and installs; answers the exit code (0 unless no browser can be found). */
export function ensureBrowser(sys) {
  const canApt = Boolean(sys.isRoot && sys.onPath('apt-get'));
  let updated = false;
  const aptInstall = (pkgs) => {
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (!updated) {
      sys.runShown('apt-get', ['update', '-qq'], env);
      updated = true;
    }
    return sys.runShown('apt-get', ['install', '-y', '-qq', ...pkgs], env) === 0;
  };

  if (sys.platform === 'linux' && !hasChineseFont(sys)) {
    if (canApt) {
      sys.log(`no font for Chinese text found; installing ${CJK_FONT_PACKAGE}`);
      if (aptInstall([CJK_FONT_PACKAGE])) sys.runShown('fc-cache', ['-f'], {});
    }
    if (!hasChineseFont(sys)) {
      sys.error('No font for Chinese text found: the app would show boxes instead of Chinese.');
      sys.error(`Install one, e.g. on Debian/Ubuntu: sudo apt-get install ${CJK_FONT_PACKAGE}`);
    }
  }

  if (sys.platform === 'linux' && !hasEmojiFont(sys)) {
    if (canApt) {
      sys.log(`no emoji font found; installing ${EMOJI_FONT_PACKAGE}`);
      if (aptInstall([EMOJI_FONT_PACKAGE])) sys.runShown('fc-cache', ['-f'], {});
    }
    if (!hasEmojiFont(sys)) sys.error(`No emoji font found: emoji show as boxes. Debian/Ubuntu: sudo apt-get install ${EMOJI_FONT_PACKAGE}`);
  }

  // The browser tests that need a real window run under a private X server.
  if (!sys.onPath('Xvfb') && canApt) {
    sys.log('installing Xvfb for the windowed browser tests');
    aptInstall(['xvfb', 'xauth']);
  }

  // The share-picker tests run the browser in Chinese (its language packs) and on two screens (xrandr).
  const testExtras = () => {
    if (!canApt) return;
    if (sys.onPath('chromium') && !sys.exists('/usr/lib/chromium/locales/zh-CN.pak')) {
      sys.log('installing chromium-l10n for the browser tests in Chinese');
      aptInstall(['chromium-l10n']);
    }
    if (sys.onPath('Xvfb') && !sys.onPath('xrandr')) {
      sys.log('installing xrandr for the browser tests on two screens');
      aptInstall(['x11-xserver-utils']);
    }
  };

  const configured = sys.env.QUILLMO_BROWSER;
  if (configured && sys.exists(configured)) return 0;
  const browsers = ['chromium', 'chromium-browser', 'google-chrome'];
  if (browsers.some((n) => sys.onPath(n))) {
    testExtras();
    return 0;
  }

  if (canApt) {
    sys.log('no Chromium found; installing Debian chromium');
    if (aptInstall(['chromium']) && sys.onPath('chromium')) {
      testExtras();
      return 0;
    }
  }
  sys.error('No Chromium-family browser found. Install chromium (Debian: apt-get install chromium) or set QUILLMO_BROWSER to its path.');
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensureBrowser(realSystem()));
}
