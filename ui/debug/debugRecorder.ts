// The recording test's file recorder (16000 Hz, 16 bits, one channel). This build has no phone
// file recorder yet, so none is made and the test button only reports the missing recognition client.
import type { DebugRecorder } from './debugScreen';

export function makeDebugRecorder(): DebugRecorder | null {
  return null;
}
