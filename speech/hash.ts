// Hashing and encodings for request signing. Pure JS on purpose: WebCrypto refuses empty HMAC keys
// (a session without credentials must still produce a request) and has no MD5.
import { hmac } from '@noble/hashes/hmac.js';
import { md5 as nobleMd5, sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export type BytesLike = string | Uint8Array | ArrayBuffer | ArrayBufferView;

/** Text as UTF-8; byte buffers as they are. */
export function toBytes(input: BytesLike): Uint8Array {
  if (typeof input === 'string') return new TextEncoder().encode(input);
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  throw new TypeError('unsupported input');
}

export function sha256(data: BytesLike): Uint8Array {
  return nobleSha256(toBytes(data));
}

export function sha1(data: BytesLike): Uint8Array {
  return nobleSha1(toBytes(data));
}

export function md5(data: BytesLike): Uint8Array {
  return nobleMd5(toBytes(data));
}

export function hmacSha1(key: BytesLike, data: BytesLike): Uint8Array {
  return hmac(nobleSha1, toBytes(key), toBytes(data));
}

export function hmacSha256(key: BytesLike, data: BytesLike): Uint8Array {
  return hmac(nobleSha256, toBytes(key), toBytes(data));
}

const HEX = '0123456789abcdef';

/** Lower-case hex. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function toBase64(input: BytesLike): string {
  const bytes = toBytes(input);
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new Error('invalid Base64');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

export const sha256Hex = (data: BytesLike): string => toHex(sha256(data));
export const md5Hex = (data: BytesLike): string => toHex(md5(data));
export const hmacSha1Base64 = (key: BytesLike, data: BytesLike): string => toBase64(hmacSha1(key, data));
