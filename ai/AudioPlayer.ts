// Plays one local audio file at a time and reports when it has played to its end. The page runs in
// a browser, so an HTMLAudioElement does the playing; inside the desktop host the file's bytes come
// through the file layer and play from an object URL.
import { fileSystem } from '../services/fileSystem';
import { isDesktopHost } from '../services/tools';

const TAG = '[AudioPlayer]';

export enum audioFileType {
  MP3 = 'mp3',
  WAV = 'wav',
  OGG = 'ogg',
  OPUS = 'opus',
  AAC = 'aac',
  M4A = 'm4a',
  M4B = 'm4b',
}

export type PlayCallback = (success: boolean, message: string) => void;

/** The part of HTMLAudioElement the player uses. */
export interface PlayableElement {
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
  readonly error?: { message?: string; code?: number } | null;
}

function createElement(src: string): PlayableElement {
  const AudioClass = (globalThis as { Audio?: new (src?: string) => PlayableElement }).Audio;
  if (!AudioClass) throw new Error('当前环境不支持音频播放');
  return new AudioClass(src);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

interface Sound {
  element: PlayableElement;
  objectUrl: string | null;
  reported: boolean;
  onEnded: () => void;
  onError: () => void;
}

export class AudioPlayer {
  readonly fileType: audioFileType;
  private sound: Sound | null = null;
  private playCallback: PlayCallback = () => {};
  /** Raised by every play and release, so that a start still under way knows it was overtaken. */
  private generation = 0;

  constructor(fileType: audioFileType = audioFileType.MP3) {
    this.fileType = fileType;
  }

  setPlayCallback(callback: PlayCallback) {
    this.playCallback = callback;
  }

  async play(filePath: string): Promise<void> {
    const generation = ++this.generation;
    let objectUrl: string | null = null;
    try {
      // A browser page has no audio session to configure; playback mode needs nothing here.
      this.unload();

      let source = filePath;
      if (isDesktopHost()) {
        const bytes = await fileSystem.readAsArrayBufferAsync(filePath);
        if (generation !== this.generation) return;
        const blob = new Blob([bytes as BlobPart], { type: `audio/${this.fileType}` });
        objectUrl = URL.createObjectURL(blob);
        source = objectUrl;
      }

      const element = createElement(source);
      const sound: Sound = {
        element,
        objectUrl,
        reported: false,
        onEnded: () => {
          if (this.sound !== sound || sound.reported) return;
          sound.reported = true;
          this.unload();
          this.report(true, '播放完成');
        },
        onError: () => {
          if (this.sound !== sound || sound.reported) return;
          sound.reported = true;
          const message = element.error?.message || `媒体错误 ${element.error?.code ?? ''}`.trim();
          console.error(`${TAG} 播放音频失败:`, filePath, message);
          this.unload();
          this.report(false, `播放失败${message}`);
        },
      };
      objectUrl = null;
      this.sound = sound;
      element.addEventListener('ended', sound.onEnded);
      element.addEventListener('error', sound.onError);
      await element.play();
    } catch (error) {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      // A release or a newer play during the start is not a failure of this sound.
      if (generation !== this.generation) return;
      const current = this.sound;
      if (current?.reported) return;
      if (current) current.reported = true;
      console.error(`${TAG} 播放音频失败:`, filePath, describe(error));
      this.unload();
      this.report(false, `播放失败${describe(error)}`);
    }
  }

  release() {
    this.generation++;
    this.unload();
  }

  /** True while a sound is loaded. */
  get isPlaying(): boolean {
    return this.sound !== null;
  }

  private report(success: boolean, message: string) {
    try {
      this.playCallback(success, message);
    } catch (error) {
      console.error(`${TAG} 播放回调出错:`, describe(error));
    }
  }

  private unload() {
    const sound = this.sound;
    if (!sound) return;
    this.sound = null;
    const { element } = sound;
    element.removeEventListener('ended', sound.onEnded);
    element.removeEventListener('error', sound.onError);
    try {
      element.pause();
      element.removeAttribute('src');
      element.load();
    } catch {}
    if (sound.objectUrl) URL.revokeObjectURL(sound.objectUrl);
  }
}
