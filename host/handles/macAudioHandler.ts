// Manager of the macOS recorder tool for file recording and the live PCM stream, which it hands to
// in-process listeners and to every open window as "mac-pcm-data". Start-up registers none of this.
import type { ChildProcess } from 'node:child_process';
import type { ShellWindow } from '../shell/types';
import type { HostIpc } from './ipc';
import { childEnded, errorText, handleLogged, isAlive, RecorderToolManager, registerFileRecordingChannels, type RecorderToolOptions, type ToolAnswer } from './recorderTool';

export const PCM_WINDOW_CHANNEL = 'mac-pcm-data';
const STREAM_DATA = { sampleRate: 16000, channels: 1 } as const;

export interface StreamMessage {
  type?: string;
  data?: unknown;
  volume?: unknown;
  timestamp?: unknown;
  sampleCount?: unknown;
  uptime?: unknown;
  message?: unknown;
  success?: unknown;
  [field: string]: unknown;
}

export type PcmDataListener = (message: StreamMessage) => void;
export type VolumeListener = (volume: number) => void;

export interface MacAudioManagerOptions extends RecorderToolOptions {
  /** ms the stream may take to report its start. */
  streamStartTimeoutMs?: number;
  /** ms after SIGINT before a stream that still runs is killed. */
  streamKillMs?: number;
  getWindows?: () => ShellWindow[];
}

const STREAM_TYPES = new Set(['pcm', 'volume', 'heartbeat', 'error']);

/** Splits output into whole lines, however it arrives in pieces. */
export class LineReader {
  private rest = '';
  constructor(private readonly onLine: (line: string) => void) {}
  push(chunk: string): void {
    const text = this.rest + chunk;
    const lines = text.split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) this.onLine(line.trim());
  }
}

export class MacAudioManager extends RecorderToolManager {
  streamProcess: ChildProcess | null = null;
  isStreaming = false;
  streamStartTime: Date | null = null;
  pcmDataCallbacks: PcmDataListener[] = [];
  volumeCallbacks: VolumeListener[] = [];
  getWindows: () => ShellWindow[];
  private readonly streamStartTimeoutMs: number;
  private readonly streamKillMs: number;
  /** The stream start under way: requests meanwhile share it instead of running a second tool. */
  private streamStarting: Promise<void> | null = null;

  constructor(options: MacAudioManagerOptions = {}) {
    super('MacAudioHandler', options, 5000);
    this.getWindows = options.getWindows ?? (() => []);
    this.streamStartTimeoutMs = options.streamStartTimeoutMs ?? 10000;
    this.streamKillMs = options.streamKillMs ?? 3000;
  }

  protected onPermissionResult(code: number | null, stdout: string, stderr: string): void {
    this.log(`权限检查退出码: ${code}`);
    this.log(`权限检查原始输出: ${stdout}`);
    this.log(`权限检查输出长度: ${stdout.length}`);
    this.log(`权限检查错误输出: ${stderr}`);
  }

  async ensureStreamProcess(): Promise<void> {
    if (this.streamStarting) return this.streamStarting;
    if (this.streamProcess && !this.streamProcess.killed && isAlive(this.streamProcess)) return;
    const starting = this.startStreamProcess();
    this.streamStarting = starting;
    try {
      await starting;
    } finally {
      if (this.streamStarting === starting) this.streamStarting = null;
    }
  }

  async startStreamProcess(): Promise<void> {
    await this.ensureSwiftTool();
    await new Promise<void>((resolve, reject) => {
      const child = this.runTool(['stream']);
      this.streamProcess = child;
      let settled = false;
      const own = () => this.streamProcess === child;
      const succeed = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      const lines = new LineReader((line) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(line);
        } catch {
          parsed = undefined;
        }
        // A line that is no JSON object ("null", a number, a text) is plain output, not a message.
        if (typeof parsed !== 'object' || parsed === null) {
          this.log(`工具输出: ${line}`);
          return;
        }
        const message = parsed as StreamMessage;
        const isStart = message.type === 'start' || (message.success === true && message.message === 'PCM流已开始');
        if (isStart && !settled) {
          if (own()) {
            this.isStreaming = true;
            this.streamStartTime = new Date();
          }
          this.log('PCM流启动成功');
          succeed();
          return;
        }
        if (typeof message.type === 'string' && STREAM_TYPES.has(message.type)) this.handleStreamData(message);
        else this.log('流消息:', message);
      });
      child.stdout?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        this.log(`流错误输出: ${text.trimEnd()}`);
        if (!settled && (text.includes('error') || text.includes('Error'))) {
          child.kill('SIGTERM');
          fail(new Error(`流进程报告错误: ${text.trim()}`));
        }
      });
      child.once('exit', (code, signal) => {
        this.log(`流进程结束, 退出码: ${code}, 信号: ${signal}`);
        if (!own()) return;
        this.isStreaming = false;
        this.streamStartTime = null;
        this.streamProcess = null;
      });
      child.once('error', (error) => {
        if (own()) {
          this.isStreaming = false;
          this.streamProcess = null;
        }
        fail(error);
      });
      // Acts on this start's own child only.
      setTimeout(() => {
        if (settled) return;
        this.log(`流进程状态: pid=${child.pid ?? '无'}, 已结束=${!isAlive(child)}`);
        if (isAlive(child)) child.kill('SIGTERM');
        fail(new Error('流进程启动超时 - 10秒内未收到启动成功消息'));
      }, this.streamStartTimeoutMs);
    });
  }

  handleStreamData(message: StreamMessage): void {
    this.broadcastPCMDataToRenderers(message);
    const volume = typeof message.volume === 'number' ? message.volume : null;
    const callAll = <T>(list: ((value: T) => void)[], value: T) => {
      for (const listener of [...list]) {
        try {
          listener(value);
        } catch (error) {
          this.log(`监听器执行失败: ${errorText(error)}`);
        }
      }
    };
    switch (message.type) {
      case 'pcm':
        callAll(this.pcmDataCallbacks, message);
        if (volume !== null) callAll(this.volumeCallbacks, volume);
        break;
      case 'volume':
        if (volume !== null) callAll(this.volumeCallbacks, volume);
        break;
      case 'heartbeat':
        this.log('流心跳:', message.uptime);
        break;
      case 'error':
        this.log('流错误:', message.message);
        break;
    }
  }

  broadcastPCMDataToRenderers(message: StreamMessage): void {
    const payload: Record<string, unknown> = {};
    for (const key of ['type', 'data', 'volume', 'timestamp', 'sampleCount'] as const) if (key in message) payload[key] = message[key];
    for (const window of this.getWindows()) {
      try {
        if (window.isDestroyed()) continue;
        window.send(PCM_WINDOW_CHANNEL, payload);
      } catch (error) {
        this.log(`警告: 无法向窗口 ${window.id} 发送PCM数据: ${errorText(error)}`);
      }
    }
  }

  private streamData(isStreaming: boolean) {
    return { ...STREAM_DATA, isStreaming };
  }

  async startPCMStream(): Promise<ToolAnswer> {
    if (this.isStreaming) return { success: true, message: 'PCM流已经在运行中', data: this.streamData(true) };
    try {
      await this.ensureStreamProcess();
      return { success: true, message: 'PCM流已开始', data: this.streamData(true) };
    } catch (error) {
      return { success: false, message: '启动PCM流失败', error: errorText(error) };
    }
  }

  async stopPCMStream(): Promise<ToolAnswer> {
    const child = this.streamProcess;
    if (!this.isStreaming || !child) return { success: false, message: '没有正在运行的PCM流', error: '当前没有PCM流任务' };
    const ended = childEnded(child);
    try {
      if (!child.kill('SIGINT') && isAlive(child)) throw new Error('发送中断信号失败');
    } catch (error) {
      return { success: false, message: '停止PCM流失败', error: errorText(error) };
    }
    const killer = setTimeout(() => {
      if (isAlive(child)) child.kill('SIGKILL');
    }, this.streamKillMs);
    await ended;
    clearTimeout(killer);
    return { success: true, message: 'PCM流已停止', data: this.streamData(false) };
  }

  addPCMDataListener(callback: PcmDataListener): void {
    this.pcmDataCallbacks.push(callback);
  }
  removePCMDataListener(callback: PcmDataListener): void {
    this.pcmDataCallbacks = this.pcmDataCallbacks.filter((c) => c !== callback);
  }
  addVolumeListener(callback: VolumeListener): void {
    this.volumeCallbacks.push(callback);
  }
  removeVolumeListener(callback: VolumeListener): void {
    this.volumeCallbacks = this.volumeCallbacks.filter((c) => c !== callback);
  }

  getPCMStreamStatus(): ToolAnswer {
    const streaming = this.isStreaming;
    return {
      success: true,
      data: {
        isStreaming: streaming,
        duration: streaming && this.streamStartTime ? (Date.now() - this.streamStartTime.getTime()) / 1000 : 0,
        ...STREAM_DATA,
        pid: this.streamProcess?.pid ?? null,
      },
    };
  }
}

export const macAudioManager = new MacAudioManager();

export function getMacAudioManager(): MacAudioManager {
  return macAudioManager;
}

/** The windows to stream to come from the shell when it is what registers. */
export type RecorderToolIpc = HostIpc & { getAllWindows?: () => ShellWindow[] };

export function registerMacAudioHandlers(ipc: RecorderToolIpc, manager: MacAudioManager = macAudioManager): void {
  if (ipc.getAllWindows) manager.getWindows = () => ipc.getAllWindows!();
  registerFileRecordingChannels(ipc, manager);
  handleLogged(ipc, manager, 'mac-pcm-stream-start', '收到开始PCM流请求', () => manager.startPCMStream());
  handleLogged(ipc, manager, 'mac-pcm-stream-stop', '收到停止PCM流请求', () => manager.stopPCMStream());
  handleLogged(ipc, manager, 'mac-pcm-stream-status', '收到获取PCM流状态请求', () => manager.getPCMStreamStatus());
  manager.log('Mac 音频处理器注册完成');
}
