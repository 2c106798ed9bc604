// How values cross between page and host. The binding layer copies plain JSON-like values only, so byte
// arrays travel as tagged Base64 text and are turned back into Uint8Array on the other side.

/** Name of the page-side binding; the bridge captures it and removes it from the page's globals. */
export const BINDING_NAME = '__quillmoHostBinding';
/** Global the shell sets just before the bridge runs (same script), holding `BridgeInit`. */
export const BRIDGE_INIT_NAME = '__quillmoBridgeInit';

export const BYTES_TAG = '__quillmoBytes__';

/** Requests the bridge sends outside `hostAPI`: window close, quit, outside links, display media, first frame. */
export type InternalRequest =
  | { internal: 'close-window' }
  | { internal: 'quit' }
  | { internal: 'open-external'; url: string }
  | { internal: 'display-media'; audio: boolean; video: boolean }
  | { internal: 'first-frame' };

export interface ChannelRequest {
  channel: string;
  args: unknown[];
}

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

export interface BridgeInit {
  platform: string;
  versions: Record<string, string>;
  channels: readonly string[];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Plain Base64 without Buffer/atob so the same code runs in the page bundle and in Node.
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | B64.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

/** Turns a value into a JSON-safe copy; byte arrays become tagged Base64 records. */
export function encodeValue(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return undefined;
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    return value;
  }
  // Tag checks instead of instanceof: arrays may come from another frame's realm.
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object ArrayBuffer]') return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value as ArrayBuffer)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (seen.has(value)) throw new TypeError('Cyclic value cannot be sent to the host');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => { const e = encodeValue(v, seen); return e === undefined ? null : e; });
    if (tag === '[object Date]') return (value as Date).toISOString();
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const e = encodeValue((value as Record<string, unknown>)[key], seen);
      if (e !== undefined) Object.defineProperty(out, key, { value: e, enumerable: true, writable: true, configurable: true });
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Inverse of `encodeValue`: tagged records become Uint8Array again. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof rec[BYTES_TAG] === 'string') return base64ToBytes(rec[BYTES_TAG] as string);
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    Object.defineProperty(out, key, { value: decodeValue(rec[key]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A full copy as the bridge makes it: encode, through JSON text, decode. */
export function copyAcross<T>(value: T): T {
  const encoded = encodeValue(value);
  return (encoded === undefined ? undefined : decodeValue(JSON.parse(JSON.stringify(encoded)))) as T;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
