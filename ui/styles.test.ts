import { beforeEach, describe, expect, it, vi } from 'vitest';

const windowSize = { width: 1000, height: 800 };

vi.mock('react-native', () => ({
  Dimensions: { get: () => ({ ...windowSize }) },
  StyleSheet: { create: <T,>(s: T): T => s },
}));

describe('shared styles', () => {
  beforeEach(() => {
    windowSize.width = 1000;
  });

  it('shares of the window come from its width at start and stay after a resize', async () => {
    const styles = await import('./styles');
    windowSize.width = 2000;
    const again = await import('./styles');
    expect(again.buttonStyles.primaryButton.width).toBe(900);
    expect(styles.modalStyles.card.width).toBe(900);
    expect(styles.positionSelectStyles.industryColumn.width).toBe(280);
  });

  it('combineStyles merges the non-empty records, later ones winning', async () => {
    const { combineStyles } = await import('./styles');
    expect(combineStyles({ a: 1, b: 1 }, null, undefined, false, { b: 2 }, { c: 3 })).toEqual({ a: 1, b: 2, c: 3 });
    expect(combineStyles()).toEqual({});
  });

  it('shadow records are the fixed box shadows', async () => {
    const { shadowStyles, cardStyles } = await import('./styles');
    expect(shadowStyles.lightShadow.boxShadow).toBe('0 4px 10px 0 rgba(0, 0, 0, 0.1)');
    expect(shadowStyles.heavyShadow.boxShadow).toBe('0 6px 16px 0 rgba(0, 0, 0, 0.3)');
    expect(cardStyles.card).toMatchObject({ borderRadius: 16, padding: 20, boxShadow: shadowStyles.lightShadow.boxShadow });
  });
});
