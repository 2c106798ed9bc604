// The mock interview's short prompt sounds ("start" before a recording, "end" after it), played by
// the page's own audio element. The screen resolves the asset addresses; this module only plays.
import type { PromptSound, PromptSounds } from './MockInterviewSession';

interface SoundElement {
  currentTime: number;
  preload: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

type SoundElementClass = new (src?: string) => SoundElement;

function elementClass(): SoundElementClass {
  const AudioClass = (globalThis as { Audio?: SoundElementClass }).Audio;
  if (!AudioClass) throw new Error('当前环境不支持音频播放');
  return AudioClass;
}

export class WebPromptSound implements PromptSound {
  private element: SoundElement | null;

  constructor(uri: string, AudioClass: SoundElementClass = elementClass()) {
    if (!uri) throw new Error('音效地址为空');
    const element = new AudioClass(uri);
    element.preload = 'auto';
    this.element = element;
  }

  get loaded(): boolean {
    return this.element !== null;
  }

  async play(): Promise<void> {
    const element = this.element;
    if (!element) throw new Error('音效已卸载');
    element.pause();
    element.currentTime = 0;
    await element.play();
  }

  unload(): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    try {
      element.pause();
      element.removeAttribute('src');
      element.load();
    } catch {}
  }
}

/** Loads both sounds from their addresses; either missing address fails the whole load. */
export async function loadWebPromptSounds(uris: () => { start: string; end: string }): Promise<PromptSounds> {
  const { start, end } = uris();
  const startSound = new WebPromptSound(start);
  try {
    return { start: startSound, end: new WebPromptSound(end) };
  } catch (error) {
    startSound.unload();
    throw error;
  }
}
