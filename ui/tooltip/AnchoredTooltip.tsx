// Phone and web form: the walkthrough-tooltip kit, which draws with the framework's own modal and
// measurement, so the web build draws it as the phone does.
import Tooltip from 'react-native-walkthrough-tooltip';
import { StyleSheet } from 'react-native';
import { shadowStyles } from '../styles';
import type { AnchoredTooltipProps } from './types';

export type { AnchoredTooltipProps };

export function AnchoredTooltip({ isVisible, content, placement, onClose, children, anchorStyle }: AnchoredTooltipProps) {
  return (
    <Tooltip
      isVisible={isVisible}
      content={content}
      placement={placement}
      onClose={onClose}
      // The kit's own shadow falls on the square box around bubble and arrow; the bubble casts it instead.
      disableShadow
      contentStyle={styles.bubble}
      backgroundColor="rgba(0,0,0,0.5)"
      parentWrapperStyle={anchorStyle}
      childrenWrapperStyle={anchorStyle}
    >
      {children}
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: 12, ...shadowStyles.mediumShadow },
});

export default AnchoredTooltip;
