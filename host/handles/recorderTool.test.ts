// The recorder-tool managers against real children of the stand-in tool, with short delays.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { MemoryShell, type MemoryWindow } from '../shell/memory';
import { MacAudioManager, registerMacAudioHandlers, type StreamMessage } from './macAudioHandler';
import { TOOL_RELATIVE_PATH, isAlive, resolveToolPath, type RecorderToolManager } from './recorderTool';
import { SystemAudioManager, registerSystemAudioHandlers } from './systemAudioHandle';

const repo = path.resolve(__dirname, '..', '..');
const TOOL_SOURCE = path.join(repo, 'fakes', 'systemAudioRecorderTool.mjs');
const BUILD_SOURCE = path.join(repo, 'fakes', 'systemAudioRecorderBuild.sh');
const roots: string[] = [];
const managers: RecorderToolManager[] = [];
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  for (const m of managers.splice(0)) {
    if (m.recordingProcess && isAlive(m.recordingProcess)) m.recordingProcess.kill('SIGKILL');
    const stream = (m as MacAudioManager).streamProcess;
    if (stream && isAlive(stream)) stream.kill('SIGKILL');
  }
  restoreLog();
});
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

interface Layout {
  root: string;
  hostDir: string;
  toolPath: string;
  calls: () => string[];
  env: NodeJS.ProcessEnv;
}

/** A repository-like tree: `dist/` for the host module, `host/tools/...` with the stand-in build script. */
function layout(options: { tool?: boolean; modes?: string[]; build?: 'fail' } = {}): Layout {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmo-tool-'));
  roots.push(root);
  const hostDir = path.join(root, 'dist');
  mkdirSync(hostDir);
  const toolPath = path.join(root, 'host', TOOL_RELATIVE_PATH);
  mkdirSync(path.dirname(toolPath), { recursive: true });
  copyFileSync(BUILD_SOURCE, path.join(root, 'host', 'tools', 'SystemAudioRecorder', '.build', 'build.sh'));
  if (options.tool !== false) {
    copyFileSync(TOOL_SOURCE, toolPath);
    chmodSync(toolPath, 0o755);
  }
  const log = path.join(root, 'calls.log');
  const env = {
    ...process.env,
    QUILLMO_FAKE_TOOL_SOURCE: TOOL_SOURCE,
    QUILLMO_FAKE_TOOL_LOG: log,
    QUILLMO_FAKE_TOOL: (options.modes ?? []).join(','),
    QUILLMO_FAKE_BUILD: options.build ?? '',
  };
  return { root, hostDir, toolPath, env, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}

const short = { startTimeoutMs: 400, stopKillMs: 400, streamStartTimeoutMs: 500, streamKillMs: 400 };

function mac(l: Layout, extra: Partial<ConstructorParameters<typeof MacAudioManager>[0]> = {}): MacAudioManager {
  const m = new MacAudioManager({ hostDir: l.hostDir, env: l.env, ...short, ...extra });
  managers.push(m);
  return m;
}

function system(l: Layout): SystemAudioManager {
  const m = new SystemAudioManager({ hostDir: l.hostDir, env: l.env, startTimeoutMs: 400, stopKillMs: 600 });
  managers.push(m);
  return m;
}

const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

describe('finding the tool', () => {
  it('lies under the repository host folder found from the host module, or under resources when installed', () => {
    const l = layout();
    expect(mac(l).swiftToolPath).toBe(l.toolPath);
    const resources = path.join(l.root, 'resources');
    mkdirSync(path.join(resources, 'tools', 'SystemAudioRecorder'), { recursive: true });
    expect(resolveToolPath({ hostDir: l.hostDir, resourcesDir: resources })).toBe(path.join(resources, TOOL_RELATIVE_PATH));
    expect(resolveToolPath({ hostDir: path.join(l.root, 'host'), resourcesDir: path.join(l.root, 'none') })).toBe(l.toolPath);
  });

  it('by default lies under the shell resources folder when installed, else under the source tree host folder', () => {
    const l = layout();
    const plain = new MacAudioManager({ env: { ...l.env, QUILLMO_RESOURCES_DIR: path.join(l.root, 'none') } });
    expect(plain.swiftToolPath).toBe(path.join(repo, 'host', TOOL_RELATIVE_PATH));
    const resources = path.join(l.root, 'installed');
    mkdirSync(path.join(resources, 'tools', 'SystemAudioRecorder'), { recursive: true });
    expect(new SystemAudioManager({ env: { ...l.env, QUILLMO_RESOURCES_DIR: resources } }).swiftToolPath).toBe(path.join(resources, TOOL_RELATIVE_PATH));
    expect(new SystemAudioManager({ hostDir: path.join(l.root, 'dist') }).swiftToolPath).toBe(l.toolPath);
  });

  it('never runs a tool that lies under the working directory', async () => {
    const l = layout({ tool: false, build: 'fail' });
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'quillmo-cwd-'));
    roots.push(cwd);
    const decoy = path.join(cwd, 'host', TOOL_RELATIVE_PATH);
    const marker = path.join(cwd, 'decoy-ran');
    mkdirSync(path.dirname(decoy), { recursive: true });
    writeFileSync(decoy, `#!/bin/sh\ntouch "${marker}"\n`);
    chmodSync(decoy, 0o755);
    writeFileSync(path.join(path.dirname(decoy), '..', 'build.sh'), `touch "${marker}"\n`);
    const before = process.cwd();
    process.chdir(cwd);
    try {
      const m = mac(l);
      expect(m.swiftToolPath.startsWith(cwd)).toBe(false);
      expect((await m.startRecording(path.join(cwd, 'out.wav'))).success).toBe(false);
      expect((await m.checkPermissions()).success).toBe(false);
    } finally {
      process.chdir(before);
    }
    expect(existsSync(marker)).toBe(false);
  });
});

describe('file recording', () => {
  it.each([
    ['MacAudioManager', (l: Layout) => mac(l)],
    ['SystemAudioManager', (l: Layout) => system(l)],
  ])('%s records a WAV until stopped and refuses a second start meanwhile', async (_name, make) => {
    const l = layout();
    const m = make(l);
    const out = path.join(l.root, 'rec', 'nested', 'a.wav');
    const started = await m.startRecording(out);
    expect(started).toMatchObject({ success: true, message: '录制已开始', data: { outputPath: out } });
    expect((started.data as { pid: number }).pid).toBeGreaterThan(0);
    const first = m.recordingProcess!;
    expect(await m.startRecording(out)).toEqual({ success: false, message: '录制已在进行中', error: '当前已有录制任务运行' });
    expect(m.recordingProcess).toBe(first);
    await sleep(300);
    expect(m.getStatus().data).toMatchObject({ isRecording: true, outputPath: out, pid: first.pid });
    const stopped = await m.stopRecording();
    expect(stopped).toMatchObject({ success: true, message: '录制已停止', data: { outputPath: out } });
    const size = (stopped.data as { fileSize: number }).fileSize;
    expect(size).toBe(statSync(out).size);
    const wav = readFileSync(out);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(40)).toBe(size - 44);
    expect(m.getStatus().data).toEqual({ isRecording: false, duration: 0, outputPath: null, fileSize: 0, pid: null });
    expect(await m.stopRecording()).toEqual({ success: false, message: '没有正在进行的录制', error: '当前没有录制任务' });
  });

  it('builds a missing tool first, then tests it, then runs the command', async () => {
    const l = layout({ tool: false });
    const m = mac(l);
    const out = path.join(l.root, 'b.wav');
    expect((await m.startRecording(out)).success).toBe(true);
    // The tool needs a moment to start before an interrupt finds it listening.
    await sleep(300);
    await m.stopRecording();
    expect(l.calls()).toEqual(['build', '--help', `start ${out}`]);
    expect(lines.some((x) => x.includes('编译输出: Building SystemAudioRecorder'))).toBe(true);
  });

  it.each([
    ['a failing build', { tool: false, build: 'fail' as const }, '编译失败，退出码: 2, stderr: error: no such module'],
    ['a tool failing --help', { modes: ['help-fails'] }, '工具测试失败，退出码: 1'],
  ])('%s makes the start answer "开始录制失败" with the cause', async (_label, options, cause) => {
    const l = layout(options);
    const answer = await mac(l).startRecording(path.join(l.root, 'c.wav'));
    expect(answer).toMatchObject({ success: false, message: '开始录制失败' });
    expect(answer.error).toContain('系统音频录制工具不可用');
    expect(answer.error).toContain(cause);
  });

  it.each([[''], ['   '], ['a\0b.wav'], [42]])('refuses the output path %j before running anything', async (bad) => {
    const l = layout();
    expect(await mac(l).startRecording(bad)).toMatchObject({ success: false, message: '开始录制失败', error: '输出路径无效' });
    expect(l.calls()).toEqual(['--help']);
  });

  it('makes a relative output path absolute', async () => {
    const l = layout();
    const m = mac(l);
    const answer = await m.startRecording(path.relative(process.cwd(), path.join(l.root, 'rel.wav')));
    expect((answer.data as { outputPath: string }).outputPath).toBe(path.join(l.root, 'rel.wav'));
    await m.stopRecording();
  });

  it('kills a tool that ignores the interrupt and reads the file size after', async () => {
    const l = layout({ modes: ['ignore-sigint'] });
    const m = mac(l);
    const out = path.join(l.root, 'd.wav');
    await m.startRecording(out);
    await sleep(200);
    const began = Date.now();
    const stopped = await m.stopRecording();
    expect(Date.now() - began).toBeGreaterThanOrEqual(380);
    expect(lines.some((x) => x.includes('强制结束录制进程'))).toBe(true);
    expect(stopped.success).toBe(true);
    expect((stopped.data as { fileSize: number }).fileSize).toBe(statSync(out).size);
  });

  it('a stop then an immediate start leaves the new recording alive past every earlier timer', async () => {
    const l = layout();
    const m = mac(l);
    await m.startRecording(path.join(l.root, 'e1.wav'));
    await m.stopRecording();
    expect((await m.startRecording(path.join(l.root, 'e2.wav'))).success).toBe(true);
    const second = m.recordingProcess!;
    await sleep(700);
    expect(isAlive(second)).toBe(true);
    expect(m.isRecording).toBe(true);
    expect((await m.stopRecording()).success).toBe(true);
  });

  it('two start requests at once run one tool: the other is refused', async () => {
    const l = layout();
    const m = mac(l);
    const answers = await Promise.all([m.startRecording(path.join(l.root, 'h1.wav')), m.startRecording(path.join(l.root, 'h2.wav'))]);
    expect(answers.map((a) => a.message)).toEqual(expect.arrayContaining(['录制已开始', '录制已在进行中']));
    await sleep(300);
    const child = m.recordingProcess!;
    expect((await m.stopRecording()).success).toBe(true);
    expect(isAlive(child)).toBe(false);
    expect(l.calls().filter((c) => c.startsWith('start '))).toHaveLength(1);
  });

  it('a tool that cannot be started fails the request at the time-out', async () => {
    const l = layout({ modes: ['unstartable'] });
    const m = mac(l);
    const began = Date.now();
    await expect(m.startRecording(path.join(l.root, 'f.wav'))).rejects.toThrow('录制进程启动超时');
    expect(Date.now() - began).toBeGreaterThanOrEqual(390);
    expect(m.isRecording).toBe(false);
  });
});

describe('permission check', () => {
  it.each([
    [[], { success: true, data: { hasPermission: true, requiresPermission: true, platform: 'macOS' } }],
    [['permissions-empty'], { success: false, message: '权限检查失败', data: { hasPermission: false, requiresPermission: true, platform: 'macOS' } }],
    [['permissions-garbage'], { success: false, message: '权限检查结果解析失败', data: { hasPermission: false, requiresPermission: true, platform: 'macOS' } }],
  ])('with tool modes %j', async (modes, expected) => {
    expect(await mac(layout({ modes })).checkPermissions()).toEqual(expected);
  });

  it('a tool that cannot be built answers the cause', async () => {
    const answer = await system(layout({ tool: false, build: 'fail' })).checkPermissions();
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/^权限检查失败: 系统音频录制工具不可用: 编译失败，退出码: 2/);
  });
});

describe('live PCM stream', () => {
  function withWindow(m: MacAudioManager) {
    const shell = new MemoryShell();
    const win = shell.createWindow({ width: 10, height: 10, show: false, bridgeScriptPath: 'x' }) as MemoryWindow;
    m.getWindows = () => shell.getAllWindows();
    return win;
  }

  it('streams Base64 16 kHz mono blocks to listeners and to every window until stopped', async () => {
    const m = mac(layout());
    const win = withWindow(m);
    const pcm: StreamMessage[] = [];
    const volumes: number[] = [];
    m.addPCMDataListener(() => {
      throw new Error('a faulty listener');
    });
    m.addPCMDataListener((message) => pcm.push(message));
    m.addVolumeListener((v) => volumes.push(v));
    expect(await m.startPCMStream()).toEqual({ success: true, message: 'PCM流已开始', data: { sampleRate: 16000, channels: 1, isStreaming: true } });
    expect((await m.startPCMStream()).message).toBe('PCM流已经在运行中');
    await sleep(400);
    expect(m.getPCMStreamStatus().data).toMatchObject({ isStreaming: true, sampleRate: 16000, channels: 1 });
    expect(await m.stopPCMStream()).toEqual({ success: true, message: 'PCM流已停止', data: { sampleRate: 16000, channels: 1, isStreaming: false } });
    expect(pcm.length).toBeGreaterThan(2);
    expect(Buffer.from(pcm[0].data as string, 'base64').length).toBe(2048);
    expect(volumes.length).toBe(pcm.length);
    const sent = win.sent.filter((s) => s.channel === 'mac-pcm-data');
    expect(sent.length).toBe(pcm.length);
    expect(Object.keys(sent[0].message as object).sort()).toEqual(['data', 'sampleCount', 'timestamp', 'type', 'volume']);
    expect(m.isStreaming).toBe(false);
    expect(m.streamProcess).toBeNull();
    expect(await m.stopPCMStream()).toEqual({ success: false, message: '没有正在运行的PCM流', error: '当前没有PCM流任务' });
  });

  it('a pcm line arriving in three pieces is one message', async () => {
    const m = mac(layout({ modes: ['three-pieces'] }));
    const win = withWindow(m);
    const pcm: StreamMessage[] = [];
    m.addPCMDataListener((message) => pcm.push(message));
    await m.startPCMStream();
    await sleep(400);
    await m.stopPCMStream();
    expect(pcm).toHaveLength(1);
    expect(win.sent.filter((s) => s.channel === 'mac-pcm-data')).toHaveLength(1);
    expect(lines.some((x) => x.includes('工具输出:'))).toBe(false);
  });

  it('lines that are JSON but no object are logged as the tool\'s output and the stream goes on', async () => {
    const m = mac(layout({ modes: ['non-object-lines'] }));
    const pcm: StreamMessage[] = [];
    m.addPCMDataListener((message) => pcm.push(message));
    expect((await m.startPCMStream()).success).toBe(true);
    await sleep(300);
    expect(m.isStreaming).toBe(true);
    expect((await m.stopPCMStream()).success).toBe(true);
    for (const text of ['null', '42', '"就绪"']) expect(lines.some((x) => x.includes(`工具输出: ${text}`))).toBe(true);
    expect(pcm.length).toBeGreaterThan(0);
  });

  it.each([
    ['exits before its start message', ['early-exit'], '流进程启动超时', true],
    ['never reports its start', ['no-start-message'], '流进程启动超时', true],
    ['reports an error first', ['stderr-error'], 'Error: 无法创建音频捕获', false],
  ])('a stream that %s fails the start', async (_label, modes, cause, atTimeout) => {
    const m = mac(layout({ modes }));
    const began = Date.now();
    const answer = await m.startPCMStream();
    expect(answer).toMatchObject({ success: false, message: '启动PCM流失败' });
    expect(answer.error).toContain(cause);
    if (atTimeout) expect(Date.now() - began).toBeGreaterThanOrEqual(490);
    else expect(Date.now() - began).toBeLessThan(490);
    await sleep(100);
    expect(m.isStreaming).toBe(false);
  });

  it('two stream requests at once share one tool', async () => {
    const l = layout();
    const m = mac(l);
    const answers = await Promise.all([m.startPCMStream(), m.startPCMStream()]);
    expect(answers.every((a) => a.success)).toBe(true);
    expect(l.calls().filter((c) => c === 'stream')).toHaveLength(1);
    const child = m.streamProcess!;
    expect((await m.stopPCMStream()).success).toBe(true);
    expect(isAlive(child)).toBe(false);
  });

  it('kills a stream that ignores the interrupt', async () => {
    const m = mac(layout({ modes: ['ignore-sigint'] }));
    await m.startPCMStream();
    const child = m.streamProcess!;
    const began = Date.now();
    expect((await m.stopPCMStream()).success).toBe(true);
    expect(Date.now() - began).toBeGreaterThanOrEqual(380);
    expect(child.signalCode).toBe('SIGKILL');
  });
});

describe('channels', () => {
  it('registers one set per process: the second set fails', async () => {
    const shell = new MemoryShell();
    const l = layout();
    registerMacAudioHandlers(shell, mac(l));
    expect(lines.at(-1)).toBe('[MacAudioHandler] Mac 音频处理器注册完成');
    expect(() => registerSystemAudioHandlers(shell, system(l))).toThrow(/already registered/);
    expect(await shell.invoke('mac-pcm-stream-status')).toMatchObject({ success: true, data: { isStreaming: false } });
    expect(await shell.invoke('system-audio-get-status')).toMatchObject({ success: true, data: { isRecording: false } });
  });

  it('the system-audio set answers the file-recording channels', async () => {
    const shell = new MemoryShell();
    const l = layout();
    registerSystemAudioHandlers(shell, system(l));
    expect(lines.at(-1)).toBe('[SystemAudioHandle] 系统音频录制处理器注册完成');
    const out = path.join(l.root, 'g.wav');
    expect(await shell.invoke('system-audio-start-recording', [out])).toMatchObject({ success: true });
    await sleep(300);
    expect(lines.some((x) => x.includes(`录制工具确认: ${out}`))).toBe(true);
    expect(await shell.invoke('system-audio-stop-recording')).toMatchObject({ success: true, message: '录制已停止' });
    expect(lines.some((x) => x.includes('录制进程退出, 退出码: 0'))).toBe(true);
  });
});

describe('the default delays', () => {
  afterEach(() => vi.useRealTimers());

  async function untilTimer(): Promise<void> {
    for (let i = 0; i < 300 && vi.getTimerCount() === 0; i++) await sleep(10);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  }

  /** The promise is still open after `ms - 1` of fake time and settles at `ms`. */
  async function settlesAt(promise: Promise<unknown>, ms: number): Promise<void> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    await sleep(150);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 200 && !settled; i++) await sleep(10);
    expect(settled).toBe(true);
  }

  it.each([
    ['MacAudioManager', 5000, (l: Layout) => new MacAudioManager({ hostDir: l.hostDir, env: l.env })],
    ['SystemAudioManager', 12000, (l: Layout) => new SystemAudioManager({ hostDir: l.hostDir, env: l.env })],
  ])('%s kills a recording that ignores the interrupt after %i ms', async (_name, ms, make) => {
    const l = layout({ modes: ['ignore-sigint'] });
    const m = make(l);
    managers.push(m);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.startRecording(path.join(l.root, 'slow.wav'));
    const child = m.recordingProcess!;
    await sleep(300);
    await settlesAt(m.stopRecording(), ms);
    expect(child.signalCode).toBe('SIGKILL');
  });

  it('a recording that never starts fails after 5000 ms', async () => {
    const l = layout({ modes: ['unstartable'] });
    const m = new MacAudioManager({ hostDir: l.hostDir, env: l.env });
    managers.push(m);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = m.startRecording(path.join(l.root, 'never.wav'));
    start.catch(() => {});
    await untilTimer();
    await settlesAt(start, 5000);
    await expect(start).rejects.toThrow('录制进程启动超时');
  });

  it('a stream that never reports its start fails after 10000 ms; one that ignores the interrupt is killed after 3000 ms', async () => {
    const quiet = layout({ modes: ['no-start-message'] });
    const silent = new MacAudioManager({ hostDir: quiet.hostDir, env: quiet.env });
    managers.push(silent);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = silent.startPCMStream();
    await untilTimer();
    await settlesAt(start, 10000);
    expect((await start).error).toContain('流进程启动超时');

    const l = layout({ modes: ['ignore-sigint'] });
    const stubborn = new MacAudioManager({ hostDir: l.hostDir, env: l.env });
    managers.push(stubborn);
    expect((await stubborn.startPCMStream()).success).toBe(true);
    const child = stubborn.streamProcess!;
    await settlesAt(stubborn.stopPCMStream(), 3000);
    expect(child.signalCode).toBe('SIGKILL');
  });
});
