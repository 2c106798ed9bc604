import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryShell } from '../shell/memory';
import { nodeStorageFs, registerStorageHandlers, StorageStore, type StorageFs } from './storageHandle';

let dir: string;
let logs: string[];
/**
 * A function rather than a constant, because `dir` is only assigned in `beforeEach`.
 */
const file = () => path.join(dir, 'data', 'storage.json');
const onDisk = () => readFileSync(file(), 'utf8');

/**
 * Every call builds a new store over the same file, so a second `store()` within a test sees only
 * what reached the disk.
 */
function store(fs: Partial<StorageFs> = {}) {
  return new StorageStore({
    // The `data` subfolder does not exist at first; the store has to create it, and tests that
    // plant a file themselves must make it beforehand.
    getUserDataDir: () => path.join(dir, 'data'),
    fs,
    logger: { log: (m, ...r) => logs.push([m, ...r].join(' ')) },
    // The fixed clock makes the set-aside name predictable: this instant yields the suffix
    // `20250304T050607`, in UTC whatever the machine's time zone.
    now: () => new Date('2025-03-04T05:06:07Z'),
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'store-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('store file', () => {
  it('starts empty without a file; the first change creates folder and file', async () => {
    const s = store();
    expect(await s.getItem('userToken')).toBeNull();
    expect(await s.getAllKeys()).toEqual([]);
    expect(existsSync(file())).toBe(false);
    await s.setItem('userToken', 'abc');
    expect(onDisk()).toBe('{\n  "userToken": "abc"\n}');
  });

  it('writes two-space JSON in first-stored order, text as is, no final line break', async () => {
    const s = store();
    await s.setItem('b', '岗位 "A"');
    // A plain object lists integer-like keys first, which would give 1, b, a; the expected order
    // b, 1, a rules that out.
    await s.setItem('1', 'one');
    await s.setItem('a', '{"x":1}');
    await s.setItem('b', 'again');
    expect(onDisk()).toBe('{\n  "b": "again",\n  "1": "one",\n  "a": "{\\"x\\":1}"\n}');
    expect(await s.getAllKeys()).toEqual(['b', '1', 'a']);
    // Overwriting `b` above kept its first place, while removing and storing it again moves it to
    // the end.
    await s.removeItem('b');
    await s.setItem('b', 'back');
    expect(await s.getAllKeys()).toEqual(['1', 'a', 'b']);
    // A fresh store reads the order back from the file.
    expect(await store().getAllKeys()).toEqual(['1', 'a', 'b']);
  });

  it('keeps an empty value but answers null for it', async () => {
    const s = store();
    await s.setItem('e', '');
    // A null answer therefore doesn't prove the key absent; only the key list tells the two cases
    // apart.
    expect(await s.getItem('e')).toBeNull();
    expect(await s.getAllKeys()).toEqual(['e']);
  });

  it('treats "__proto__" and "constructor" as ordinary keys', async () => {
    const s = store();
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the entry
    // would be lost.
    await s.setItem('__proto__', 'p');
    await s.setItem('constructor', 'c');
    expect(await s.getItem('__proto__')).toBe('p');
    expect(await s.getItem('constructor')).toBe('c');
    // Inherited members must not show through as stored values.
    expect(await s.getItem('toString')).toBeNull();
    expect(onDisk()).toBe('{\n  "__proto__": "p",\n  "constructor": "c"\n}');
    expect(await store().getAllKeys()).toEqual(['__proto__', 'constructor']);
  });

  it('removing an absent key rewrites the same content; clear leaves {}', async () => {
    const s = store();
    await s.setItem('k', 'v');
    const before = onDisk();
    await s.removeItem('missing');
    expect(onDisk()).toBe(before);
    expect(logs).toContain('删除存储项 missing 成功');
    await s.clear();
    expect(onDisk()).toBe('{}');
    expect(logs).toEqual(expect.arrayContaining(['清除所有存储项', '清除所有存储项成功']));
  });

  it('runs requests one at a time in arrival order, losing none', async () => {
    const s = store();
    const ops: Promise<unknown>[] = [];
    // None of these calls is awaited, so all 40 writes are pending together; overlapping
    // read-change-write rounds would lose keys.
    for (let i = 0; i < 40; i++) ops.push(s.setItem(`k${i}`, String(i)));
    // Requested after the write of `k39` and before any has finished, so the answer 39 shows that
    // reads wait in the same queue.
    const seen = s.getItem('k39');
    ops.push(s.removeItem('k0'));
    const keys = s.getAllKeys();
    await Promise.all(ops);
    expect(await seen).toBe('39');
    // 40 keys less `k0` leaves 39, from `k1` to `k39`.
    expect(await keys).toEqual(Array.from({ length: 39 }, (_, i) => `k${i + 1}`));
    expect(Object.keys(JSON.parse(onDisk()))).toHaveLength(39);
  });

  it('an interrupted write (no rename) leaves the old file whole and no temporary file', async () => {
    await store().setItem('kept', 'old');
    const before = onDisk();
    // Only the rename fails, so the new content has already been written to the temporary file,
    // which must then be removed.
    const crashing = store({ rename: async () => { throw new Error('power cut'); } });
    await expect(crashing.setItem('kept', 'new')).rejects.toThrow('power cut');
    expect(onDisk()).toBe(before);
    expect(readdirSync(path.dirname(file()))).toEqual(['storage.json']);
    expect(logs.some((l) => l.startsWith('写入存储数据失败:'))).toBe(true);
    expect(logs.some((l) => l.startsWith('设置存储项失败:'))).toBe(true);
  });

  it('writes go through a temporary file in the same folder, then a rename', async () => {
    const renames: [string, string][] = [];
    const s = store({ rename: async (a, b) => { renames.push([a, b]); await nodeStorageFs.rename(a, b); } });
    await s.setItem('a', '1');
    expect(renames).toHaveLength(1);
    // A rename replaces its target in one step only within one file system, hence the same folder.
    expect(path.dirname(renames[0][0])).toBe(path.dirname(file()));
    expect(renames[0][1]).toBe(file());
  });

  it.each([
    // Editors on Windows start a saved file with one.
    ['a leading byte-order mark', '\uFEFF{\n  "userToken": "abc",\n  "app_device_id": "d1"\n}'],
  ])('reads a file with %s whole and writes it back without one', async (_name, content) => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), content);
    const s = store();
    expect(await s.getItem('userToken')).toBe('abc');
    expect(await s.getAllKeys()).toEqual(['userToken', 'app_device_id']);
    await s.setItem('env', 'development');
    expect(onDisk()).toBe('{\n  "userToken": "abc",\n  "app_device_id": "d1",\n  "env": "development"\n}');
    expect(readdirSync(path.dirname(file()))).toEqual(['storage.json']);
  });

  // The first content doesn't parse; the other two are valid JSON but not an object of keys.
  it.each([
    ['broken JSON', '{"userToken": "abc",'],
    ['a JSON list', '["a"]'],
    ['a JSON text', '"x"'],
  ])('sets aside a file holding %s, then starts afresh', async (_name, content) => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), content);
    const s = store();
    expect(await s.getItem('userToken')).toBeNull();
    const aside = path.join(path.dirname(file()), 'storage.json.unreadable-20250304T050607');
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(logs.some((l) => l.includes('storage.json.unreadable-20250304T050607'))).toBe(true);
    await s.setItem('env', 'development');
    expect(onDisk()).toBe('{\n  "env": "development"\n}');
    // A second damaged file gets a name of its own; the first one stays.
    writeFileSync(file(), 'also broken');
    // The same store notices the damage, so it reads the file again instead of trusting earlier
    // content. The clock stands still, so the second name would equal the first without the `-1`.
    expect(await s.getAllKeys()).toEqual([]);
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(readFileSync(`${aside}-1`, 'utf8')).toBe('also broken');
  });

  it.each(['EMFILE', 'EACCES', 'EIO'])('a passing read error (%s) leaves the file alone: reads answer empty, writes are refused', async (code) => {
    mkdirSync(path.dirname(file()), { recursive: true });
    const content = '{\n  "userToken": "abc",\n  "app_device_id": "d1"\n}';
    writeFileSync(file(), content);
    let failing = true;
    const s = store({
      readFile: async (f) => {
        if (failing) throw Object.assign(new Error(`${code}: read failed, open '${f}'`), { code });
        return nodeStorageFs.readFile(f);
      },
    });
    expect(await s.getItem('userToken')).toBeNull();
    expect(await s.getAllKeys()).toEqual([]);
    // A write built on the empty answer would replace the two stored keys with `env` alone.
    await expect(s.setItem('env', 'development')).rejects.toThrow(/cannot be read/);
    await expect(s.removeItem('userToken')).rejects.toThrow(/cannot be read/);
    await expect(s.clear()).rejects.toThrow(/cannot be read/);
    expect(onDisk()).toBe(content);
    // An unreadable file isn't treated as a damaged one: nothing was renamed aside.
    expect(readdirSync(path.dirname(file()))).toEqual(['storage.json']);
    // Once the error has passed, every key is still there.
    failing = false;
    expect(await s.getItem('userToken')).toBe('abc');
    await s.setItem('env', 'development');
    expect(await s.getAllKeys()).toEqual(['userToken', 'app_device_id', 'env']);
  });

  it('does not replace a store file it can neither read nor set aside', async () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), '{"a":"1"}');
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const s = store({
      readFile: async () => { throw denied; },
      rename: async () => { throw denied; },
    });
    expect(await s.getItem('a')).toBeNull();
    expect(await s.getAllKeys()).toEqual([]);
    await expect(s.setItem('b', '2')).rejects.toThrow(/cannot be read/);
    await expect(s.clear()).rejects.toThrow(/cannot be read/);
    expect(onDisk()).toBe('{"a":"1"}');
  });
});

describe('storage channels', () => {
  it('answer through the channel table; failed writes reject with the host error, failed reads answer null', async () => {
    const shell = new MemoryShell();
    // The read fails before any write is tried, so the refusal says "cannot be read" and "disk
    // full" never appears.
    const failing = store({ writeFile: async () => { throw new Error('disk full'); }, readFile: async () => { throw new Error('boom'); }, rename: async () => { throw new Error('no'); } });
    registerStorageHandlers(shell, failing);
    await expect(shell.invoke('storage-set-item', ['a', 'b'])).rejects.toThrow(/storage-set-item.*cannot be read/);
    expect(await shell.invoke('storage-get-item', ['a'])).toBeNull();
    expect(await shell.invoke('storage-get-all-keys')).toEqual([]);

    const ok = new MemoryShell();
    registerStorageHandlers(ok, store());
    expect(await ok.invoke('storage-set-item', ['token', 'x'])).toBeUndefined();
    expect(await ok.invoke('storage-get-item', ['token'])).toBe('x');
    expect(await ok.invoke('storage-remove-item', ['token'])).toBeUndefined();
    expect(await ok.invoke('storage-get-all-keys')).toEqual([]);
    expect(await ok.invoke('storage-clear')).toBeUndefined();
  });

  it('a failing write rejects with its own error text', async () => {
    const shell = new MemoryShell();
    // Reading is left intact here and a missing file counts as empty, so the request gets as far
    // as the failing write.
    registerStorageHandlers(shell, store({ writeFile: async () => { throw new Error('ENOSPC: no space left on device'); } }));
    await expect(shell.invoke('storage-set-item', ['a', 'b'])).rejects.toThrow('ENOSPC: no space left on device');
    await expect(shell.invoke('storage-clear')).rejects.toThrow('ENOSPC');
  });
});
