// Test form: `press` plays one press of the back key to the newest listener first, as the
// platform does, and answers whether a listener swallowed it.
import type { BackKey, BackKeyHandler } from './types';

export class MemoryBackKey implements BackKey {
  private handlers: BackKeyHandler[] = [];

  get listenerCount(): number {
    return this.handlers.length;
  }

  listen(handler: BackKeyHandler): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
