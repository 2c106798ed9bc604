import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, copyAcross, decodeValue, encodeValue } from './wire';

describe('values across the bridge', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('Base64 of %i bytes matches Node and round-trips', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('copies plain values, turns byte arrays of any view into Uint8Array, drops functions', () => {
    const buf = new Uint16Array([1, 258]);
    const copy = copyAcross({ a: [1, 'x', null, true], b: buf, c: new ArrayBuffer(2), f: () => 1, n: NaN, u: undefined });
    expect(copy).toEqual({ a: [1, 'x', null, true], b: new Uint8Array([1, 0, 2, 1]), c: new Uint8Array([0, 0]), n: null });
  });

  it('keeps "__proto__" as an own key and refuses cycles', () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}}');
    const copy = copyAcross(value) as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeValue(cyclic)).toThrow(/Cyclic/);
    expect(decodeValue({ __quillmoBytes__: 'AQI=', other: 1 })).toEqual({ __quillmoBytes__: 'AQI=', other: 1 });
  });
});
