// The stack's back-swipe (the edge swipe that pops a phone screen), switched per screen.
export interface SwipeScreen {
  setOptions(options: { gestureEnabled: boolean }): void;
}

export interface BackSwipe {
  allow(screen: SwipeScreen, allowed: boolean): void;
}
