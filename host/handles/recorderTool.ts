// What the two managers of the macOS recorder tool share: where the tool lies, building and testing
// it, and the file recording with its start time-out, its interrupt-then-kill stop and its status.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createLogger, type Logger } from '../log';
import { resourcesFolder } from '../shell/folders';
import type { HostIpc } from './ipc';

export const TOOL_RELATIVE_PATH = path.join('tools', 'SystemAudioRecorder', '.build', 'release', 'SystemAudioRecorder');
const TOOL_UNAVAILABLE = '系统音频录制工具不可用';

export interface ToolLocation {
  /** The shell's resources folder: the tool's place in the installed application. */
  resourcesDir?: string;
  /** The folder of the host's start-up module (`host/`, or the bundle's `dist/`). */
  hostDir: string;
}

/** True when the resources folder carries the tool's folder, as the installed application does. */
export function isInstalled(resourcesDir: string | undefined): boolean {
  return !!resourcesDir && existsSync(path.join(resourcesDir, 'tools', 'SystemAudioRecorder'));
}

/**
 * The tool's executable: under the resources folder when installed, else under the repository's
 * `host/` found from the host module's own folder, never from the working directory.
 */
export function resolveToolPath(location: ToolLocation): string {
  if (isInstalled(location.resourcesDir)) return path.join(location.resourcesDir!, TOOL_RELATIVE_PATH);
  return path.join(path.resolve(location.hostDir, '..', 'host'), TOOL_RELATIVE_PATH);
}

export function defaultHostDir(): string {
  // Bundled, this module lies in the start-up module's folder; from the source tree, in host/handles.
  if (typeof __dirname === 'string') return path.basename(__dirname) === 'handles' ? path.dirname(__dirname) : __dirname;
  return path.dirname(path.resolve(process.argv[1] ?? '.'));
}

export interface RecorderToolOptions {
  toolPath?: string;
  hostDir?: string;
  /** The shell's resources folder by default (its setting, else beside the host's folder). */
  resourcesDir?: string;
  env?: NodeJS.ProcessEnv;
  /** ms a started recording may take to run before its request fails. */
  startTimeoutMs?: number;
  /** ms after SIGINT before a recording that has not ended is killed. */
  stopKillMs?: number;
}

export interface ToolAnswer {
  success: boolean;
  message?: string;
  error?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export const PERMISSION_FAILURE_DATA = Object.freeze({ hasPermission: false, requiresPermission: true, platform: 'macOS' });

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : error ? String(error) : '未知错误';
}

function fileSize(file: string | null): number {
  if (!file) return 0;
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Ends when the child has ended, whether it already had or does later. */
export function childEnded(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

export function isAlive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** An output path the tool may be given: non-empty text without NUL, made absolute. */
export function checkedOutputPath(outputPath: unknown): string {
  if (typeof outputPath !== 'string' || outputPath.trim() === '' || outputPath.includes('\0')) {
    throw new Error('输出路径无效');
  }
  return path.resolve(outputPath);
}

export abstract class RecorderToolManager {
  recordingProcess: ChildProcess | null = null;
  isRecording = false;
  outputPath: string | null = null;
  startTime: Date | null = null;
  readonly swiftToolPath: string;
  protected readonly logger: Logger;
  protected readonly env: NodeJS.ProcessEnv;
  protected readonly startTimeoutMs: number;
  protected readonly stopKillMs: number;
  /** A start between its request and its child's start: a second request is refused meanwhile. */
  private starting = false;

  constructor(tag: string, options: RecorderToolOptions, defaultStopKillMs: number) {
    this.logger = createLogger(tag);
    const hostDir = options.hostDir ?? defaultHostDir();
    this.env = options.env ?? process.env;
    const resourcesDir = options.resourcesDir ?? resourcesFolder(this.env, hostDir);
    const installed = isInstalled(resourcesDir);
    this.swiftToolPath = options.toolPath ?? resolveToolPath({ hostDir, resourcesDir });
    this.startTimeoutMs = options.startTimeoutMs ?? 5000;
    this.stopKillMs = options.stopKillMs ?? defaultStopKillMs;
    this.logger.log(`应用路径: ${hostDir}`);
    this.logger.log(`是否已安装: ${installed}`);
    this.logger.log(`工作目录: ${process.cwd()}`);
    this.logger.log(`Swift 工具路径: ${this.swiftToolPath}`);
  }

  log(message: string, ...rest: unknown[]): void {
    this.logger.log(message, ...rest);
  }

  /** The tool's folder layout: the build script lies in the `.build` folder two levels above it. */
  get buildDir(): string {
    return path.resolve(this.swiftToolPath, '..', '..');
  }

  async ensureSwiftTool(): Promise<void> {
    try {
      if (!existsSync(this.swiftToolPath)) await this.compileSwiftTool();
      await this.testSwiftTool();
    } catch (error) {
      this.log(`Swift 工具不可用: ${errorText(error)}`);
      throw new Error(`${TOOL_UNAVAILABLE}: ${errorText(error)}`);
    }
  }

  compileSwiftTool(): Promise<void> {
    const cwd = this.buildDir;
    const script = path.join(cwd, 'build.sh');
    this.log(`编译 Swift 工具: ${script}`);
    return new Promise((resolve, reject) => {
      // The script is run by path, as one argument of the shell: no command text is assembled.
      const child = spawn('/bin/sh', [script], { cwd, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => this.log(`编译输出: ${chunk.toString().trimEnd()}`));
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        this.log(`编译错误输出: ${chunk.toString().trimEnd()}`);
      });
      child.once('error', reject);
      child.once('close', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`编译失败，退出码: ${code}, stderr: ${stderr}`));
      });
    });
  }

  testSwiftTool(): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.swiftToolPath, ['--help'], { env: this.env, stdio: ['ignore', 'ignore', 'ignore'] });
      child.once('error', reject);
      child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`工具测试失败，退出码: ${code}`))));
    });
  }

  /** Runs the tool with the arguments, standard input inherited, its output read by the host. */
  protected runTool(args: string[]): ChildProcess {
    return spawn(this.swiftToolPath, args, { env: this.env, stdio: ['inherit', 'pipe', 'pipe'] });
  }

  /** Hook: what the recording's first output line says, for the manager that logs it. */
  protected onRecordingOutput(_text: string, _first: boolean): void {}
  /** Hook: the recording process's exit, for the manager that logs it. */
  protected onRecordingExit(_code: number | null, _signal: NodeJS.Signals | null): void {}

  async startRecording(outputPath: unknown): Promise<ToolAnswer> {
    // Two requests at once would both run the tool, and the first child would record unowned.
    if (this.isRecording || this.starting) return { success: false, message: '录制已在进行中', error: '当前已有录制任务运行' };
    this.starting = true;
    try {
      return await this.launchRecording(outputPath);
    } finally {
      this.starting = false;
    }
  }

  private async launchRecording(outputPath: unknown): Promise<ToolAnswer> {
    let absolute: string;
    try {
      await this.ensureSwiftTool();
      absolute = checkedOutputPath(outputPath);
      mkdirSync(path.dirname(absolute), { recursive: true });
      this.log(`开始录制到: ${absolute}`);
    } catch (error) {
      return { success: false, message: '开始录制失败', error: errorText(error) };
    }
    return new Promise<ToolAnswer>((resolve, reject) => {
      const child = this.runTool(['start', absolute]);
      let started = false;
      let stderr = '';
      let first = true;
      child.stdout?.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        this.log(`录制输出: ${text.trimEnd()}`);
        this.onRecordingOutput(text, first);
        first = false;
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        this.log(`录制错误输出: ${chunk.toString().trimEnd()}`);
      });
      child.once('spawn', () => {
        started = true;
        this.recordingProcess = child;
        this.isRecording = true;
        this.outputPath = absolute;
        this.startTime = new Date();
        resolve({ success: true, message: '录制已开始', data: { outputPath: absolute, pid: child.pid ?? 0, startTime: this.startTime.toISOString() } });
      });
      child.once('exit', (code, signal) => {
        this.onRecordingExit(code, signal);
        if (this.recordingProcess !== child) return;
        if (code !== 0 && this.isRecording) this.log(`录制异常结束: ${stderr}`);
        this.recordingProcess = null;
        this.isRecording = false;
      });
      child.once('error', (error) => {
        this.log(`录制进程错误: ${errorText(error)}`);
        if (this.recordingProcess === child) {
          this.recordingProcess = null;
          this.isRecording = false;
        }
      });
      // Acts on this start's own child: a later recording is never touched.
      setTimeout(() => {
        if (started) return;
        if (isAlive(child)) child.kill('SIGTERM');
        reject(new Error('录制进程启动超时'));
      }, this.startTimeoutMs);
    });
  }

  async stopRecording(): Promise<ToolAnswer> {
    const child = this.recordingProcess;
    if (!this.isRecording || !child) return { success: false, message: '没有正在进行的录制', error: '当前没有录制任务' };
    const duration = this.startTime ? (Date.now() - this.startTime.getTime()) / 1000 : 0;
    const outputPath = this.outputPath;
    this.log(`停止录制, 时长: ${duration}`);
    const clear = () => {
      if (this.recordingProcess === child || this.recordingProcess === null) {
        this.recordingProcess = null;
        this.isRecording = false;
        this.outputPath = null;
        this.startTime = null;
      }
    };
    // Listening for the end before the interrupt: a fast exit is not missed.
    const ended = childEnded(child);
    try {
      if (!child.kill('SIGINT') && isAlive(child)) throw new Error('发送中断信号失败');
    } catch (error) {
      clear();
      return { success: false, message: '停止录制失败', error: errorText(error) };
    }
    const killer = setTimeout(() => {
      if (!isAlive(child)) return;
      this.log('强制结束录制进程');
      child.kill('SIGKILL');
    }, this.stopKillMs);
    await ended;
    clearTimeout(killer);
    const size = fileSize(outputPath);
    clear();
    return { success: true, message: '录制已停止', data: { duration, outputPath, fileSize: size } };
  }

  getStatus(): ToolAnswer {
    const recording = this.isRecording;
    const exists = !!this.outputPath && existsSync(this.outputPath);
    return {
      success: true,
      data: {
        isRecording: recording,
        duration: recording && this.startTime ? (Date.now() - this.startTime.getTime()) / 1000 : 0,
        outputPath: this.outputPath,
        fileSize: exists ? fileSize(this.outputPath) : 0,
        pid: this.recordingProcess?.pid ?? null,
      },
    };
  }

  /** Hook: the permission run's details, for the manager that logs them. */
  protected onPermissionResult(_code: number | null, _stdout: string, _stderr: string): void {}

  async checkPermissions(): Promise<ToolAnswer> {
    const failure = (message: string): ToolAnswer => ({ success: false, message, data: { ...PERMISSION_FAILURE_DATA } });
    try {
      await this.ensureSwiftTool();
    } catch (error) {
      return failure(`权限检查失败: ${errorText(error)}`);
    }
    return new Promise((resolve) => {
      const child = this.runTool(['permissions']);
      let stdout = '';
      let stderr = '';
      child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', (error) => resolve(failure(`权限检查失败: ${errorText(error)}`)));
      child.once('close', (code) => {
        this.onPermissionResult(code, stdout, stderr);
        const text = stdout.trim();
        if (!text) return resolve(failure('权限检查失败'));
        try {
          const answer = JSON.parse(text) as unknown;
          if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('not an object');
          resolve(answer as ToolAnswer);
        } catch {
          resolve(failure('权限检查结果解析失败'));
        }
      });
    });
  }
}

/** Registers a request channel that logs each request before the manager answers it. */
export function handleLogged(ipc: HostIpc, manager: RecorderToolManager, channel: string, request: string, answer: (...args: unknown[]) => unknown): void {
  ipc.handle(channel, (_e, ...args) => {
    manager.log(args.length ? `${request}: ${String(args[0])}` : request);
    return answer(...args);
  });
}

/** The four channels of the file recording, shared by both managers' sets (so only one set per process). */
export function registerFileRecordingChannels(ipc: HostIpc, manager: RecorderToolManager): void {
  handleLogged(ipc, manager, 'system-audio-start-recording', '收到开始录制请求', (outputPath) => manager.startRecording(outputPath));
  handleLogged(ipc, manager, 'system-audio-stop-recording', '收到停止录制请求', () => manager.stopRecording());
  handleLogged(ipc, manager, 'system-audio-get-status', '收到获取状态请求', () => manager.getStatus());
  handleLogged(ipc, manager, 'system-audio-check-permissions', '收到权限检查请求', () => manager.checkPermissions());
}
