import { describe, expect, it } from 'vitest';
import { volumeBarColor, volumeBarFill } from './volumeBarScale';

describe('VolumeBar scale', () => {
  it.each([
    [0.001, 0.021],
    [0.01, 0.15],
    [0.04, 0.349],
    [0.06, 0.422],
    [0.1, 0.52],
    [1, 1],
    [5, 1],
    [0, 0],
    [-0.2, 0],
    // Below the floor the bar still shows the floor's share, so a faint signal is visible.
    [0.0001, 0.021],
  ])('an active volume %d fills %d', (volume, fill) => {
    expect(volumeBarFill(volume, true)).toBeCloseTo(fill, 3);
  });

  it('without enhancement the fill is the volume itself, clamped', () => {
    expect(volumeBarFill(0.3, true, false)).toBe(0.3);
    expect(volumeBarFill(1.7, true, false)).toBe(1);
    expect(volumeBarFill(-1, true, false)).toBe(0);
  });

  it('an inactive bar is empty and grey whatever the volume', () => {
    expect(volumeBarFill(0.9, false)).toBe(0);
    expect(volumeBarColor(0.9, false)).toEqual({ color: '#E5E5E5', opacity: 0.3 });
  });

  it.each([
    [0.0024, '#FF6B6B'],
    [0.0025, '#FFD93D'],
    [0.0049, '#FFD93D'],
    [0.005, '#22C55E'],
  ])('the selector level %d (shown as ten times) is %s', (level, color) => {
    // The selector draws ten times the test's level with a threshold of 0.5.
    expect(volumeBarColor(10 * level, true, 0.5).color).toBe(color);
  });

  it('0.04 and 0.06 on a 0.5 threshold are yellow and green', () => {
    expect(volumeBarColor(0.04, true, 0.5).color).toBe('#FFD93D');
    expect(volumeBarColor(0.06, true, 0.5).color).toBe('#22C55E');
  });
});
