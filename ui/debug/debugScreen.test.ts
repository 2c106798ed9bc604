import { describe, expect, it, vi } from 'vitest';
import { MemoryShareSheet } from '../share/memory';
import { DebugScreenController, LOADING_TEST_MS, environmentSetMessage, logFileName, type DebugLogs } from './debugScreen';

function rig(
  options: {
    inForce?: string | (() => string);
    files?: string[];
    failStore?: boolean;
    upload?: () => Promise<boolean>;
    configReady?: Promise<void>;
    apiBaseUrl?: () => string | undefined;
  } = {},
) {
  const store = new Map<string, string>([['userToken', 't']]);
  const alerts: [string, string][] = [];
  // The close handlers of the alerts shown, in order (none: a plain notice).
  const closers: ((() => void) | undefined)[] = [];
  const afterSignOut = vi.fn();
  const errors: unknown[][] = [];
  const lines: unknown[][] = [];
  let files = [...(options.files ?? [])];
  const logs: DebugLogs = {
    getLogFiles: async () => [...files],
    getLogContent: async (p) => `text of ${logFileName(p)}`,
    cleanupOldLogs: vi.fn(async (keep = 10) => {
      files = [...files].sort().reverse().slice(0, keep);
    }),
    uploadLogs: vi.fn(options.upload ?? (async () => true)),
  };
  const share = new MemoryShareSheet();
  const makeRecorder = vi.fn(() => ({ stopRecording: vi.fn(async () => undefined) }));
  const screen = new DebugScreenController({
    store: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => {
        if (options.failStore) throw new Error('read-only');
        store.set(k, v);
      },
      removeItem: async (k) => void store.delete(k),
    },
    environmentInForce: () => (typeof options.inForce === 'function' ? options.inForce() : (options.inForce ?? 'preview')),
    signOut: async () => void store.delete('userToken'),
    logs,
    apiBaseUrl: options.apiBaseUrl ?? (() => 'http://127.0.0.1:4000'),
    afterSignOut,
    alert: (t, m, onClose) => {
      alerts.push([t, m]);
      closers.push(onClose);
    },
    share,
    makeRecorder,
    configReady: options.configReady,
    log: { log: (...a: unknown[]) => void lines.push(a), error: (...a: unknown[]) => void errors.push(a) },
  });
  return { screen, store, alerts, closers, afterSignOut, errors, lines, logs, share, makeRecorder };
}

describe('environment buttons', () => {
  it('a press before the stored environment is read waits for it, so the sign-in of that one is dropped', async () => {
    // Until the read the configuration answers its default, production.
    let inForce = 'production';
    let ready!: () => void;
    // The promise executor runs at once, so `ready` is assigned before the line that uses it.
    const configReady = new Promise<void>((r) => (ready = r));
    const { screen, store, alerts } = rig({ inForce: () => inForce, configReady });
    const choosing = screen.chooseEnvironment('production');
    // One microtask turn gives the choice a chance to run ahead. It must still be held by
    // `configReady`, so nothing may be stored yet.
    await Promise.resolve();
    expect(store.get('env')).toBeUndefined();
    // Must change before `ready()`. Compared with `production` the choice would look like no
    // change and the token would stay; compared with `development` it is a switch and the token
    // goes.
    inForce = 'development';
    ready();
    expect(await choosing).toBe(true);
    expect(store.get('env')).toBe('production');
    expect(store.has('userToken')).toBe(false);
    expect(alerts).toEqual([['成功', environmentSetMessage('production')]]);
  });

  // Columns are the choice, the environment in force, the stored value and whether the sign-in
  // goes. Clearing the choice (`null`) counts as going back to production: the token goes while
  // preview is in force and stays while production is.
  it.each([
    ['production', 'preview', 'production', true],
    ['development', 'preview', 'development', true],
    ['preview', 'preview', 'preview', false],
    [null, 'preview', undefined, true],
    [null, 'production', undefined, false],
  ] as const)('%s while %s is in force stores %s; sign-in dropped: %s', async (env, inForce, stored, signedOut) => {
    const { screen, store, alerts } = rig({ inForce });
    expect(await screen.chooseEnvironment(env)).toBe(true);
    expect(store.get('env')).toBe(stored);
    expect(store.has('userToken')).toBe(!signedOut);
    expect(alerts).toEqual([['成功', environmentSetMessage(env)]]);
  });

  it.each([
    ['signed out', 'production', 'preview', true],
    ['signed out', null, 'development', true],
    ['still signed in', 'preview', 'preview', false],
  ] as const)('a choice that leaves the user %s: %s while %s is in force', async (_n, env, inForce, leaves) => {
    const { screen, closers, afterSignOut } = rig({ inForce });
    await screen.chooseEnvironment(env);
    // Nothing leaves while the notice is up.
    expect(afterSignOut).not.toHaveBeenCalled();
    expect(closers).toHaveLength(1);
    closers[0]?.();
    expect(afterSignOut).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('words the alert with a full-width comma and a blank', () => {
    expect(environmentSetMessage('production')).toBe('当前环境已设置为production， 请重启App。');
    expect(environmentSetMessage(null)).toBe('当前环境已清除， 请重启App。');
  });

  it('a store that fails shows the error, not success', async () => {
    const { screen, alerts } = rig({ failStore: true });
    expect(await screen.chooseEnvironment('development')).toBe(false);
    expect(alerts).toEqual([['错误', '设置环境失败']]);
  });
});

describe('log files', () => {
  // Twelve paths from `01` to `12`, two more than the clean-up keeps.
  const twelve = Array.from({ length: 12 }, (_, i) => `/data/logs/app_2025-01-${String(i + 1).padStart(2, '0')}.log`);

  it('lists, reads, and shares only once a file is picked', async () => {
    const { screen, share } = rig({ files: twelve.slice(0, 2) });
    expect(screen.getState().files).toEqual([]);
    await screen.refreshLogs();
    expect(screen.getState()).toMatchObject({ files: twelve.slice(0, 2), busy: false });
    expect(screen.canShare()).toBe(false);
    // With nothing selected `shareLog` returns before it reaches the share sheet, so the list of
    // shares stays empty.
    await screen.shareLog();
    expect(share.shared).toEqual([]);
    await screen.selectLog(twelve[1]);
    expect(screen.getState()).toMatchObject({ selected: twelve[1], content: 'text of app_2025-01-02.log', busy: false });
    expect(screen.canShare()).toBe(true);
    await screen.shareLog();
    expect(share.shared).toEqual([{ title: '面试助手日志', message: 'text of app_2025-01-02.log', url: twelve[1] }]);
  });

  it('a failed share is logged only', async () => {
    const { screen, share, errors, alerts } = rig({ files: twelve });
    share.failWith = new Error('此浏览器不支持分享');
    // Works without a refresh first, because `selectLog` reads the path it is given and does not
    // look it up in the listed files.
    await screen.selectLog(twelve[0]);
    await screen.shareLog();
    expect(errors.map((e) => e[0])).toEqual(['分享日志失败:']);
    expect(alerts).toEqual([]);
  });

  it('clean-up keeps the 10 newest and lists them again', async () => {
    const { screen, logs, alerts } = rig({ files: twelve });
    await screen.cleanupLogs();
    expect(logs.cleanupOldLogs).toHaveBeenCalledWith(10);
    expect(alerts).toEqual([['成功', '已清理旧日志文件']]);
    // Reversed, the twelve run from `12` down to `01`; the first ten end at `03`, so `02` and `01`
    // are the ones removed.
    expect(screen.getState().files).toEqual([...twelve].reverse().slice(0, 10));
  });

  // An upload has three outcomes, each with its own alert title. A rejection's message goes into
  // the alert text, while a plain `false` gets the fixed retry wording.
  it.each([
    ['true', async () => true, ['成功', '日志已成功上传到服务器']],
    ['false', async () => false, ['失败', '日志上传失败，请稍后重试']],
    ['a throw', async () => Promise.reject(new Error('boom')), ['错误', '上传日志失败: boom']],
  ])('upload answering %s', async (_n, upload, alert) => {
    const { screen, logs, alerts } = rig({ upload });
    await screen.uploadLogs();
    expect(logs.uploadLogs).toHaveBeenCalledWith('http://127.0.0.1:4000/upload-logs');
    expect(alerts).toEqual([alert]);
    expect(screen.getState().uploading).toBe(false);
  });

  it('an upload before the stored environment is read waits for it and goes to that back end', async () => {
    let base = 'https://api.production.example';
    let ready!: () => void;
    const configReady = new Promise<void>((r) => (ready = r));
    const { screen, logs, alerts } = rig({ configReady, apiBaseUrl: () => base });
    const uploading = screen.uploadLogs();
    await Promise.resolve();
    expect(screen.getState().uploading).toBe(true);
    expect(logs.uploadLogs).not.toHaveBeenCalled();
    base = 'http://127.0.0.1:4000';
    ready();
    await uploading;
    expect(logs.uploadLogs).toHaveBeenCalledWith('http://127.0.0.1:4000/upload-logs');
    expect(alerts).toEqual([['成功', '日志已成功上传到服务器']]);
  });

  it('a second upload does not start while one runs', async () => {
    let finish!: (v: boolean) => void;
    // The upload stays pending until `finish` is called, which holds the controller in its
    // uploading state for the second press.
    const { screen, logs } = rig({ upload: () => new Promise<boolean>((r) => (finish = r)) });
    const first = screen.uploadLogs();
    expect(screen.getState().uploading).toBe(true);
    await screen.uploadLogs();
    expect(logs.uploadLogs).toHaveBeenCalledTimes(1);
    // Must come before `await first`, which would otherwise never settle.
    finish(true);
    await first;
  });
});

describe('tests on the screen', () => {
  it('the waiting overlay goes after 5 s', () => {
    // Has to precede `showLoadingTest`: the rig passes no `setTimer`, so the controller takes the
    // global `setTimeout` at the time of the call.
    vi.useFakeTimers();
    try {
      const { screen } = rig();
      screen.showLoadingTest();
      expect(screen.getState().loadingTest).toBe(true);
      // At 4999 ms the overlay must still be up; the one further millisecond below takes it down.
      vi.advanceTimersByTime(LOADING_TEST_MS - 1);
      expect(screen.getState().loadingTest).toBe(true);
      vi.advanceTimersByTime(1);
      expect(screen.getState().loadingTest).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('two record presses make one recorder, start nothing and only report the missing client', () => {
    const { screen, makeRecorder, lines } = rig();
    screen.pressRecord();
    screen.pressRecord();
    expect(makeRecorder).toHaveBeenCalledTimes(1);
    expect(screen.hasRecorder()).toBe(true);
    // The message is logged on both presses, although the recorder is made on the first one alone.
    expect(lines.filter((l) => l[0] === 'ASR客户端未初始化')).toHaveLength(2);
    expect(screen.getState()).toMatchObject({ recording: false, result: '' });
  });
});
