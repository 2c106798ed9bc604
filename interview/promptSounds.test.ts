import { afterEach, describe, expect, it } from 'vitest';
import { WebPromptSound, loadWebPromptSounds } from './promptSounds';

class FakeElement {
  static made: FakeElement[] = [];
  currentTime = 0;
  preload = '';
  plays = 0;
  paused = true;
  loads = 0;
  rejectPlay = false;
  constructor(public src = '') {
    FakeElement.made.push(this);
  }
  async play() {
    if (this.rejectPlay) throw new Error('NotAllowedError');
    this.plays++;
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

afterEach(() => {
  FakeElement.made = [];
  delete (globalThis as { Audio?: unknown }).Audio;
});

describe('prompt sounds', () => {
  it('plays from the beginning every time', async () => {
    const sound = new WebPromptSound('/assets/start.mp3', FakeElement);
    const element = FakeElement.made[0];
    expect(element.src).toBe('/assets/start.mp3');
    expect(element.preload).toBe('auto');
    element.currentTime = 0.25;
    await sound.play();
    expect(element.currentTime).toBe(0);
    expect(element.plays).toBe(1);
  });

  it('passes a refused playback on, and plays nothing once unloaded', async () => {
    const sound = new WebPromptSound('/assets/end.mp3', FakeElement);
    const element = FakeElement.made[0];
    element.rejectPlay = true;
    await expect(sound.play()).rejects.toThrow('NotAllowedError');
    sound.unload();
    expect(element.src).toBe('');
    expect(element.loads).toBe(1);
    await expect(sound.play()).rejects.toThrow('音效已卸载');
    sound.unload();
    expect(element.loads).toBe(1);
  });

  it('loads both sounds, and fails as a whole when one address or the audio element is missing', async () => {
    (globalThis as { Audio?: unknown }).Audio = FakeElement;
    const sounds = await loadWebPromptSounds(() => ({ start: '/s.mp3', end: '/e.mp3' }));
    expect(FakeElement.made.map((e) => e.src)).toEqual(['/s.mp3', '/e.mp3']);
    expect(sounds.start && sounds.end).toBeTruthy();

    FakeElement.made = [];
    await expect(loadWebPromptSounds(() => ({ start: '/s.mp3', end: '' }))).rejects.toThrow('音效地址为空');
    expect(FakeElement.made[0].src).toBe('');

    delete (globalThis as { Audio?: unknown }).Audio;
    await expect(loadWebPromptSounds(() => ({ start: '/s.mp3', end: '/e.mp3' }))).rejects.toThrow('不支持音频播放');
  });
});
