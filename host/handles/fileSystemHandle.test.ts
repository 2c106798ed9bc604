import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryShell } from '../shell/memory';
import { createFileService, registerFileSystemHandlers } from './fileSystemHandle';

let dir: string;
let shell: MemoryShell;
let logs: string[];
const p = (...parts: string[]) => path.join(dir, ...parts);
const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'files-'));
  logs = [];
  shell = new MemoryShell();
  registerFileSystemHandlers(shell, createFileService({
    getDocumentsDir: () => p('Documents') + '/',
    getTempDir: () => p('tmp'),
    logger: { log: (m, ...r) => logs.push([m, ...r].join(' ')) },
  }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('file channels', () => {
  it('reports the documents and temporary folders without a trailing separator', async () => {
    expect(await call('fs-get-app-paths')).toEqual({ documents: p('Documents'), cache: p('tmp') });
  });

  it('file info: missing entry, file, folder', async () => {
    expect(await call('fs-get-info', p('nothing'))).toEqual({ exists: false });
    expect(await call('fs-get-info', 42)).toEqual({ exists: false });
    writeFileSync(p('f.txt'), 'hello');
    const info = (await call('fs-get-info', p('f.txt'))) as Record<string, unknown>;
    expect(info).toEqual({ exists: true, size: 5, isDirectory: false, modificationTime: statSync(p('f.txt')).mtimeMs });
    expect(await call('fs-get-info', dir)).toMatchObject({ exists: true, isDirectory: true });
  });

  it('writes Base64 as bytes and reads the same bytes back, as bytes, text or Base64', async () => {
    const zip = zipSync({ 'a.log': new TextEncoder().encode('line 1\n') });
    const b64 = Buffer.from(zip).toString('base64');
    const target = p('logs', 'deep', 'logs.zip');
    expect(await call('fs-write-file', target, b64, 'base64')).toEqual({ success: true });
    expect(new Uint8Array(readFileSync(target))).toEqual(zip);
    const bytes = (await call('fs-read-file', target)) as { success: boolean; content: Uint8Array };
    expect(bytes.success).toBe(true);
    expect(bytes.content).toBeInstanceOf(Uint8Array);
    expect(bytes.content).toEqual(zip);
    expect(await call('fs-read-file', target, 'base64')).toEqual({ success: true, content: b64 });
    await call('fs-write-file', p('t.txt'), '面试 log', 'utf8');
    expect(await call('fs-read-file', p('t.txt'), 'utf8')).toEqual({ success: true, content: '面试 log' });
    await call('fs-write-file', p('raw.bin'), new Uint8Array([9, 8]));
    expect([...readFileSync(p('raw.bin'))]).toEqual([9, 8]);
  });

  it.each([
    ['fs-read-file', () => [p('missing.txt'), 'utf8'], /ENOENT.*missing\.txt/],
    ['fs-delete-file', () => [p('missing.txt')], /ENOENT.*missing\.txt/],
    ['fs-delete-file', () => [dir], /(EISDIR|EPERM)/],
    ['fs-read-directory', () => [p('f.txt')], /ENOTDIR/],
    ['fs-make-directory', () => [p('a', 'b')], /ENOENT/],
    ['fs-make-directory', () => [dir], /EEXIST/],
    ['fs-move-file', () => [p('missing'), p('x', 'y')], /ENOENT/],
    ['fs-copy-file', () => [p('missing'), p('x', 'y')], /ENOENT/],
    ['fs-read-file', () => [p('f.txt'), 'latin9'], /Unsupported encoding/],
    ['fs-write-file', () => [p('w.txt'), { not: 'content' }], /text or bytes/],
  ])('%s failure answers {success false, error}', async (channel, args, error) => {
    writeFileSync(p('f.txt'), 'x');
    const res = (await call(channel, ...args())) as { success: boolean; error: string };
    expect(res.success).toBe(false);
    expect(res.error).toMatch(error);
  });

  it('make directory: intermediates create parents and accept an existing folder', async () => {
    expect(await call('fs-make-directory', p('a', 'b', 'c'), true)).toEqual({ success: true });
    expect(await call('fs-make-directory', p('a', 'b', 'c'), true)).toEqual({ success: true });
    expect((await call('fs-make-directory', p('a', 'b', 'c'))) as object).toMatchObject({ success: false });
  });

  it('lists a folder by entry names; an empty folder gives an empty list', async () => {
    mkdirSync(p('d', 'sub'), { recursive: true });
    writeFileSync(p('d', 'one.log'), '1');
    const res = (await call('fs-read-directory', p('d'))) as { files: string[] };
    expect(res.files.sort()).toEqual(['one.log', 'sub']);
    expect(await call('fs-read-directory', p('d', 'sub'))).toEqual({ success: true, files: [] });
  });

  it('move replaces an existing target and creates its folders; copy keeps the source', async () => {
    writeFileSync(p('a.txt'), 'A');
    writeFileSync(p('b.txt'), 'B');
    expect(await call('fs-move-file', p('a.txt'), p('b.txt'))).toEqual({ success: true });
    expect(readFileSync(p('b.txt'), 'utf8')).toBe('A');
    expect(await call('fs-copy-file', p('b.txt'), p('new', 'dir', 'c.txt'))).toEqual({ success: true });
    expect(readFileSync(p('new', 'dir', 'c.txt'), 'utf8')).toBe('A');
    expect(readFileSync(p('b.txt'), 'utf8')).toBe('A');
    expect(await call('fs-delete-file', p('b.txt'))).toEqual({ success: true });
    expect(await call('fs-get-info', p('b.txt'))).toEqual({ exists: false });
  });

  it('save-file writes text or bytes, makes no folder, answers true or false', async () => {
    expect(await call('save-file', 'saved', p('s.txt'))).toBe(true);
    expect(readFileSync(p('s.txt'), 'utf8')).toBe('saved');
    expect(await call('save-file', new Uint8Array([1, 2]), p('s.bin'))).toBe(true);
    expect([...readFileSync(p('s.bin'))]).toEqual([1, 2]);
    expect(await call('save-file', 'x', p('no', 'such', 'dir.txt'))).toBe(false);
    expect(logs.some((l) => l.startsWith('保存文件失败:'))).toBe(true);
  });

  it('a relative path lands in the working directory', async () => {
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(await call('fs-write-file', 'rel/r.txt', 'r', 'utf8')).toEqual({ success: true });
      expect(readFileSync(p('rel', 'r.txt'), 'utf8')).toBe('r');
    } finally {
      process.chdir(cwd);
    }
  });
});
