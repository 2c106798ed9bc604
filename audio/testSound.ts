// The speaker test's sound "testVoice", played by the page's own audio element.
import { Asset } from 'expo-asset';
import type { TestSound } from './audioTest';

const TEST_VOICE = require('../assets/sounds/testVoice.mp3');

interface SoundElement {
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class WebTestSound implements TestSound {
  private element: SoundElement | null = null;
  private finishedListener: (() => void) | null = null;
  private readonly handleEnded = () => {
    const listener = this.finishedListener;
    this.finishedListener = null;
    listener?.();
  };

  get loaded(): boolean {
    return this.element !== null;
  }

  onFinished(listener: () => void): void {
    this.finishedListener = listener;
  }

  async play(volume: number): Promise<void> {
    const AudioClass = (globalThis as { Audio?: new (src?: string) => SoundElement }).Audio;
    if (!AudioClass) throw new Error('当前环境不支持音频播放');
    const uri = Asset.fromModule(TEST_VOICE).uri;
    const element = new AudioClass(uri);
    element.volume = volume;
    element.addEventListener('ended', this.handleEnded);
    this.element = element;
    try {
      await element.play();
    } catch (error) {
      this.unload();
      throw error;
    }
  }

  unload(): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    element.removeEventListener('ended', this.handleEnded);
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}
