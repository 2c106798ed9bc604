// Wizard step 1 holds the back key while it is in front: opened with "canBack" "false" (from the
// phone home, with nothing under it to return to) a press is swallowed; otherwise the key goes back.
import type { BackKey } from './types';

export function listenStepBackKey(key: BackKey, canBackParam: string | undefined): () => void {
  return key.listen(() => canBackParam === 'false');
}
