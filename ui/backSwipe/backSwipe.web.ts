// Web form: a page has no back-swipe of the stack's own, so there is nothing to switch.
import type { BackSwipe } from './types';

export type { BackSwipe, SwipeScreen } from './types';

export const backSwipe: BackSwipe = {
  allow() {},
};
