// Holds the system back key while the calling screen is in front. A screen pushed over it (the
// picker, the next steps) takes the focus and with it the key, so the key goes back there; the
// step holds it again once it is in front once more.
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { backKey } from './backKey';
import { listenStepBackKey } from './stepBackKey';

export function useStepBackKey(canBackParam: string | undefined): void {
  useFocusEffect(useCallback(() => listenStepBackKey(backKey, canBackParam), [canBackParam]));
}
