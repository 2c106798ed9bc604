// Timers that belong to a mounted part of the screen (a page, a menu): each runs once after its
// delay while its holder is mounted. Unmounting cancels those still pending, and one asked for
// after that never starts, so nothing runs for a page that has gone.
import { useEffect, useState } from 'react';

export type Later = (ms: number, run: () => void) => void;

export class MountedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private mounted = true;

  later: Later = (ms, run) => {
    if (!this.mounted) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  };

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

/** `later` of the calling component's own timers. */
export function useMountedTimers(): Later {
  const [timers] = useState(() => new MountedTimers());
  useEffect(() => {
    timers.mount();
    return () => timers.unmount();
  }, [timers]);
  return timers.later;
}
