// The readers' font controls: the header button that opens and closes the size bar, and the bar
// with minus, the size and plus. Each reader places and sizes them.
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

const BLUE = '#3D7EFF';

/**
 * Keeps no state: the reader owns `open`, and a press only asks for a toggle. The open style comes
 * last in the list, so its blue background wins over one given in `style`.
 */
export function FontButton({
  open,
  onToggle,
  icon,
  style,
}: {
  open: boolean;
  onToggle: () => void;
  /**
   * Taken from the icon component's own props, so a name the set lacks fails the type check.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="字号"
      accessibilityState={{ selected: open }}
      onPress={onToggle}
      style={[styles.button, style, open && styles.buttonOn]}
      testID="font-button"
      hitSlop={6}
    >
      <MaterialCommunityIcons name={icon} size={20} color={open ? '#FFFFFF' : BLUE} />
    </Pressable>
  );
}

/**
 * Shows `label` as given and reports only a direction. It knows neither the size nor its limits,
 * so the reader must compute the next size, hold it in range and pass the new label back.
 */
export function FontStepBar({
  label,
  onStep,
  style,
  stepStyle,
  labelStyle,
}: {
  label: string;
  /**
   * Minus sends -1 and plus sends 1, so a reader can add the value to an index or multiply it by
   * its step.
   */
  onStep: (direction: 1 | -1) => void;
  style?: StyleProp<ViewStyle>;
  stepStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.bar, style]} testID="font-panel">
      <Pressable accessibilityRole="button" accessibilityLabel="减小字号" onPress={() => onStep(-1)} style={[styles.step, stepStyle]}>
        <Ionicons name="remove" size={18} color="#374151" />
      </Pressable>
      <Text style={[styles.label, labelStyle]} testID="font-size">
        {label}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="增大字号" onPress={() => onStep(1)} style={[styles.step, stepStyle]}>
        <Ionicons name="add" size={18} color="#374151" />
      </Pressable>
    </View>
  );
}

/**
 * These are defaults. The readers' styles come after them in each list and override them property
 * by property.
 */
const styles = StyleSheet.create({
  button: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(61, 126, 255, 0.1)' },
  buttonOn: { backgroundColor: BLUE },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingHorizontal: 6, paddingVertical: 4 },
  step: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', fontSize: 14, color: '#111827', fontWeight: '600' },
});
