// Brand palette: a blue family around #3D7EFF and a pink family around #FF5A7E.
// The dark set deliberately lacks a few keys; looking them up there gives undefined
// so that the element keeps its own default.

export type GradientPair = readonly [string, string];

export interface Palette {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  primaryLightest: string;
  secondary: string;
  secondaryLight: string;
  secondaryDark: string;
  text: string;
  textPrimary: string;
  textSecondary: string;
  textLight: string;
  textLightest: string;
  background: string;
  backgroundSecondary: string;
  backgroundTertiary: string;
  border: string;
  borderLight: string;
  success: string;
  warning: string;
  error: string;
  info: string;
  tabBackground: string;
  tabIconDefault: string;
  tabIconSelected: string;
  cardBackground: string;
  cardBackgroundLight: string;
  cardShadow: string;
  gradientPrimary: GradientPair;
  gradientSecondary: GradientPair;
  gradientBlue: GradientPair;
  gradientPurple: GradientPair;
}

export type ColorKey = keyof Palette;
export type ColorScheme = 'light' | 'dark';

const light: Palette = {
  primary: '#3D7EFF',
  primaryLight: '#5B91FF',
  primaryDark: '#2D6AE5',
  primaryLightest: '#E5F0FF',
  secondary: '#FF5A7E',
  secondaryLight: '#FF7A96',
  secondaryDark: '#E54969',
  text: '#1A1A2E',
  textPrimary: '#2D2D3F',
  textSecondary: '#6E6E85',
  textLight: '#AEAEC0',
  textLightest: '#FFFFFF',
  background: '#FFFFFF',
  backgroundSecondary: '#F5F8FF',
  backgroundTertiary: '#F0F5FF',
  border: '#E5EAFF',
  borderLight: '#F0F5FF',
  success: '#34D186',
  warning: '#FFAC30',
  error: '#FF5A5A',
  info: '#3D7EFF',
  tabBackground: '#FFFFFF',
  tabIconDefault: '#2D2D3F',
  tabIconSelected: '#3D7EFF',
  cardBackground: '#FFFFFF',
  cardBackgroundLight: '#F5F8FF',
  cardShadow: 'rgba(100, 150, 255, 0.07)',
  gradientPrimary: ['#3D7EFF', '#5B91FF'],
  gradientSecondary: ['#FF5A7E', '#FF7A96'],
  gradientBlue: ['#3D7EFF', '#36C2FF'],
  gradientPurple: ['#8B6FFF', '#B191FF'],
};

const dark: Partial<Palette> = {
  primary: '#5B91FF',
  primaryLight: '#3D7EFF',
  primaryDark: '#2D6AE5',
  secondary: '#FF7A96',
  secondaryLight: '#FF5A7E',
  secondaryDark: '#E54969',
  text: '#FFFFFF',
  textSecondary: '#AEAEC0',
  textLight: '#6E6E85',
  background: '#1A1A2E',
  backgroundSecondary: '#2D2D3F',
  backgroundTertiary: '#252545',
  border: '#3A3A55',
  borderLight: '#2A2A45',
  success: '#30D186',
  warning: '#FFAC30',
  error: '#FF5A5A',
  info: '#5B91FF',
  tabBackground: '#1A1A2E',
  tabIconDefault: '#AEAEC0',
  tabIconSelected: '#5B91FF',
  cardBackground: '#2D2D3F',
  cardBackgroundLight: '#F5F8FF',
  cardShadow: 'rgba(0, 10, 50, 0.3)',
  gradientPrimary: ['#5B91FF', '#36C2FF'],
  gradientSecondary: ['#FF7A96', '#FF9A96'],
  gradientBlue: ['#5B91FF', '#36C2FF'],
  gradientPurple: ['#B191FF', '#D1A1FF'],
};

export const Colors: { readonly light: Readonly<Palette>; readonly dark: Readonly<Partial<Palette>> } = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});

/** The colour scheme to draw with: an empty or unknown scheme counts as light. */
export function effectiveScheme(scheme: string | null | undefined): ColorScheme {
  return scheme === 'dark' ? 'dark' : 'light';
}

/** The palette of a scheme; in the dark set some keys are absent. */
export function paletteFor(scheme: string | null | undefined): Readonly<Partial<Palette>> {
  return Colors[effectiveScheme(scheme)];
}

export interface ThemeColorProps {
  light?: string;
  dark?: string;
}

/**
 * The caller's colour for the scheme when it gave one, else the palette's value for the key.
 * Gives undefined for a key the scheme's set does not have.
 */
export function resolveThemeColor<K extends ColorKey>(
  scheme: string | null | undefined,
  props: ThemeColorProps,
  key: K,
): Palette[K] | string | undefined {
  const s = effectiveScheme(scheme);
  const own = props[s];
  if (own) return own;
  return (Colors[s] as Partial<Palette>)[key];
}
