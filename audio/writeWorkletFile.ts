// Writes the static worklet file from its one source; `npx tsx audio/writeWorkletFile.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUDIO_WORKLET_FILE, audioWorkletFileCode } from './audioWorkletCode';

export const workletFilePath = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', AUDIO_WORKLET_FILE);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(workletFilePath, audioWorkletFileCode);
  console.log(`[writeWorkletFile] ${workletFilePath} written`);
}
