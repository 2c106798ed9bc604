// What the tutorial video screen decides without drawing: which video a key names, how large the
// video is drawn, and the return one screen back shortly after the video has ended.

export type VideoLookup<S> = { ok: true; key: string; source: S } | { ok: false; message: string };

/** The table's video for a key, or the text of the alert that tells what went wrong. */
export function lookupVideo<S>(table: Readonly<Record<string, S>>, key: string | string[] | null | undefined): VideoLookup<S> {
  const text = Array.isArray(key) ? key[0] : key;
  if (!text) return { ok: false, message: '未指定视频文件' };
  if (!Object.prototype.hasOwnProperty.call(table, text)) return { ok: false, message: `找不到视频文件: ${text}` };
  return { ok: true, key: text, source: table[text] };
}

export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;

/** The video's drawn size: 1280 by 720, shrunk to fit the area (never enlarged). */
export function fittedVideoSize(areaWidth: number, areaHeight: number): { width: number; height: number } {
  const scale = Math.max(0, Math.min(1, areaWidth / VIDEO_WIDTH, areaHeight / VIDEO_HEIGHT));
  return { width: Math.round(VIDEO_WIDTH * scale), height: Math.round(VIDEO_HEIGHT * scale) };
}

export const RETURN_AFTER_END_MS = 500;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Goes back once, a moment after the first end of playback. Cancelled when the screen is left
 * first, so that a user who has already gone back is never sent back a second screen.
 */
export class ReturnAfterEnd {
  private handle: unknown = null;
  private ended = false;
  private cancelled = false;

  constructor(
    private readonly goBack: () => void,
    private readonly delayMs: number = RETURN_AFTER_END_MS,
    private readonly timers: Timers = defaultTimers,
  ) {}

  playedToEnd(): void {
    if (this.ended || this.cancelled) return;
    this.ended = true;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      if (!this.cancelled) this.goBack();
    }, this.delayMs);
  }

  cancel(): void {
    this.cancelled = true;
    if (this.handle !== null) {
      this.timers.clearTimeout(this.handle);
      this.handle = null;
    }
  }
}
