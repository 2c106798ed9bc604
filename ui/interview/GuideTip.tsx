import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { shadowStyles } from '../styles';
import { usePalette } from './usePalette';

export interface GuideTipProps {
  visible: boolean;
  /** Where the tip stands against the element it explains. */
  placement: 'top' | 'bottom';
  image: ImageSourcePropType;
  children: ReactNode;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A walkthrough tip with the guide figure; a tap anywhere on it closes it. */
export function GuideTip({ visible, placement, image, children, onClose, style }: GuideTipProps) {
  const { palette } = usePalette();
  if (!visible) return null;
  return (
    <View style={[styles.anchor, placement === 'top' ? styles.above : styles.below, style]} pointerEvents="box-none">
      <Pressable onPress={onClose} accessibilityRole="button" style={[styles.tip, { backgroundColor: palette.cardBackground }]}>
        <Image source={image} style={styles.figure} resizeMode="contain" />
        <View style={styles.text}>{children}</View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 50 },
  above: { bottom: '100%', marginBottom: 8 },
  below: { top: '100%', marginTop: 8 },
  tip: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 12, ...shadowStyles.mediumShadow },
  figure: { width: 60, height: 72, marginRight: 10 },
  text: { maxWidth: 220 },
});

export default GuideTip;
