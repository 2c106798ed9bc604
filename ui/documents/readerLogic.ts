// The resume reader's font size: stored as decimal text, stepped by 2 within 12 to 32.

export const FONT_SIZE_KEY = 'desktopReaderFontSize';
export const DEFAULT_FONT_SIZE = 16;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 32;
export const FONT_STEP = 2;

/** A stored size is taken as stored; a text that is no number leaves the default. */
export function storedFontSize(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return DEFAULT_FONT_SIZE;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_FONT_SIZE;
}

export function steppedFontSize(current: number, direction: 1 | -1): number {
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, current + direction * FONT_STEP));
}
