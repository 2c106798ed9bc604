// The renderer's persistent key-value store. Inside the desktop host it is the host's store file,
// reached through the bridge; a page without the bridge falls back to its own local storage.
import { getHostAPI, type HostAPI } from '../host/channels';

const TAG = '[HostKeyValueStore]';

type StorageMember = 'storageGetItem' | 'storageSetItem' | 'storageRemoveItem' | 'storageClear' | 'storageGetAllKeys';

function hostMember<K extends StorageMember>(name: K): HostAPI[K] | undefined {
  const host = getHostAPI() as Partial<HostAPI> | undefined;
  const member = host?.[name];
  return typeof member === 'function' ? (member.bind(host) as HostAPI[K]) : undefined;
}

// A runtime with neither the bridge nor a page (the engines run in Node by benchmarks and tools) has
// nothing stored: reads answer empty. Writes still fail, since what they hold would be lost.
function maybeLocalStore(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
}

function localStore(): Storage {
  const storage = maybeLocalStore();
  if (!storage) throw new Error('local storage unavailable');
  return storage;
}

function warnFallback(op: string): void {
  console.warn(`${TAG} 桌面桥接不可用 (${op})，改用页面本地存储`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The parser's own message quotes the text, which may hold a stored secret; say only what failed.
function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('value is not valid JSON');
  }
  if (!isPlainObject(value)) throw new Error('value is not a JSON object');
  return value;
}

export type KeyValuePair = [string, string | null];

export class HostKeyValueStore {
  private constructor() {}

  /** The value text, or null when absent, empty or unreadable. */
  static async getItem(key: string): Promise<string | null> {
    try {
      const get = hostMember('storageGetItem');
      if (!get) {
        warnFallback('getItem');
        return maybeLocalStore()?.getItem(key) || null;
      }
      return (await get(key)) || null;
    } catch (error) {
      console.error(`${TAG} 获取存储项失败:`, error);
      return null;
    }
  }

  static async setItem(key: string, value: string): Promise<void> {
    try {
      const set = hostMember('storageSetItem');
      if (!set) {
        warnFallback('setItem');
        localStore().setItem(key, value);
        return;
      }
      await set(key, value);
    } catch (error) {
      console.error(`${TAG} 设置存储项失败:`, error);
      throw error;
    }
  }

  static async removeItem(key: string): Promise<void> {
    try {
      const remove = hostMember('storageRemoveItem');
      if (!remove) {
        warnFallback('removeItem');
        localStore().removeItem(key);
      } else {
        await remove(key);
      }
      console.log(`${TAG} 删除存储项成功: ${key}`);
    } catch (error) {
      console.error(`${TAG} 删除存储项失败:`, error);
      throw error;
    }
  }

  static async clear(): Promise<void> {
    try {
      const clear = hostMember('storageClear');
      if (!clear) {
        warnFallback('clear');
        localStore().clear();
      } else {
        await clear();
      }
      console.log(`${TAG} 清除所有存储项成功`);
    } catch (error) {
      console.error(`${TAG} 清除存储项失败:`, error);
      throw error;
    }
  }

  static async getAllKeys(): Promise<string[]> {
    try {
      const keys = hostMember('storageGetAllKeys');
      if (!keys) {
        warnFallback('getAllKeys');
        const storage = maybeLocalStore();
        if (!storage) return [];
        const list: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null) list.push(k);
        }
        return list;
      }
      return (await keys()) ?? [];
    } catch (error) {
      console.error(`${TAG} 获取存储键失败:`, error);
      return [];
    }
  }

  static async multiGet(keys: readonly string[]): Promise<KeyValuePair[]> {
    const pairs: KeyValuePair[] = [];
    for (const key of keys) pairs.push([key, await HostKeyValueStore.getItem(key)]);
    return pairs;
  }

  static async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    try {
      for (const [key, value] of pairs) await HostKeyValueStore.setItem(key, value);
    } catch (error) {
      console.error(`${TAG} 批量设置存储项失败:`, error);
      throw error;
    }
  }

  static async multiRemove(keys: readonly string[]): Promise<void> {
    try {
      for (const key of keys) await HostKeyValueStore.removeItem(key);
    } catch (error) {
      console.error(`${TAG} 批量删除存储项失败:`, error);
      throw error;
    }
  }

  /** Shallow merge of the stored JSON object with the given one; the given fields win. */
  static async mergeItem(key: string, value: string): Promise<void> {
    try {
      const stored = await HostKeyValueStore.getItem(key);
      const merged = stored ? { ...parseObject(stored), ...parseObject(value) } : parseObject(value);
      await HostKeyValueStore.setItem(key, JSON.stringify(merged));
    } catch (error) {
      console.error(`${TAG} 合并存储项失败:`, error);
      throw error;
    }
  }

  static async multiMerge(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    try {
      for (const [key, value] of pairs) await HostKeyValueStore.mergeItem(key, value);
    } catch (error) {
      console.error(`${TAG} 批量合并存储项失败:`, error);
      throw error;
    }
  }
}

export type KeyValueStore = typeof HostKeyValueStore;

const inHost = getHostAPI() !== undefined;
console.log(`${TAG} 使用存储实现: HostKeyValueStore (isDesktopHost=${inHost})`);

export const keyValueStore: KeyValueStore = HostKeyValueStore;
export default keyValueStore;
