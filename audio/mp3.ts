// PCM to MP3 for the phone recorders, and a walk over MP3 frame headers (MPEG-1 Layer III layout).
import type { Mp3EncoderFactory } from './phone/types';

type Log = (...args: unknown[]) => void;

/** The samples of 16-bit little-endian PCM; a trailing odd byte is dropped, any offset works. */
export function pcmSamples(pcm: Uint8Array): Int16Array {
  const count = pcm.length >> 1;
  if ((pcm.byteOffset & 1) === 0) return new Int16Array(pcm.buffer, pcm.byteOffset, count);
  // Int16Array needs an even offset: copy the whole samples into a buffer of their own.
  return new Int16Array(pcm.slice(0, count * 2).buffer);
}

function toBytes(chunk: ArrayLike<number> & { length: number }): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Uint8Array.from(chunk, (v) => v & 0xff);
}

/** A new encoder per conversion; answers an empty array (logged) when the encoder fails. */
export function encodeMp3(
  pcm: Uint8Array,
  createEncoder: Mp3EncoderFactory,
  settings: { channels: number; sampleRate: number; kbps: number },
  logError: Log,
): Uint8Array {
  try {
    const encoder = createEncoder(settings.channels, settings.sampleRate, settings.kbps);
    const head = toBytes(encoder.encodeBuffer(pcmSamples(pcm)));
    const tail = toBytes(encoder.flush());
    const out = new Uint8Array(head.length + tail.length);
    out.set(head, 0);
    out.set(tail, head.length);
    return out;
  } catch (error) {
    logError('PCM转MP3失败:', error);
    return new Uint8Array(0);
  }
}

/** Bytes an MP3 of the PCM takes at the bit rate: kbit/s × 1000 ÷ 8 × seconds of audio, whole bytes. */
export function calculateMp3Size(pcmBytes: number, kbps: number, sampleRate: number, bytesPerSample: number, channels: number): number {
  const seconds = pcmBytes / (sampleRate * bytesPerSample * channels);
  return Math.floor(((1000 * kbps) / 8) * seconds);
}

/** The MP3 cut to, or padded with zero bytes up to, exactly `length` bytes. */
export function fitToLength(mp3: Uint8Array, length: number): Uint8Array {
  if (mp3.length === length) return mp3;
  const out = new Uint8Array(length);
  out.set(mp3.subarray(0, Math.min(length, mp3.length)));
  return out;
}

export function mergeDataBlocks(blocks: ArrayLike<number>[]): Uint8Array {
  const total = blocks.reduce((n, b) => n + b.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

export function isFrameSync(data: Uint8Array, offset: number): boolean {
  if (offset + 1 >= data.length) return false;
  return data[offset] === 0xff && (data[offset + 1] & 0xe0) === 0xe0;
}

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const SAMPLE_RATES = [44100, 48000, 32000, 0];

/** Frame length in bytes from the header fields; 0 for a free, bad or reserved value. */
export function calculateFrameSize(bitrateIndex: number, sampleRateIndex: number, padding: number): number {
  const bitrate = (BITRATES_KBPS[bitrateIndex] ?? 0) * 1000;
  const frequency = SAMPLE_RATES[sampleRateIndex] ?? 0;
  if (bitrate === 0 || frequency === 0) return 0;
  return Math.floor((144 * bitrate) / frequency) + (padding ? 1 : 0);
}

function hexDump(data: Uint8Array, from: number, to: number): string {
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
  const range = data.subarray(from, to + 1);
  if (range.length <= 64) return hex(range);
  return `${hex(range.subarray(0, 32))} ... ${hex(range.subarray(range.length - 32))}`;
}

/** Walks the frames; answers the offset just past the last whole frame (0 when there is none). */
export function parseMp3Format(blocks: ArrayLike<number>[], log: Log): number {
  const data = mergeDataBlocks(blocks);
  log('完整 MP3 数据长度:', data.length);
  const show = (a: number, b: number) => log(`数据内容 [${a}-${b}]: ${hexDump(data, a, b)}`);
  let pending: number | null = null;
  const flushPending = (end: number) => {
    if (pending === null) return;
    log(`${pending}-${end} 字节 未找到同步标志`);
    show(pending, end);
    pending = null;
  };
  let lastEnd = 0;
  let i = 0;
  while (i < data.length) {
    if (!isFrameSync(data, i)) {
      if (pending === null) pending = i;
      i += 1;
      continue;
    }
    flushPending(i - 1);
    log(`${i}-${i + 1} 字节 帧同步标志`);
    show(i, i + 1);
    const third = i + 2 < data.length ? data[i + 2] : 0;
    const size = calculateFrameSize(third >> 4, (third >> 2) & 3, (third >> 1) & 1);
    if (size === 0 || i + size > data.length) {
      log(`${i}-${i + 3} 字节 帧头无效，跳过`);
      show(i, Math.min(i + 3, data.length - 1));
      pending = i + 1;
      i += 1;
      continue;
    }
    log(`${i}-${i + size - 1} 字节 完整MP3帧 (${size} 字节)`);
    show(i, i + size - 1);
    lastEnd = i + size;
    i += size;
  }
  flushPending(data.length - 1);
  return lastEnd;
}
