// Step 1's middle, in both layouts: the chosen position's description card with the divider under
// it, then the button that opens the picker ("设定目标岗位", or "重新设定目标岗位" in red once a
// position is set). The layout gives the measures and whether the empty button is tinted.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { WizardDivider } from '../../app/components/WizardPage';

const EDIT_RED = '#e57373';

export interface PositionChoiceLook {
  card: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  divider: StyleProp<ViewStyle>;
  button: StyleProp<ViewStyle>;
  buttonText: StyleProp<TextStyle>;
  iconSize: number;
  /** The empty button's background; none leaves it untinted. */
  emptyTint?: string;
}

export interface PositionChoiceProps {
  description: string;
  descriptionShown: boolean;
  hasTitle: boolean;
  primary: string;
  onOpenPicker: () => void;
  look: PositionChoiceLook;
}

export function PositionChoice({ description, descriptionShown, hasTitle, primary, onOpenPicker, look }: PositionChoiceProps) {
  const colour = hasTitle ? EDIT_RED : primary;
  return (
    <>
      {descriptionShown && (
        <>
          <View style={look.card} testID="job-description">
            <Text style={look.text} selectable>
              {description}
            </Text>
          </View>
          <WizardDivider text="岗位描述如上" style={look.divider} />
        </>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hasTitle ? '重新设定目标岗位' : '设定目标岗位'}
        onPress={onOpenPicker}
        style={({ pressed }) => [
          styles.button,
          look.button,
          hasTitle
            ? { borderColor: EDIT_RED, backgroundColor: 'rgba(229, 115, 115, 0.08)' }
            : { borderColor: primary, backgroundColor: look.emptyTint },
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name={hasTitle ? 'create-outline' : 'add-circle-outline'} size={look.iconSize} color={colour} />
        <Text style={[styles.buttonText, look.buttonText, { color: colour }]}>{hasTitle ? '重新设定目标岗位' : '设定目标岗位'}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1.5, borderStyle: 'dashed', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
