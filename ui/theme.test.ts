import { describe, expect, it } from 'vitest';
import { Colors, paletteFor, resolveThemeColor } from './theme';
import { flattenLayers, themedTextLayers } from './typography';

describe('palette lookups', () => {
  it.each([
    ['light', 'primary', '#3D7EFF'],
    ['dark', 'primary', '#5B91FF'],
    ['light', 'text', '#1A1A2E'],
    ['dark', 'text', '#FFFFFF'],
    ['dark', 'background', '#1A1A2E'],
    ['light', 'backgroundSecondary', '#F5F8FF'],
    ['light', 'textLightest', '#FFFFFF'],
    ['dark', 'textLightest', undefined],
    ['dark', 'primaryLightest', undefined],
    ['dark', 'textPrimary', undefined],
    [null, 'text', '#1A1A2E'],
    [undefined, 'cardBackground', '#FFFFFF'],
  ] as const)('%s %s gives %s', (scheme, key, expected) => {
    expect(resolveThemeColor(scheme, {}, key)).toBe(expected);
  });

  it('gradient keys hold a start and an end colour', () => {
    expect(Colors.light.gradientPrimary).toEqual(['#3D7EFF', '#5B91FF']);
    expect(Colors.dark.gradientPurple).toEqual(['#B191FF', '#D1A1FF']);
  });

  it("a caller's colour wins only for its own scheme", () => {
    const props = { dark: '#123456' };
    expect(resolveThemeColor('light', props, 'text')).toBe('#1A1A2E');
    expect(resolveThemeColor('dark', props, 'text')).toBe('#123456');
    expect(resolveThemeColor(null, { light: '#abcdef' }, 'text')).toBe('#abcdef');
  });

  it('an empty scheme draws with the light set', () => {
    expect(paletteFor(null)).toBe(Colors.light);
    expect(paletteFor('dark')).toBe(Colors.dark);
  });
});

describe('themed text layers', () => {
  it('the link colour beats the theme colour in both schemes', () => {
    for (const scheme of ['light', 'dark'] as const) {
      const color = resolveThemeColor(scheme, {}, 'text');
      expect(flattenLayers(themedTextLayers('link', color)).color).toBe('#0a7ea4');
    }
  });

  it("the caller's style beats the type", () => {
    const flat = flattenLayers(themedTextLayers('link', '#1A1A2E', { color: 'red', fontSize: 30 }));
    expect(flat).toMatchObject({ color: 'red', fontSize: 30, letterSpacing: 0.15 });
  });

  it('types carry their looks over the base style', () => {
    expect(flattenLayers(themedTextLayers('title', '#000'))).toMatchObject({
      fontSize: 28,
      fontWeight: 'bold',
      lineHeight: 34,
      letterSpacing: 0.25,
      fontFamily: 'System',
      color: '#000',
    });
    expect(flattenLayers(themedTextLayers(undefined, '#000'))).toMatchObject({ fontSize: 16, lineHeight: 24, letterSpacing: 0.15 });
    expect(flattenLayers(themedTextLayers('caption', '#000'))).toMatchObject({ opacity: 0.7, letterSpacing: 0.4 });
  });

  it('an unknown type adds no type style', () => {
    const flat = flattenLayers(themedTextLayers('bogus', '#000'));
    expect(flat).toEqual({ color: '#000', fontFamily: 'System', letterSpacing: 0.15 });
  });
});
