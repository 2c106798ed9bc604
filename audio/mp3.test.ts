/*
 * Checks the WAV header builder and the MP3 helpers, partly through the real encoder and partly on
 * bytes laid out by hand. The WAV and encoding cases feed on a generated sine tone, while the
 * frame cases use literal headers whose sizes can be worked out on paper. The frame walker reports
 * through an injected log function, so its exact message texts and their order are pinned here
 * along with its return value. The cases share only constants and helper functions, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calculateFrameSize, calculateMp3Size, encodeMp3, isFrameSync, parseMp3Format, pcmSamples } from './mp3';
import { createMp3Encoder } from './phone/mp3Encoder';
import { buildWav } from './wav';

/**
 * `samples` counts 16-bit samples, so the result holds twice as many bytes: 16000 samples give
 * 32000 bytes, one second at 16 kHz.
 */
function tone(samples: number): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000));
  return new Uint8Array(pcm.buffer);
}

const settings = { channels: 1, sampleRate: 16000, kbps: 128 };
const noLog = () => {};

describe('WAV file', () => {
  it('writes the 44-byte header in front of 32000 PCM bytes', () => {
    const pcm = tone(16000);
    const wav = buildWav(pcm, { sampleRate: 16000, channels: 1, bytesPerSample: 2, bitsPerSample: 16 });
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(32044);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size field leaves out its own first 8 bytes: 32044 − 8 = 32036.
    expect(view.getUint32(4, true)).toBe(32036);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    // Byte rate, 16000 samples × 1 channel × 2 bytes. It equals the data length at offset 40 only
    // because the tone lasts exactly one second.
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(32000);
    expect(wav.subarray(44)).toEqual(pcm);
  });
});

describe('MP3 encoding', () => {
  it('real encoder output starts with a frame sync and the frame walk finds whole frames in it', () => {
    const mp3 = encodeMp3(tone(32000), createMp3Encoder, settings, noLog);
    expect(mp3.length).toBeGreaterThan(1000);
    expect(isFrameSync(mp3, 0)).toBe(true);
    const lines: string[] = [];
    // Two blocks make the walker join its input first; the logged length must be that of the
    // whole.
    const end = parseMp3Format([mp3.subarray(0, 700), mp3.subarray(700)], (...a) => lines.push(a.join(' ')));
    expect(lines[0]).toBe(`完整 MP3 数据长度: ${mp3.length}`);
    expect(lines.some((l) => l.includes('完整MP3帧'))).toBe(true);
    expect(end).toBeGreaterThan(0);
    expect(end).toBeLessThanOrEqual(mp3.length);
  });

  // The first case cuts 2000 bytes to 1999, so 999 samples remain. The second starts at byte 1,
  // where an Int16Array view would throw, and so takes the copying path with 1000 samples.
  it.each([
    ['odd length', tone(1000).subarray(0, 1999)],
    ['odd offset', tone(1001).subarray(1, 2001)],
  ])('PCM at an %s encodes its whole samples', (_label, pcm) => {
    expect(pcmSamples(pcm).length).toBe(999 + (pcm.length === 2000 ? 1 : 0));
    const errors: unknown[] = [];
    const mp3 = encodeMp3(pcm, createMp3Encoder, settings, (...a) => errors.push(a));
    // encodeMp3 catches its errors and answers an empty array, so the collected log shows the
    // cause before the length check fails.
    expect(errors).toEqual([]);
    expect(mp3.length).toBeGreaterThan(0);
    // The samples are the little-endian pairs of the given bytes, whatever their offset.
    const samples = pcmSamples(pcm);
    // Shifting the high byte up by 24 and back by 16 extends its sign. In the odd-offset case the
    // bytes 0x00 and 0x5f give 0x5f00, or 24320.
    expect(samples[0]).toBe(pcm[0] | ((pcm[1] << 24) >> 16));
  });

  it('a failing encoder yields an empty result, logged', () => {
    const lines: string[] = [];
    const failing = () => {
      throw new Error('boom');
    };
    // The factory itself throws, which the catch must cover as well; only the first log argument,
    // the label, is kept.
    expect(encodeMp3(tone(10), failing, settings, (...a) => lines.push(String(a[0]))).length).toBe(0);
    expect(lines).toEqual(['PCM转MP3失败:']);
  });

  it('the expected size is half the PCM bytes at 128 kbit/s and 16 kHz mono, in whole bytes', () => {
    expect(calculateMp3Size(32000, 128, 16000, 2, 1)).toBe(16000);
    // 33 bytes come to 16.5, which is rounded down.
    expect(calculateMp3Size(33, 128, 16000, 2, 1)).toBe(16);
  });
});

describe('MP3 frame headers', () => {
  // 144 × 128000 ÷ 44100 is 417.96, cut to 417, and padding adds one byte. Bitrate indexes 0 and
  // 15 and sample-rate index 3 have no usable table value and give 0.
  it.each([
    [9, 0, 0, 417],
    [9, 0, 1, 418],
    [14, 1, 0, 960],
    [0, 0, 0, 0],
    [15, 0, 0, 0],
    [9, 3, 0, 0],
  ])('bitrate index %i, sample-rate index %i, padding %i → %i bytes', (bitrate, rate, padding, size) => {
    expect(calculateFrameSize(bitrate, rate, padding)).toBe(size);
  });

  it('frame sync needs 0xFF then three top bits, and two bytes left', () => {
    expect(isFrameSync(Uint8Array.of(0xff, 0xe0), 0)).toBe(true);
    expect(isFrameSync(Uint8Array.of(0xff, 0xd0), 0)).toBe(false);
    // The 0xff is the last byte here, so no second byte is left to test.
    expect(isFrameSync(Uint8Array.of(0x00, 0xff), 1)).toBe(false);
  });

  it('walks frames past junk and invalid headers, answering the end of the last whole frame', () => {
    const frame = (third: number, size: number) => {
      const f = new Uint8Array(size);
      f.set([0xff, 0xfb, third]);
      return f;
    };
    const junk = Uint8Array.of(1, 2, 3);
    const invalid = Uint8Array.of(0xff, 0xfb, 0xf0, 0); // bitrate index 15
    // Offsets: junk 0–2, frames at 3 and 420, the invalid header at 838, and a cut-off header at
    // 842–844, 845 bytes in all. Third byte 0x90 means bitrate index 9, rate index 0, no padding;
    // 0x92 also sets the padding bit, hence 418. The last header asks for 417 bytes with 3 left,
    // so it is not a whole frame.
    const data = [junk, frame(0x90, 417), frame(0x92, 418), invalid, Uint8Array.of(0xff, 0xfb, 0x90)];
    const lines: string[] = [];
    const end = parseMp3Format(data, (...a) => lines.push(a.join(' ')));
    expect(end).toBe(3 + 417 + 418);
    // Dump lines are dropped so that only the walker's decisions are compared.
    const heads = lines.filter((l) => !l.startsWith('数据内容'));
    expect(heads).toEqual([
      '完整 MP3 数据长度: 845',
      '0-2 字节 未找到同步标志',
      '3-4 字节 帧同步标志',
      '3-419 字节 完整MP3帧 (417 字节)',
      '420-421 字节 帧同步标志',
      '420-837 字节 完整MP3帧 (418 字节)',
      '838-839 字节 帧同步标志',
      '838-841 字节 帧头无效，跳过',
      '839-841 字节 未找到同步标志',
      '842-843 字节 帧同步标志',
      '842-845 字节 帧头无效，跳过',
      '843-844 字节 未找到同步标志',
    ]);
    // A long range shows its first and last 32 bytes only.
    const dump = lines.find((l) => l.startsWith('数据内容 [3-419]:'))!;
    expect(dump).toContain(' ... ');
    expect(dump.startsWith('数据内容 [3-419]: ff fb 90 00')).toBe(true);
  });
});
