import { describe, expect, it } from 'vitest';
import { DESKTOP_READER_FONT, PHONE_READER_FONT, steppedFontSize } from './readerLogic';

describe('font steps of each reader', () => {
  it.each([
    ['phone', PHONE_READER_FONT, 12, -1, 12],
    ['phone', PHONE_READER_FONT, 12, 1, 14],
    ['phone', PHONE_READER_FONT, 28, 1, 28],
    ['phone', PHONE_READER_FONT, 28, -1, 26],
    ['phone', PHONE_READER_FONT, 27, 1, 28],
    ['phone', PHONE_READER_FONT, 40, -1, 28],
    ['desktop', DESKTOP_READER_FONT, 28, 1, 30],
    ['desktop', DESKTOP_READER_FONT, 32, 1, 32],
  ])('%s: %s by %s gives %s', (_reader, setting, current, direction, expected) => {
    expect(steppedFontSize(current, direction as 1 | -1, setting)).toBe(expected);
  });

  it('keeps each reader’s size under its own key', () => {
    expect(PHONE_READER_FONT.key).toBe('txtReaderFontSize');
    expect(DESKTOP_READER_FONT.key).toBe('desktopReaderFontSize');
  });
});
