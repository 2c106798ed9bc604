import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { audioWorkletCode, audioWorkletFileCode, PROCESSOR_NAME } from './audioWorkletCode';
import { workletFilePath } from './writeWorkletFile';

interface Posted {
  type: string;
  data: ArrayBuffer;
  volume: number;
  debug?: { nonZeroSamples: number; maxSample: number; minSample: number; bufferSize: number; totalSamples: number };
}

interface Processor {
  process(inputs: Float32Array[][]): boolean;
}

/** Evaluates the processor text as the audio rendering thread would, with a recording port. */
function loadProcessor(code: string) {
  const posted: Posted[] = [];
  const transfers: unknown[][] = [];
  const warnings: string[] = [];
  class AudioWorkletProcessor {
    port = {
      postMessage: (message: Posted, transfer: unknown[]) => {
        posted.push(message);
        transfers.push(transfer);
      },
    };
  }
  let registered: { name: string; ctor: new () => Processor } | null = null;
  const registerProcessor = (name: string, ctor: new () => Processor) => {
    registered = { name, ctor };
  };
  const fakeConsole = { ...console, warn: (...args: unknown[]) => warnings.push(args.join(' ')) };
  new Function('AudioWorkletProcessor', 'registerProcessor', 'console', code)(AudioWorkletProcessor, registerProcessor, fakeConsole);
  const entry = registered as { name: string; ctor: new () => Processor } | null;
  if (!entry) throw new Error('processor not registered');
  return { name: entry.name, processor: new entry.ctor(), posted, transfers, warnings };
}

const copies = [
  ['in-memory copy', audioWorkletCode, true],
  ['static file copy', audioWorkletFileCode, false],
] as const;

const input = (samples: ArrayLike<number>) => [[Float32Array.from(samples)]];
const pcmOf = (message: Posted) => new Int16Array(message.data);

describe.each(copies)('worklet processor: %s', (_label, code, withDebug) => {
  it('registers under the recorders\u2019 processor name', () => {
    expect(loadProcessor(code).name).toBe(PROCESSOR_NAME);
  });

  it('posts one 2048-byte block on the eighth 128-sample call and never stops', () => {
    const { processor, posted } = loadProcessor(code);
    for (let call = 1; call <= 8; call++) {
      expect(processor.process(input(new Float32Array(128).fill(0.25)))).toBe(true);
      expect(posted.length).toBe(call === 8 ? 1 : 0);
    }
    expect(posted[0].type).toBe('audiodata');
    expect(posted[0].data.byteLength).toBe(2048);
  });

  it('splits blocks inside a call and completes a partial block on the next call', () => {
    const { processor, posted } = loadProcessor(code);
    const first = Array.from({ length: 1500 }, (_, i) => (i % 100) / 1000);
    processor.process(input(first));
    expect(posted.length).toBe(1);
    expect(Array.from(pcmOf(posted[0]).slice(0, 3))).toEqual([0, 32, 65]);
    // 476 samples wait; 548 more complete the second block, which starts with sample 1024 of the first call.
    processor.process(input(new Float32Array(547)));
    expect(posted.length).toBe(1);
    processor.process(input(new Float32Array(1)));
    expect(posted.length).toBe(2);
    const second = pcmOf(posted[1]);
    expect(second[0]).toBe(Math.trunc(first[1024] * 32767));
    expect(second[475]).toBe(Math.trunc(first[1499] * 32767));
    expect(second[476]).toBe(0);
  });

  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [3, 32767],
    [-3, -32768],
    [Number.NaN, 0],
    [0, 0],
    [0.99999, 32766],
    [-0.00001, 0],
    [0.25, 8191],
    [-0.25, -8192],
  ])('converts sample %d to %d', (sample, expected) => {
    const { processor, posted } = loadProcessor(code);
    processor.process(input(new Float32Array(1024).fill(sample)));
    const pcm = pcmOf(posted[0]);
    expect(pcm[0]).toBe(expected);
    expect(pcm[1023]).toBe(expected);
  });

  it.each([
    ['constant 2.0', () => new Float32Array(1024).fill(2), 2],
    ['silence', () => new Float32Array(1024), 0],
    ['alternating \u00b10.5', () => Float32Array.from({ length: 1024 }, (_, i) => (i % 2 ? 0.5 : -0.5)), 0.5],
    ['half 0.8, half 0', () => Float32Array.from({ length: 1024 }, (_, i) => (i < 512 ? 0.8 : 0)), Math.sqrt(0.32)],
    ['sine of amplitude 0.6', () => Float32Array.from({ length: 1024 }, (_, i) => 0.6 * Math.sin((2 * Math.PI * 16 * i) / 1024)), 0.6 / Math.SQRT2],
  ])('volume of %s is the RMS of the samples as received', (_name, make, volume) => {
    const { processor, posted } = loadProcessor(code);
    processor.process(input(make()));
    expect(posted[0].volume).toBeCloseTo(volume, 5);
  });

  it('a constant 2.0 block is 1024 samples of 32767', () => {
    const { processor, posted } = loadProcessor(code);
    processor.process(input(new Float32Array(1024).fill(2)));
    expect(pcmOf(posted[0]).every((s) => s === 32767)).toBe(true);
  });

  it('a sample that is not a number counts as silence in the volume too', () => {
    const { processor, posted } = loadProcessor(code);
    const samples = new Float32Array(1024).fill(0.5);
    samples[10] = Number.NaN;
    processor.process(input(samples));
    expect(posted[0].volume).toBeCloseTo(Math.sqrt((1023 * 0.25) / 1024), 6);
  });

  it('hands the block\u2019s buffer over instead of copying it, with a fresh buffer per block', () => {
    const { processor, posted, transfers } = loadProcessor(code);
    processor.process(input(new Float32Array(2048).fill(0.1)));
    expect(posted.length).toBe(2);
    expect(transfers[0]).toEqual([posted[0].data]);
    expect(posted[0].data).not.toBe(posted[1].data);
  });

  it('ignores calls without input', () => {
    const { processor, posted } = loadProcessor(code);
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    expect(posted.length).toBe(0);
  });

  if (withDebug) {
    it('reports the block\u2019s debug record and resets the extremes per block', () => {
      const { processor, posted } = loadProcessor(code);
      const first = new Float32Array(1024);
      first[3] = 0.7;
      first[4] = -0.2;
      first[5] = 0.00005;
      processor.process(input(first));
      processor.process(input(new Float32Array(1024).fill(-0.3)));
      processor.process(input(new Float32Array(1024)));
      expect(posted.map((p) => p.debug)).toEqual([
        { nonZeroSamples: 2, maxSample: expect.closeTo(0.7, 6), minSample: expect.closeTo(-0.2, 6), bufferSize: 1024, totalSamples: 1024 },
        { nonZeroSamples: 1024, maxSample: 0, minSample: expect.closeTo(-0.3, 6), bufferSize: 1024, totalSamples: 2048 },
        { nonZeroSamples: 0, maxSample: 0, minSample: 0, bufferSize: 1024, totalSamples: 3072 },
      ]);
    });

    it('warns about missing input on the 1st, 51st and 101st call only', () => {
      const { processor, warnings } = loadProcessor(code);
      const warnedAt: number[] = [];
      for (let call = 1; call <= 110; call++) {
        const before = warnings.length;
        processor.process(call % 2 ? [] : [[]]);
        if (warnings.length > before) warnedAt.push(call);
      }
      expect(warnedAt).toEqual([1, 51, 101]);
      expect(warnings[0]).toContain('[AudioRecorderProcessor] 没有音频输入数据！inputs.length=0');
      expect(warnings[1]).toContain('inputs.length=0');
    });
  } else {
    it('carries no debug record and logs nothing', () => {
      const { processor, posted, warnings } = loadProcessor(code);
      processor.process([]);
      processor.process(input(new Float32Array(1024).fill(0.1)));
      expect(posted[0]).not.toHaveProperty('debug');
      expect(warnings).toEqual([]);
    });
  }
});

describe('the two copies of the processor', () => {
  it('the static file is exactly the generated text (run `npx tsx audio/writeWorkletFile.ts` after a change)', () => {
    expect(readFileSync(workletFilePath, 'utf8')).toBe(audioWorkletFileCode);
  });

  it('produce the same PCM and volume for the same input', () => {
    const a = loadProcessor(audioWorkletCode);
    const b = loadProcessor(audioWorkletFileCode);
    const samples = Float32Array.from({ length: 3000 }, (_, i) => Math.sin(i / 7) * 1.3);
    a.processor.process(input(samples));
    b.processor.process(input(samples));
    expect(a.posted.map((p) => [Array.from(pcmOf(p)), p.volume])).toEqual(b.posted.map((p) => [Array.from(pcmOf(p)), p.volume]));
  });

  it('are plain scripts the audio thread can load: no imports, no page globals', () => {
    for (const code of [audioWorkletCode, audioWorkletFileCode]) {
      expect(code).not.toMatch(/\bimport\b|\brequire\(|\bwindow\.|\bdocument\./);
      const spy = vi.fn();
      expect(() => new Function('AudioWorkletProcessor', 'registerProcessor', code)(class {}, spy)).not.toThrow();
      expect(spy).toHaveBeenCalledOnce();
    }
  });
});
