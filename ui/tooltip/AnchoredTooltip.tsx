// Phone and web form: the walkthrough-tooltip kit, which draws with the framework's own modal and
// measurement, so the web build draws it as the phone does.
import Tooltip from 'react-native-walkthrough-tooltip';
import type { AnchoredTooltipProps } from './types';

export type { AnchoredTooltipProps };

export function AnchoredTooltip({ isVisible, content, placement, onClose, children, anchorStyle }: AnchoredTooltipProps) {
  return (
    <Tooltip
      isVisible={isVisible}
      content={content}
      placement={placement}
      onClose={onClose}
      contentStyle={{ borderRadius: 12 }}
      backgroundColor="rgba(0,0,0,0.5)"
      parentWrapperStyle={anchorStyle}
      childrenWrapperStyle={anchorStyle}
    >
      {children}
    </Tooltip>
  );
}

export default AnchoredTooltip;
