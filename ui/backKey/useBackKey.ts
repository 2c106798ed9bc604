// Holds the system back key while the calling screen is mounted.
import { useEffect } from 'react';
import { backKey } from './backKey';
import { listenStepBackKey } from './stepBackKey';

export function useStepBackKey(canBackParam: string | undefined): void {
  useEffect(() => listenStepBackKey(backKey, canBackParam), [canBackParam]);
}
