import { describe, expect, it } from 'vitest';
import { MemoryBackKey } from './memory';
import { listenStepBackKey } from './stepBackKey';

describe('the back key on wizard step 1', () => {
  it.each([
    ['"false"', 'false', true],
    ['"true"', 'true', false],
    ['absent', undefined, false],
    ['empty', '', false],
    ['"False"', 'False', false],
  ])('with canBack %s a press is swallowed: %s', (_name, canBack, swallowed) => {
    const key = new MemoryBackKey();
    const stop = listenStepBackKey(key, canBack);
    expect(key.press()).toBe(swallowed);
    stop();
    // Unmounted, the step no longer holds the key.
    expect(key.listenerCount).toBe(0);
    expect(key.press()).toBe(false);
  });
});
