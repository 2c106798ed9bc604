// Test form: remembers the last switch per screen.
import type { BackSwipe, SwipeScreen } from './types';

export class MemoryBackSwipe implements BackSwipe {
  readonly allowed = new Map<SwipeScreen, boolean>();

  allow(screen: SwipeScreen, allowed: boolean): void {
    this.allowed.set(screen, allowed);
  }
}
