import { describe, expect, it } from 'vitest';
import { SimpleEventEmitter } from '../../services/eventBus';
import { TOOLTIP_EVENTS } from '../../services/interviewTooltip';
import { BAR_ITEMS, TabFrameController, barBottom, isBarItemActive } from './tabFrame';

const quiet = { log: () => {}, error: () => {} };
const settle = () => new Promise((r) => setTimeout(r, 0));

function rig(stored: Record<string, string> = { userToken: 't' }, failRead = false) {
  const store = new Map(Object.entries(stored));
  const replaced: string[] = [];
  const emitter = new SimpleEventEmitter('test');
  const frame = new TabFrameController({
    store: {
      getItem: async (k) => {
        if (failRead) throw new Error('disk gone');
        return store.get(k) ?? null;
      },
      setItem: async (k, v) => void store.set(k, v),
    },
    emitter,
    replace: (r) => void replaced.push(r),
    log: quiet,
  });
  return { frame, store, replaced, emitter };
}

describe('sign-in gate', () => {
  it.each([
    ['no token', {}, false, ['/login']],
    ['an empty token', { userToken: '' }, false, ['/login']],
    ['a failing read', { userToken: 't' }, true, ['/login']],
    ['a token', { userToken: 't' }, false, []],
  ])('%s', async (_name, stored, failRead, expected) => {
    const { frame, replaced } = rig(stored, failRead);
    await frame.mount();
    expect(replaced).toEqual(expected);
  });
});

describe('first-use tooltip', () => {
  it.each([
    [TOOLTIP_EVENTS.SHOW, undefined, 'pending'],
    [TOOLTIP_EVENTS.SHOW, '', 'pending'],
    [TOOLTIP_EVENTS.SHOW, 'true', 'ignored'],
    [TOOLTIP_EVENTS.SHOW, 'x', 'ignored'],
    [TOOLTIP_EVENTS.SHOW_IMMEDIATELY, undefined, 'shown'],
    [TOOLTIP_EVENTS.SHOW_IMMEDIATELY, '', 'shown'],
    [TOOLTIP_EVENTS.SHOW_IMMEDIATELY, 'true', 'ignored'],
    [TOOLTIP_EVENTS.SHOW_IMMEDIATELY, 'x', 'ignored'],
  ])('%s with showedTooltip %j → %s', async (event, shown, outcome) => {
    const stored: Record<string, string> = { userToken: 't' };
    if (shown !== undefined) stored.showedTooltip = shown;
    const { frame, store, emitter } = rig(stored);
    await frame.mount();
    emitter.emit(event);
    await settle();
    const state = frame.getState();
    if (outcome === 'ignored') {
      expect(state).toEqual({ tooltipVisible: false, tooltipPending: false });
      expect(store.get('showedTooltip')).toBe(shown);
      return;
    }
    expect(store.get('showedTooltip')).toBe('true');
    if (outcome === 'shown') {
      expect(state.tooltipVisible).toBe(true);
    } else {
      expect(state).toEqual({ tooltipVisible: false, tooltipPending: true });
      frame.focus();
      expect(frame.getState()).toEqual({ tooltipVisible: true, tooltipPending: false });
    }
    frame.closeTooltip();
    expect(frame.getState().tooltipVisible).toBe(false);
    // Accepted once: later requests and focus changes show nothing again.
    emitter.emit(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
    emitter.emit(TOOLTIP_EVENTS.SHOW);
    await settle();
    frame.focus();
    expect(frame.getState()).toEqual({ tooltipVisible: false, tooltipPending: false });
  });

  it('focus without a pending tooltip shows nothing', async () => {
    const { frame } = rig();
    await frame.mount();
    frame.focus();
    expect(frame.getState().tooltipVisible).toBe(false);
  });

  it('a request while no frame is mounted is lost and leaves the key unset', async () => {
    const { frame, store, emitter } = rig();
    await frame.mount();
    frame.unmount();
    expect(emitter.listenerCount(TOOLTIP_EVENTS.SHOW)).toBe(0);
    expect(emitter.listenerCount(TOOLTIP_EVENTS.SHOW_IMMEDIATELY)).toBe(0);
    emitter.emit(TOOLTIP_EVENTS.SHOW);
    emitter.emit(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
    await settle();
    expect(store.has('showedTooltip')).toBe(false);

    const again = rig(Object.fromEntries(store));
    await again.frame.mount();
    again.emitter.emit(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
    await settle();
    expect(again.frame.getState().tooltipVisible).toBe(true);
  });

  it('unmounting removes listeners that others added to the events too', async () => {
    const { frame, emitter } = rig();
    emitter.on(TOOLTIP_EVENTS.SHOW, () => {});
    await frame.mount();
    frame.unmount();
    expect(emitter.listenerCount(TOOLTIP_EVENTS.SHOW)).toBe(0);
  });
});

describe('floating bar', () => {
  const active = (path: string) => BAR_ITEMS.filter((i) => isBarItemActive(i, path)).map((i) => i.label);

  it.each([
    ['/', []],
    ['/debug', []],
    ['/prepareMockInterview', ['模拟面试']],
    ['/prepareInterview', ['正式面试']],
    ['/profile', ['我的']],
    ['', []],
  ])('on %s the active items are %j', (path, expected) => {
    expect(active(path)).toEqual(expected);
  });

  it.each([
    [0, 20],
    [34, 34],
    [12, 12],
  ])('bottom inset %i puts the bar %i above the bottom', (inset, bottom) => {
    expect(barBottom(inset)).toBe(bottom);
  });
});
