import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MacSpeakerAudioContextRecorder, SCREEN_RECORDING_MESSAGE } from './MacSpeakerAudioContextRecorder';
import { WebMicAudioContextRecorder } from './WebMicAudioContextRecorder';
import { WebSpeakerAudioContextRecorder } from './WebSpeakerAudioContextRecorder';
import { WINDOWS_PERMISSION_TEXT, WindowsSpeakerAudioContextRecorder } from './WindowsSpeakerAudioContextRecorder';
import {
  FakeAudioContext,
  FakeStream,
  FakeTrack,
  FakeWorkletNode,
  StubASRClient,
  audioStream,
  deferred,
  namedError,
  offsetBlock,
  pcmBlock,
} from './testSupport';

let logs: string[];
let getUserMedia: ReturnType<typeof vi.fn>;
let getDisplayMedia: ReturnType<typeof vi.fn>;
let hostCalls: string[];

const SOURCES = { success: true, sources: [{ id: 'screen:0:0', name: '主屏幕音频（默认）', display_id: '' }, { id: 'screen:1:0', name: '屏幕音频: 2', display_id: '2' }] };

function installHost(platform: string, overrides: Record<string, unknown> = {}) {
  const record =
    (name: string, answer: unknown) =>
    async (...args: unknown[]) => {
      hostCalls.push(args.length ? `${name}(${args.join(',')})` : name);
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    };
  const host = {
    platform,
    versions: {},
    getAudioSources: record('getAudioSources', SOURCES),
    getHandlerStatus: record('getHandlerStatus', { success: true, isInitialized: true, currentSourceId: null, message: 'Handler已初始化，当前源ID: 未设置' }),
    checkDesktopAudioPermission: record('checkDesktopAudioPermission', { success: true, hasPermission: true, requiresPermission: true, canTest: true, message: 'ok' }),
    setDisplayMediaRequestHandler: record('setDisplayMediaRequestHandler', (id: unknown) => ({ success: true, message: `媒体处理器源ID已更新为: ${id}` })),
  };
  for (const [name, answer] of Object.entries(overrides)) (host as Record<string, unknown>)[name] = record(name, answer);
  vi.stubGlobal('hostAPI', host);
  return host;
}

beforeEach(() => {
  logs = [];
  hostCalls = [];
  const keep = (...args: unknown[]) =>
    logs.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'object' ? JSON.stringify(a) : String(a))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  FakeAudioContext.reset();
  getUserMedia = vi.fn(async () => audioStream(true));
  getDisplayMedia = vi.fn(async () => audioStream(true));
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, getDisplayMedia } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const logged = (text: string) => logs.some((l) => l.includes(text));
const lastNode = () => FakeWorkletNode.created[FakeWorkletNode.created.length - 1];
const lastContext = () => FakeAudioContext.created[FakeAudioContext.created.length - 1];
const allEnded = (stream: FakeStream) => stream.getTracks().every((t) => t.readyState === 'ended');

const recorderKinds = [
  ['Web', () => new WebSpeakerAudioContextRecorder(), () => undefined, () => getDisplayMedia],
  ['Windows', () => new WindowsSpeakerAudioContextRecorder(), () => installHost('win32'), () => getUserMedia],
  ['macOS', () => new MacSpeakerAudioContextRecorder(), () => installHost('darwin'), () => getDisplayMedia],
] as const;

describe.each(recorderKinds)('%s system-audio recorder, shared behaviour', (_kind, make, setUp, capture) => {
  beforeEach(() => {
    setUp();
  });

  it('runs the stream through the worklet into the ring buffer and recognition, unchanged', async () => {
    const recorder = make();
    const client = new StubASRClient();
    expect(await recorder.startRecording(client)).toBe(true);
    expect(lastContext().options).toEqual({ sampleRate: 16000, latencyHint: 'interactive' });
    expect(lastNode().options).toMatchObject({ numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
    expect(client.connectOptions[0]).toEqual({
      engineModelType: '16k_zh_large',
      needVad: 1,
      wordInfo: 1,
      filterModal: 2,
      filterPunc: 0,
      vad_silence_time: 700,
      voiceFormat: 0,
    });
    expect(client.recordStartTimestamp).toBe(recorder.startTimestamp);
    for (let i = 0; i < 40; i++) lastNode().post({ type: 'audiodata', data: offsetBlock(i * 2048), volume: 0.25 });
    expect(client.sent.length).toBe(40);
    expect(client.sent[3]).toEqual(new Uint8Array(offsetBlock(3 * 2048)));
    expect(recorder.getCurrentRecorderVolume()).toBe(0.25);
    const cut = await recorder.getAudioData(1000, 2000);
    expect(cut?.length).toBe(32000);
    expect(cut?.[0]).toBe(32000 % 251);
  });

  it('resumes a suspended audio context', async () => {
    FakeAudioContext.behaviour.initialState = 'suspended';
    const recorder = make();
    expect(await recorder.startRecording()).toBe(true);
    expect(lastContext().resumed).toBe(1);
  });

  it('a capture track that ends while recording brings the volume to 0; a stop keeps the last volume', async () => {
    const stream = audioStream(true);
    capture().mockImplementation(async () => stream);
    const recorder = make();
    await recorder.startRecording();
    lastNode().post({ type: 'audiodata', data: pcmBlock(9000), volume: 0.6 });
    expect(recorder.getCurrentRecorderVolume()).toBe(0.6);
    stream.getAudioTracks()[0].end();
    expect(recorder.getCurrentRecorderVolume()).toBe(0);
    expect(recorder.isRecording).toBe(true);

    lastNode().post({ type: 'audiodata', data: pcmBlock(9000), volume: 0.5 });
    await recorder.stopRecording();
    expect(recorder.getCurrentRecorderVolume()).toBe(0.5);
    expect(await recorder.getAudioData(0, 64)).toBeNull();
  });

  it('a refused recognition connection answers false and releases the capture', async () => {
    const stream = audioStream(true);
    capture().mockImplementation(async () => stream);
    const recorder = make();
    const client = new StubASRClient();
    client.connectAnswer = false;
    expect(await recorder.startRecording(client)).toBe(false);
    expect(allEnded(stream)).toBe(true);
    expect(lastContext().state).toBe('closed');
    expect(recorder.isRecording).toBe(false);
  });

  it('a failed worklet load answers false and a later start succeeds', async () => {
    FakeAudioContext.behaviour.failModule = true;
    const recorder = make();
    expect(await recorder.startRecording()).toBe(false);
    expect(lastContext().state).toBe('closed');
    FakeAudioContext.behaviour.failModule = false;
    expect(await recorder.startRecording()).toBe(true);
  });

  it('stops itself after a limit of 6000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const recorder = make();
    expect(await recorder.startRecording(null, 6000)).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(recorder.isRecording).toBe(false);
  });

  it('a second start while recording answers false', async () => {
    const recorder = make();
    await recorder.startRecording();
    expect(await recorder.startRecording()).toBe(false);
    expect(FakeAudioContext.created.length).toBe(1);
  });

  it('feeds the microphone gate: loud system audio silences the linked microphone', async () => {
    const speaker = make();
    await speaker.startRecording();
    const speakerNode = lastNode();
    const mic = new WebMicAudioContextRecorder();
    const micClient = new StubASRClient();
    await mic.startRecording(micClient);
    mic.setSpeakerRecorder(speaker);
    const micNode = lastNode();
    speakerNode.post({ type: 'audiodata', data: pcmBlock(8000), volume: 0.3 });
    micNode.post({ type: 'audiodata', data: pcmBlock(100), volume: 0.2 });
    expect(micClient.sent[0].every((b) => b === 0)).toBe(true);
  });
});

describe('WebSpeakerAudioContextRecorder', () => {
  it('asks for display media with audio and a tiny video, and keeps the video in the stream', async () => {
    const stream = audioStream(true);
    getDisplayMedia.mockResolvedValue(stream);
    const recorder = new WebSpeakerAudioContextRecorder();
    expect(await recorder.requestPermissions()).toBe(true);
    expect(await recorder.startRecording()).toBe(true);
    expect(getDisplayMedia).toHaveBeenCalledWith({ audio: true, video: { width: { ideal: 1 }, height: { ideal: 1 }, frameRate: { ideal: 1 } } });
    expect(recorder.mediaStream).toBe(stream);
    expect(stream.getVideoTracks()[0].readyState).toBe('live');
    expect(lastContext().sources[0].stream).toBe(stream);
    expect(logged('Web扬声器录音开始成功')).toBe(true);
  });

  it('a share without audio answers false and stops the shared video', async () => {
    const stream = new FakeStream([new FakeTrack('video')]);
    getDisplayMedia.mockResolvedValue(stream);
    const recorder = new WebSpeakerAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('没有可用的音频轨道')).toBe(true);
    expect(logged('开始Web扬声器录音失败: 没有音频轨道')).toBe(true);
    expect(allEnded(stream)).toBe(true);
  });

  it.each([
    ['a refused share', () => getDisplayMedia.mockRejectedValue(namedError('NotAllowedError')), '获取Web显示器音频失败:'],
    ['a page without display capture', () => vi.stubGlobal('navigator', { mediaDevices: {} }), '无法获取Web显示器音频流'],
  ])('%s answers false without throwing', async (_name, arrange, line) => {
    arrange();
    const recorder = new WebSpeakerAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(false);
    expect(logged(line)).toBe(true);
  });
});

describe('WindowsSpeakerAudioContextRecorder', () => {
  it('captures the first source of the host as a desktop source and drops its video', async () => {
    installHost('win32');
    const stream = audioStream(true);
    const video = stream.getVideoTracks()[0];
    getUserMedia.mockResolvedValue(stream);
    const recorder = new WindowsSpeakerAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(true);
    expect(hostCalls).toEqual(['getAudioSources']);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } },
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0', maxWidth: 1, maxHeight: 1, maxFrameRate: 1 } },
    });
    expect(logged('使用音频源: 主屏幕音频（默认）')).toBe(true);
    expect(stream.getVideoTracks()).toEqual([]);
    expect(video.readyState).toBe('ended');
    expect(lastContext().sources[0].stream).toBe(stream);
    expect(logged('Windows扬声器录音开始成功')).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotReadableError', 'Could not start video source'],
    ['AbortError', 'Invalid state'],
    ['UnknownError', 'Permission DENIED by system'],
    ['UnknownError', 'screen capture is off'],
  ])('a permission refusal (%s: %s) throws the Windows permission text', async (name, message) => {
    installHost('win32');
    const refusal = namedError(name, message);
    getUserMedia.mockRejectedValue(refusal);
    const recorder = new WindowsSpeakerAudioContextRecorder();
    await expect(recorder.startRecording()).rejects.toThrow(WINDOWS_PERMISSION_TEXT);
    expect(WINDOWS_PERMISSION_TEXT.split('\n')).toHaveLength(8);
    expect(logged('检测到权限错误，停止进一步尝试')).toBe(true);
    expect(logged('检测到权限相关错误')).toBe(true);
    expect(recorder.isRecording).toBe(false);
  });

  it('createPermissionError carries the refusal and the user text', () => {
    const refusal = namedError('NotAllowedError');
    const error = new WindowsSpeakerAudioContextRecorder().createPermissionError(refusal);
    expect(error.message).toBe('PERMISSION_DENIED_DESKTOP_CAPTURE');
    expect(error.originalError).toBe(refusal);
    expect(error.userMessage).toBe(WINDOWS_PERMISSION_TEXT);
  });

  it.each([
    [null, false],
    [namedError('NotFoundError', 'Requested device not found'), false],
    [namedError('TypeError', 'bad constraints'), false],
    [namedError('notallowederror', 'x'), true],
    [namedError('Error', 'Access Denied'), true],
    [namedError('Error', 'operation not allowed here'), true],
    [{ message: 'permission denied' }, true],
  ])('isPermissionError(%o) is %s', (error, expected) => {
    expect(new WindowsSpeakerAudioContextRecorder().isPermissionError(error)).toBe(expected);
  });

  it.each([
    ['a refusal that is no permission refusal', () => getUserMedia.mockRejectedValue(namedError('NotFoundError', 'Requested device not found')), 'Requested device not found'],
    ['an empty source list', () => installHost('win32', { getAudioSources: { success: true, sources: [] } }), '无法获取音频源列表'],
    ['a failed source list', () => installHost('win32', { getAudioSources: { success: false, error: 'x' } }), '无法获取音频源列表'],
    ['no bridge object', () => vi.stubGlobal('hostAPI', undefined), 'hostAPI 不可用'],
    ['a stream without audio', () => getUserMedia.mockResolvedValue(new FakeStream([new FakeTrack('video')])), '没有音频轨道'],
  ])('%s answers false', async (_name, arrange, line) => {
    installHost('win32');
    arrange();
    const recorder = new WindowsSpeakerAudioContextRecorder();
    expect(await recorder.startRecording()).toBe(false);
    expect(logged('开始Windows扬声器录音失败:')).toBe(true);
    expect(logged(line)).toBe(true);
  });

  it('a capture that is not answered within 5000 ms answers false; a late stream is released', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    installHost('win32');
    const pending = deferred<FakeStream>();
    getUserMedia.mockReturnValue(pending.promise);
    const recorder = new WindowsSpeakerAudioContextRecorder();
    const started = recorder.startRecording();
    await vi.advanceTimersByTimeAsync(4999);
    expect(logged('媒体访问超时')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(logged('媒体访问超时 (5000ms)')).toBe(true);
    const late = audioStream(true);
    pending.resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(allEnded(late)).toBe(true);
    expect(FakeAudioContext.created).toEqual([]);
  });
});

describe('MacSpeakerAudioContextRecorder', () => {
  it('asks the host in order, then requests audio-only display media', async () => {
    installHost('darwin');
    const stream = audioStream();
    getDisplayMedia.mockResolvedValue(stream);
    const recorder = new MacSpeakerAudioContextRecorder();
    expect(await recorder.startRecording(new StubASRClient())).toBe(true);
    expect(hostCalls).toEqual(['getHandlerStatus', 'checkDesktopAudioPermission', 'getAudioSources', 'setDisplayMediaRequestHandler(screen:0:0)']);
    expect(getDisplayMedia).toHaveBeenCalledWith({ audio: true, video: false });
    for (const step of [0, 1, 2, 3, 4, 5]) expect(logged(`步骤${step}`)).toBe(true);
    expect(logged('选择音频源: 主屏幕音频（默认）')).toBe(true);
    expect(logged('源ID更新成功: 媒体处理器源ID已更新为: screen:0:0')).toBe(true);
    expect(logged('Mac系统音频录制开始成功')).toBe(true);
    expect(lastContext().sources[0].stream).toBe(stream);
  });

  it('a handler that is not installed throws before permission and sources are asked', async () => {
    installHost('darwin', { getHandlerStatus: { success: true, isInitialized: false, currentSourceId: null, message: 'Handler未初始化' } });
    const recorder = new MacSpeakerAudioContextRecorder();
    await expect(recorder.startRecording()).rejects.toThrow(/^DisplayMediaRequestHandler未初始化: Handler未初始化$/);
    expect(hostCalls).toEqual(['getHandlerStatus']);
  });

  it.each([
    ['hasPermission true, canTest false', { success: true, hasPermission: true, canTest: false, message: '' }],
    ['hasPermission false', { success: true, hasPermission: false, canTest: true, message: '' }],
    ['a failed check', { success: false, hasPermission: false, canTest: false, message: '权限检查失败' }],
  ])('a permission result with %s throws the screen-recording message', async (_name, result) => {
    installHost('darwin', { checkDesktopAudioPermission: result });
    const recorder = new MacSpeakerAudioContextRecorder();
    await expect(recorder.startRecording()).rejects.toThrow(SCREEN_RECORDING_MESSAGE);
    expect(hostCalls).not.toContain('getAudioSources');
    expect(getDisplayMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'denied', SCREEN_RECORDING_MESSAGE],
    ['Error', 'no permission granted', SCREEN_RECORDING_MESSAGE],
    ['Error', '没有权限', SCREEN_RECORDING_MESSAGE],
    ['Error', 'Permission denied', 'Permission denied'],
    ['NotFoundError', 'Requested device not found', 'Requested device not found'],
  ])('a display-media refusal %s "%s" throws %s', async (name, message, thrown) => {
    installHost('darwin');
    getDisplayMedia.mockRejectedValue(namedError(name, message));
    const recorder = new MacSpeakerAudioContextRecorder();
    await expect(recorder.startRecording()).rejects.toThrow(thrown);
    expect(logged('Mac扬声器录音失败:')).toBe(true);
  });

  it.each([
    ['an empty source list', { getAudioSources: { success: true, sources: [] } }, '无法获取音频源列表'],
    ['a source id the host refuses', { setDisplayMediaRequestHandler: { success: false, message: 'nope' } }, '更新源ID失败: nope'],
  ])('%s throws', async (_name, overrides, message) => {
    installHost('darwin', overrides);
    await expect(new MacSpeakerAudioContextRecorder().startRecording()).rejects.toThrow(message);
  });

  it('throws without the bridge object, and its permission test answers false', async () => {
    const recorder = new MacSpeakerAudioContextRecorder();
    expect(await recorder.hasPermission()).toBe(false);
    await expect(recorder.startRecording()).rejects.toThrow('hostAPI 不可用');
  });

  it('a stream without audio tracks throws and is stopped', async () => {
    installHost('darwin');
    const stream = new FakeStream([new FakeTrack('video')]);
    getDisplayMedia.mockResolvedValue(stream);
    await expect(new MacSpeakerAudioContextRecorder().startRecording()).rejects.toThrow('媒体流中没有音频轨道');
    expect(allEnded(stream)).toBe(true);
  });

  it('warns about a muted first track and goes on', async () => {
    installHost('darwin');
    const stream = audioStream();
    stream.getAudioTracks()[0].muted = true;
    getDisplayMedia.mockResolvedValue(stream);
    expect(await new MacSpeakerAudioContextRecorder().startRecording()).toBe(true);
    expect(logged('警告: 第一个音频轨道被静音')).toBe(true);
  });

  it('the permission members repeat the host test every time', async () => {
    installHost('darwin');
    const recorder = new MacSpeakerAudioContextRecorder();
    expect(await recorder.requestPermissions()).toBe(true);
    expect(await recorder.hasPermission()).toBe(true);
    expect(hostCalls).toEqual(['checkDesktopAudioPermission', 'checkDesktopAudioPermission']);
  });

  it.each([
    ['no block', 0, true],
    ['blocks', 3, false],
  ])('5 s after a start that received %s, the pipeline check %s the diagnosis', async (_name, blocks, diagnosed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    installHost('darwin');
    const recorder = new MacSpeakerAudioContextRecorder();
    await recorder.startRecording();
    for (let i = 0; i < blocks; i++) lastNode().post({ type: 'audiodata', data: pcmBlock(1), volume: 0.1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(logged('2秒后检查: 当前音量=')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(logged(`5秒后检查: 当前音量=${blocks ? 0.1 : 0}, 总字节数=${blocks * 2048}`)).toBe(true);
    expect(logged('警告: 5秒内没有收到任何音频数据！')).toBe(diagnosed);
    expect(logged('=== 音频管道诊断 ===')).toBe(diagnosed);
  });

  it('a refused recognition connection answers false without throwing', async () => {
    installHost('darwin');
    const client = new StubASRClient();
    client.connectAnswer = false;
    expect(await new MacSpeakerAudioContextRecorder().startRecording(client)).toBe(false);
    expect(logged('录音会话初始化失败: ASR WebSocket连接失败')).toBe(true);
  });

  it('the test tone ramps to 0.3 and answers when the oscillator ends, or 1 s after its end at the latest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const recorder = new MacSpeakerAudioContextRecorder();
    let resolved = false;
    const played = recorder.playTestAudio(3000).then((v) => (resolved = v));
    const context = lastContext();
    expect(logged('测试音频播放开始，频率440Hz，持续3000ms')).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await played;
    expect(resolved).toBe(true);
    expect(context.state).toBe('closed');
  });
});
