// A stand-in for HTMLAudioElement in node tests: records what the player does and lets a test end
// or fail the sound.
import type { PlayableElement } from '../AudioPlayer';

type Listener = () => void;

export class FakeAudioElement implements PlayableElement {
  static instances: FakeAudioElement[] = [];
  /** How the next play() answers. */
  static nextPlay: 'ok' | 'reject' | 'pending' = 'ok';

  src: string;
  paused = true;
  loads = 0;
  error: { code: number; message: string } | null = null;
  private readonly listeners: Record<'ended' | 'error', Set<Listener>> = { ended: new Set(), error: new Set() };
  private rejectPending: ((e: unknown) => void) | null = null;

  constructor(src = '') {
    this.src = src;
    FakeAudioElement.instances.push(this);
  }

  static install() {
    FakeAudioElement.instances = [];
    FakeAudioElement.nextPlay = 'ok';
    (globalThis as { Audio?: unknown }).Audio = FakeAudioElement;
  }

  static uninstall() {
    delete (globalThis as { Audio?: unknown }).Audio;
  }

  play(): Promise<void> {
    const mode = FakeAudioElement.nextPlay;
    FakeAudioElement.nextPlay = 'ok';
    if (mode === 'reject') return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    if (mode === 'pending') {
      return new Promise((_resolve, reject) => {
        this.rejectPending = reject;
      });
    }
    this.paused = false;
    return Promise.resolve();
  }

  pause() {
    this.paused = true;
    // A browser rejects a play() still pending when pause() comes.
    this.rejectPending?.(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.rejectPending = null;
  }

  addEventListener(type: 'ended' | 'error', listener: Listener) {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: 'ended' | 'error', listener: Listener) {
    this.listeners[type].delete(listener);
  }

  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  load() {
    this.loads++;
  }

  /** The sound has played to its end. */
  finish() {
    for (const l of [...this.listeners.ended]) l();
  }

  fail(message: string) {
    this.error = { code: 4, message };
    for (const l of [...this.listeners.error]) l();
  }

  get listening(): number {
    return this.listeners.ended.size + this.listeners.error.size;
  }
}
