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
  /** Whether `apt-get update` succeeds. */
  updateWorks?: boolean;
  browser?: string;
}

const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC\n';

function fakeSystem(m: Machine) {
  const commands = new Set(m.commands ?? ['apt-get', 'Xvfb', 'chromium', 'fc-list']);
  const ran: string[] = [];
  const logs: string[] = [];
  const errors: string[] = [];
  /** What was printed and run, in order. */
  const timeline: string[] = [];
  const packages = new Set<string>();
  const sys = {
    platform: m.platform ?? 'linux',
    isRoot: m.isRoot ?? true,
    env: m.browser ? { QUILLMO_BROWSER: m.browser } : {},
    onPath: (name: string) => (commands.has(name) ? `/usr/bin/${name}` : null),
    exists: (p: string) => p === m.browser || (p.endsWith('/zh-CN.pak') && packages.has('chromium-l10n')),
    runShown: (cmd: string, args: string[]) => {
      ran.push([cmd, ...args].join(' '));
      timeline.push(`run ${[cmd, ...args].join(' ')}`);
      if (cmd === 'apt-get' && args.includes('update')) return (m.updateWorks ?? true) ? 0 : 100;
      if (cmd === 'apt-get' && args.includes('install')) {
        if (!(m.installWorks ?? true)) return 100;
        // chromium brings fontconfig (fc-list) along, through its text-layout library.
        const provides: Record<string, string[]> = { chromium: ['chromium', 'fc-list'], xvfb: ['Xvfb'], 'x11-xserver-utils': ['xrandr'] };
        for (const pkg of installedPackages(args)) {
          packages.add(pkg);
          for (const c of provides[pkg] ?? []) commands.add(c);
        }
      }
      return 0;
    },
    output: (cmd: string, args: string[]) => {
      ran.push(`(quiet) ${[cmd, ...args].join(' ')}`);
      if (cmd !== 'fc-list' || !commands.has('fc-list')) return null;
      const fonts = packages.has(CJK_FONT_PACKAGE) && m.fontsAfter !== undefined ? m.fontsAfter : (m.fontsBefore ?? NOTO);
      return fonts;
    },
    log: (line: string) => void (logs.push(line), timeline.push(`log ${line}`)),
    error: (line: string) => void (errors.push(line), timeline.push(`error ${line}`)),
  };
  return { sys, ran, logs, errors, timeline };
}

/** The packages of an `apt-get … install …` command line. */
function installedPackages(args: string[]): string[] {
  return args.slice(args.indexOf('install') + 1).filter((a) => !a.startsWith('-'));
}

/** The package groups installed, in order. */
const installs = (ran: string[]) => ran.filter((r) => / install /.test(r)).map((r) => installedPackages(r.split(' ')).join(' '));

const LOCK_WAIT = '-o DPkg::Lock::Timeout=180';
const fontInstall = `apt-get ${LOCK_WAIT} install -y -qq ${CJK_FONT_PACKAGE}`;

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
    expect(ensureBrowser(sys, { tests: true })).toBe(0);
    expect(ran).toContain('(quiet) fc-list :lang=zh family');
    expect(ran.filter((r) => r.startsWith('apt-get') && r.includes(' update'))).toHaveLength(1);
    expect(installs(ran)).toEqual(['chromium', CJK_FONT_PACKAGE, 'xvfb xauth', 'chromium-l10n', 'x11-xserver-utils']);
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
    expect(ran.includes(`apt-get ${LOCK_WAIT} install -y -qq ${EMOJI_FONT_PACKAGE}`)).toBe(installs);
    expect(errors.some((e) => e.includes(`apt-get install ${EMOJI_FONT_PACKAGE}`))).toBe(advice);
  });
});

describe('package installs', () => {
  const bare: Machine = { commands: ['apt-get'], fontsBefore: '', fontsAfter: NOTO };
  it.each([
    {
      name: 'a first run installs the browser first, then finds the font it installs (fontconfig came with the browser)',
      m: bare, tests: false,
      installs: ['chromium', CJK_FONT_PACKAGE], errors: [],
    },
    {
      name: 'for the demo: no Xvfb, xauth, language packs or xrandr',
      m: { commands: ['apt-get', 'chromium', 'fc-list'] }, tests: false,
      installs: [], errors: [],
    },
    {
      name: 'for the tests (--tests): Xvfb, xauth, the language packs and xrandr',
      m: { commands: ['apt-get', 'chromium', 'fc-list'] }, tests: true,
      installs: ['xvfb xauth', 'chromium-l10n', 'x11-xserver-utils'], errors: [],
    },
    {
      name: 'a failed update is reported and the installs are still tried',
      m: { ...bare, updateWorks: false }, tests: false,
      installs: ['chromium', CJK_FONT_PACKAGE], errors: ['could not update the package lists: no network, or the package manager is busy'],
    },
    {
      name: 'each failed install ends with the command to run by hand',
      m: { commands: ['apt-get', 'fc-list'], installWorks: false }, tests: true,
      installs: ['chromium', 'xvfb xauth'],
      errors: [/ apt-get install chromium$/, / apt-get install xvfb xauth$/, 'No Chromium-family browser found'],
    },
  ])('$name', ({ m, tests, installs: expected, errors: expectedErrors }) => {
    const { sys, ran, errors, timeline } = fakeSystem(m as Machine);
    ensureBrowser(sys, { tests });
    expect(installs(ran)).toEqual(expected);
    for (const e of expectedErrors) expect(errors.some((line) => (typeof e === 'string' ? line.includes(e) : e.test(line))), String(e)).toBe(true);
    if (expectedErrors.length === 0) expect(errors).toEqual([]);
    // Every apt-get waits for another package install's lock, and the last line printed before an install says so.
    const aptRuns = ran.filter((r) => r.startsWith('apt-get'));
    expect(aptRuns.every((r) => r.startsWith(`apt-get ${LOCK_WAIT} `))).toBe(true);
    timeline.forEach((entry, i) => {
      if (!/^run apt-get .* install /.test(entry)) return;
      const said = timeline.slice(0, i).filter((e) => e.startsWith('log ')).pop();
      expect(said).toMatch(/may wait .*for another package install to finish/);
    });
  });
});
