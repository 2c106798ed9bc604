// The app's symbol names and the glyphs they draw. The community font is searched first.

export const COMMUNITY_ICON_MAPPING = Object.freeze({
  briefcase: 'briefcase-outline',
  'waveform.path': 'waveform',
  'list.bullet': 'format-list-bulleted',
  'doc.text': 'file-document-outline',
  'lock.shield': 'shield-lock-outline',
  'info.circle': 'information-outline',
  'arrow.up.doc': 'file-upload-outline',
  envelope: 'email-outline',
  'questionmark.circle': 'help-circle-outline',
  hammer: 'hammer-wrench',
  house: 'home',
  book: 'book',
} as const);

export const MATERIAL_ICON_MAPPING = Object.freeze({
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  'chevron.right': 'chevron-right',
  'chevron.left': 'chevron-left',
  'message.fill': 'chat',
  'dollarsign.circle.fill': 'attach-money',
  'person.fill': 'person',
  'play.fill': 'play-arrow',
  'book.fill': 'menu-book',
  'creditcard.fill': 'credit-card',
  'wand.and.stars': 'auto-fix-high',
  'star.fill': 'star',
  'briefcase.fill': 'work',
  plus: 'add',
  'chart.bar.fill': 'bar-chart',
  'gift.fill': 'card-giftcard',
  'plus.circle': 'add-circle',
  'OnePass.login': 'login',
  'OnePass.close': 'close',
  'OnePass.back': 'arrow-back',
  'OnePass.key': 'key',
  'OnePass.phone': 'phone-android',
  'OnePass.logo': 'shield',
  edit: 'edit',
  'chevron.down.2': 'keyboard-double-arrow-down',
  'chevron.up': 'keyboard-arrow-up',
  'chevron.down': 'keyboard-arrow-down',
  'play.circle.fill': 'play-circle-fill',
  'mic.fill': 'mic',
  waveform: 'graphic-eq',
  'text.alignleft': 'format-align-left',
  'speaker.wave.2.fill': 'volume-up',
  gear: 'settings',
  'exclamationmark.triangle': 'warning',
} as const);

export type IconSymbolName = keyof typeof COMMUNITY_ICON_MAPPING | keyof typeof MATERIAL_ICON_MAPPING;

export type ResolvedIcon = { font: 'community' | 'material'; glyph: string } | null;

const has = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The font and glyph a symbol name draws; null for a name in neither table. */
export function resolveIconSymbol(name: string): ResolvedIcon {
  if (has(COMMUNITY_ICON_MAPPING, name)) {
    return { font: 'community', glyph: COMMUNITY_ICON_MAPPING[name as keyof typeof COMMUNITY_ICON_MAPPING] };
  }
  if (has(MATERIAL_ICON_MAPPING, name)) {
    return { font: 'material', glyph: MATERIAL_ICON_MAPPING[name as keyof typeof MATERIAL_ICON_MAPPING] };
  }
  return null;
}
