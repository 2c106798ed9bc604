import { describe, expect, it } from 'vitest';
import { chromiumShellOptionsFromEnv } from './chromium';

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
