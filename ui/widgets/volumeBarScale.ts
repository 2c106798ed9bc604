// How the level meter turns a volume into a fill and a colour.

export const VOLUME_BAR_COLORS = Object.freeze({
  low: '#FF6B6B',
  medium: '#FFD93D',
  good: '#22C55E',
  inactive: '#E5E5E5',
});

export const INACTIVE_OPACITY = 0.3;

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * The filled share of the bar, 0 to 1. The enhanced scale is logarithmic so that the quiet levels
 * of speech still move the bar: 0.001 fills 2.1%, 0.01 15%, 0.1 52%, 1 and above all of it.
 */
export function volumeBarFill(volume: number, isActive: boolean, enhanceDisplay = true): number {
  if (!isActive || !Number.isFinite(volume)) return 0;
  if (!enhanceDisplay) return clamp01(volume);
  if (volume <= 0) return 0;
  return clamp01(Math.log(100 * Math.max(volume, 0.001) + 1) / Math.log(101));
}

/** The fill colour, judged on the volume itself with the cut at a tenth of the threshold. */
export function volumeBarColor(volume: number, isActive: boolean, threshold = 0.5): { color: string; opacity: number } {
  if (!isActive) return { color: VOLUME_BAR_COLORS.inactive, opacity: INACTIVE_OPACITY };
  const cut = 0.1 * threshold;
  if (volume < 0.5 * cut) return { color: VOLUME_BAR_COLORS.low, opacity: 1 };
  if (volume < cut) return { color: VOLUME_BAR_COLORS.medium, opacity: 1 };
  return { color: VOLUME_BAR_COLORS.good, opacity: 1 };
}
