// Switches the back-swipe of the calling screen.
import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';
import { backSwipe } from './backSwipe';

export function useBackSwipe(allowed: boolean): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    backSwipe.allow(navigation, allowed);
  }, [navigation, allowed]);
}
