import { describe, expect, it, vi } from 'vitest';
import { ReturnAfterEnd, fittedVideoSize, lookupVideo } from './videoPlayback';

describe('video table', () => {
  const table = { 'interviewIntoPC720p.mp4': 42 };

  it.each([
    ['interviewIntoPC720p.mp4', { ok: true, key: 'interviewIntoPC720p.mp4', source: 42 }],
    [['interviewIntoPC720p.mp4', 'other'], { ok: true, key: 'interviewIntoPC720p.mp4', source: 42 }],
    [undefined, { ok: false, message: '未指定视频文件' }],
    ['', { ok: false, message: '未指定视频文件' }],
    ['interviewInto480p.mp4', { ok: false, message: '找不到视频文件: interviewInto480p.mp4' }],
    // Only the table's own keys count.
    ['toString', { ok: false, message: '找不到视频文件: toString' }],
  ] as const)('%j', (key, expected) => {
    expect(lookupVideo(table, key as string | string[] | undefined)).toEqual(expected);
  });
});

describe('video size', () => {
  it.each([
    [1440, 900, 1280, 720],
    [1000, 900, 1000, 563],
    [1440, 500, 889, 500],
    [2000, 2000, 1280, 720],
    [0, 0, 0, 0],
  ])('an area %dx%d draws %dx%d', (w, h, vw, vh) => {
    expect(fittedVideoSize(w, h)).toEqual({ width: vw, height: vh });
  });
});

describe('return after the end', () => {
  function timers() {
    vi.useFakeTimers();
    return { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };
  }

  it('goes back once, 500 ms after the first end', () => {
    const back = vi.fn();
    const ret = new ReturnAfterEnd(back, 500, timers());
    ret.playedToEnd();
    vi.advanceTimersByTime(499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    ret.playedToEnd();
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('leaving before the return is due cancels it', () => {
    const back = vi.fn();
    const ret = new ReturnAfterEnd(back, 500, timers());
    ret.playedToEnd();
    vi.advanceTimersByTime(200);
    ret.cancel();
    vi.advanceTimersByTime(1000);
    expect(back).not.toHaveBeenCalled();
    // An end reported after leaving schedules nothing either.
    ret.playedToEnd();
    vi.advanceTimersByTime(1000);
    expect(back).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
