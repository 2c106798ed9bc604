import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MountedTimers } from './mountedTimers';

describe('timers of a mounted holder', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('run once after their delay while the holder is mounted', () => {
    const timers = new MountedTimers();
    const runs: string[] = [];
    timers.later(200, () => runs.push('menu'));
    timers.later(500, () => runs.push('page'));
    vi.advanceTimersByTime(199);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['menu']);
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['menu', 'page']);
  });

  it('unmounting cancels the pending ones and starts none asked for later', () => {
    const timers = new MountedTimers();
    const runs: string[] = [];
    timers.later(200, () => {
      runs.push('first');
      timers.later(300, () => runs.push('chained'));
    });
    timers.later(400, () => runs.push('pending'));
    vi.advanceTimersByTime(200);
    timers.unmount();
    timers.later(10, () => runs.push('after'));
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(['first']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a holder mounted again takes new timers', () => {
    const timers = new MountedTimers();
    const runs: string[] = [];
    timers.unmount();
    timers.mount();
    timers.later(100, () => runs.push('again'));
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['again']);
  });
});
