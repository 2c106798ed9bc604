// The recording test's file recorder: 16000 Hz, 16 bits, one channel.
import { FileAudioRecorder } from '../../audio/FileAudioRecorder';
import type { PhonePlatform } from '../../audio/phone/types';
import type { DebugRecorder } from './debugScreen';

export function makeDebugRecorder(platform?: PhonePlatform): DebugRecorder {
  return new FileAudioRecorder(16000, 16, 1, platform);
}
