import { describe, expect, it } from 'vitest';
import { CJK_FONT_PACKAGE, EMOJI_FONT_PACKAGE, ensureBrowser } from './ensure-browser.mjs';

interface Machine {
  platform?: string;
  isRoot?: boolean;
  /** Commands on the PATH. */
  commands?: string[];
  /** What `fc-list :lang=zh` prints before and after an install; null: fc-list cannot run. */
  fontsBefore?: string | null;
  fontsAfter?: string | null;
  /** Whether `apt-get install` succeeds. */
  installWorks?: boolean;
  browser?: string;
}

const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC\n';

function fakeSystem(m: Machine) {
  const commands = new Set(m.commands ?? ['apt-get', 'Xvfb', 'chromium', 'fc-list']);
  const ran: string[] = [];
  const logs: string[] = [];
  const errors: string[] = [];
  let installed = false;
  const packages = new Set<string>();
  const sys = {
    platform: m.platform ?? 'linux',
    isRoot: m.isRoot ?? true,
    env: m.browser ? { QUILLMO_BROWSER: m.browser } : {},
    onPath: (name: string) => (commands.has(name) ? `/usr/bin/${name}` : null),
    exists: (p: string) => p === m.browser || (p.endsWith('/zh-CN.pak') && packages.has('chromium-l10n')),
    runShown: (cmd: string, args: string[]) => {
      ran.push([cmd, ...args].join(' '));
      if (cmd === 'apt-get' && args[0] === 'install') {
        if (!(m.installWorks ?? true)) return 100;
        installed = true;
        const provides: Record<string, string> = { chromium: 'chromium', xvfb: 'Xvfb', 'x11-xserver-utils': 'xrandr' };
        for (const pkg of args.slice(3)) {
          packages.add(pkg);
          if (provides[pkg]) commands.add(provides[pkg]);
        }
      }
      return 0;
    },
    output: (cmd: string, args: string[]) => {
      ran.push(`(quiet) ${[cmd, ...args].join(' ')}`);
      if (cmd !== 'fc-list' || !commands.has('fc-list')) return null;
      const fonts = installed && m.fontsAfter !== undefined ? m.fontsAfter : (m.fontsBefore ?? NOTO);
      return fonts;
    },
    log: (line: string) => void logs.push(line),
    error: (line: string) => void errors.push(line),
  };
  return { sys, ran, logs, errors };
}

const fontInstall = `apt-get install -y -qq ${CJK_FONT_PACKAGE}`;

describe('the font for Chinese text', () => {
  it.each([
    { name: 'a CJK font is there', m: {}, installs: false, advice: false },
    { name: 'none, root with apt-get: installs and rebuilds the cache', m: { fontsBefore: '', fontsAfter: NOTO }, installs: true, advice: false },
    { name: 'fc-list itself missing counts as no font', m: { commands: ['apt-get', 'Xvfb', 'chromium'], fontsAfter: NOTO }, installs: true, advice: true },
    { name: 'none, not root: says how', m: { fontsBefore: '', isRoot: false }, installs: false, advice: true },
    { name: 'none, root without apt-get: says how', m: { fontsBefore: '', commands: ['Xvfb', 'chromium', 'fc-list'] }, installs: false, advice: true },
    { name: 'none, the install fails: says how', m: { fontsBefore: '', installWorks: false }, installs: true, advice: true },
    { name: 'none, installed but still not listed: says how', m: { fontsBefore: '', fontsAfter: '   \n' }, installs: true, advice: true },
    { name: 'macOS has its own fonts: nothing checked', m: { platform: 'darwin', fontsBefore: '' }, installs: false, advice: false },
  ])('$name', ({ m, installs, advice }) => {
    const { sys, ran, errors } = fakeSystem(m as Machine);
    expect(ensureBrowser(sys)).toBe(0);
    expect(ran.includes(fontInstall)).toBe(installs);
    if (installs && (m as Machine).installWorks !== false) expect(ran).toContain('fc-cache -f');
    if ((m as Machine).platform === 'darwin') expect(ran.some((r) => r.includes('fc-list'))).toBe(false);
    expect(errors.some((e) => e.includes(`apt-get install ${CJK_FONT_PACKAGE}`))).toBe(advice);
  });

  it('asks fontconfig for Chinese coverage, and updates the package lists once for several installs', () => {
    const { sys, ran } = fakeSystem({ fontsBefore: '', fontsAfter: NOTO, commands: ['apt-get', 'fc-list'] });
    expect(ensureBrowser(sys)).toBe(0);
    expect(ran).toContain('(quiet) fc-list :lang=zh family');
    expect(ran.filter((r) => r.startsWith('apt-get update'))).toHaveLength(1);
    expect(ran.filter((r) => r.startsWith('apt-get install')).map((r) => r.split(' ').pop())).toEqual([CJK_FONT_PACKAGE, 'xauth', 'chromium', 'chromium-l10n', 'x11-xserver-utils']);
  });
});

describe('the browser', () => {
  it.each([
    { name: 'on the PATH', m: {}, code: 0 },
    { name: 'set by QUILLMO_BROWSER', m: { commands: ['fc-list'], browser: '/opt/chrome/chrome' }, code: 0 },
    { name: 'missing, installed with apt-get', m: { commands: ['apt-get', 'Xvfb', 'fc-list'] }, code: 0 },
    { name: 'missing, no way to install it', m: { commands: ['fc-list'], isRoot: false }, code: 1 },
    { name: 'missing, the install fails', m: { commands: ['apt-get', 'Xvfb', 'fc-list'], installWorks: false }, code: 1 },
  ])('$name: exit $code', ({ m, code }) => {
    const { sys, errors } = fakeSystem(m as Machine);
    expect(ensureBrowser(sys)).toBe(code);
    expect(errors.some((e) => e.includes('No Chromium-family browser found'))).toBe(code === 1);
  });
});

describe('the emoji font', () => {
  it.each([
    { name: 'there: nothing installed', emoji: true, isRoot: true, installs: false, advice: false },
    { name: 'missing, root: installs it (this fake never lists it, so it also says how)', emoji: false, isRoot: true, installs: true, advice: true },
    { name: 'missing, not root: says how', emoji: false, isRoot: false, installs: false, advice: true },
  ])('$name', ({ emoji, isRoot, installs, advice }) => {
    const { sys, ran, errors } = fakeSystem({ isRoot });
    const output = sys.output;
    // fc-list knows the Chinese font; the emoji query finds one only when the machine has it.
    sys.output = (cmd: string, args: string[]) => (args[0] === ':charset=1f389' && !emoji ? (ran.push('(quiet) emoji'), '') : output(cmd, args));
    expect(ensureBrowser(sys)).toBe(0);
    expect(ran.includes(`apt-get install -y -qq ${EMOJI_FONT_PACKAGE}`)).toBe(installs);
    expect(errors.some((e) => e.includes(`apt-get install ${EMOJI_FONT_PACKAGE}`))).toBe(advice);
  });
});
