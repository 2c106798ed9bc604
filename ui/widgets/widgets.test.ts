import { describe, expect, it } from 'vitest';
import { DEFAULT_MENU_POSITION, MenuPlacement } from './actionMenuPlacement';
import { formatDebugLine, formatDebugLines } from './debugFormat';

describe('ActionMenu placement', () => {
  it('opens at the asked position, or the default one', () => {
    expect(new MenuPlacement().opening(0, { top: 40, left: 10 })).toEqual({ top: 40, left: 10 });
    expect(new MenuPlacement().opening(0, undefined)).toEqual(DEFAULT_MENU_POSITION);
    expect(DEFAULT_MENU_POSITION).toEqual({ top: 0, right: 20 });
  });

  it.each([
    [300, { top: 10 }],
    [500, { top: 10 }],
    [501, { top: 99 }],
    [5000, { top: 99 }],
  ])('reopened %i ms after closing opens at %j', (gap, expected) => {
    const p = new MenuPlacement();
    p.closed(0);
    p.opening(1000, { top: 10 });
    p.closed(2000);
    expect(p.opening(2000 + gap, { top: 99 })).toEqual(expected);
  });

  it('a first opening soon after mount takes the asked position', () => {
    const p = new MenuPlacement();
    p.closed(0);
    expect(p.opening(100, { bottom: 5 })).toEqual({ bottom: 5 });
  });
});

describe('debug panel lines', () => {
  it('numbers get ms, texts do not, in the record order', () => {
    expect(formatDebugLines({ ASR: 120, ENV: '是' })).toEqual(['ASR:(120ms)', 'ENV:(是)']);
  });

  it.each([
    [true, 'K:(true)'],
    [null, 'K:(null)'],
    [undefined, 'K:(undefined)'],
    [0, 'K:(0ms)'],
    [{ a: 1 }, 'K:({"a":1})'],
  ])('value %j reads %s', (value, expected) => {
    expect(formatDebugLine('K', value)).toBe(expected);
  });

  it('no record gives no lines', () => {
    expect(formatDebugLines(undefined)).toEqual([]);
  });
});
