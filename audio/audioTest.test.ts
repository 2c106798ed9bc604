/*
 * Exercises the audio device tests end to end without hardware: scripted recorders and a fake
 * sound go into AudioTestUtils through its dependencies, and a fake clock drives the sampling. The
 * usual path is rig to build the service, a call that starts a test, then finish to move the clock
 * past the sampling period and collect the result. The recorders and sounds count their calls, so
 * a test can check clean-up as well as the answer. The judgement, option merging and platform
 * checks are pure functions and are called directly. The last groups cover overlap: a second
 * request during a run, a stop, and a restart straight after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../host/channels';
import {
  AudioTestUtils,
  DEFAULT_AUDIO_TEST_OPTIONS,
  calculateTestResult,
  isMacDesktopHost,
  mergeTestOptions,
  permissionHint,
  type AudioTestDeps,
  type AudioTestResult,
  type TestSound,
} from './audioTest';
import type { IAudioRecorder } from './IAudioRecorder';

/** A recorder whose volume follows a script, one value per read, the last one repeating. */
class ScriptedRecorder {
  /**
   * Counts reads from zero, so its value before a read is that read's index in the script. After a
   * stop, an unchanged count proves that sampling has ended.
   */
  reads = 0;
  /**
   * Keeps the full argument list of each start, so a test can tell an explicit undefined limit
   * from a number.
   */
  starts: unknown[][] = [];
  stops = 0;
  permission = true;
  grantOnRequest = true;
  /**
   * Three outcomes: true starts, false is a polite refusal, and an Error is thrown from
   * startRecording. The service turns the last two into different messages.
   */
  startAnswer: boolean | Error = true;
  stopError: Error | null = null;
  constructor(private volumes: number[] | ((read: number) => number)) {}
  async hasPermission() {
    return this.permission;
  }
  async requestPermissions() {
    return this.grantOnRequest;
  }
  async startRecording(...args: unknown[]) {
    this.starts.push(args);
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  }
  async stopRecording() {
    // Counted before the possible throw, so a stop that fails still shows up as attempted.
    this.stops += 1;
    if (this.stopError) throw this.stopError;
  }
  getCurrentRecorderVolume() {
    // The count moves on before a scripted function runs, so a read that throws uses up its index
    // and the next read gets the following one.
    const read = this.reads++;
    if (typeof this.volumes === 'function') return this.volumes(read);
    // The index is capped at the last entry: with [0.3], reads 0, 1 and 58 all give 0.3. An empty
    // script makes the index -1, which finds nothing and falls back to 0.
    return this.volumes[Math.min(read, this.volumes.length - 1)] ?? 0;
  }
}

class FakeSound implements TestSound {
  /**
   * Turns true only after a successful play. The service skips unloading a sound that is not
   * loaded, so a failed play must leave this false.
   */
  loaded = false;
  playedAt: number | null = null;
  unloads = 0;
  /**
   * Holds the listener so that a test decides when the sound ends; nothing here calls it by
   * itself.
   */
  finished: (() => void) | null = null;
  constructor(private failPlay = false) {}
  async play(volume: number) {
    if (this.failPlay) throw new Error('无法加载');
    this.loaded = true;
    this.playedAt = volume;
  }
  onFinished(listener: () => void) {
    this.finished = listener;
  }
  unload() {
    this.loaded = false;
    this.unloads += 1;
  }
}

interface Rig {
  utils: AudioTestUtils;
  mic: ScriptedRecorder;
  speaker: ScriptedRecorder;
  sounds: FakeSound[];
}

function rig(options: {
  mic?: ScriptedRecorder | null;
  speaker?: ScriptedRecorder | null;
  host?: Partial<HostAPI>;
  userAgent?: string;
  failSound?: boolean;
} = {}): Rig {
  // Null and undefined differ here: leaving the recorder out gives a silent one, while null
  // reaches the service as a recorder that could not be created.
  const mic = options.mic === undefined ? new ScriptedRecorder([0]) : options.mic;
  const speaker = options.speaker === undefined ? new ScriptedRecorder([0]) : options.speaker;
  const sounds: FakeSound[] = [];
  const deps: AudioTestDeps = {
    // The cast goes through unknown because the fake implements just the members the service
    // calls, not the whole interface.
    createMicRecorder: () => mic as unknown as IAudioRecorder | null,
    createSpeakerRecorder: () => speaker as unknown as IAudioRecorder | null,
    createTestSound: () => {
      const s = new FakeSound(options.failSound);
      sounds.push(s);
      return s;
    },
    // Without a host option this answers undefined, which the service treats as not running in the
    // desktop host, so no macOS permission check takes place.
    getHost: () => options.host as HostAPI | undefined,
    environment: () => ({
      userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156',
      hasMediaDevices: true,
      hasGetUserMedia: true,
      hasAudioContext: true,
      isSecureContext: true,
      protocol: 'http:',
    }),
    // The clock and the interval must both come from the faked globals. Sampling ends by comparing
    // now() with its start, so a real clock here would not reach the limit when the fake timers
    // advance.
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  // The assertions hide a null from the type checker. A test that passes null for a recorder must
  // not touch that field of the rig.
  return { utils: new AudioTestUtils(deps), mic: mic!, speaker: speaker!, sounds };
}

/** Runs a test to its end on the fake clock. */
async function finish(promise: Promise<AudioTestResult>, ms = 7000): Promise<AudioTestResult> {
  // The clock has to move before the promise is awaited, since a sampling run settles from a timer
  // tick. The default of 7000 ms leaves room beyond the 6000 ms sampling period.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

beforeEach(() => {
  // Installed before each test builds its rig, so that start times and ticks belong to the same
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Dropping the fake clock also drops any interval a test left behind, so it cannot tick in the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('judgement', () => {
  const mic = { volumeThreshold: 0.01, silenceThreshold: 0.005 };
  const speaker = { volumeThreshold: 0.003, silenceThreshold: 0.005 };

  // Puts the loud values first and fills the rest with the quiet one: samples(59, 5, 0.05) is five
  // times 0.05 followed by 54 zeros.
  function samples(count: number, loud: number, loudValue: number, quietValue = 0): number[] {
    return Array.from({ length: count }, (_, i) => (i < loud ? loudValue : quietValue));
  }

  // The order of the failure checks matters. In the speaker row, three samples of 0.004 beat the
  // 0.003 threshold, but 3 of 59 is about 5.1%, too low to pass; the loudest is then compared with
  // the silence limit 0.005 first, so the message is no signal rather than a low rate.
  it.each([
    ['silence', mic, samples(59, 0, 0), false, '未检测到音频信号，请检查设备连接和音量设置'],
    ['mic too quiet', mic, samples(59, 59, 0.008), false, '音量过低 (0.8%)，请调高音量或检查设备设置'],
    ['speaker loudest 0.004 counts as no signal', speaker, samples(59, 3, 0.004), false, '未检测到音频信号，请检查设备连接和音量设置'],
    ['5 of 59 detected', mic, samples(59, 5, 0.05), false, '检测率过低 (8.5%)，可能存在连接问题'],
  ] as const)('%s', (_name, options, history, success, message) => {
    // Uses the same strict comparison as the sampling loop: a sample equal to the threshold is not
    // detected.
    const detected = history.filter((v) => v > options.volumeThreshold).length;
    const result = calculateTestResult(options, history, history.length, detected);
    expect(result.success).toBe(success);
    expect(result.message).toBe(message);
    expect(result.totalSamples).toBe(59);
    expect(result.detectedSamples).toBe(detected);
    expect(result.volumeHistory).toEqual(history);
  });

  it('6 of 59 samples above the threshold (10.2%) pass, with the figures in the message', () => {
    const history = samples(59, 6, 0.05, 0.001);
    const result = calculateTestResult(mic, history, 59, 6);
    expect(result.success).toBe(true);
    expect(result.maxVolume).toBe(0.05);
    // The average covers quiet samples too: (0.3 + 0.053) / 59 is about 0.00598, shown as 0.6% in
    // the message.
    expect(result.avgVolume).toBeCloseTo((6 * 0.05 + 53 * 0.001) / 59, 10);
    expect(result.message).toBe('测试成功! 最大音量: 5.0%, 平均音量: 0.6%, 检测率: 10.2%');
  });

  it('a high rate without a loudest sample above the threshold fails', () => {
    // The rate counts detections the caller reports; the loudest sample must agree as well.
    const result = calculateTestResult(mic, [0.009, 0.009], 2, 2);
    expect(result.success).toBe(false);
    // The loudest sample lies above the silence limit of 0.005 but not above the threshold of
    // 0.01, which selects the too-quiet message.
    expect(result.message).toBe('音量过低 (0.9%)，请调高音量或检查设备设置');
  });

  // Both divisions are guarded against a zero count; without that the average and the rate would
  // be NaN.
  it('no samples give zeros and no signal', () => {
    const result = calculateTestResult(mic, [], 0, 0);
    expect(result).toMatchObject({ success: false, maxVolume: 0, avgVolume: 0, totalSamples: 0, detectedSamples: 0 });
    expect(result.message).toBe('未检测到音频信号，请检查设备连接和音量设置');
  });
});

describe('options and platform', () => {
  it('fills every field the caller leaves out with the defaults', () => {
    const listener = () => {};
    expect(mergeTestOptions()).toEqual(DEFAULT_AUDIO_TEST_OPTIONS);
    // The explicit undefined for testDuration is the point: a plain object spread would overwrite
    // the default with it, and the end of sampling could then not be computed.
    expect(mergeTestOptions({ volumeThreshold: 0.003, testDuration: undefined, onVolumeUpdate: listener })).toEqual({
      volumeThreshold: 0.003,
      testDuration: 6000,
      samplingInterval: 100,
      silenceThreshold: 0.005,
      onVolumeUpdate: listener,
    });
  });

  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/156', '请在系统偏好设置 → 安全性与隐私 → 隐私 → 麦克风中，允许此应用使用麦克风'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/156', '请在系统设置 → 隐私 → 麦克风中，允许此应用使用麦克风'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', '请检查浏览器和系统的麦克风权限设置'],
  ])('permission hint for %s', (ua, hint) => {
    expect(permissionHint(ua)).toBe(hint);
  });

  it('the macOS desktop host is a bridge reporting darwin', () => {
    expect(isMacDesktopHost({ platform: 'darwin' })).toBe(true);
    expect(isMacDesktopHost({ platform: 'win32' })).toBe(false);
    expect(isMacDesktopHost(undefined)).toBe(false);
  });
});

describe('microphone test', () => {
  it('samples every 100 ms for 6000 ms: 59 samples, updates from the fourth, recorder started with the limit and stopped', async () => {
    // Even reads are loud and odd ones quiet, so the 59 samples at indexes 0 to 58 hold 30 loud
    // ones. The 80 entries outnumber the reads, so the repeating last value plays no part.
    const volumes = Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? 0.2 : 0.001));
    const { utils, mic } = rig({ mic: new ScriptedRecorder(volumes) });
    const updates: number[] = [];
    const running = utils.testMicrophoneInput('device-1', { onVolumeUpdate: (v) => updates.push(v) });
    // Holds before anything is awaited, because the running mark is set in the synchronous part of
    // the call. That is what lets a second request be refused at once.
    expect(utils.isTestingActive()).toBe(true);
    const result = await finish(running);

    // Ticks at 100 to 5900 ms each take a sample; the tick at 6000 ms finds the time used up and
    // judges instead, hence 59 and not 60.
    expect(result.totalSamples).toBe(59);
    expect(result.volumeHistory).toEqual(volumes.slice(0, 59));
    expect(result.detectedSamples).toBe(30);
    expect(result.success).toBe(true);
    expect(updates).toEqual(volumes.slice(3, 59));
    // The first argument is null although a device id was given: the id is not passed on to the
    // recorder. The limit is the merged default duration.
    expect(mic.starts).toEqual([[null, 6000]]);
    expect(mic.stops).toBe(1);
    expect(utils.isTestingActive()).toBe(false);
  });

  it('the first three samples never reach the listener', async () => {
    const { utils } = rig({ mic: new ScriptedRecorder([0.5]) });
    const updates: number[] = [];
    const running = utils.testMicrophoneInput(null, { onVolumeUpdate: (v) => updates.push(v) });
    // Ticks at 100, 200 and 300 ms have run by now, all withheld; the extra 100 ms below brings
    // the fourth, at 400 ms.
    await vi.advanceTimersByTimeAsync(350);
    expect(updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(updates).toEqual([0.5]);
    await finish(running);
  });

  it('a silent microphone fails with no signal and 0 of 59', async () => {
    const { utils } = rig({ mic: new ScriptedRecorder([0]) });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result).toMatchObject({ success: false, maxVolume: 0, avgVolume: 0, detectedSamples: 0, totalSamples: 59 });
    expect(result.message).toBe('未检测到音频信号，请检查设备连接和音量设置');
  });

  it('a volume read that throws counts as 0 and sampling goes on', async () => {
    const recorder = new ScriptedRecorder((read) => {
      if (read === 10) throw new Error('gone');
      return 0.3;
    });
    const { utils } = rig({ mic: recorder });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result.totalSamples).toBe(59);
    // The failed read is stored as 0 instead of being skipped, so later samples keep their
    // positions and the total stays at 59.
    expect(result.volumeHistory[10]).toBe(0);
    expect(result.detectedSamples).toBe(58);
  });

  // The sample is stored and counted before the listener runs, and the tick catches the error, so
  // nothing is lost from the result.
  it('a listener that throws does not stop the sampling', async () => {
    const { utils } = rig({ mic: new ScriptedRecorder([0.3]) });
    const result = await finish(
      utils.testMicrophoneInput(null, {
        onVolumeUpdate: () => {
          throw new Error('listener');
        },
      }),
    );
    expect(result.totalSamples).toBe(59);
    expect(result.success).toBe(true);
  });

  it('a refused permission fails with the platform hint and stops both recorders', async () => {
    const mic = new ScriptedRecorder([0]);
    mic.permission = false;
    mic.grantOnRequest = false;
    const { utils, speaker } = rig({ mic, userAgent: 'Mozilla/5.0 (Windows NT 10.0)' });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result.success).toBe(false);
    // The text after the label is the error turned into a string, which is where the "Error: "
    // part comes from.
    expect(result.message).toBe('麦克风测试失败: Error: 录音权限被拒绝: 请在系统设置 → 隐私 → 麦克风中，允许此应用使用麦克风');
    expect(mic.starts).toEqual([]);
    // The failure path stops both recorders whether or not either had started, so stopRecording
    // must tolerate being called on an idle recorder.
    expect(mic.stops).toBe(1);
    expect(speaker.stops).toBe(1);
    expect(utils.isTestingActive()).toBe(false);
  });

  it('a permission granted on request lets the test run', async () => {
    const mic = new ScriptedRecorder([0.3]);
    mic.permission = false;
    const { utils } = rig({ mic });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result.success).toBe(true);
  });

  // The microphone is stopped first and its error is logged and swallowed; if it escaped, the
  // speaker recorder's stop would be skipped.
  it('a recorder that does not start fails the test; a failing stop does not keep the other recorder running', async () => {
    const mic = new ScriptedRecorder([0]);
    mic.startAnswer = false;
    mic.stopError = new Error('stop failed');
    const { utils, speaker } = rig({ mic });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result.message).toBe('麦克风测试失败: Error: 无法开始录音');
    expect(speaker.stops).toBe(1);
  });

  it('without a recorder the test fails at once', async () => {
    const { utils } = rig({ mic: null });
    const result = await finish(utils.testMicrophoneInput(null));
    expect(result.message).toBe('麦克风测试失败: Error: 录音器未初始化');
  });
});

describe('speaker test', () => {
  it('plays the test sound at 0.8 while sampling, then stops the recorder and unloads the sound', async () => {
    // A steady 0.004 passes although it is below the silence limit of 0.005: success is decided
    // first, from the rate and the 0.003 threshold, and the silence limit merely picks a message
    // after a failure.
    const { utils, speaker, sounds } = rig({ speaker: new ScriptedRecorder([0.004]) });
    const result = await finish(utils.testSpeakerOutput('desktopCapturer', { volumeThreshold: 0.003, testDuration: 6000, samplingInterval: 100 }));
    expect(result.success).toBe(true);
    expect(result.totalSamples).toBe(59);
    expect(speaker.starts).toEqual([[null, 6000]]);
    expect(speaker.stops).toBe(1);
    expect(sounds).toHaveLength(1);
    expect(sounds[0].playedAt).toBe(0.8);
    // The sound has not reported its end here, so the unload comes from the service once sampling
    // is over.
    expect(sounds[0].unloads).toBe(1);
  });

  it('starts the recorder without a limit when the caller gives no duration', async () => {
    const { utils, speaker } = rig({ speaker: new ScriptedRecorder([0.1]) });
    await finish(utils.testSpeakerOutput(null));
    // Unlike the microphone test, the speaker test hands over the caller's own duration, not the
    // merged one. Sampling still lasts the default 6000 ms.
    expect(speaker.starts).toEqual([[null, undefined]]);
  });

  // Playback errors are caught where the sound is started, so the recorder is still sampled and
  // the judgement rests on what it hears.
  it('a test sound that cannot play does not fail the test', async () => {
    const { utils } = rig({ speaker: new ScriptedRecorder([0.1]), failSound: true });
    const result = await finish(utils.testSpeakerOutput(null, { volumeThreshold: 0.003 }));
    expect(result.success).toBe(true);
  });

  it('a sound that finishes during the test unloads itself once', async () => {
    const { utils, sounds } = rig({ speaker: new ScriptedRecorder([0.1]) });
    const running = utils.testSpeakerOutput(null);
    await vi.advanceTimersByTimeAsync(1000);
    sounds[0].finished?.();
    // The unload is queued as a microtask, so advancing by 0 ms lets it run without taking another
    // sample.
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds[0].unloads).toBe(1);
    await finish(running);
    // Finishing makes the service forget the sound, so the clean-up at the end of the test has
    // nothing left to unload.
    expect(sounds[0].unloads).toBe(1);
  });

  it('an error thrown by the system-audio recorder becomes the result', async () => {
    const speaker = new ScriptedRecorder([0]);
    speaker.startAnswer = new Error('DisplayMediaRequestHandler未初始化: 处理器未安装');
    const { utils } = rig({ speaker });
    const result = await finish(utils.testSpeakerOutput(null));
    expect(result.message).toBe('扬声器测试失败: Error: DisplayMediaRequestHandler未初始化: 处理器未安装');
  });

  it('a recorder that answers false fails with its own text', async () => {
    const speaker = new ScriptedRecorder([0]);
    speaker.startAnswer = false;
    const { utils } = rig({ speaker });
    expect((await finish(utils.testSpeakerOutput(null))).message).toBe('扬声器测试失败: Error: 无法开始扬声器录音');
  });

  it.each([
    ['no success', async () => ({ success: false, hasPermission: false, message: '未知' }), 'Mac权限检查失败: 未知'],
    [
      'no permission',
      async () => ({ success: true, hasPermission: false, message: '未授权' }),
      'Mac屏幕录制权限不足: 未授权。请在系统偏好设置 > 安全性与隐私 > 屏幕录制中授予权限。',
    ],
    [
      'a failing call',
      async () => {
        throw new Error('通道不可用');
      },
      'Mac权限检查异常: 通道不可用',
    ],
  ])('on the macOS desktop host the pre-test stops the test: %s', async (_name, check, message) => {
    // These answers are returned before a run begins, which is why the messages lack the
    // speaker-test label, no recorder starts and the running mark stays off.
    const { utils, speaker } = rig({
      host: { platform: 'darwin', checkDesktopAudioPermission: check as HostAPI['checkDesktopAudioPermission'] },
    });
    const result = await finish(utils.testSpeakerOutput(null));
    expect(result.message).toBe(message);
    expect(speaker.starts).toEqual([]);
    expect(utils.isTestingActive()).toBe(false);
  });

  it('off macOS the pre-test is not asked', async () => {
    // Would fail the test if it were consulted, so the success below confirms, along with the call
    // check, that the platform is looked at first.
    const check = vi.fn(async () => ({ success: false, hasPermission: false, requiresPermission: false, canTest: false, message: '' }));
    const { utils } = rig({ speaker: new ScriptedRecorder([0.1]), host: { platform: 'win32', checkDesktopAudioPermission: check } });
    const result = await finish(utils.testSpeakerOutput(null));
    expect(check).not.toHaveBeenCalled();
    expect(result.success).toBe(true);
  });
});

describe('one test at a time', () => {
  it('a test asked for while another runs answers at once; the first ends with its own result', async () => {
    const { utils } = rig({ mic: new ScriptedRecorder([0.3]), speaker: new ScriptedRecorder([0.3]) });
    const first = utils.testMicrophoneInput(null);
    await vi.advanceTimersByTimeAsync(500);
    const second = await utils.testSpeakerOutput(null);
    // The refusal reports zero totals even though the first run has already taken samples, and it
    // must leave that run's timer and history alone.
    expect(second).toMatchObject({ success: false, message: '测试正在进行中，请稍候', totalSamples: 0 });
    const firstResult = await finish(first);
    expect(firstResult.success).toBe(true);
    expect(firstResult.totalSamples).toBe(59);
    // Free again once the first has ended.
    const third = await finish(utils.testMicrophoneInput(null));
    expect(third.totalSamples).toBe(59);
  });

  it('stopping a running test ends it at once, stops both recorders and frees the service', async () => {
    const { utils, mic, speaker } = rig({ mic: new ScriptedRecorder([0.3]) });
    const running = utils.testMicrophoneInput(null);
    await vi.advanceTimersByTimeAsync(1000);
    await utils.stopCurrentTest();
    const result = await running;
    expect(result.success).toBe(false);
    // The stopped run answers with a copy of the samples taken so far, but as a failure without
    // statistics.
    expect(result.volumeHistory.length).toBeGreaterThan(0);
    expect(utils.isTestingActive()).toBe(false);
    expect(mic.stops).toBeGreaterThanOrEqual(1);
    expect(speaker.stops).toBe(1);
    // Two more seconds without a new read show that the sampling interval was really cleared, not
    // just its result ignored.
    const reads = mic.reads;
    await vi.advanceTimersByTimeAsync(2000);
    expect(mic.reads).toBe(reads);
  });
});

/** A microphone that reads silence once stopped, and whose first permission check waits to be let go. */
class LiveRecorder extends ScriptedRecorder {
  /**
   * Makes a wrongly timed stop visible: if an old run stopped the recorder under the new one, the
   * new run's samples would drop to 0.
   */
  recording = false;
  private heldPermission: (() => void) | null = null;
  holdFirstPermission = false;
  constructor() {
    super([0.3]);
  }
  override async hasPermission() {
    if (this.holdFirstPermission) {
      // Cleared before waiting, so the second run's check passes straight through while the first
      // is still held.
      this.holdFirstPermission = false;
      await new Promise<void>((resolve) => (this.heldPermission = resolve));
    }
    return true;
  }
  releasePermission() {
    // Does nothing when no check is being held, so the sampling case can call it too.
    this.heldPermission?.();
  }
  override async startRecording(...args: unknown[]) {
    this.recording = true;
    return super.startRecording(...args);
  }
  override async stopRecording() {
    this.recording = false;
    return super.stopRecording();
  }
  override getCurrentRecorderVolume() {
    // The parent is read even while stopped, so the read count stays correct; only the returned
    // value is silenced.
    const v = super.getCurrentRecorderVolume();
    return this.recording ? v : 0;
  }
}

describe('a test stopped and a new one started at once', () => {
  it.each([
    ['while sampling', false],
    ['while its permission check is under way', true],
  ])('stopped %s: the old run leaves the new run its recorder, its timer and its running mark', async (_when, inPermission) => {
    const mic = new LiveRecorder();
    mic.holdFirstPermission = inPermission;
    const { utils } = rig({ mic });
    const first = utils.testMicrophoneInput(null);
    await vi.advanceTimersByTimeAsync(inPermission ? 50 : 1000);

    // Deliberately not awaited: the stop still has work pending when the next test begins. Its
    // synchronous part has already ended the old run, cleared the running mark and stopped the
    // microphone, so the new test is accepted and starts the recorder afterwards.
    void utils.stopCurrentTest();
    const second = utils.testMicrophoneInput(null);
    // Lets the old run resume after the new one has taken over. It finds its token out of date and
    // fails, and its clean-up must then leave the shared recorder alone.
    mic.releasePermission();
    await vi.advanceTimersByTimeAsync(3000);
    expect(utils.isTestingActive()).toBe(true);
    expect(mic.recording).toBe(true);

    const result = await finish(second);
    // All 59 samples detected means the recorder was not silenced at any sample, and the exact
    // count shows that the old run added none to the new history.
    expect(result).toMatchObject({ success: true, totalSamples: 59, detectedSamples: 59 });
    expect(result.volumeHistory).toHaveLength(59);
    expect((await first).success).toBe(false);
    expect(utils.isTestingActive()).toBe(false);
    expect(mic.recording).toBe(false);
  });
});
