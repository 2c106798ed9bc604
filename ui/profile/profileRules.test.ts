import { describe, expect, it, vi } from 'vitest';
import {
  accountLine,
  createSignOut,
  debugPanelEntries,
  jobRowText,
  runLogUpload,
  uploadAddress,
  uploadOutcome,
  versionText,
  type SignOutDeps,
} from './profileRules';

describe('account line', () => {
  it.each([
    ['a phone', { phone: '13800001111', email: 'a@b.example' }, '13800001111'],
    ['an empty phone', { phone: '', email: 'a@b.example' }, 'a@b.example'],
    ['no phone', { email: 'a@b.example' }, 'a@b.example'],
    ['neither', { phone: '', email: '' }, ''],
    ['an empty record', {}, ''],
    ['nothing read', null, '159****0000'],
  ])('%s', (_case, record, expected) => {
    expect(accountLine(record)).toBe(expected);
  });
});

describe('job row', () => {
  it.each([
    [null, { text: '未选择', chosen: false }],
    [undefined, { text: '未选择', chosen: false }],
    [{ title: '前端开发工程师' }, { text: '前端开发工程师', chosen: true }],
  ])('%j', (job, expected) => {
    expect(jobRowText(job)).toEqual(expected);
  });
});

describe('version line', () => {
  it.each([
    ['1.0.40', null, '1.0.40'],
    ['1.0.40', '', '1.0.40'],
    ['1.0.40', 'preview', '1.0.40 (preview)'],
    ['', 'development', ' (development)'],
  ])('%j with %j stored', (version, env, expected) => {
    expect(versionText(version, env)).toBe(expected);
  });

  it('builds the upload address from the base URL', () => {
    expect(uploadAddress('http://127.0.0.1:4000')).toBe('http://127.0.0.1:4000/upload-logs');
  });
});

describe('log upload', () => {
  it.each([
    ['true', { result: true }, ['成功', '日志已上传，感谢您的支持！']],
    ['false', { result: false }, ['错误', '上传日志失败，请稍后重试']],
    ['an error with a message', { error: new Error('磁盘已满') }, ['错误', '上传日志失败: 磁盘已满']],
    ['an error without one', { error: new Error('') }, ['错误', '上传日志失败: 未知错误']],
    ['a thrown nothing', { error: undefined }, ['错误', '上传日志失败: 未知错误']],
  ])('%s ends in its dialog', (_case, outcome, expected) => {
    expect(uploadOutcome(outcome)).toEqual(expected);
  });

  it.each([
    ['answers true', async () => true, '成功'],
    ['answers false', async () => false, '错误'],
    ['raises', async () => Promise.reject(new Error('x')), '错误'],
  ])('clears the flag after an upload that %s, before its dialog', async (_case, upload, title) => {
    const steps: string[] = [];
    await runLogUpload({
      upload,
      setUploading: (b) => steps.push(`uploading ${b}`),
      alert: (t) => steps.push(`alert ${t}`),
    });
    expect(steps).toEqual(['uploading true', 'uploading false', `alert ${title}`]);
  });
});

function signOutRig(overrides: Partial<SignOutDeps> = {}) {
  const store = new Map([
    ['userToken', 't'],
    ['userInfo', '{}'],
    ['userJob', '{}'],
    ['env', 'development'],
  ]);
  const steps: string[] = [];
  const alerts: [string, string][] = [];
  const deps: SignOutDeps = {
    logout: async () => {
      steps.push('logout');
      return { success: false, codeStr: 'RequestFailed' };
    },
    removeItem: async (k) => {
      steps.push(`remove ${k}`);
      store.delete(k);
    },
    clearUserID: () => steps.push('clearUserID'),
    markSignedOut: () => steps.push('signedOut'),
    toLogin: () => void steps.push('/login'),
    alert: (t, m) => void alerts.push([t, m]),
    logError: () => {},
    ...overrides,
  };
  return { signOut: createSignOut(deps), store, steps, alerts };
}

describe('sign-out', () => {
  it('a failed back-end answer still removes the three keys and ends on "/login"', async () => {
    const r = signOutRig();
    expect(await r.signOut.run()).toBe('signedOut');
    expect(r.steps).toEqual(['logout', 'remove userToken', 'remove userInfo', 'remove userJob', 'clearUserID', 'signedOut', '/login']);
    expect([...r.store.keys()]).toEqual(['env']);
    expect(r.alerts).toEqual([]);
  });

  it('a throwing removal keeps the screen and shows the error dialog', async () => {
    const r = signOutRig({
      removeItem: async (k) => {
        if (k === 'userInfo') throw new Error('locked');
      },
    });
    expect(await r.signOut.run()).toBe('failed');
    expect(r.steps).toEqual(['logout']);
    expect(r.alerts).toEqual([['错误', '退出登录失败，请重试']]);
    expect(r.signOut.isRunning()).toBe(false);
  });

  it('a second run while one is under way starts nothing', async () => {
    let answer!: () => void;
    const logout = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const r = signOutRig({ logout });
    const first = r.signOut.run();
    expect(await r.signOut.run()).toBe('busy');
    answer();
    expect(await first).toBe('signedOut');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(r.steps.filter((s) => s === '/login')).toHaveLength(1);
  });
});

describe('debug panel', () => {
  const settings = { API_BASE_URL: 'https://preview-api.quillmo.example', ANSWER_WORKFLOW_ID: 'a', QUESTION_WORKFLOW_ID: 'q', BOT_ID: 'b' };
  it.each([
    ['development', true],
    ['preview', true],
    ['production', false],
  ])('%s: shown %s', (env, shown) => {
    const entries = debugPanelEntries({ ENVIRONMENT: env, ...settings });
    if (!shown) expect(entries).toBeNull();
    else expect(entries).toEqual({ ENV: env, ...settings });
  });
});
