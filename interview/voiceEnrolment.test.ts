import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../services/types';
import type { AlertButton, AlertOptions } from '../ui/alert';
import { FakeClock, FakeRecorder } from './testing/harness';
import {
  MAX_RECORDING_MS,
  VoiceEnrolment,
  recordButtonLook,
  type EnrolmentClient,
  type EnrolmentState,
} from './voiceEnrolment';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An in-memory microphone recorder whose whole recording is `full` (null: none, as on the desktop). */
class MemoryRecorder extends FakeRecorder {
  full: Uint8Array | null = null;
  maxDuration: number | undefined;
  constructor() {
    super('microphone');
  }
  override async startRecording(asrClient?: null, maxDurationMs?: number): Promise<boolean> {
    this.maxDuration = maxDurationMs;
    return super.startRecording(asrClient);
  }
  override async getFullAudioData(): Promise<Uint8Array | null> {
    return this.full;
  }
}

interface Setup {
  init?: boolean | Error;
  permission?: boolean[];
  register?: ApiResponse | (() => Promise<ApiResponse>);
  full?: Uint8Array | null;
  soundFails?: boolean;
  recorderStart?: boolean | Error;
  storeFails?: boolean;
}

function setup(options: Setup = {}) {
  const clock = new FakeClock();
  const closes: boolean[] = [];
  const alerts: { title: string; message: string; buttons?: AlertButton[]; options?: AlertOptions }[] = [];
  const stored = new Map<string, string>();
  const recorders: MemoryRecorder[] = [];
  const registered: number[] = [];
  const sounds: { name: string; played: number; unloaded: boolean }[] = [];
  const order: string[] = [];
  const permissions = [...(options.permission ?? [true, true, true])];
  const client: EnrolmentClient = {
    initialize: () => {
      if (options.init instanceof Error) throw options.init;
      return options.init ?? true;
    },
    registerVoiceprint: async (pcm) => {
      registered.push(pcm.byteLength);
      const r = options.register ?? { success: true, message: '声纹注册成功', localVoicePrintId: 'vp-new' };
      return typeof r === 'function' ? r() : r;
    },
  };
  const enrolment = new VoiceEnrolment({
    onClose: (success) => closes.push(success),
    createRecorder: () => {
      const r = new MemoryRecorder();
      r.full = options.full === undefined ? new Uint8Array(640000) : options.full;
      if (options.recorderStart !== undefined) r.startBehaviour = options.recorderStart;
      const stop = r.stopRecording.bind(r);
      r.stopRecording = async () => {
        order.push('stop');
        return stop();
      };
      recorders.push(r);
      return r;
    },
    createClient: () => client,
    loadSound: async (name) => {
      if (options.soundFails) throw new Error('no audio element');
      const sound = { name, played: 0, unloaded: false };
      sounds.push(sound);
      return {
        play: async () => {
          order.push(`play:${name}`);
          sound.played++;
        },
        unload: () => (sound.unloaded = true),
      };
    },
    requestMicrophonePermission: async () => permissions.shift() ?? true,
    store: {
      setItem: async (key, value) => {
        if (options.storeFails) throw new Error('storage-set-item refused');
        stored.set(key, value);
      },
    },
    alert: (title, message, buttons, opts) => alerts.push({ title, message, buttons, options: opts }),
    clock,
  });
  return { enrolment, clock, closes, alerts, stored, recorders, registered, sounds, order, state: () => enrolment.getState() };
}

type T = ReturnType<typeof setup>;

async function opened(options: Setup = {}): Promise<T> {
  const t = setup(options);
  await t.enrolment.open();
  await settle();
  return t;
}

/** Start: the start sound, 300 ms, then the recorder. */
async function startRecording(t: T): Promise<void> {
  const pressed = t.enrolment.press();
  await settle();
  t.clock.advance(300);
  await pressed;
}

/** Stop: the end sound, the recorder's stop, 50 ms, then the registration (not awaited: it may hang). */
async function stopRecording(t: T): Promise<void> {
  void t.enrolment.press();
  await settle();
  t.clock.advance(50);
  await settle();
}

const state = (patch: Partial<EnrolmentState>): EnrolmentState => ({
  initialising: false,
  ready: true,
  recording: false,
  processing: false,
  completed: false,
  closing: false,
  ...patch,
});

describe('the record button', () => {
  it.each([
    ['completed wins', state({ completed: true, processing: true, recording: true }), 'completed', '处理完成', true],
    ['processing', state({ processing: true, recording: true }), 'processing', '处理中', false],
    ['recording', state({ recording: true }), 'recording', '停止录音', true],
    ['ready', state({}), 'ready', '开始录音', true],
    ['preparing', state({ ready: false, initialising: true }), 'preparing', '准备中...', false],
  ] as const)('%s', (_name, s, look, caption, enabled) => {
    expect(recordButtonLook(s)).toEqual({ look, caption, enabled });
  });
});

describe('opening', () => {
  it('prepares the client, the sounds and the permission, then becomes ready', async () => {
    const t = setup();
    expect(t.state().initialising).toBe(true);
    expect(recordButtonLook(t.state()).caption).toBe('准备中...');
    await t.enrolment.open();
    await settle();
    expect(t.state()).toEqual(state({}));
    expect(t.sounds.map((s) => s.name)).toEqual(['start', 'end']);
  });

  it.each([
    ['the client is not ready', false],
    ['the client throws', new Error('boom')],
  ] as const)('%s: "初始化失败" and closed with false', async (_name, init) => {
    const t = await opened({ init });
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['初始化失败', '服务初始化失败，请稍后再试。']]);
    expect(t.closes).toEqual([false]);
    expect(logs.some((l) => l.includes('初始化失败:'))).toBe(true);
  });

  it('goes on without sounds when they cannot be loaded', async () => {
    const t = await opened({ soundFails: true });
    expect(t.state().ready).toBe(true);
    expect(logs.some((l) => l.includes('加载音效失败:'))).toBe(true);
    await startRecording(t);
    expect(t.state().recording).toBe(true);
  });
});

describe('recording and registering', () => {
  it('a 20 s recording (640000 bytes) is registered, "处理完成" shows and the sheet closes with true 500 ms later', async () => {
    const t = await opened();
    await startRecording(t);
    expect(t.order).toEqual(['play:start']);
    expect(t.state().recording).toBe(true);
    expect(t.recorders[0].maxDuration).toBe(MAX_RECORDING_MS);
    expect(recordButtonLook(t.state()).caption).toBe('停止录音');

    await stopRecording(t);
    expect(t.order).toEqual(['play:start', 'play:end', 'stop']);
    expect(t.registered).toEqual([640000]);
    expect(t.stored.get('localVoicePrintId')).toBe('vp-new');
    expect(recordButtonLook(t.state()).caption).toBe('处理完成');
    t.clock.advance(499);
    expect(t.closes).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.closes).toEqual([true]);
    expect(t.alerts).toEqual([]);
    const logLine = logs.find((l) => l.includes('声纹注册完成，响应:'))!;
    expect(logLine).toContain('vp-new');
  });

  it('logs the registration answer without the user record, its token or any audio', async () => {
    const audio = Buffer.from(new Uint8Array(300).fill(7)).toString('base64');
    const t = await opened({
      register: {
        success: true,
        message: '声纹注册成功',
        localVoicePrintId: 'vp-new',
        audioData: audio,
        userInfo: { phone: '13800001111', token: 'tok-secret-1', userVoiceprintId: 'vp-new' },
      },
    });
    await startRecording(t);
    await stopRecording(t);
    const logLine = logs.find((l) => l.includes('声纹注册完成，响应:'))!;
    expect(logLine).toContain('vp-new');
    expect(logLine).toContain('声纹注册成功');
    for (const secret of [audio, 'tok-secret-1', '13800001111']) expect(logs.join('\n')).not.toContain(secret);
  });

  it('the start waits 300 ms after the start sound has begun', async () => {
    const t = await opened();
    const pressed = t.enrolment.press();
    await settle();
    expect(t.recorders).toHaveLength(0);
    t.clock.advance(299);
    await settle();
    expect(t.recorders).toHaveLength(0);
    t.clock.advance(1);
    await pressed;
    expect(t.recorders[0].recording).toBe(true);
  });

  type Failure = [string, Setup, string, string | undefined];
  const failures: Failure[] = [
    ['over 1048576 bytes', { full: new Uint8Array(1048577) }, '音频文件过大，请保持在1MB以下', undefined],
    ['no recording (the desktop recorder)', { full: null }, '获取录音数据失败', undefined],
    [
      'a refusal that carries an id',
      { register: { success: false, message: '声纹质量不合格', localVoicePrintId: 'vp-kept' } },
      '声纹质量不合格',
      'vp-kept',
    ],
    ['a refusal without a message', { register: { success: false } }, '声纹注册失败', undefined],
  ];
  it.each(failures)('%s: "错误" with its text; "确定" closes with false', async (_name, options, text, storedId) => {
    const t = await opened(options);
    await startRecording(t);
    await stopRecording(t);
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['错误', text]]);
    expect(t.stored.get('localVoicePrintId')).toBe(storedId);
    expect(t.state().processing).toBe(false);
    expect(t.state().recording).toBe(false);
    expect(t.closes).toEqual([]);
    expect(t.alerts[0].buttons?.map((b) => b.text)).toEqual(['确定']);
    t.alerts[0].buttons![0].onPress!();
    await settle();
    expect(t.closes).toEqual([false]);
    // A discard of the same alert after the press changes nothing.
    t.alerts[0].options?.onDiscard?.();
    expect(t.closes).toEqual([false]);
    expect(logs.some((l) => l.includes('录音或声纹注册失败:'))).toBe(true);
  });

  it.each([
    ['a success', { success: true, localVoicePrintId: 'vp-new' }, null],
    ['a refusal', { success: false, message: '声纹质量不合格', localVoicePrintId: 'vp-kept' }, '声纹质量不合格'],
  ] as const)('a rejected write of the id is logged and leaves %s as it is', async (_name, register, alertText) => {
    const t = await opened({ register, storeFails: true });
    await startRecording(t);
    await stopRecording(t);
    expect(logs.some((l) => l.includes('保存声纹ID失败:') && l.includes('storage-set-item refused'))).toBe(true);
    expect(t.stored.size).toBe(0);
    if (alertText === null) {
      expect(t.alerts).toEqual([]);
      expect(recordButtonLook(t.state()).caption).toBe('处理完成');
      t.clock.advance(500);
      await settle();
      expect(t.closes).toEqual([true]);
    } else {
      expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['错误', alertText]]);
      t.alerts[0].buttons![0].onPress!();
      await settle();
      expect(t.closes).toEqual([false]);
    }
  });

  it('1048576 bytes exactly pass', async () => {
    const t = await opened({ full: new Uint8Array(1048576) });
    await startRecording(t);
    await stopRecording(t);
    expect(t.registered).toEqual([1048576]);
  });

  it('a refused permission at the start stays on "开始录音" without an alert', async () => {
    const t = await opened({ permission: [true, false] });
    await startRecording(t);
    expect(t.state().recording).toBe(false);
    expect(recordButtonLook(t.state()).caption).toBe('开始录音');
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ['answers false', false, '录音启动失败'],
    ['throws', new Error('device busy'), '录音启动失败:'],
  ] as const)('a recorder that %s: "错误" / "录音启动失败，请稍后再试" and still ready', async (_name, behaviour, log) => {
    const t = await opened({ recorderStart: behaviour });
    await startRecording(t);
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['错误', '录音启动失败，请稍后再试']]);
    expect(t.state().ready).toBe(true);
    expect(t.state().recording).toBe(false);
    expect(logs.some((l) => l.includes(log))).toBe(true);
    expect(t.closes).toEqual([]);
  });
});

describe('closing', () => {
  it('the backdrop while recording closes with false and stops the recorder and the sounds', async () => {
    const t = await opened();
    await startRecording(t);
    t.enrolment.close(false);
    await settle();
    expect(t.closes).toEqual([false]);
    expect(t.recorders[0].recording).toBe(false);
    expect(t.sounds.every((s) => s.unloaded)).toBe(true);
  });

  it('waits for the closing animation and calls onClose once whatever comes together', async () => {
    const t = await opened();
    let finish!: () => void;
    t.enrolment.setCloseAnimation(() => new Promise<void>((r) => (finish = r)));
    t.enrolment.close(false);
    t.enrolment.close(false);
    t.enrolment.close(true);
    await settle();
    expect(t.closes).toEqual([]);
    expect(t.state().closing).toBe(true);
    finish();
    await settle();
    expect(t.closes).toEqual([false]);
  });

  it('a registration answer after the user closed the sheet brings no second close and no alert', async () => {
    let answer!: (a: ApiResponse) => void;
    const t = await opened({ register: () => new Promise<ApiResponse>((r) => (answer = r)) });
    await startRecording(t);
    await stopRecording(t);
    expect(t.state().processing).toBe(true);
    t.enrolment.close(false);
    answer({ success: false, message: '服务繁忙', localVoicePrintId: 'vp-late' });
    await settle();
    expect(t.closes).toEqual([false]);
    expect(t.alerts).toEqual([]);
    expect(t.stored.get('localVoicePrintId')).toBe('vp-late');
  });

  it('a press while processing or after the close does nothing', async () => {
    let answer!: (a: ApiResponse) => void;
    const t = await opened({ register: () => new Promise<ApiResponse>((r) => (answer = r)) });
    await startRecording(t);
    await stopRecording(t);
    await t.enrolment.press();
    expect(t.recorders[0].startCalls).toBe(1);
    answer({ success: true, localVoicePrintId: 'vp-1' });
    await settle();
    t.enrolment.close(false);
    await t.enrolment.press();
    expect(t.recorders[0].startCalls).toBe(1);
    t.clock.advance(500);
    expect(t.closes).toEqual([false]);
  });

  it('going away without a close stops the recorder and calls nothing', async () => {
    const t = await opened();
    await startRecording(t);
    t.enrolment.dispose();
    await settle();
    expect(t.recorders[0].recording).toBe(false);
    expect(t.closes).toEqual([]);
  });
});
