// Phone form of the PCM stream service: expo-audio's native stream in 16-bit samples.
import type * as ExpoAudio from 'expo-audio';
import { phoneFiles } from './files';
import { PcmStreamCore, type PcmSource } from './pcmStreamCore';
import type { PcmStreamOptions } from './types';

function nativeSource(options: PcmStreamOptions): PcmSource {
  let stream: ExpoAudio.AudioStream | null = null;
  let subscription: { remove(): void } | null = null;
  return {
    async start(onChunk) {
      const { AudioModule } = require('expo-audio') as typeof ExpoAudio;
      stream = new AudioModule.AudioStream({ sampleRate: options.sampleRate, channels: options.channels, encoding: 'int16' });
      subscription = stream.addListener('audioStreamBuffer', (buffer) => {
        // A buffer in another format would be timed and recognised as 16 kHz mono: drop it.
        if (buffer.sampleRate !== options.sampleRate || buffer.channels !== options.channels) return;
        onChunk(new Uint8Array(buffer.data));
      });
      await stream.start();
      return { sampleRate: stream.sampleRate, channels: stream.channels };
    },
    async stop() {
      subscription?.remove();
      subscription = null;
      const s = stream;
      stream = null;
      if (s) {
        s.stop();
        s.release();
      }
    },
  };
}

export function createPcmStreamService(): PcmStreamCore {
  return new PcmStreamCore(nativeSource, phoneFiles);
}
