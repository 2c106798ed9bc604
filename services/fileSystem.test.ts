import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../host/channels';
import { createNodeHost, installHostAPI, installLocalStorage, MemoryStorage, type NodeHost } from './testSupport/nodeHost';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function loadFileSystem() {
  vi.resetModules();
  return import('./fileSystem');
}

describe('HostFileSystem', () => {
  let host: NodeHost;
  let undo: () => void;
  beforeEach(async () => {
    host = await createNodeHost();
    undo = installHostAPI(host.api);
  });
  afterEach(async () => {
    undo();
    await host.cleanup();
  });

  it('is chosen when the bridge is present; folders are empty until the host answers, then end in "/"', async () => {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    undo();
    undo = installHostAPI({
      ...host.api,
      getAppPaths: async () => {
        await answered;
        return host.api.getAppPaths();
      },
    } as HostAPI);
    const mod = await loadFileSystem();
    const fs = mod.fileSystem;
    expect(fs).toBeInstanceOf(mod.HostFileSystem);
    expect(fs.documentDirectory).toBe('');
    expect(fs.cacheDirectory).toBe('');
    answer();
    await fs.initializePaths();
    expect(fs.documentDirectory).toBe(`${host.documents}/`);
    expect(fs.cacheDirectory).toBe(`${host.cache}/`);
  });

  it('takes "/documents/" and "/cache/" when the folder request fails', async () => {
    undo();
    undo = installHostAPI({
      ...host.api,
      getAppPaths: async () => {
        throw new Error('no handler');
      },
    } as HostAPI);
    const { fileSystem } = await loadFileSystem();
    await fileSystem.initializePaths();
    expect([fileSystem.documentDirectory, fileSystem.cacheDirectory]).toEqual(['/documents/', '/cache/']);
  });

  it('text written as Base64 reads back as the decoded bytes; utf8 text round-trips', async () => {
    const { fileSystem, EncodingType } = await loadFileSystem();
    await fileSystem.initializePaths();
    const bytes = Uint8Array.from([0, 1, 2, 250, 255, 80, 75, 3, 4]);
    const path = `${fileSystem.cacheDirectory}deep/er/a.bin`;
    await fileSystem.writeAsStringAsync(path, Buffer.from(bytes).toString('base64'), { encoding: EncodingType.Base64 });
    expect(Array.from(await fileSystem.readAsArrayBufferAsync(path))).toEqual(Array.from(bytes));
    expect(await fileSystem.readAsStringAsync(path, { encoding: EncodingType.Base64 })).toBe(
      Buffer.from(bytes).toString('base64'),
    );

    const textPath = `${fileSystem.documentDirectory}t.txt`;
    await fileSystem.writeAsStringAsync(textPath, '日志 line');
    expect(await fileSystem.readAsStringAsync(textPath)).toBe('日志 line');
    // Options without an encoding still read text.
    expect(await fileSystem.readAsStringAsync(textPath, {})).toBe('日志 line');
    await fileSystem.writeAsArrayBufferAsync(textPath, new TextEncoder().encode('bytes'));
    expect(await readFile(textPath, 'utf8')).toBe('bytes');
  });

  it('getInfoAsync: file, folder, missing', async () => {
    const { fileSystem } = await loadFileSystem();
    const file = join(host.documents, 'f.txt');
    await writeFile(file, 'abcd');
    const info = await fileSystem.getInfoAsync(file);
    expect(info).toMatchObject({ exists: true, uri: file, size: 4, isDirectory: false });
    expect(info.modificationTime).toBe((await stat(file)).mtimeMs);
    expect(await fileSystem.getInfoAsync(host.documents)).toMatchObject({ exists: true, isDirectory: true });
    expect(await fileSystem.getInfoAsync(join(host.documents, 'nope'))).toEqual({
      exists: false,
      uri: join(host.documents, 'nope'),
      size: 0,
      isDirectory: false,
      modificationTime: 0,
    });
  });

  it('deleteAsync of a folder: idempotent ends quietly and keeps it, otherwise fails', async () => {
    const { fileSystem } = await loadFileSystem();
    const folder = join(host.documents, 'keep');
    await mkdir(folder);
    await expect(fileSystem.deleteAsync(folder, { idempotent: true })).resolves.toBeUndefined();
    expect((await stat(folder)).isDirectory()).toBe(true);
    await expect(fileSystem.deleteAsync(folder)).rejects.toThrow();
    await expect(fileSystem.deleteAsync(join(host.documents, 'missing'))).rejects.toThrow();
    await expect(fileSystem.deleteAsync(join(host.documents, 'missing'), { idempotent: true })).resolves.toBeUndefined();
  });

  it('moves, copies, makes and lists folders, with the host error text on failure', async () => {
    const { fileSystem } = await loadFileSystem();
    const a = join(host.documents, 'a.txt');
    await writeFile(a, 'A');
    await fileSystem.copyAsync({ from: a, to: join(host.documents, 'sub', 'b.txt') });
    await fileSystem.moveAsync({ from: a, to: join(host.documents, 'c.txt') });
    expect((await fileSystem.readDirectoryAsync(host.documents)).sort()).toEqual(['c.txt', 'sub']);
    expect(await fileSystem.readDirectoryAsync(join(host.documents, 'sub'))).toEqual(['b.txt']);
    await fileSystem.makeDirectoryAsync(join(host.documents, 'x', 'y'), { intermediates: true });
    await expect(fileSystem.makeDirectoryAsync(join(host.documents, 'p', 'q'))).rejects.toThrow(/ENOENT/);
    await expect(fileSystem.readAsStringAsync(join(host.documents, 'none'))).rejects.toThrow(/ENOENT/);
    await expect(fileSystem.moveAsync({ from: join(host.documents, 'none'), to: a })).rejects.toThrow(/ENOENT/);
  });

  it('falls back to the fixed texts when the host gives no error text', async () => {
    const blank = async () => ({ success: false });
    undo();
    undo = installHostAPI({
      ...host.api,
      readFile: blank,
      writeFile: blank,
      deleteFile: blank,
      moveFile: blank,
      copyFile: blank,
      makeDirectory: blank,
      readDirectory: blank,
    } as HostAPI);
    const { fileSystem } = await loadFileSystem();
    const cases: Array<[Promise<unknown>, string]> = [
      [fileSystem.readAsStringAsync('p'), 'Failed to read file'],
      [fileSystem.readAsArrayBufferAsync('p'), 'Failed to read file'],
      [fileSystem.writeAsStringAsync('p', 'x'), 'Failed to write file'],
      [fileSystem.writeAsArrayBufferAsync('p', new Uint8Array(1)), 'Failed to write file'],
      [fileSystem.deleteAsync('p'), 'Failed to delete file'],
      [fileSystem.moveAsync({ from: 'p', to: 'q' }), 'Failed to move file'],
      [fileSystem.copyAsync({ from: 'p', to: 'q' }), 'Failed to copy file'],
      [fileSystem.makeDirectoryAsync('p'), 'Failed to create directory'],
      [fileSystem.readDirectoryAsync('p'), 'Failed to read directory'],
    ];
    for (const [promise, message] of cases) await expect(promise).rejects.toThrow(message);
  });
});

describe('WebFileSystem (no bridge)', () => {
  let storage: MemoryStorage;
  let undo: Array<() => void>;
  beforeEach(() => {
    storage = new MemoryStorage();
    undo = [installHostAPI(undefined), installLocalStorage(storage)];
  });
  afterEach(() => undo.reverse().forEach((u) => u()));

  it('is chosen without the bridge, with fixed folders', async () => {
    const mod = await loadFileSystem();
    expect(mod.fileSystem).toBeInstanceOf(mod.WebFileSystem);
    expect(mod.fileSystem.documentDirectory).toBe('/documents/');
    expect(console.log).toHaveBeenCalledWith('[FileSystem] 使用 Web 文件系统实现');
  });

  it('stores text under the encoded key, with metadata', async () => {
    const { fileSystem } = await loadFileSystem();
    await fileSystem.writeAsStringAsync('/documents/a b.txt', 'hello');
    expect(storage.getItem('filesystem__documents_a_b_txt')).toBe('hello');
    expect(JSON.parse(storage.getItem('filesystem_meta__documents_a_b_txt')!)).toMatchObject({ isDirectory: false });
    expect(await fileSystem.readAsStringAsync('/documents/a b.txt')).toBe('hello');
    expect(await fileSystem.getInfoAsync('/documents/a b.txt')).toMatchObject({ exists: true, size: 5 });
  });

  it('listing shows names without "_" only: a file with an extension is not listed', async () => {
    const { fileSystem } = await loadFileSystem();
    await fileSystem.makeDirectoryAsync('/documents/logs/');
    await fileSystem.writeAsStringAsync('/documents/logs/20250303090507.log', 'x');
    await fileSystem.writeAsStringAsync('/documents/logs/plain', 'y');
    expect(await fileSystem.readDirectoryAsync('/documents/logs/')).toEqual(['plain']);
    expect(await fileSystem.readDirectoryAsync('/documents/logs')).toEqual(['plain']);
    // A folder has metadata only, so it does not exist as a file.
    expect((await fileSystem.getInfoAsync('/documents/logs/')).exists).toBe(false);
  });

  it('missing files, byte forms, move and copy, delete', async () => {
    const { fileSystem } = await loadFileSystem();
    await expect(fileSystem.readAsStringAsync('/cache/none')).rejects.toThrow('File not found: /cache/none');
    await expect(fileSystem.readAsArrayBufferAsync('/cache/x')).rejects.toThrow(
      'readAsArrayBufferAsync not supported in web environment',
    );
    await expect(fileSystem.writeAsArrayBufferAsync('/cache/x', new Uint8Array(1))).rejects.toThrow(
      'writeAsArrayBufferAsync not supported in web environment',
    );
    await expect(fileSystem.moveAsync({ from: '/cache/none', to: '/cache/b' })).rejects.toThrow(
      'Source file not found: /cache/none',
    );
    await fileSystem.writeAsStringAsync('/cache/a', 'A');
    await fileSystem.copyAsync({ from: '/cache/a', to: '/cache/b' });
    await fileSystem.moveAsync({ from: '/cache/a', to: '/cache/c' });
    expect(await fileSystem.readAsStringAsync('/cache/b')).toBe('A');
    expect(await fileSystem.readAsStringAsync('/cache/c')).toBe('A');
    expect((await fileSystem.getInfoAsync('/cache/a')).exists).toBe(false);
    expect(storage.getItem('filesystem_meta__cache_a')).toBeNull();
    await fileSystem.deleteAsync('/cache/b');
    await fileSystem.deleteAsync('/cache/never');
    expect((await fileSystem.getInfoAsync('/cache/b')).exists).toBe(false);
  });

  it('a failing local storage fails the write with the path', async () => {
    const { fileSystem } = await loadFileSystem();
    storage.setItem = () => {
      throw new Error('quota');
    };
    await expect(fileSystem.writeAsStringAsync('/documents/f', 'x')).rejects.toThrow('Failed to write file: /documents/f');
  });
});
