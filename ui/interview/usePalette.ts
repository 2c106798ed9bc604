import { Colors, type ColorScheme, type Palette } from '../theme';
import { useColorScheme } from '../useColorScheme';

// The dark set lacks a few keys; the interview components take the light values for those.
const DARK_FULL: Palette = Object.freeze({ ...Colors.light, ...Colors.dark }) as Palette;

/** The palette of a scheme with every key present (one object per scheme, so it can be a memo key). */
export function fullPalette(scheme: ColorScheme | null): Palette {
  return scheme === 'dark' ? DARK_FULL : (Colors.light as Palette);
}

/** The interview components' colours for the scheme in force, and the scheme itself. */
export function usePalette(): { palette: Palette; scheme: ColorScheme } {
  const scheme: ColorScheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return { palette: fullPalette(scheme), scheme };
}
