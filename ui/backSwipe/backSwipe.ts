// Phone form: the stack screen's own gesture option.
import type { BackSwipe } from './types';

export type { BackSwipe, SwipeScreen } from './types';

export const backSwipe: BackSwipe = {
  allow(screen, allowed) {
    screen.setOptions({ gestureEnabled: allowed });
  },
};
