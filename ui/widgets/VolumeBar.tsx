import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { volumeBarColor, volumeBarFill } from './volumeBarScale';

export interface VolumeBarProps {
  /** A level, 0 upward. */
  volume: number;
  isActive: boolean;
  threshold?: number;
  enhanceDisplay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TICKS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** A small level meter: a fill on a logarithmic scale with tick lines every tenth. */
export function VolumeBar({ volume, isActive, threshold = 0.5, enhanceDisplay = true, style, testID }: VolumeBarProps) {
  const fill = volumeBarFill(volume, isActive, enhanceDisplay);
  const { color, opacity } = volumeBarColor(volume, isActive, threshold);
  const percent = `${(fill * 100).toFixed(1)}%` as `${number}%`;
  return (
    <View
      style={[styles.track, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
    >
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={[styles.fill, { width: percent, backgroundColor: color, opacity }]}
      />
      {TICKS.map((tick) => (
        <View key={tick} style={[styles.tick, { left: `${tick * 10}%` }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 60,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#F0F0F0',
    overflow: 'hidden',
    position: 'relative',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 4 },
  tick: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: 'rgba(255, 255, 255, 0.8)' },
});

export default VolumeBar;
