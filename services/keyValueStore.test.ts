import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAPI } from '../host/channels';
import { createNodeHost, installHostAPI, installLocalStorage, MemoryStorage, type NodeHost } from './testSupport/nodeHost';

async function loadStore() {
  vi.resetModules();
  return (await import('./keyValueStore')).keyValueStore;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe.each(['host', 'local storage'] as const)('keyValueStore over the %s', (backing) => {
  let host: NodeHost;
  let undo: Array<() => void> = [];
  let raw: { get(k: string): Promise<string | null>; set(k: string, v: string): Promise<void> };

  beforeEach(async () => {
    host = await createNodeHost();
    if (backing === 'host') {
      undo = [installHostAPI(host.api), installLocalStorage(undefined)];
      raw = { get: (k) => host.store.get(k), set: (k, v) => host.store.set(k, v) };
    } else {
      const storage = new MemoryStorage();
      undo = [installHostAPI(undefined), installLocalStorage(storage)];
      raw = { get: async (k) => storage.getItem(k), set: async (k, v) => storage.setItem(k, v) };
    }
  });
  afterEach(async () => {
    undo.reverse().forEach((u) => u());
    await host.cleanup();
  });

  it('sets, gets, removes, lists and clears', async () => {
    const store = await loadStore();
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '1');
    await store.setItem('b', '中文');
    expect(await store.getItem('a')).toBe('1');
    expect(await store.getItem('b')).toBe('中文');
    expect((await store.getAllKeys()).sort()).toEqual(['a', 'b']);
    await store.removeItem('a');
    await store.removeItem('never-there');
    expect(await store.getItem('a')).toBeNull();
    await store.clear();
    expect(await store.getAllKeys()).toEqual([]);
  });

  it('a key holding empty text reads as null', async () => {
    const store = await loadStore();
    await store.setItem('empty', '');
    expect(await store.getItem('empty')).toBeNull();
  });

  it('multiGet answers pairs in key order, absent ones null; multiSet and multiRemove act in order', async () => {
    const store = await loadStore();
    await store.multiSet([
      ['x', '1'],
      ['y', '2'],
    ]);
    expect(await store.multiGet(['y', 'missing', 'x'])).toEqual([
      ['y', '2'],
      ['missing', null],
      ['x', '1'],
    ]);
    await store.multiRemove(['x', 'y']);
    expect(await store.multiGet(['x', 'y'])).toEqual([
      ['x', null],
      ['y', null],
    ]);
  });

  it.each([
    ['absent key', undefined, '{"a":1}', '{"a":1}'],
    ['field replaced', '{"a":1,"b":2}', '{"b":3}', '{"a":1,"b":3}'],
    ['field added', '{"a":1}', '{"c":"x"}', '{"a":1,"c":"x"}'],
    ['nested record replaced whole', '{"n":{"p":1,"q":2},"k":0}', '{"n":{"q":5}}', '{"n":{"q":5},"k":0}'],
    ['stored empty text counts as none', '', '{ "z" : 1 }', '{"z":1}'],
  ])('mergeItem: %s', async (_name, stored, given, expected) => {
    const store = await loadStore();
    if (stored !== undefined) await raw.set('m', stored);
    await store.mergeItem('m', given);
    expect(await raw.get('m')).toBe(expected);
  });

  it.each([
    ['new text is no JSON', '{"a":1}', 'not json'],
    ['stored text is no JSON', 'broken{', '{"a":1}'],
    ['new text is a list', '{"a":1}', '[1,2]'],
  ])('mergeItem rejects when the %s and leaves the key as it was', async (_name, stored, given) => {
    const store = await loadStore();
    await raw.set('m', stored);
    await expect(store.mergeItem('m', given)).rejects.toThrow();
    expect(await raw.get('m')).toBe(stored);
  });

  it('multiMerge merges each pair in order and stops at the first failure', async () => {
    const store = await loadStore();
    await raw.set('p', '{"a":1}');
    await expect(
      store.multiMerge([
        ['p', '{"b":2}'],
        ['q', 'nope'],
        ['r', '{"c":3}'],
      ]),
    ).rejects.toThrow();
    expect(await raw.get('p')).toBe('{"a":1,"b":2}');
    expect(await raw.get('r')).toBeNull();
  });
});

describe('keyValueStore failures', () => {
  let undo: () => void = () => {};
  afterEach(() => undo());

  function brokenHost(): HostAPI {
    const fail = async () => {
      throw new Error('disk full');
    };
    return {
      storageGetItem: fail,
      storageSetItem: fail,
      storageRemoveItem: fail,
      storageClear: fail,
      storageGetAllKeys: fail,
    } as unknown as HostAPI;
  }

  it('reads never fail (null, empty list); writes log and reject', async () => {
    undo = installHostAPI(brokenHost());
    const store = await loadStore();
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getAllKeys()).toEqual([]);
    expect(await store.multiGet(['a'])).toEqual([['a', null]]);
    await expect(store.setItem('a', '1')).rejects.toThrow('disk full');
    await expect(store.removeItem('a')).rejects.toThrow('disk full');
    await expect(store.clear()).rejects.toThrow('disk full');
    await expect(store.multiSet([['a', '1']])).rejects.toThrow('disk full');
    expect(console.error).toHaveBeenCalledWith('[HostKeyValueStore] 设置存储项失败:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('[HostKeyValueStore] 批量设置存储项失败:', expect.any(Error));
  });

  it('a bridge without a storage member serves that member from local storage', async () => {
    const storage = new MemoryStorage();
    const undoLocal = installLocalStorage(storage);
    const host = await createNodeHost();
    const partial = { ...host.api, storageSetItem: undefined } as unknown as HostAPI;
    const undoHost = installHostAPI(partial);
    undo = () => {
      undoHost();
      undoLocal();
      void host.cleanup();
    };
    const store = await loadStore();
    await store.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    expect(await host.store.has('k')).toBe(false);
    expect(console.warn).toHaveBeenCalled();
  });

  it('with neither the bridge nor local storage, reads answer empty without an error and writes fail', async () => {
    const undoHost = installHostAPI(undefined);
    const undoLocal = installLocalStorage(undefined);
    undo = () => {
      undoLocal();
      undoHost();
    };
    const store = await loadStore();
    expect(await store.getItem('env')).toBeNull();
    expect(await store.multiGet(['a', 'b'])).toEqual([['a', null], ['b', null]]);
    expect(await store.getAllKeys()).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
    await expect(store.setItem('k', 'v')).rejects.toThrow('local storage unavailable');
    expect(console.error).toHaveBeenCalledWith('[HostKeyValueStore] 设置存储项失败:', expect.any(Error));
  });

  it('a local storage that refuses access is still reported', async () => {
    const undoHost = installHostAPI(undefined);
    const denied = new MemoryStorage();
    denied.getItem = () => {
      throw new Error('SecurityError: access denied');
    };
    const undoLocal = installLocalStorage(denied);
    undo = () => {
      undoLocal();
      undoHost();
    };
    const store = await loadStore();
    expect(await store.getItem('env')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[HostKeyValueStore] 获取存储项失败:', expect.any(Error));
  });

  it('requests made without waiting are applied whole and in order', async () => {
    const host = await createNodeHost();
    const undoHost = installHostAPI(host.api);
    undo = () => {
      undoHost();
      void host.cleanup();
    };
    const store = await loadStore();
    await Promise.all([store.setItem('k', '1'), store.setItem('k', '2'), store.removeItem('k'), store.setItem('k', '3')]);
    expect(await store.getItem('k')).toBe('3');
  });
});
