// Test form: draws the element and, while visible, the content beside it, with no modal or measuring.
import { Fragment } from 'react';
import type { AnchoredTooltipProps } from './types';

export function MemoryAnchoredTooltip({ isVisible, content, children }: AnchoredTooltipProps) {
  return (
    <Fragment>
      {children}
      {isVisible ? content : null}
    </Fragment>
  );
}
