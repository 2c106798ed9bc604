// A walkthrough tooltip: a bubble anchored to one element, over a dimmed screen that repeats the
// element above the dimming; any tap closes it.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AnchoredTooltipProps {
  isVisible: boolean;
  content: ReactElement;
  placement: 'top' | 'bottom';
  onClose(): void;
  /** The anchored element. */
  children: ReactNode;
  /** The wrapper of the element in place, and of its repeat above the dimming. */
  anchorStyle?: StyleProp<ViewStyle>;
}
