// The step's hook over the memory back key, with the screen's mount and focus played by hand the
// way the router reports them: a screen pushed over the step takes the focus, closing it gives the
// focus back.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Effect = () => void | (() => void);

const screen = vi.hoisted(() => {
  const run = (effects: Effect[]) => effects.map((effect) => effect()).filter((c): c is () => void => typeof c === 'function');
  return {
    mountEffects: [] as Effect[],
    focusEffects: [] as Effect[],
    mountCleanups: [] as (() => void)[],
    focusCleanups: [] as (() => void)[],
    focused: false,
    render(hook: () => void) {
      this.mountEffects = [];
      this.focusEffects = [];
      hook();
    },
    open() {
      this.mountCleanups = run(this.mountEffects);
      this.focus();
    },
    focus() {
      this.focused = true;
      this.focusCleanups = run(this.focusEffects);
    },
    blur() {
      if (!this.focused) return;
      this.focused = false;
      for (const cleanup of this.focusCleanups) cleanup();
      this.focusCleanups = [];
    },
    close() {
      this.blur();
      for (const cleanup of this.mountCleanups) cleanup();
      this.mountCleanups = [];
    },
  };
});

vi.mock('react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('react')>()),
  useCallback: <T,>(fn: T) => fn,
  useEffect: (effect: Effect) => void screen.mountEffects.push(effect),
  useLayoutEffect: (effect: Effect) => void screen.mountEffects.push(effect),
}));
vi.mock('expo-router', () => ({ useFocusEffect: (effect: Effect) => void screen.focusEffects.push(effect) }));
vi.mock('./backKey', async () => ({ backKey: new (await import('./memory')).MemoryBackKey() }));

import { backKey } from './backKey';
import type { MemoryBackKey } from './memory';
import { useStepBackKey } from './useBackKey';

const key = backKey as MemoryBackKey;

type Step = 'open' | 'push' | 'return' | 'leave';

const play: Record<Step, () => void> = {
  open: () => screen.open(),
  push: () => screen.blur(),
  return: () => screen.focus(),
  leave: () => screen.close(),
};

describe('step 1 holds the back key only while it is in front', () => {
  beforeEach(() => screen.close());

  it.each<[string, string | undefined, [Step, boolean][]]>([
    [
      'canBack "false": held in front, free under the picker and the next steps, held again on return',
      'false',
      [
        ['open', true],
        ['push', false], // the picker
        ['return', true],
        ['push', false], // step 2, and step 3 over it
        ['return', true],
        ['leave', false],
      ],
    ],
    ['canBack absent: never held', undefined, [['open', false], ['push', false], ['return', false], ['leave', false]]],
    ['canBack "true": never held', 'true', [['open', false], ['push', false], ['return', false], ['leave', false]]],
  ])('%s', (_name, canBack, steps) => {
    screen.render(() => useStepBackKey(canBack));
    for (const [step, swallowed] of steps) {
      play[step]();
      expect(key.press(), `press after ${step}`).toBe(swallowed);
      // Out of front, the step leaves no listener behind to answer for the screen above it.
      if (!screen.focused) expect(key.listenerCount, `listeners after ${step}`).toBe(0);
    }
  });
});
