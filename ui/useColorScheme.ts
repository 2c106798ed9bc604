import { useEffect, useState } from 'react';
import { useColorScheme as usePlatformColorScheme } from 'react-native';
import { resolveThemeColor, type ColorKey, type ColorScheme, type Palette, type ThemeColorProps } from './theme';

/**
 * The colour scheme for the calling screen: "light" on its first drawing, so that the first
 * frame never depends on the system's answer; from then on what the platform reports, or null.
 */
export function useColorScheme(): ColorScheme | null {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    setMounted(true);
  }, []);
  const platform = usePlatformColorScheme();
  if (!mounted) return 'light';
  return platform === 'dark' || platform === 'light' ? platform : null;
}

/** The caller's light/dark colour for the scheme in force, else the palette's value for `key`. */
export function useThemeColor<K extends ColorKey>(colours: ThemeColorProps, key: K): Palette[K] | string | undefined {
  const scheme = useColorScheme();
  return resolveThemeColor(scheme, colours, key);
}
