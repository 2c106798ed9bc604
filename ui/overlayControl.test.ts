import { beforeEach, describe, expect, it } from 'vitest';
import {
  INITIAL_OVERLAY_STATE,
  dismissTransparentOverlay,
  overlayAnimationFor,
  overlayFadeOutDone,
  registerTransparentOverlay,
  showTransparentOverlay,
  type TransparentOverlayState,
} from './overlayControl';

let state: TransparentOverlayState;

beforeEach(() => {
  state = INITIAL_OVERLAY_STATE;
  registerTransparentOverlay((update) => {
    state = update(state);
  });
});

describe('transparent overlay', () => {
  it('show sets the texts and fades in; show while shown only changes the texts', async () => {
    await expect(showTransparentOverlay('开启麦克风权限', '请允许')).resolves.toBe(true);
    expect(state).toMatchObject({ visible: true, title: '开启麦克风权限', message: '请允许', pendingDismiss: false });
    expect(overlayAnimationFor(state)).toEqual({ toValue: 1, duration: 500 });
    const before = overlayAnimationFor(state);
    await showTransparentOverlay('新标题', '新内容');
    expect(state).toMatchObject({ visible: true, title: '新标题', message: '新内容', pendingDismiss: false });
    expect(overlayAnimationFor(state)).toEqual(before);
  });

  it('dismiss fades out over 200 ms, keeps the texts, and hides when the fade ends', async () => {
    await showTransparentOverlay('t', 'm');
    dismissTransparentOverlay();
    expect(state).toMatchObject({ visible: true, pendingDismiss: true, title: 't', message: 'm' });
    expect(overlayAnimationFor(state)).toEqual({ toValue: 0, duration: 200 });
    state = overlayFadeOutDone(state);
    expect(state.visible).toBe(false);
    expect(overlayAnimationFor(state)).toBeNull();
  });

  it('a show during the fade-out keeps it shown with the new texts', async () => {
    await showTransparentOverlay('t', 'm');
    dismissTransparentOverlay();
    await showTransparentOverlay('again', 'new');
    expect(overlayAnimationFor(state)).toEqual({ toValue: 1, duration: 500 });
    state = overlayFadeOutDone(state);
    expect(state).toMatchObject({ visible: true, title: 'again', message: 'new', pendingDismiss: false });
  });

  it('a dismissal while hidden leaves it hidden', () => {
    dismissTransparentOverlay();
    expect(state.visible).toBe(false);
    expect(overlayAnimationFor(state)).toBeNull();
  });

  it('does nothing without a mounted overlay, and show still yields true', async () => {
    registerTransparentOverlay(null);
    await expect(showTransparentOverlay('t', 'm')).resolves.toBe(true);
    dismissTransparentOverlay();
    expect(state).toBe(INITIAL_OVERLAY_STATE);
  });
});
