// The one audio test service of the page, made when a device selector first needs it, with its two
// recorders from the recorder factory.
import { getHostAPI } from '../host/channels';
import { AudioTestUtils, type AudioEnvironment, type AudioTestOptions, type AudioTestResult } from './audioTest';
import { CreateMicAudioRecorder, CreateSpeakerAudioRecorder } from './recorderFactory';
import { WebTestSound } from './testSound';

function pageEnvironment(): AudioEnvironment {
  const g = globalThis as {
    navigator?: Navigator;
    isSecureContext?: boolean;
    location?: Location;
    AudioContext?: unknown;
    webkitAudioContext?: unknown;
  };
  const media = g.navigator?.mediaDevices;
  return {
    userAgent: g.navigator?.userAgent ?? '',
    hasMediaDevices: !!media,
    hasGetUserMedia: typeof media?.getUserMedia === 'function',
    hasAudioContext: !!(g.AudioContext || g.webkitAudioContext),
    isSecureContext: g.isSecureContext === true,
    protocol: g.location?.protocol ?? '',
  };
}

let instance: AudioTestUtils | null = null;

export function getAudioTestUtils(): AudioTestUtils {
  if (!instance) {
    instance = new AudioTestUtils({
      createMicRecorder: () => CreateMicAudioRecorder(),
      createSpeakerRecorder: () => CreateSpeakerAudioRecorder(),
      createTestSound: () => new WebTestSound(),
      getHost: getHostAPI,
      environment: pageEnvironment,
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
  }
  return instance;
}

export function testSpeakerAudio(deviceId: string | null | undefined, options?: Partial<AudioTestOptions>): Promise<AudioTestResult> {
  return getAudioTestUtils().testSpeakerOutput(deviceId, options);
}

export function testMicrophoneAudio(deviceId: string | null | undefined, options?: Partial<AudioTestOptions>): Promise<AudioTestResult> {
  return getAudioTestUtils().testMicrophoneInput(deviceId, options);
}

export function stopAudioTest(): Promise<void> {
  return getAudioTestUtils().stopCurrentTest();
}

export function isTestingActive(): boolean {
  return getAudioTestUtils().isTestingActive();
}
