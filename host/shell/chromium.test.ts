import { describe, expect, it } from 'vitest';
import { browserEnvironment, chromiumShellOptionsFromEnv, pageLanguage, shippedBrowserArgs } from './chromium';

describe('chromiumShellOptionsFromEnv', () => {
  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['0 (the browser picks a free port)', '0', 0],
    ['a port', '9222', 9222],
    ['a port with blanks', ' 9333 ', 9333],
    ['the highest port', '65535', 65535],
    ['past the highest port', '65536', undefined],
    ['negative', '-1', undefined],
    ['a fraction', '1.5', undefined],
    ['not a number', 'auto', undefined],
  ])('debugging port %s', (_name, value, expected) => {
    const env = value === undefined ? {} : { QUILLMO_REMOTE_DEBUGGING_PORT: value };
    expect(chromiumShellOptionsFromEnv(env, '/app', false).remoteDebuggingPort).toBe(expected);
  });

  it('reads headless mode and the extra browser switches', () => {
    const options = chromiumShellOptionsFromEnv({ QUILLMO_HEADLESS: '1', QUILLMO_EXTRA_BROWSER_ARGS: ' --a  --b=1 ' }, '/app', true);
    expect(options).toMatchObject({ headless: true, devTools: true, hostDir: '/app', extraArgs: ['--a', '--b=1'] });
  });
});

describe('the share picker in any system language', () => {
  it('takes a screen by its kind, not by a title, and leaves the interface language alone', () => {
    const args = shippedBrowserArgs({ width: 1440, height: 900, headless: false, devTools: false });
    expect(args).toContain('--auto-select-screen-capture-source');
    expect(args.filter((a) => /^--(lang|auto-select-desktop-capture-source)(=|$)/.test(a))).toEqual([]);
  });

  it("gives the browser the system's environment as it is", () => {
    expect(browserEnvironment({ LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh', PATH: '/bin', UNSET: undefined })).toEqual({
      LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh', PATH: '/bin',
    });
    expect(browserEnvironment({ LANG: 'zh_CN.UTF-8' })).not.toHaveProperty('LANGUAGE');
  });

  it.each([
    [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'zh_TW.UTF-8' }, 'zh-TW'],
    [{ LANG: 'zh_CN.UTF-8', LC_ALL: '', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja-JP'],
    [{ LANG: 'de' }, 'de'],
    [{ LANG: 'C.UTF-8' }, undefined],
    [{ LANG: 'POSIX' }, undefined],
  ])('keeps the page in the system language: %j', (env, expected) => {
    expect(pageLanguage(env)).toBe(expected);
  });
});
