// Log files: every console line of the renderer also goes into a plain-text file under the
// documents folder, one file per start, so that support can read what happened on a user's machine.
import { zipSync, strToU8 } from 'fflate';
import { EncodingType, fileSystem, type FileSystemLayer } from './fileSystem';
import { keyValueStore } from './keyValueStore';
import { ArrayBufferToBase64, GetDeviceID, GetUserID } from './tools';

export const MAX_LOG_FILE_CHARS = 524288;
export const LOG_DIR_NAME = 'logs/';
const UPLOAD_TIMEOUT_MS = 120000;
const MISSING = 'undefined';
const TAG = '[Logger]';

export type LogLevel = 'LOG' | 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';
type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

const LEVELS: ReadonlyArray<[ConsoleMethod, LogLevel]> = [
  ['log', 'LOG'],
  ['info', 'INFO'],
  ['warn', 'WARN'],
  ['error', 'ERROR'],
  ['debug', 'DEBUG'],
];

// ---------------------------------------------------------------- rendering

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatUtcTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** The 14 digits of a log file name, in local time. */
export function formatLocalStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

// Log files get uploaded: values under these names never reach a file, whoever logs them.
const SECRET_FIELDS = new Set(
  [
    'token',
    'userToken',
    'Token',
    'cozeToken',
    'secretId',
    'secretKey',
    'TmpSecretId',
    'TmpSecretKey',
    'credentials',
    'ticket',
    'randstr',
    'signature',
    'sign',
    'signa',
    'authorization',
    'password',
    'userInfo',
    'onePassToken',
    'x-tc-token',
    'verifyCode',
    'smsCode',
  ].map((k) => k.toLowerCase()),
);
const SECRET_QUERY = /([?&](?:token|signature|sign|signa|secretid|ticket|randstr)=)[^&\s"']*/gi;
const REDACTED = '[已隐藏]';

export function redactText(text: string): string {
  return text.replace(SECRET_QUERY, `$1${REDACTED}`);
}

function renderError(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  const stack = typeof error.stack === 'string' ? error.stack : '';
  if (!stack) return head;
  return stack.includes(error.message) ? stack : `${head}\n${stack}`;
}

function jsonReplacer(this: unknown, key: string, value: unknown): unknown {
  if (key && SECRET_FIELDS.has(key.toLowerCase())) return REDACTED;
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  if (typeof value === 'bigint') return value.toString();
  return value;
}

export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg === null) return 'null';
  if (arg === undefined) return MISSING;
  if (typeof arg === 'number' || typeof arg === 'boolean' || typeof arg === 'bigint') return String(arg);
  if (typeof arg === 'symbol') return arg.toString();
  if (typeof arg === 'function') return `[Function ${arg.name || 'anonymous'}]`;
  if (arg instanceof Error) return renderError(arg);
  try {
    const text = JSON.stringify(arg, jsonReplacer);
    return text === undefined ? MISSING : text;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return `[无法序列化的对象: ${reason}]`;
  }
}

export function formatLogArgs(args: readonly unknown[]): string {
  return redactText(args.map(formatLogArg).join(' '));
}

export function formatLogLine(level: LogLevel, args: readonly unknown[], date: Date = new Date()): string {
  return `[${formatUtcTime(date)}] [${level}] ${formatLogArgs(args)}\n`;
}

// ---------------------------------------------------------------- ordering of files

const NAME_FORM = /^(\d{14})(?:\((\d+)\))?\.log$/;

function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

/**
 * Newest first: the later 14-digit time, then the higher bracket counter (as a number; no counter
 * counts as 1). Names of another form come after all of ours, in descending text order.
 */
export function compareLogFilesNewestFirst(a: string, b: string): number {
  const na = baseName(a);
  const nb = baseName(b);
  const ma = NAME_FORM.exec(na);
  const mb = NAME_FORM.exec(nb);
  if (ma && mb) {
    if (ma[1] !== mb[1]) return ma[1] < mb[1] ? 1 : -1;
    const ca = ma[2] ? Number(ma[2]) : 1;
    const cb = mb[2] ? Number(mb[2]) : 1;
    return cb - ca;
  }
  if (ma) return -1;
  if (mb) return 1;
  return na < nb ? 1 : na > nb ? -1 : 0;
}

export function sortLogFilesNewestFirst(paths: readonly string[]): string[] {
  return [...paths].sort(compareLogFilesNewestFirst);
}

// ---------------------------------------------------------------- the service

interface CurrentFile {
  path: string;
  size: number;
}

type Sink = (...args: unknown[]) => void;

export class LoggerService {
  private static instance: LoggerService | null = null;

  static getInstance(): LoggerService {
    if (!LoggerService.instance) LoggerService.instance = new LoggerService();
    return LoggerService.instance;
  }

  initialized = false;
  queue: string[] = [];
  processingQueue = false;
  private currentFile: CurrentFile | null = null;
  private logDir = '';
  private initRequest: Promise<void> | null = null;
  private idleWaiters: Array<() => void> = [];
  // The console as it was before mirroring: the service's own messages go only there.
  private readonly plain: Record<ConsoleMethod, Sink>;

  constructor(private readonly fs: FileSystemLayer = fileSystem) {
    const c = console as unknown as Record<ConsoleMethod, Sink>;
    this.plain = {
      log: c.log.bind(console),
      info: c.info.bind(console),
      warn: c.warn.bind(console),
      error: c.error.bind(console),
      debug: c.debug.bind(console),
    };
  }

  /** Path of the file lines go into now, or null before the start. */
  get currentLogFile(): string | null {
    return this.currentFile?.path ?? null;
  }

  get LOG_DIR(): string {
    return this.logDir;
  }

  init(): Promise<void> {
    if (!this.initRequest) this.initRequest = this.start();
    return this.initRequest;
  }

  private async ensureLogDir(): Promise<string> {
    if (!this.logDir) {
      await this.fs.initializePaths();
      this.logDir = `${this.fs.documentDirectory}${LOG_DIR_NAME}`;
    }
    return this.logDir;
  }

  private async start(): Promise<void> {
    if (this.initialized) return;
    try {
      const dir = await this.ensureLogDir();
      const info = await this.fs.getInfoAsync(dir);
      if (!info.exists) await this.fs.makeDirectoryAsync(dir, { intermediates: true });
      if (!(await this.openNewFile())) throw new Error('no log file could be created');
      this.mirrorConsole();
      this.initialized = true;
      console.log(`${TAG} 日志系统初始化成功`);
    } catch (error) {
      this.plain.error(`${TAG} 日志系统初始化失败:`, error);
    }
  }

  private mirrorConsole(): void {
    const c = console as unknown as Record<ConsoleMethod, Sink>;
    for (const [method, level] of LEVELS) {
      const original = c[method].bind(console);
      c[method] = (...args: unknown[]) => {
        original(...args);
        try {
          this.append(formatLogLine(level, args));
        } catch {}
      };
    }
  }

  private async openNewFile(): Promise<boolean> {
    try {
      const dir = await this.ensureLogDir();
      const now = new Date();
      const stamp = formatLocalStamp(now);
      let path = `${dir}${stamp}.log`;
      for (let n = 2; (await this.fs.getInfoAsync(path)).exists; n++) path = `${dir}${stamp}(${n}).log`;
      const header =
        `=== 日志开始 ${formatUtcTime(now)} ===\n` + `设备信息: web ${MISSING}\n` + `=== 日志内容 ===\n` + `\n`;
      await this.fs.writeAsStringAsync(path, header, { encoding: EncodingType.UTF8 });
      this.currentFile = { path, size: header.length };
      this.plain.log(`${TAG} 新的日志文件已创建: ${path}`);
      return true;
    } catch (error) {
      this.plain.error(`${TAG} 创建日志文件失败:`, error);
      return false;
    }
  }

  private append(line: string): void {
    this.queue.push(line);
    if (!this.processingQueue) {
      this.processingQueue = true;
      setTimeout(() => void this.processQueue(), 0);
    }
  }

  private async processQueue(): Promise<void> {
    const line = this.queue.shift();
    if (line === undefined) {
      this.processingQueue = false;
      const waiters = this.idleWaiters.splice(0);
      waiters.forEach((w) => w());
      return;
    }
    this.processingQueue = true;
    try {
      if (this.currentFile && this.currentFile.size + line.length > MAX_LOG_FILE_CHARS) await this.openNewFile();
      const file = this.currentFile;
      if (!file) throw new Error('no current log file');
      const text = await this.fs.readAsStringAsync(file.path, { encoding: EncodingType.UTF8 });
      await this.fs.writeAsStringAsync(file.path, text + line, { encoding: EncodingType.UTF8 });
      file.size += line.length;
    } catch (error) {
      this.plain.error(`${TAG} 写入日志文件失败:`, error);
    }
    setTimeout(() => void this.processQueue(), 0);
  }

  /** Resolves once every line logged so far has been written. */
  flush(): Promise<void> {
    if (!this.processingQueue && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async getLogFiles(): Promise<string[]> {
    try {
      const dir = await this.ensureLogDir();
      const names = await this.fs.readDirectoryAsync(dir);
      return names.filter((n) => n.endsWith('.log')).map((n) => `${dir}${n}`);
    } catch (error) {
      this.plain.error(`${TAG} 获取日志文件列表失败:`, error);
      return [];
    }
  }

  async getLogContent(path: string): Promise<string> {
    try {
      return await this.fs.readAsStringAsync(path, { encoding: EncodingType.UTF8 });
    } catch (error) {
      this.plain.error(`${TAG} 读取日志文件失败:`, error);
      return '';
    }
  }

  /** Deletes all but the newest `keep` log files. */
  async cleanupOldLogs(keep: number = 10): Promise<void> {
    try {
      const files = sortLogFilesNewestFirst(await this.getLogFiles());
      for (const path of files.slice(Math.max(0, keep))) {
        await this.fs.deleteAsync(path);
        this.plain.log(`${TAG} 已删除旧日志文件: ${path}`);
      }
    } catch (error) {
      this.plain.error(`${TAG} 清理旧日志文件失败:`, error);
    }
  }

  /** Uploads the newest `count` log files as one zip archive; true when the back end took it. */
  async uploadLogs(uploadUrl: string, count: number = 2): Promise<boolean> {
    let archivePath: string | null = null;
    try {
      const token = await keyValueStore.getItem('userToken');
      if (!token) return false;
      const files = await this.getLogFiles();
      if (files.length === 0) {
        this.plain.error(`${TAG} 没有可上传的日志文件`);
        return false;
      }
      this.plain.log(`${TAG} 获取到日志文件 logFiles: ${files.length}`);
      const chosen = sortLogFilesNewestFirst(files).slice(0, Math.max(0, count));
      const entries: Record<string, Uint8Array> = {};
      for (const path of chosen) {
        const text = await this.fs.readAsStringAsync(path, { encoding: EncodingType.UTF8 });
        entries[baseName(path)] = strToU8(text);
      }
      const archive = zipSync(entries);

      await this.fs.initializePaths();
      const tempDir = `${this.fs.cacheDirectory}temp/`;
      if (!(await this.fs.getInfoAsync(tempDir)).exists) await this.fs.makeDirectoryAsync(tempDir, { intermediates: true });
      archivePath = `${tempDir}logs_${Date.now()}.zip`;
      await this.fs.writeAsStringAsync(archivePath, ArrayBufferToBase64(archive), { encoding: EncodingType.Base64 });
      let bytes: Uint8Array;
      try {
        bytes = await this.fs.readAsArrayBufferAsync(archivePath);
      } catch (error) {
        this.plain.error(`${TAG} 读取文件为Blob失败:`, error);
        return false;
      }

      const form = new FormData();
      form.append('logFile', new Blob([bytes as BlobPart], { type: 'application/zip' }), 'logs.zip');
      const headers: Record<string, string> = { token, did: await GetDeviceID() };
      const uid = await GetUserID();
      if (uid) headers.uid = uid;

      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
      let status: number;
      try {
        const response = await fetch(uploadUrl, { method: 'POST', headers, body: form, signal: abort.signal });
        status = response.status;
      } finally {
        clearTimeout(timer);
      }
      return status >= 200 && status < 300;
    } catch (error) {
      this.plain.error(`${TAG} 上传日志文件失败:`, error);
      return false;
    } finally {
      if (archivePath) {
        try {
          await this.fs.deleteAsync(archivePath);
        } catch (error) {
          this.plain.error(`${TAG} 清理临时文件失败:`, error);
        }
      }
    }
  }
}

export const Logger = LoggerService.getInstance();
export default Logger;
