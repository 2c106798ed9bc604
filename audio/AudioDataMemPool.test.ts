import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioDataMemPool } from './AudioDataMemPool';

const MB = 1024 * 1024;
/** A pool of a few bytes, sized through the megabyte argument. */
const smallPool = (bytes: number) => new AudioDataMemPool(bytes / MB);
/** Bytes whose value is their absolute offset (mod 251), so any read shows where it came from. */
const bytesAt = (start: number, length: number) => Uint8Array.from({ length }, (_, i) => (start + i) % 251);

let logs: string[];
beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => vi.restoreAllMocks());

function append(pool: AudioDataMemPool, length: number): boolean {
  return pool.setAudioData(pool.totalBytes, pool.totalBytes + length, bytesAt(pool.totalBytes, length));
}

describe('AudioDataMemPool', () => {
  it('allocates 4 MB by default and says so', () => {
    const pool = new AudioDataMemPool();
    expect(pool.getAllocatedSize()).toBe(4194304);
    expect(pool.getMaxPoolSize()).toBe(4194304);
    expect(logs).toContain('[AudioDataMemPool] 初始化环形缓冲区，大小: 4194304 字节');
  });

  it.each([
    // [name, capacity, appended lengths, read start, read end, expected: [from, to) of offsets, or null]
    ['reads within what was written', 64, [50], 0, 100, [0, 50]],
    ['clamps the end to what was written', 64, [50], 10, 1000, [10, 50]],
    ['refuses a start at the end of the data', 64, [50], 50, 60, null],
    ['refuses a negative start', 64, [50], -1, 10, null],
    ['refuses an empty range', 64, [50], 10, 10, null],
    ['reads exactly the full store', 64, [64], 0, 64, [0, 64]],
    ['reads across the wrap in offset order', 64, [40, 40], 30, 80, [30, 80]],
    ['reads the newest bytes after several wraps', 64, [50, 50, 50, 50], 140, 200, [140, 200]],
    ['reads the oldest byte still held', 64, [50, 50], 36, 37, [36, 37]],
    ['refuses a range that starts before the oldest byte, even if partly held', 64, [50, 50], 35, 90, null],
    ['reads after the write ended exactly at the end of the store', 64, [32, 32, 10], 10, 74, [10, 74]],
  ] as const)('%s', (_name, capacity, lengths, start, end, expected) => {
    const pool = smallPool(capacity);
    for (const length of lengths) expect(append(pool, length)).toBe(true);
    const got = pool.getAudioData(start, end);
    if (expected === null) expect(got).toBeNull();
    else expect(Array.from(got!)).toEqual(Array.from(bytesAt(expected[0], expected[1] - expected[0])));
  });

  it.each([
    ['a start before the end of the data', 40, 'expected 50'],
    ['a start after the end of the data', 60, 'expected 50'],
  ])('refuses an append at %s and changes nothing', (_name, start) => {
    const pool = smallPool(128);
    append(pool, 50);
    expect(pool.setAudioData(start, start + 10, bytesAt(start, 10))).toBe(false);
    expect(logs.some((l) => l.includes(`环形缓冲区只支持追加写入，期望位置: 50, 请求位置: ${start}`))).toBe(true);
    expect(pool.totalBytes).toBe(50);
    expect(Array.from(pool.getAudioData(0, 100)!)).toEqual(Array.from(bytesAt(0, 50)));
  });

  it.each([
    ['negative start', -1, 10, new Uint8Array(11)],
    ['end not after start', 0, 0, new Uint8Array(1)],
    ['no data', 0, 10, null],
  ])('refuses invalid write parameters: %s', (_name, start, end, data) => {
    const pool = smallPool(64);
    expect(pool.setAudioData(start, end, data)).toBe(false);
    expect(pool.totalBytes).toBe(0);
    expect(logs.some((l) => l.includes('无效的写入参数'))).toBe(true);
  });

  it('takes the length from the data, not from the end argument', () => {
    const pool = smallPool(64);
    expect(pool.setAudioData(0, 5, bytesAt(0, 20))).toBe(true);
    expect(pool.totalBytes).toBe(20);
  });

  it('accepts ArrayBuffers and typed views alike', () => {
    const pool = smallPool(64);
    pool.setAudioData(0, 4, Int16Array.from([0x0100, 0x0302]).buffer);
    const backing = new Uint8Array([9, 9, 4, 5, 9]);
    pool.setAudioData(4, 6, backing.subarray(2, 4));
    expect(Array.from(pool.getAudioData(0, 6)!)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('a default pool after 4194304 + 2048 bytes drops the first block and keeps the next', () => {
    const pool = new AudioDataMemPool();
    for (let at = 0; at < 4194304 + 2048; at += 2048) append(pool, 2048);
    expect(pool.isFull).toBe(true);
    expect(pool.getAudioData(0, 2048)).toBeNull();
    expect(logs.some((l) => l.includes('请求的数据已被覆盖: 0-2048, 可用范围: 2048-4196352'))).toBe(true);
    expect(Array.from(pool.getAudioData(2048, 4096)!)).toEqual(Array.from(bytesAt(2048, 2048)));
    expect(pool.getUsedSize()).toBe(4194304);
  });

  it('one append larger than the store keeps its newest bytes at their offsets', () => {
    const pool = smallPool(64);
    expect(pool.setAudioData(0, 74, bytesAt(0, 74))).toBe(true);
    expect(pool.totalBytes).toBe(74);
    expect(Array.from(pool.getAudioData(10, 74)!)).toEqual(Array.from(bytesAt(10, 64)));
    expect(pool.getAudioData(9, 74)).toBeNull();
    append(pool, 5);
    expect(Array.from(pool.getAudioData(15, 79)!)).toEqual(Array.from(bytesAt(15, 64)));
  });

  it('after clear every read is null and the next append starts at 0', () => {
    const pool = smallPool(64);
    append(pool, 100);
    pool.clear();
    expect(logs).toContain('[AudioDataMemPool] 环形缓冲区已清空');
    expect(pool.getAudioData(0, 10)).toBeNull();
    expect(pool.getAudioData(60, 100)).toBeNull();
    expect(pool.setAudioData(100, 110, bytesAt(100, 10))).toBe(false);
    expect(append(pool, 10)).toBe(true);
    expect(Array.from(pool.getAudioData(0, 10)!)).toEqual(Array.from(bytesAt(0, 10)));
  });

  it('answers a copy that later appends do not change', () => {
    const pool = smallPool(16);
    append(pool, 16);
    const got = pool.getAudioData(0, 16)!;
    append(pool, 16);
    expect(Array.from(got)).toEqual(Array.from(bytesAt(0, 16)));
  });

  it('agrees with a plain model over random appends and reads', () => {
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (const capacity of [1, 7, 64, 100]) {
      const pool = smallPool(capacity);
      const all: number[] = [];
      for (let step = 0; step < 400; step++) {
        const length = 1 + Math.floor(random() * capacity * 1.5);
        const data = bytesAt(all.length, length);
        expect(pool.setAudioData(all.length, all.length + length, data)).toBe(true);
        all.push(...data);
        const start = Math.floor(random() * (all.length + 10)) - 5;
        const end = start + Math.floor(random() * (capacity + 10));
        const oldest = Math.max(0, all.length - capacity);
        const expected = start < 0 || end <= start || start >= all.length || start < oldest ? null : all.slice(start, Math.min(end, all.length));
        const got = pool.getAudioData(start, end);
        expect(got === null ? null : Array.from(got)).toEqual(expected);
      }
    }
  });

  describe('setMaxPoolSize', () => {
    it.each([
      ['grows a pool that is not full', 64, [40], 2, [0, 40]],
      ['grows a full pool without inventing bytes it lost', 64, [50, 50], 2, [36, 100]],
      ['shrinks to the newest bytes', 64, [50, 50], 0.5, [68, 100]],
      ['shrinks a pool that was not full', 64, [20], 0.25, [4, 20]],
    ] as const)('%s', (_name, capacity, lengths, factor, [from, to]) => {
      const pool = smallPool(capacity);
      for (const length of lengths) append(pool, length);
      pool.setMaxPoolSize((capacity * factor) / MB);
      expect(pool.getAllocatedSize()).toBe(capacity * factor);
      if (from > 0) expect(pool.getAudioData(from - 1, to)).toBeNull();
      expect(Array.from(pool.getAudioData(from, to)!)).toEqual(Array.from(bytesAt(from, to - from)));
      // Appending goes on at the same absolute offsets.
      append(pool, 30);
      const newest = Math.max(from, to + 30 - capacity * factor);
      expect(Array.from(pool.getAudioData(newest, to + 30)!)).toEqual(Array.from(bytesAt(newest, to + 30 - newest)));
    });
  });

  it('shrink only logs', () => {
    const pool = smallPool(16);
    append(pool, 10);
    pool.shrink();
    expect(logs).toContain('[AudioDataMemPool] 环形缓冲区无需收缩操作');
    expect(pool.getUsedSize()).toBe(10);
  });
});
