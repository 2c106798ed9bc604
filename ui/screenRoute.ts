// What screens opened by a route of their own share: the options of a see-through sheet over the
// screen below, and the way back from a screen that may have been opened by its address.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

export const SHEET_SCREEN_OPTIONS = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** Back to the screen below; opened by its address there is none, so to `fallbackRoute`. */
export function useBackOr(fallbackRoute: string): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallbackRoute as never);
  }, [router, fallbackRoute]);
}
