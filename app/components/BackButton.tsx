import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';
import { shadowStyles } from '../../ui/styles';

export interface BackButtonProps {
  /** Runs instead of going back one screen. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** Small light-blue circular back button for the headers of full-window pages. */
export function BackButton({ onPress, style }: BackButtonProps) {
  const router = useRouter();
  const handlePress = () => {
    if (onPress) onPress();
    else router.back();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={handlePress}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed, style]}
      hitSlop={8}
    >
      <Svg width={14} height={14} viewBox="0 0 24 24">
        <Polyline
          points="15,18 9,12 15,6"
          fill="none"
          stroke="#4D82FF"
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#E0E7FE',
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowStyles.lightShadow,
  },
  pressed: { opacity: 0.7 },
});

export default BackButton;
