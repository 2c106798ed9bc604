import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { COMMUNITY_ICON_MAPPING, MATERIAL_ICON_MAPPING, resolveIconSymbol } from './iconSymbolMap';

const require = createRequire(import.meta.url);
const glyphs = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/';
const materialGlyphs: Record<string, number> = require(`${glyphs}MaterialIcons.json`);
const communityGlyphs: Record<string, number> = require(`${glyphs}MaterialCommunityIcons.json`);

describe('IconSymbol name tables', () => {
  it.each([
    ['house', { font: 'community', glyph: 'home' }],
    ['house.fill', { font: 'material', glyph: 'home' }],
    ['briefcase', { font: 'community', glyph: 'briefcase-outline' }],
    ['briefcase.fill', { font: 'material', glyph: 'work' }],
    ['waveform', { font: 'material', glyph: 'graphic-eq' }],
    ['waveform.path', { font: 'community', glyph: 'waveform' }],
    ['chevron.down.2', { font: 'material', glyph: 'keyboard-double-arrow-down' }],
    ['person.fill', { font: 'material', glyph: 'person' }],
    ['exclamationmark.triangle', { font: 'material', glyph: 'warning' }],
  ])('%s maps to its glyph', (name, expected) => {
    expect(resolveIconSymbol(name)).toEqual(expected);
  });

  it.each(['checkmark', 'magnifyingglass', 'xmark.circle.fill', '', 'toString', 'constructor', 'House'])(
    '%j draws nothing',
    (name) => {
      expect(resolveIconSymbol(name)).toBeNull();
    },
  );

  it('holds 12 community and 35 material names', () => {
    expect(Object.keys(COMMUNITY_ICON_MAPPING)).toHaveLength(12);
    expect(Object.keys(MATERIAL_ICON_MAPPING)).toHaveLength(35);
  });

  it('every mapped glyph exists in its icon font', () => {
    const missing = [
      ...Object.values(COMMUNITY_ICON_MAPPING).filter((g) => !(g in communityGlyphs)).map((g) => `community:${g}`),
      ...Object.values(MATERIAL_ICON_MAPPING).filter((g) => !(g in materialGlyphs)).map((g) => `material:${g}`),
    ];
    expect(missing).toEqual([]);
  });
});
