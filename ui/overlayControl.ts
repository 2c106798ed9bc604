// The blocking explanation layer's state and its module-level show/dismiss, usable from any
// service. The mounted TransparentOverlay registers its state update here; until then both do nothing.

export interface TransparentOverlayState {
  visible: boolean;
  title: string;
  message: string;
  pendingDismiss: boolean;
}

export type OverlayStateUpdate = (update: (prev: TransparentOverlayState) => TransparentOverlayState) => void;

export const INITIAL_OVERLAY_STATE: TransparentOverlayState = Object.freeze({
  visible: false,
  title: '',
  message: '',
  pendingDismiss: false,
});

let updateOverlay: OverlayStateUpdate | null = null;

export function registerTransparentOverlay(update: OverlayStateUpdate | null): void {
  updateOverlay = update;
}

export function overlayShown(prev: TransparentOverlayState, title: string, message: string): TransparentOverlayState {
  return { ...prev, visible: true, title, message, pendingDismiss: false };
}

/** Starts the fade-out of a shown layer; a hidden layer stays hidden and untouched. */
export function overlayDismissed(prev: TransparentOverlayState): TransparentOverlayState {
  if (!prev.visible || prev.pendingDismiss) return prev;
  return { ...prev, pendingDismiss: true };
}

/** The fade-out ran to its end: hide, unless a show came in meanwhile. */
export function overlayFadeOutDone(prev: TransparentOverlayState): TransparentOverlayState {
  if (!prev.pendingDismiss || !prev.visible) return prev;
  return { ...prev, visible: false };
}

export type OverlayAnimation = { toValue: 0 | 1; duration: number } | null;

/** Which fade a state calls for: in over 500 ms while shown, out over 200 ms while dismissing. */
export function overlayAnimationFor(state: TransparentOverlayState): OverlayAnimation {
  if (!state.visible) return null;
  return state.pendingDismiss ? { toValue: 0, duration: 200 } : { toValue: 1, duration: 500 };
}

export async function showTransparentOverlay(title: string, message: string): Promise<boolean> {
  updateOverlay?.((prev) => overlayShown(prev, title, message));
  return true;
}

export function dismissTransparentOverlay(): void {
  updateOverlay?.(overlayDismissed);
}
