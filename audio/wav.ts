// The canonical 44-byte RIFF/WAVE header in front of 16-bit PCM, for playback of recorded audio.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bytesPerSample: number;
  bitsPerSample: number;
}

export const WAV_HEADER_BYTES = 44;

function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

export function buildWav(pcm: Uint8Array, format: WavFormat): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const view = new DataView(out.buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * format.bytesPerSample * format.channels, true);
  view.setUint16(32, format.bytesPerSample * format.channels, true);
  view.setUint16(34, format.bitsPerSample, true);
  writeText(view, 36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}
