import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromBase64, hmacSha1, hmacSha1Base64, hmacSha256, md5Hex, sha1, sha256Hex, toBase64, toBytes, toHex } from './hash';

describe('digests', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', '900150983cd24fb0d6963f7d28e17f72'],
  ])('SHA-256 and MD5 of %j match the standard vectors', (input, sha, md5) => {
    expect(sha256Hex(input)).toBe(sha);
    expect(md5Hex(input)).toBe(md5);
  });

  it('SHA-1 of "abc" matches the standard vector', () => {
    expect(toHex(sha1('abc'))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('hashes text as UTF-8 and byte buffers as they are, whatever their view', () => {
    const text = '语音识别 ✓';
    const want = createHash('sha256').update(text, 'utf8').digest('hex');
    const bytes = Buffer.from(text, 'utf8');
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes, 2);
    expect(sha256Hex(text)).toBe(want);
    expect(sha256Hex(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length))).toBe(want);
    expect(sha256Hex(new DataView(padded.buffer, 2, bytes.length))).toBe(want);
  });
});

describe('HMAC', () => {
  it('matches RFC 4231 test case 2 (HMAC-SHA256) and RFC 2202 test case 2 (HMAC-SHA1)', () => {
    expect(toHex(hmacSha256('Jefe', 'what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    expect(toHex(hmacSha1('Jefe', 'what do ya want for nothing?'))).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79');
  });

  it.each([
    ['an empty key', ''],
    ['a key longer than the block', 'k'.repeat(200)],
    ['a UTF-8 key', '密钥'],
  ])('works with %s, as Node crypto does', (_label, key) => {
    const msg = 'asr.cloud.tencent.com/asr/v2/1?a=1';
    expect(toHex(hmacSha1(key, msg))).toBe(createHmac('sha1', key).update(msg).digest('hex'));
    expect(toHex(hmacSha256(key, msg))).toBe(createHmac('sha256', key).update(msg).digest('hex'));
    expect(hmacSha1Base64(key, msg)).toBe(createHmac('sha1', key).update(msg).digest('base64'));
  });
});

describe('Base64', () => {
  it('encodes every tail length like Node and decodes back', () => {
    for (let n = 0; n <= 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 255);
      const b64 = toBase64(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(fromBase64(b64))).toEqual(Array.from(bytes));
    }
  });

  it('rejects characters outside the alphabet', () => {
    expect(() => fromBase64('ab$d')).toThrow();
  });

  it('keeps the bytes of a PCM block exactly', () => {
    const pcm = new Int16Array([0, -1, 32767, -32768, 12345]);
    expect(Array.from(toBytes(fromBase64(toBase64(pcm))))).toEqual(Array.from(new Uint8Array(pcm.buffer)));
  });
});
