// The resume readers' font size: stored as decimal text under the reader's own key, stepped by 2
// within the reader's own range.

export interface FontSizeSetting {
  key: string;
  min: number;
  max: number;
}

export const DESKTOP_READER_FONT: FontSizeSetting = Object.freeze({ key: 'desktopReaderFontSize', min: 12, max: 32 });
export const PHONE_READER_FONT: FontSizeSetting = Object.freeze({ key: 'txtReaderFontSize', min: 12, max: 28 });

export const FONT_SIZE_KEY = DESKTOP_READER_FONT.key;
export const DEFAULT_FONT_SIZE = 16;
export const MIN_FONT_SIZE = DESKTOP_READER_FONT.min;
export const MAX_FONT_SIZE = DESKTOP_READER_FONT.max;
export const FONT_STEP = 2;

/** A stored size is taken as stored; a text that is no number leaves the default. */
export function storedFontSize(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return DEFAULT_FONT_SIZE;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_FONT_SIZE;
}

export function steppedFontSize(current: number, direction: 1 | -1, setting: FontSizeSetting = DESKTOP_READER_FONT): number {
  return Math.min(setting.max, Math.max(setting.min, current + direction * FONT_STEP));
}
