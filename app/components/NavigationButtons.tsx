import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../../ui/interview/usePalette';

export interface NavigationButtonsProps {
  onPrevStep: () => void;
  onNextStep: () => void;
  prevText?: string;
  nextText?: string;
  /** Disables the next button. */
  disabled?: boolean;
  /** False disables the previous button. */
  canBack?: boolean;
}

/** The footer of the wizard's first two steps: previous on the left, next on the right. */
export function NavigationButtons({
  onPrevStep,
  onNextStep,
  prevText = '上一步',
  nextText = '下一步',
  disabled = false,
  canBack = true,
}: NavigationButtonsProps) {
  const { palette } = usePalette();
  return (
    <View style={[styles.row, { borderTopColor: palette.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={prevText}
        accessibilityState={{ disabled: !canBack }}
        disabled={!canBack}
        onPress={onPrevStep}
        testID="wizard-prev"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: palette.background, borderColor: palette.border, borderWidth: 1 },
          !canBack && styles.off,
          pressed && canBack && styles.pressed,
        ]}
      >
        <Ionicons name="chevron-back" size={18} color={palette.textSecondary} />
        <Text style={[styles.label, { color: palette.textSecondary }]}>{prevText}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nextText}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onNextStep}
        testID="wizard-next"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: palette.primary },
          disabled && styles.off,
          pressed && !disabled && styles.pressed,
        ]}
      >
        <Text style={[styles.label, styles.nextLabel]}>{nextText}</Text>
        <Ionicons name="checkmark" size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingTop: 16,
    paddingBottom: 4,
  },
  button: {
    width: '48%',
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '600', marginHorizontal: 6 },
  nextLabel: { color: '#FFFFFF' },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});

export default NavigationButtons;
