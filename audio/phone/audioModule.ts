// Phone form of the audio module, over expo-audio. Loaded on first use, so that code importing the
// recorders runs where no native module exists.
import type * as ExpoAudio from 'expo-audio';
import { ExpoFileRecording, type ExpoRecorderLike } from './expoRecording';
import type { AudioModeSettings, FileRecorderOptions, PhoneAudioModule, PhoneSound, SoundStatus } from './types';

/**
 * The import above is type-only and leaves nothing at run time; this require is what loads the
 * module, and repeated calls get the cached one.
 */
function expoAudio(): typeof ExpoAudio {
  return require('expo-audio');
}

function platformOS(): string {
  return (require('react-native') as typeof import('react-native')).Platform.OS;
}

/** expo-audio's recorder options: the common fields with this platform's own row merged in. */
export function nativeRecorderOptions(options: FileRecorderOptions, os: string): Record<string, unknown> {
  // Only 'ios' is tested for, so every other platform name gets the android row.
  if (os === 'ios') {
    const ios = options.ios;
    return {
      extension: ios.extension,
      sampleRate: ios.sampleRate,
      numberOfChannels: ios.numberOfChannels,
      bitRate: ios.bitRate,
      isMeteringEnabled: false,
      outputFormat: 'lpcm',
      audioQuality: 127,
      linearPCMBitDepth: ios.linearPCMBitDepth,
      linearPCMIsBigEndian: ios.linearPCMIsBigEndian,
      linearPCMIsFloat: ios.linearPCMIsFloat,
    };
  }
  const android = options.android;
  return {
    extension: android.extension,
    sampleRate: android.sampleRate,
    numberOfChannels: android.numberOfChannels,
    bitRate: android.bitRate,
    isMeteringEnabled: false,
    outputFormat: 'default',
    audioEncoder: 'default',
  };
}

/**
 * Renames the background flag for expo-audio and fixes the interruption mode, which callers cannot
 * choose.
 */
export function toExpoAudioMode(mode: AudioModeSettings): Partial<ExpoAudio.AudioMode> {
  return {
    allowsRecording: mode.allowsRecording,
    playsInSilentMode: mode.playsInSilentMode,
    shouldPlayInBackground: mode.staysActiveInBackground,
    interruptionMode: 'doNotMix',
  };
}

class ExpoSound implements PhoneSound {
  private subscription: { remove(): void } | null = null;
  constructor(private readonly player: ExpoAudio.AudioPlayer) {}

  /**
   * Holds one listener at a time: the earlier one is removed first, or both callbacks would fire.
   * Of the player's status only `didJustFinish` is passed on.
   */
  setStatusCallback(callback: (status: SoundStatus) => void): void {
    this.subscription?.remove();
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) => callback({ didJustFinish: status.didJustFinish }));
  }

  /**
   * The listener goes before the player, so no status reaches the callback after unloading. The
   * sound cannot be used again afterwards.
   */
  async unload(): Promise<void> {
    this.subscription?.remove();
    this.subscription = null;
    this.player.remove();
  }
}

export const phoneAudioModule: PhoneAudioModule = {
  async requestRecordingPermission() {
    return (await expoAudio().requestRecordingPermissionsAsync()).granted;
  },
  async getRecordingPermission() {
    return (await expoAudio().getRecordingPermissionsAsync()).granted;
  },
  async setAudioMode(mode) {
    await expoAudio().setAudioModeAsync(toExpoAudioMode(mode));
  },
  // `make` runs when the recording is prepared, not here, so creating the object touches neither
  // expo-audio nor react-native. The format is reported as 'pcm' on both platforms.
  createFileRecording() {
    const make = (options: FileRecorderOptions) => new (expoAudio().AudioModule.AudioRecorder)(nativeRecorderOptions(options, platformOS())) as ExpoRecorderLike;
    return new ExpoFileRecording(make, 'pcm');
  },
  // Resolves once playback has been requested, not when it ends; the caller learns of the end
  // through setStatusCallback and must call unload to free the player.
  async playSound(uri) {
    const player = expoAudio().createAudioPlayer(uri);
    player.play();
    return new ExpoSound(player);
  },
};
