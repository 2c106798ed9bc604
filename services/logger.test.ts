import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartBoundary, parseMultipart } from '../fakes/multipart';
import type { HostAPI } from '../host/channels';
import { createNodeHost, installHostAPI, type NodeHost } from './testSupport/nodeHost';

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: Method[] = ['log', 'info', 'warn', 'error', 'debug'];
const c = console as unknown as Record<Method, (...a: unknown[]) => void>;

let host: NodeHost;
let undoHost: () => void;
let saved: Array<[Method, (...a: unknown[]) => void]>;
/** What reached the console itself (not the file), per call. */
let printed: string[];

beforeEach(async () => {
  host = await createNodeHost();
  undoHost = installHostAPI(host.api);
  saved = METHODS.map((m) => [m, c[m]]);
  printed = [];
  for (const m of METHODS) c[m] = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
});

afterEach(async () => {
  for (const [m, f] of saved) c[m] = f;
  vi.useRealTimers();
  undoHost();
  await host.cleanup();
});

async function newLogger(hostApi?: HostAPI) {
  if (hostApi) {
    undoHost();
    undoHost = installHostAPI(hostApi);
  }
  vi.resetModules();
  const mod = await import('./logger');
  const { HostFileSystem } = await import('./fileSystem');
  return { mod, logger: new mod.LoggerService(new HostFileSystem()) };
}

const logDir = () => join(host.documents, 'logs');
const listLogs = async () => (await readdir(logDir())).sort();
const readLog = (name: string) => readFile(join(logDir(), name), 'utf8');

describe('start and file form', () => {
  it('names the file by local start time, writes the header and the first line', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const opened = new Date(2025, 2, 3, 9, 5, 7);
    vi.setSystemTime(opened);
    const { logger } = await newLogger();
    await logger.init();
    await logger.flush();
    expect(await listLogs()).toEqual(['20250303090507.log']);
    const utc = opened.toISOString().slice(0, 19).replace('T', ' ');
    const text = await readLog('20250303090507.log');
    expect(text).toBe(
      `=== 日志开始 ${utc} ===\n设备信息: web undefined\n=== 日志内容 ===\n\n[${utc}] [LOG] [Logger] 日志系统初始化成功\n`,
    );
    expect(printed.some((p) => p.includes('新的日志文件已创建: ') && p.includes('20250303090507.log'))).toBe(true);
  });

  it('two starts within one second: the second file carries "(2)"; a second init does nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    const first = await newLogger();
    await first.logger.init();
    await first.logger.init();
    for (const [m, f] of saved) c[m] = f;
    for (const m of METHODS) c[m] = () => {};
    const second = await newLogger();
    await second.logger.init();
    expect(await listLogs()).toEqual(['20250102030405(2).log', '20250102030405.log']);
  });

  it('mirrors the five console calls with their levels, in call order, one line each', async () => {
    const { logger } = await newLogger();
    await logger.init();
    console.log('plain', 1, true, null, undefined);
    console.info('info');
    console.warn('warn');
    console.error('error');
    console.debug('debug');
    for (let i = 0; i < 30; i++) console.log(`burst ${i}`);
    await logger.flush();
    const [name] = await listLogs();
    const lines = (await readLog(name)).split('\n').slice(4, -1);
    const bodies = lines.map((l) => l.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] /, ''));
    expect(bodies.slice(0, 6)).toEqual([
      '[LOG] [Logger] 日志系统初始化成功',
      '[LOG] plain 1 true null undefined',
      '[INFO] info',
      '[WARN] warn',
      '[ERROR] error',
      '[DEBUG] debug',
    ]);
    expect(bodies.slice(6)).toEqual(Array.from({ length: 30 }, (_, i) => `[LOG] burst ${i}`));
    // The console itself still gets every call.
    expect(printed).toContain('info');
  });

  it('console output from before the start reaches no file', async () => {
    const { logger } = await newLogger();
    console.log('too early');
    await logger.init();
    await logger.flush();
    const [name] = await listLogs();
    expect(await readLog(name)).not.toContain('too early');
  });

  it('a failed start is reported on the console alone and leaves the console unmirrored', async () => {
    const broken = {
      ...host.api,
      makeDirectory: async () => ({ success: false, error: 'EACCES: permission denied' }),
      getFileInfo: async () => ({ exists: false as const }),
    } as HostAPI;
    const { logger } = await newLogger(broken);
    const before = c.log;
    await logger.init();
    expect(logger.initialized).toBe(false);
    expect(c.log).toBe(before);
    expect(printed.some((p) => p.startsWith('[Logger] 日志系统初始化失败:'))).toBe(true);
  });
});

describe('rendering', () => {
  it.each([
    ['a record and a text', [{ a: 1, b: '中' }, 'text'], '{"a":1,"b":"中"} text'],
    ['a list', [[1, 'x', null]], '[1,"x",null]'],
    ['a nested error inside a record', [{ e: new Error('inner') }], '"message":"inner"'],
  ])('%s', async (_name, args, expected) => {
    const { mod } = await newLogger();
    expect(mod.formatLogArgs(args)).toContain(expected);
  });

  it('an error renders its message and stack, not "{}"', async () => {
    const { mod } = await newLogger();
    const error = new TypeError('bad thing');
    const text = mod.formatLogArgs(['failed:', error]);
    expect(text).toContain('failed: TypeError: bad thing');
    expect(text).toContain('logger.test.ts');
    expect(text).not.toContain('{}');
  });

  it('a record that cannot be rendered as JSON says why', async () => {
    const { mod } = await newLogger();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(mod.formatLogArgs([loop])).toMatch(/^\[无法序列化的对象: .+\]$/s);
  });

  it('secret fields and secret query parameters never reach the file text', async () => {
    const { mod } = await newLogger();
    const text = mod.formatLogArgs([
      { token: 'S1', credentials: { TmpSecretKey: 'S2' }, cozeToken: 'S3', userInfo: { phone: 'S4' }, ticket: 'S5', ok: 'visible' },
      'wss://asr.example/asr/v2/1?secretid=S6&signature=S7&x=1',
    ]);
    for (const s of ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7']) expect(text).not.toContain(s);
    expect(text).toContain('visible');
    expect(text).toContain('x=1');
  });
});

describe('rollover', () => {
  it('a line that would pass 524288 characters opens a new file first; counting is in text units', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 6, 7, 8, 9));
    const { logger, mod } = await newLogger();
    await logger.init();
    await logger.flush();
    const size = (await readLog('20250606070809.log')).length;
    const prefix = '[2025-06-06 07:08:09] [LOG] '.length;
    // Fill exactly to the limit with Chinese text: 3 bytes each on disk, one unit each in the count.
    const fill = '中'.repeat(mod.MAX_LOG_FILE_CHARS - size - prefix - 1);
    console.log(fill);
    await logger.flush();
    expect((await readLog('20250606070809.log')).length).toBe(mod.MAX_LOG_FILE_CHARS);
    expect(await listLogs()).toEqual(['20250606070809.log']);
    console.log('next');
    await logger.flush();
    expect(await listLogs()).toEqual(['20250606070809(2).log', '20250606070809.log']);
    expect((await readLog('20250606070809.log')).length).toBe(mod.MAX_LOG_FILE_CHARS);
    const second = await readLog('20250606070809(2).log');
    expect(second.startsWith('=== 日志开始 ')).toBe(true);
    expect(second.endsWith('[LOG] next\n')).toBe(true);
    expect(logger.currentLogFile).toBe(join(logDir(), '20250606070809(2).log'));
  });
});

describe('listing and clean-up', () => {
  it('sorts by meaning: later time first, then the higher counter as a number, no counter counting as 1', async () => {
    const { mod } = await newLogger();
    const names = [
      '20250101000000.log',
      '20250101000000(10).log',
      '20250101000000(9).log',
      '20250101000000(2).log',
      '20241231235959(3).log',
      '20250101000001.log',
    ];
    expect(mod.sortLogFilesNewestFirst(names.map((n) => `/d/logs/${n}`)).map((p) => p.slice(8))).toEqual([
      '20250101000001.log',
      '20250101000000(10).log',
      '20250101000000(9).log',
      '20250101000000(2).log',
      '20250101000000.log',
      '20241231235959(3).log',
    ]);
  });

  it('keeps the newest 20 of 25 and deletes the 5 oldest; only ".log" files are listed', async () => {
    await mkdir(logDir(), { recursive: true });
    const names: string[] = [];
    for (let i = 0; i < 13; i++) names.push(`202503010000${String(i).padStart(2, '0')}.log`);
    names.push('20250301000012(2).log');
    for (let n = 2; n <= 12; n++) names.push(`20250301000099${n === 2 ? '' : `(${n})`}.log`);
    expect(names).toHaveLength(25);
    for (const n of names) await writeFile(join(logDir(), n), 'x');
    await writeFile(join(logDir(), 'notes.txt'), 'x');
    const { logger } = await newLogger();
    expect((await logger.getLogFiles()).length).toBe(25);
    await logger.cleanupOldLogs(20);
    const left = await listLogs();
    expect(left).toContain('notes.txt');
    expect(left).toContain('20250301000099(12).log');
    expect(left).toContain('20250301000099(10).log');
    expect(left).not.toContain('20250301000000.log');
    expect(left.filter((n) => n.endsWith('.log'))).toHaveLength(20);
    for (const n of ['00', '01', '02', '03', '04']) expect(left).not.toContain(`202503010000${n}.log`);
    expect(left).toContain('20250301000005.log');
  });

  it('cleanupOldLogs keeps 10 by default; reading a missing file gives ""', async () => {
    await mkdir(logDir(), { recursive: true });
    for (let i = 0; i < 12; i++) await writeFile(join(logDir(), `202503010000${String(i).padStart(2, '0')}.log`), 'x');
    const { logger } = await newLogger();
    await logger.cleanupOldLogs();
    expect(await listLogs()).toHaveLength(10);
    expect(await logger.getLogContent(join(logDir(), 'none.log'))).toBe('');
  });
});

describe('upload', () => {
  interface Received {
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }
  let server: http.Server;
  let received: Received[];
  let status: number;
  let url: string;

  beforeEach(async () => {
    received = [];
    status = 200;
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (d: Buffer) => chunks.push(d));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end('{"success":true}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload-logs`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  async function seedLogs(names: string[]) {
    await mkdir(logDir(), { recursive: true });
    for (const n of names) await writeFile(join(logDir(), n), `content of ${n}\n中文`);
  }

  it('without a stored token: false and no request', async () => {
    await seedLogs(['20250301000000.log']);
    const { logger } = await newLogger();
    expect(await logger.uploadLogs(url)).toBe(false);
    expect(received).toHaveLength(0);
  });

  it('without log files: false and no request', async () => {
    await host.store.set('userToken', 'tok');
    const { logger } = await newLogger();
    expect(await logger.uploadLogs(url)).toBe(false);
    expect(received).toHaveLength(0);
  });

  it('sends the two newest of three as logs.zip in "logFile" with only token, did and uid', async () => {
    await seedLogs(['20250301000000(9).log', '20250301000000(10).log', '20250301000000.log']);
    await host.store.set('userToken', 'tok-123');
    await host.store.set('userInfo', JSON.stringify({ id: 77 }));
    await host.store.set('app_device_id', 'dev-1');
    const { logger } = await newLogger();
    expect(await logger.uploadLogs(url)).toBe(true);
    expect(received).toHaveLength(1);
    const { headers, body } = received[0];
    expect(headers.token).toBe('tok-123');
    expect(headers.did).toBe('dev-1');
    expect(headers.uid).toBe('77');
    const transport = ['host', 'connection', 'content-type', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent', 'transfer-encoding'];
    expect(Object.keys(headers).filter((h) => !transport.includes(h)).sort()).toEqual(['did', 'token', 'uid']);
    const parts = parseMultipart(body, multipartBoundary(headers['content-type'])!);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([['logFile', 'logs.zip', 'application/zip']]);
    const entries = unzipSync(new Uint8Array(parts[0].data));
    expect(Object.keys(entries).sort()).toEqual(['20250301000000(10).log', '20250301000000(9).log']);
    expect(strFromU8(entries['20250301000000(10).log'])).toBe('content of 20250301000000(10).log\n中文');
    // The archive is gone, its folder stays.
    expect(await readdir(join(host.cache, 'temp'))).toEqual([]);
  });

  it('a 500 answer gives false; the archive is deleted anyway; no uid without a user', async () => {
    await seedLogs(['20250301000000.log']);
    await host.store.set('userToken', 'tok');
    status = 500;
    const { logger } = await newLogger();
    expect(await logger.uploadLogs(url, 5)).toBe(false);
    expect(received).toHaveLength(1);
    expect(received[0].headers.uid).toBeUndefined();
    expect(await readdir(join(host.cache, 'temp'))).toEqual([]);
  });

  it('an unreachable back end gives false, never a throw', async () => {
    await seedLogs(['20250301000000.log']);
    await host.store.set('userToken', 'tok');
    const { logger } = await newLogger();
    await new Promise<void>((r) => server.close(() => r()));
    server = http.createServer();
    server.listen(0, '127.0.0.1');
    expect(await logger.uploadLogs(url)).toBe(false);
    expect(printed.some((p) => p.startsWith('[Logger] 上传日志文件失败:'))).toBe(true);
  });
});
