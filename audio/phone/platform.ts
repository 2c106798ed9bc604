// The phone platform's facilities in their form for this build (the `.web.ts` files on the web).
import { phoneAudioModule } from './audioModule';
import { phoneFiles } from './files';
import { createMp3Encoder } from './mp3Encoder';
import { createPcmStreamService } from './pcmStream';
import type { PcmStreamService, PhonePlatform } from './types';

export function defaultPhonePlatform(): PhonePlatform {
  return { audio: phoneAudioModule, files: phoneFiles, mp3: createMp3Encoder };
}

export function defaultPcmStream(): PcmStreamService {
  return createPcmStreamService();
}
