// Writes fakes/demo-interview.wav, the recorded interview of `npm run demo` (16 kHz mono, 16-bit):
//   node --import tsx scripts/make-demo-audio.ts
import path from 'node:path';
import { speechLike, writeWav } from '../e2e/audioWav';
import { DEMO_AUDIO_FILE, DEMO_AUDIO_RATE, DEMO_AUDIO_SEGMENTS } from '../fakes/demoInterview';

const out = path.join(__dirname, '..', 'fakes', DEMO_AUDIO_FILE);
writeWav(out, speechLike([...DEMO_AUDIO_SEGMENTS], DEMO_AUDIO_RATE), DEMO_AUDIO_RATE);
console.log(`written ${out}`);
