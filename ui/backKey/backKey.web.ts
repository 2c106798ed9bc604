// Web form: a page has no back key of its own (the browser's back goes through the history), so a
// listener never fires.
import type { BackKey } from './types';

export type { BackKey, BackKeyHandler } from './types';

export const backKey: BackKey = {
  listen() {
    return () => {};
  },
};
