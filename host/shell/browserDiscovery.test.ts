import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { displayProblem, findBrowser, INSTALL_HINT } from './browserDiscovery';
import { shippedBrowserArgs, systemOpen } from './chromium';
import { cacheFolder, resolveFolders } from './folders';

const having = (...files: string[]) => (f: string) => files.includes(f);

describe('browser discovery', () => {
  it.each([
    ['the setting first', { QUILLMO_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' }, 'linux', ['/opt/c/chrome', '/usr/bin/chromium'], '/opt/c/chrome'],
    ['chromium on PATH before google-chrome', { PATH: '/a:/b' }, 'linux', ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['chromium-browser', { PATH: '/usr/bin' }, 'linux', ['/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
    ['Chrome on Windows', { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' }, 'win32', ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['Edge on Windows', { PATH: '', 'PROGRAMFILES(X86)': 'C:\\PF86' }, 'win32', ['C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['Chrome on macOS', { PATH: '/usr/bin' }, 'darwin', ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  ] as const)('%s', (_name, env, platform, files, expected) => {
    expect(findBrowser({ env, platform, isExecutable: having(...files) })).toEqual({ path: expected });
  });

  it('says what to install when nothing is found, and names a wrong setting', () => {
    expect(findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', isExecutable: () => false })).toEqual({ error: INSTALL_HINT });
    expect(INSTALL_HINT).toMatch(/apt-get install chromium/);
    const wrong = findBrowser({ env: { QUILLMO_BROWSER: '/nope', PATH: '/usr/bin' }, platform: 'linux', isExecutable: having('/usr/bin/chromium') });
    expect(wrong).toEqual({ error: expect.stringContaining('/nope') });
  });

  it.each([
    [{}, 'linux', false, true],
    [{}, 'linux', true, false],
    [{ DISPLAY: ':99' }, 'linux', false, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false, false],
    [{}, 'win32', false, false],
  ] as const)('display check %j on %s (headless %s)', (env, platform, headless, problem) => {
    const text = displayProblem(env, platform, headless);
    expect(text !== null).toBe(problem);
    if (text) expect(text).toMatch(/xvfb-run.*QUILLMO_HEADLESS=1/);
  });
});

describe('shipped browser switches', () => {
  it.each([false, true])('carry no fake-media or auto-accept switch and keep same-origin rules (headless %s)', (headless) => {
    const args = shippedBrowserArgs({ width: 1440, height: 900, headless, devTools: false });
    for (const a of args) {
      expect(a).not.toMatch(/fake|auto-accept|disable-web-security|allow-running-insecure|no-sandbox|user-data-dir/);
    }
    expect(args).toContain('--app=data:text/html,');
    expect(args).toContain('--window-size=1440,900');
    expect(args).toContain('--auto-select-screen-capture-source');
    expect(args.includes('--window-position=-32000,-32000')).toBe(!headless);
    expect(args.includes('--auto-open-devtools-for-tabs')).toBe(false);
  });

  it('open the developer tools in development', () => {
    expect(shippedBrowserArgs({ width: 2000, height: 900, headless: false, devTools: true })).toContain('--auto-open-devtools-for-tabs');
  });
});

describe('folders', () => {
  it('take the settings when given, else the per-user defaults', () => {
    const set = resolveFolders({ env: { QUILLMO_USER_DATA_DIR: '/u', QUILLMO_DOCUMENTS_DIR: '/d', QUILLMO_TEMP_DIR: '/t', QUILLMO_RESOURCES_DIR: '/r' }, hostDir: '/app/dist' });
    expect(set).toEqual({ userData: '/u', documents: '/d', temp: '/t', resources: '/r' });
    const plain = resolveFolders({ env: { XDG_CONFIG_HOME: '/nonexistent' }, platform: 'linux', hostDir: '/app/dist' });
    expect(plain.resources).toBe('/app/resources');
    expect(plain.userData).toMatch(/Quillmo$/);
    expect(plain.documents).toMatch(/Documents$/);
  });

  it.each([
    ['its own setting', { QUILLMO_CACHE_DIR: '/c', QUILLMO_USER_DATA_DIR: '/u' }, '/c'],
    ['inside a data folder moved by its setting', { QUILLMO_USER_DATA_DIR: '/u' }, path.join('/u', 'cache')],
  ])('the cache folder follows %s', (_name, env, expected) => {
    expect(cacheFolder(env)).toBe(expected);
  });

  it('the cache folder is a per-user folder of its own by default', () => {
    const dir = cacheFolder({});
    expect(dir).toMatch(/Quillmo/);
    expect(dir).not.toBe(resolveFolders({ env: {}, hostDir: '/app/dist' }).userData);
  });
});

describe('system opener', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address'])('refuses %s', async (url) => {
    await expect(systemOpen(url, 'linux')).rejects.toThrow();
  });
});
