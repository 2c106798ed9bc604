// Web form of the audio module: expo-audio's web recorder (webm), the page's microphone permission,
// and playback of our files through an audio element.
import { fromBase64 } from '../../speech/hash';
import { webPhoneFiles } from './files.web';
import { ExpoFileRecording, type ExpoRecorderLike } from './expoRecording';
import type { FileRecorderOptions, PhoneAudioModule, PhoneSound, SoundStatus } from './types';

function expoAudio(): { AudioModule: { AudioRecorderWeb: new (options: object) => ExpoRecorderLike } } {
  return require('expo-audio');
}

/** expo-audio's web recorder with the web row: webm at the given bit rate. */
function webRecorder(options: FileRecorderOptions): ExpoRecorderLike {
  return new (expoAudio().AudioModule.AudioRecorderWeb)({
    extension: '.webm',
    sampleRate: options.android.sampleRate,
    numberOfChannels: options.android.numberOfChannels,
    bitRate: options.web.bitsPerSecond,
    mimeType: options.web.mimeType,
    bitsPerSecond: options.web.bitsPerSecond,
  });
}

class ElementSound implements PhoneSound {
  private callback: ((status: SoundStatus) => void) | null = null;
  constructor(
    private readonly element: HTMLAudioElement,
    private readonly url: string,
  ) {
    element.addEventListener('ended', () => this.callback?.({ didJustFinish: true }));
  }

  setStatusCallback(callback: (status: SoundStatus) => void): void {
    this.callback = callback;
  }

  async unload(): Promise<void> {
    this.callback = null;
    this.element.pause();
    this.element.removeAttribute('src');
    URL.revokeObjectURL(this.url);
  }
}

function mimeOf(path: string): string {
  return path.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav';
}

/** Opens the microphone once and lets it go: the page's way of asking. */
async function probeMicrophone(): Promise<boolean> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  stream.getTracks().forEach((track) => track.stop());
  return true;
}

export const webAudioModule: PhoneAudioModule = {
  requestRecordingPermission: probeMicrophone,
  async getRecordingPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state !== 'prompt') return status.state === 'granted';
    } catch {
      // Browsers without the microphone permission name: ask the way a page can.
    }
    return probeMicrophone();
  },
  async setAudioMode() {
    // A page has no audio session to configure.
  },
  createFileRecording() {
    return new ExpoFileRecording(webRecorder, 'webm');
  },
  async playSound(path) {
    const size = await webPhoneFiles.fileSize(path);
    if (size === null) throw new Error(`文件不存在: ${path}`);
    const bytes = fromBase64(await webPhoneFiles.readBase64(path, 0, size));
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
    const element = new Audio(url);
    const sound = new ElementSound(element, url);
    await element.play();
    return sound;
  },
};

export const phoneAudioModule = webAudioModule;
