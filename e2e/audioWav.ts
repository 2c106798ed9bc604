// WAV fixtures for the audio browser tests: speech-like voiced stretches and digital silence.
import { writeFileSync } from 'node:fs';

export const FIXTURE_RATE = 16000;

/** 16-bit PCM mono WAV bytes of float samples in [-1, 1]. */
export function wavBytes(samples: Float32Array, rate = FIXTURE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s < 0 ? s * 32768 : s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function writeWav(path: string, samples: Float32Array, rate = FIXTURE_RATE): void {
  writeFileSync(path, wavBytes(samples, rate));
}

export type Segment = { kind: 'voice'; ms: number; amplitude: number; pitchHz?: number } | { kind: 'silence'; ms: number };

/**
 * Voiced stretches are syllables of a gliding harmonic tone under a rising and falling envelope, so
 * that noise suppression and level control treat them as speech, not as a steady tone.
 */
export function speechLike(segments: Segment[], rate = FIXTURE_RATE): Float32Array {
  const total = segments.reduce((n, s) => n + Math.round((s.ms * rate) / 1000), 0);
  const out = new Float32Array(total);
  let at = 0;
  let phase = 0;
  for (const segment of segments) {
    const n = Math.round((segment.ms * rate) / 1000);
    if (segment.kind === 'voice') {
      const base = segment.pitchHz ?? 180;
      const syllable = Math.round(0.2 * rate);
      for (let i = 0; i < n; i++) {
        const inSyllable = (i % syllable) / syllable;
        const which = Math.floor(i / syllable);
        // Envelope never drops below 30%: the stretch stays voiced from end to end.
        const envelope = 0.3 + 0.7 * Math.sin(Math.PI * inSyllable);
        const f0 = base * (1 + 0.25 * Math.sin(2 * Math.PI * (which * 0.37 + inSyllable * 0.5)));
        phase += (2 * Math.PI * f0) / rate;
        const voice = 0.6 * Math.sin(phase) + 0.3 * Math.sin(2 * phase + 0.5) + 0.1 * Math.sin(3 * phase + 1.1);
        out[at + i] = segment.amplitude * envelope * voice;
      }
    }
    at += n;
  }
  return out;
}

/** Microphone: voiced without pause (the capture file loops), so every block it sends carries sound unless gated. */
export function micFixture(): Float32Array {
  const segments: Segment[] = [];
  for (let i = 0; i < 5; i++) segments.push({ kind: 'voice', ms: 2000, amplitude: 0.5, pitchHz: 140 + 20 * i });
  return speechLike(segments);
}

/** System audio, played once from the start of the capture: silent, loud for 2.5 s, then silent. */
export const SYSTEM_LOUD_FROM_MS = 1500;
export const SYSTEM_LOUD_UNTIL_MS = 4000;
export function systemFixture(): Float32Array {
  return speechLike([
    { kind: 'silence', ms: SYSTEM_LOUD_FROM_MS },
    { kind: 'voice', ms: SYSTEM_LOUD_UNTIL_MS - SYSTEM_LOUD_FROM_MS, amplitude: 0.6, pitchHz: 220 },
    { kind: 'silence', ms: 6000 },
  ]);
}
