import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHostAPI, installTestHostAPI } from './testHost';
import type { HostAPI } from '../host/channels';

let root: string;
let host: HostAPI;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'testhost-'));
  host = createTestHostAPI({
    userDataDir: path.join(root, 'data'),
    documentsDir: path.join(root, 'docs'),
    cacheDir: path.join(root, 'cache'),
    platform: 'win32',
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('test host', () => {
  it('keeps keys in storage.json in the user data folder', async () => {
    await Promise.all([host.storageSetItem('a', '1'), host.storageSetItem('env', 'development')]);
    expect(await host.storageGetItem('env')).toBe('development');
    expect(await host.storageGetAllKeys()).toEqual(['a', 'env']);
    expect(readFileSync(path.join(root, 'data', 'storage.json'), 'utf8')).toBe('{\n  "a": "1",\n  "env": "development"\n}');
    await host.storageClear();
    expect(await host.storageGetItem('a')).toBeNull();
  });

  it('reports the given folders and moves bytes as Uint8Array', async () => {
    expect(await host.getAppPaths()).toEqual({ documents: path.join(root, 'docs'), cache: path.join(root, 'cache') });
    const file = path.join(root, 'docs', 'logs', 'x.bin');
    expect(await host.writeFile(file, new Uint8Array([0, 255, 7]))).toEqual({ success: true });
    const read = await host.readFile(file);
    expect(read.success).toBe(true);
    expect(read.content).toBeInstanceOf(Uint8Array);
    expect([...(read.content as Uint8Array)]).toEqual([0, 255, 7]);
    expect(await host.readFile(file, 'base64')).toEqual({ success: true, content: 'AP8H' });
  });

  it('answers with copies, like the real bridge', async () => {
    const a = await host.getAppPaths();
    a.documents = 'changed';
    expect((await host.getAppPaths()).documents).toBe(path.join(root, 'docs'));
  });

  it('invoke reaches registered channels, rejects unregistered and unknown ones', async () => {
    const file = path.join(root, 'saved.txt');
    expect(await host.invoke('save-file', 'hello', file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('hello');
    await expect(host.invoke('mac-pcm-stream-start')).rejects.toThrow(/mac-pcm-stream-start/);
    await expect(host.invoke('shell-exec', 'rm')).rejects.toThrow(/shell-exec/);
  });

  it('acts for the given platform in the audio checks', async () => {
    expect(host.platform).toBe('win32');
    expect(await host.checkDesktopAudioPermission()).toMatchObject({ hasPermission: true, requiresPermission: false });
    const mac = createTestHostAPI({ userDataDir: root, documentsDir: root, platform: 'darwin', sources: [] });
    expect(await mac.checkDesktopAudioPermission()).toMatchObject({ hasPermission: false, canTest: false });
  });

  it('installs and removes globalThis.hostAPI', () => {
    const { hostAPI, uninstall } = installTestHostAPI({ userDataDir: root, documentsDir: root });
    expect((globalThis as { hostAPI?: HostAPI }).hostAPI).toBe(hostAPI);
    expect(Object.isFrozen(hostAPI)).toBe(true);
    uninstall();
    expect((globalThis as { hostAPI?: HostAPI }).hostAPI).toBeUndefined();
  });
});
