import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAudioRecorder } from './IAudioRecorder';
import { WebMicAudioContextRecorder } from './WebMicAudioContextRecorder';
import {
  FakeAudioContext,
  FakeStream,
  FakeWorkletNode,
  StubASRClient,
  audioStream,
  deferred,
  flush,
  namedError,
  offsetBlock,
  pcmBlock,
} from './testSupport';

let logs: string[];
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  FakeAudioContext.reset();
  getUserMedia = vi.fn(async () => audioStream());
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const logged = (text: string) => logs.some((l) => l.includes(text));
const lastNode = () => FakeWorkletNode.created[FakeWorkletNode.created.length - 1];
const lastContext = () => FakeAudioContext.created[FakeAudioContext.created.length - 1];

/** Posts blocks through the worklet node: each block's bytes carry their absolute offsets. */
function feedOffsetBlocks(node: FakeWorkletNode, count: number, firstOffset = 0, volume = 0.2) {
  for (let i = 0; i < count; i++) node.post({ type: 'audiodata', data: offsetBlock(firstOffset + i * 2048), volume });
}

function fakeSpeaker(volume = 0, stamped = true) {
  const speaker = { volume, at: 0 } as { volume: number; at: number };
  const recorder = {
    getCurrentRecorderVolume: () => speaker.volume,
    ...(stamped ? { getVolumeTimestamp: () => speaker.at } : {}),
  } as unknown as IAudioRecorder;
  return { speaker, recorder };
}

describe('WebMicAudioContextRecorder start', () => {
  it('captures the default microphone at 16 kHz mono and connects recognition with the fixed options', async () => {
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient(0);
    const before = Date.now();
    expect(await recorder.startRecording(client)).toBe(true);

    expect(getUserMedia).toHaveBeenNthCalledWith(1, { audio: true });
    expect(getUserMedia).toHaveBeenNthCalledWith(2, {
      audio: { sampleRate: 16000, channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: true },
    });
    expect(lastContext().options).toEqual({ sampleRate: 16000, latencyHint: 'interactive' });
    expect(lastContext().modules).toEqual(['/audio-worklet-processor.js']);
    const node = lastNode();
    expect(node.name).toBe('audio-recorder-processor');
    expect(node.options).toMatchObject({ numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
    expect(lastContext().sources[0].connectedTo).toEqual([node]);
    expect(client.connectOptions).toEqual([
      { engineModelType: '16k_zh_large', needVad: 0, wordInfo: 1, filterModal: 2, filterPunc: 0, vad_silence_time: 700, voiceFormat: 0 },
    ]);
    expect(client.recordStartTimestamp).toBe(recorder.startTimestamp);
    expect(recorder.startTimestamp).toBeGreaterThanOrEqual(before);
    expect(recorder.isRecording).toBe(true);
    expect(logged('麦克风录音开始成功')).toBe(true);
  });

  it('a second start while recording answers false and leaves the first recording running', async () => {
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    const other = new StubASRClient();
    expect(await recorder.startRecording(other)).toBe(false);
    expect(logged('已经在录音中，不能再次开始')).toBe(true);
    expect(other.calls).toEqual([]);
    feedOffsetBlocks(lastNode(), 1);
    expect(client.sent.length).toBe(1);
    expect(FakeAudioContext.created.length).toBe(1);
  });

  it('a second start while the first is still on its way answers false', async () => {
    const capture = deferred<FakeStream>();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(() => capture.promise);
    const recorder = new WebMicAudioContextRecorder();
    const first = recorder.startRecording(null);
    await flush();
    expect(await recorder.startRecording(null)).toBe(false);
    capture.resolve(audioStream());
    expect(await first).toBe(true);
  });

  it('records without a client: ring buffer and volume fill, nothing is sent', async () => {
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(true);
    feedOffsetBlocks(lastNode(), 40, 0, 0.3);
    expect(recorder.getCurrentRecorderVolume()).toBe(0.3);
    expect(recorder.totalBytes).toBe(40 * 2048);
    expect(await recorder.getAudioData(0, 64)).toEqual(new Uint8Array(offsetBlock(0)));
  });

  it.each([
    ['NotAllowedError', '用户拒绝了麦克风权限请求'],
    ['NotFoundError', '未找到可用的麦克风设备'],
    ['NotSupportedError', '浏览器不支持音频录制'],
    ['NotReadableError', '麦克风设备被其他应用占用'],
    ['WeirdError', '未知错误: WeirdError - boom'],
  ])('a refused probe (%s) answers false without capturing', async (name, line) => {
    getUserMedia.mockRejectedValueOnce(namedError(name, 'boom'));
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording(new StubASRClient())).toBe(false);
    expect(logged(line)).toBe(true);
    expect(logged('未获得录音权限')).toBe(true);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(FakeAudioContext.created).toEqual([]);
  });

  it('without media capture the probe and start answer false', async () => {
    vi.stubGlobal('navigator', {});
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.hasPermission()).toBe(false);
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('浏览器不支持mediaDevices API')).toBe(true);
  });

  it('an over-constrained capture retries with plain audio settings', async () => {
    getUserMedia
      .mockImplementationOnce(async () => audioStream())
      .mockRejectedValueOnce(namedError('OverconstrainedError'))
      .mockImplementationOnce(async () => audioStream());
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(true);
    expect(getUserMedia).toHaveBeenLastCalledWith({ audio: true });
    expect(logged('音频配置约束过于严格，尝试使用基本配置...')).toBe(true);
  });

  it.each([
    ['NotAllowedError', '麦克风权限被拒绝，请检查浏览器/系统权限设置'],
    ['NotReadableError', '麦克风设备正被其他应用使用'],
    ['AbortError', '未知的getUserMedia错误: AbortError'],
  ])('a capture error (%s) fails the start', async (name, line) => {
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockRejectedValueOnce(namedError(name));
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('获取麦克风媒体流失败:')).toBe(true);
    expect(logged(line)).toBe(true);
    expect(logged('开始麦克风录音失败:')).toBe(true);
  });

  it('resumes a suspended context', async () => {
    FakeAudioContext.behaviour.initialState = 'suspended';
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(true);
    expect(lastContext().resumed).toBe(1);
    expect(lastContext().state).toBe('running');
  });

  it('falls back to the default rate only when that rate is the recording rate', async () => {
    FakeAudioContext.behaviour.rejectSampleRate = true;
    FakeAudioContext.behaviour.defaultRate = 16000;
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(true);
    expect(logged('指定采样率创建AudioContext失败，尝试使用默认配置:')).toBe(true);
    await recorder.stopRecording();

    FakeAudioContext.behaviour.defaultRate = 48000;
    const stream = audioStream();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(async () => stream);
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('麦克风录音初始化失败:')).toBe(true);
    expect(lastContext().state).toBe('closed');
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('a failed worklet load releases the stream, and a later start succeeds once the cause is gone', async () => {
    FakeAudioContext.behaviour.failModule = true;
    const stream = audioStream();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(async () => stream);
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording(new StubASRClient())).toBe(false);
    expect(logged('[AudioWorkletLoader] AudioWorklet 加载失败:')).toBe(true);
    expect(logged('AudioWorklet初始化失败，无法继续录音')).toBe(true);
    expect(stream.getTracks()[0].readyState).toBe('ended');
    expect(lastContext().state).toBe('closed');
    expect(recorder.isRecording).toBe(false);

    FakeAudioContext.behaviour.failModule = false;
    expect(await recorder.startRecording()).toBe(true);
    expect(lastContext().modules.length).toBe(1);
  });

  it('a node that cannot be made fails the start with its own line', async () => {
    FakeAudioContext.behaviour.failNode = true;
    const recorder = new WebMicAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('创建AudioWorklet节点失败:')).toBe(true);
    expect(lastContext().state).toBe('closed');
  });

  it('a refused recognition connection answers false with everything released and the ring buffer empty', async () => {
    const stream = audioStream();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(async () => stream);
    const client = new StubASRClient();
    const connect = deferred<boolean>();
    client.connectAnswer = connect.promise;
    const recorder = new WebMicAudioContextRecorder();
    const started = recorder.startRecording(client);
    await flush(20);
    // Blocks that arrive while connecting are stored and handed on.
    feedOffsetBlocks(lastNode(), 2);
    expect(client.sent.length).toBe(2);
    connect.resolve(false);
    expect(await started).toBe(false);
    expect(logged('ASR WebSocket 连接失败')).toBe(true);
    expect(stream.getTracks()[0].readyState).toBe('ended');
    expect(lastContext().state).toBe('closed');
    expect(recorder.totalBytes).toBe(0);
    expect(recorder.audioDataMemPool.totalBytes).toBe(0);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
  });

  it('a stop while the capture is pending leaves no capture running', async () => {
    const capture = deferred<FakeStream>();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(() => capture.promise);
    const recorder = new WebMicAudioContextRecorder();
    const started = recorder.startRecording(new StubASRClient());
    await flush();
    await recorder.stopRecording();
    const stream = audioStream();
    capture.resolve(stream);
    expect(await started).toBe(false);
    expect(stream.getTracks()[0].readyState).toBe('ended');
    expect(FakeAudioContext.created).toEqual([]);
    expect(recorder.isRecording).toBe(false);
    // The recorder can start again afterwards.
    expect(await recorder.startRecording()).toBe(true);
  });

  it('a stop while recognition connects ends the start with false and leaves the next start alone', async () => {
    const client = new StubASRClient();
    const connect = deferred<boolean>();
    client.connectAnswer = connect.promise;
    const recorder = new WebMicAudioContextRecorder();
    const started = recorder.startRecording(client);
    await flush(20);
    expect(recorder.isRecording).toBe(true);
    await recorder.stopRecording();
    expect(await recorder.startRecording()).toBe(true);
    const second = lastContext();
    connect.resolve(true);
    expect(await started).toBe(false);
    expect(second.state).toBe('running');
    expect(recorder.isRecording).toBe(true);
  });
});

describe('WebMicAudioContextRecorder blocks, cuts and stop', () => {
  it.each([
    [1000, 2000, 0, [32000, 64000]],
    [1000, 2000, 300, [22400, 54400]],
    [100, 200, 500, null],
    [2000, 1000, 0, null],
    [0, 100000, 0, [0, 40 * 2048]],
    [-5, 10, 0, null],
  ] as const)('getAudioData(%d, %d, %d) cuts bytes by time', async (start, end, calibration, expected) => {
    const recorder = new WebMicAudioContextRecorder();
    await recorder.startRecording();
    feedOffsetBlocks(lastNode(), 40);
    const got = await recorder.getAudioData(start, end, calibration);
    if (expected === null) {
      expect(got).toBeNull();
    } else {
      const want = new Uint8Array(expected[1] - expected[0]);
      for (let i = 0; i < want.length; i++) want[i] = (expected[0] + i) % 251;
      expect(got).toEqual(want);
    }
    if (calibration > 0) expect(logged(`校准时间，向前移动 ${calibration} 毫秒`)).toBe(true);
  });

  it('ignores messages that are not audio blocks and keeps going after a failing one', async () => {
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    const node = lastNode();
    node.post({ type: 'other', data: pcmBlock(1) });
    node.post({ type: 'audiodata' });
    node.post(null);
    expect(client.sent.length).toBe(0);
    client.sendAudioData = () => {
      throw new Error('send failed');
    };
    node.post({ type: 'audiodata', data: pcmBlock(1), volume: 0.1 });
    expect(logged('处理AudioWorklet消息失败:')).toBe(true);
    delete (client as Partial<StubASRClient>).sendAudioData;
    node.post({ type: 'audiodata', data: pcmBlock(1), volume: 0.1 });
    expect(client.sent.length).toBe(1);
  });

  it('stop ends recognition, releases the graph and forgets the audio, keeping the volume', async () => {
    const stream = audioStream();
    getUserMedia.mockImplementationOnce(async () => audioStream()).mockImplementationOnce(async () => stream);
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    const node = lastNode();
    const context = lastContext();
    feedOffsetBlocks(node, 5, 0, 0.42);
    await recorder.stopRecording();

    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(node.disconnected).toBe(true);
    expect(node.port.onmessage).toBeNull();
    expect(context.sources[0].disconnected).toBe(true);
    expect(stream.getTracks()[0].readyState).toBe('ended');
    expect(context.state).toBe('closed');
    expect(recorder.isRecording).toBe(false);
    expect(recorder.workletInitialized).toBe(false);
    expect(await recorder.getAudioData(0, 100)).toBeNull();
    expect(recorder.getCurrentRecorderVolume()).toBe(0.42);
    expect(logged('停止录音完成')).toBe(true);
    // A second stop does nothing.
    await recorder.stopRecording();
    expect(client.calls.length).toBe(3);
  });

  it('a restart builds a new graph and counts offsets from 0 again', async () => {
    const recorder = new WebMicAudioContextRecorder();
    await recorder.startRecording();
    feedOffsetBlocks(lastNode(), 3);
    await recorder.stopRecording();
    await recorder.startRecording();
    expect(FakeAudioContext.created.length).toBe(2);
    feedOffsetBlocks(lastNode(), 1);
    expect(recorder.totalBytes).toBe(2048);
    expect(await recorder.getAudioData(0, 64)).toEqual(new Uint8Array(offsetBlock(0)));
  });

  it('stops itself after the maximum duration', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    expect(await recorder.startRecording(client, 20000)).toBe(true);
    expect(recorder.maxRecordingDuration).toBe(20000);
    await vi.advanceTimersByTimeAsync(19999);
    expect(recorder.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.isRecording).toBe(false);
    expect(logged('达到最大录音时长 20000ms，自动停止录音')).toBe(true);
    expect(client.calls).toEqual(['connect', 'endRecognition', 'disconnect']);
    expect(await recorder.getFullAudioData()).toBeNull();
  });

  it('answers null with a warning for the members the desktop does not offer', async () => {
    const recorder = new WebMicAudioContextRecorder();
    expect(recorder.getRecordingURI()).toBeNull();
    expect(await recorder.getFullAudioData()).toBeNull();
    expect(await recorder.getAudioIncrement('/x', 0, 1)).toBeNull();
    expect(await recorder.playAudioWithData(new Uint8Array(2))).toBeNull();
    expect(await recorder.saveAudioAsMP3(new Uint8Array(2))).toBeNull();
    for (const member of ['getRecordingURI', 'getFullAudioData', 'getAudioIncrement', 'playAudioWithData', 'saveAudioAsMP3']) {
      expect(logged(`${member} 暂未实现`)).toBe(true);
    }
  });
});

describe('microphone gate', () => {
  async function gatedRecorder(stamped = true) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    const { speaker, recorder: speakerRecorder } = fakeSpeaker(0, stamped);
    recorder.setSpeakerRecorder(speakerRecorder);
    const node = lastNode();
    /** Advances the clock, renews the speaker's volume, then delivers one mic block; answers whether it was silenced. */
    const block = (afterMs: number, speakerVolume: number, micVolume = 0.3) => {
      vi.setSystemTime(Date.now() + afterMs);
      speaker.volume = speakerVolume;
      speaker.at = Date.now();
      node.post({ type: 'audiodata', data: pcmBlock(1000), volume: micVolume });
      const sent = client.sent[client.sent.length - 1];
      const stored = recorder.audioDataMemPool.getAudioData(recorder.totalBytes - 2048, recorder.totalBytes)!;
      expect(stored).toEqual(sent);
      return sent.every((b) => b === 0);
    };
    return { recorder, client, speaker, node, block };
  }

  it('silences blocks while the system audio is loud and for 100 ms after, reporting the real volume throughout', async () => {
    const { recorder, block } = await gatedRecorder();
    expect(block(64, 0)).toBe(false);
    expect(block(64, 0.002)).toBe(true);
    expect(recorder.getCurrentRecorderVolume()).toBe(0.3);
    expect(block(64, 0.5, 0.7)).toBe(true);
    expect(recorder.getCurrentRecorderVolume()).toBe(0.7);
    // Quiet again: 64 ms and 99 ms after the last loud block are still held, 100 ms is not.
    expect(block(64, 0)).toBe(true);
    expect(block(35, 0)).toBe(true);
    expect(block(1, 0)).toBe(false);
    expect(block(64, 0.001)).toBe(false);
  });

  it.each([
    ['a volume renewed just now counts', 0, true],
    ['a volume renewed 1000 ms ago still counts', 1000, true],
    ['a volume no longer renewed for over a second is taken as silence', 1001, false],
  ])('fresh-volume rule: %s', async (_name, ageMs, gated) => {
    const { speaker, node, client } = await gatedRecorder();
    speaker.volume = 0.4;
    speaker.at = Date.now();
    vi.setSystemTime(Date.now() + ageMs);
    node.post({ type: 'audiodata', data: pcmBlock(1000), volume: 0.3 });
    expect(client.sent[0].every((b) => b === 0)).toBe(gated);
  });

  it('a linked recorder that has not delivered a block yet does not gate', async () => {
    const { speaker, node, client } = await gatedRecorder();
    speaker.volume = 0.4;
    speaker.at = 0;
    node.post({ type: 'audiodata', data: pcmBlock(1000), volume: 0.3 });
    expect(client.sent[0].every((b) => b === 0)).toBe(false);
  });

  it('a linked recorder without volume timestamps is trusted as it reports', async () => {
    const { speaker, node, client } = await gatedRecorder(false);
    speaker.volume = 0.4;
    vi.setSystemTime(Date.now() + 60_000);
    node.post({ type: 'audiodata', data: pcmBlock(1000), volume: 0.3 });
    expect(client.sent[0].every((b) => b === 0)).toBe(true);
  });

  it('never gates without a linked recorder', async () => {
    const recorder = new WebMicAudioContextRecorder();
    const client = new StubASRClient();
    await recorder.startRecording(client);
    lastNode().post({ type: 'audiodata', data: pcmBlock(5), volume: 0.1 });
    expect(new Int16Array(client.sent[0].buffer)[0]).toBe(5);
  });
});
