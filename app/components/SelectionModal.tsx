import { Modal, Pressable, Text } from 'react-native';
import { modalStyles } from '../../ui/styles';
import { Colors } from '../../ui/theme';
import { useColorScheme } from '../../ui/useColorScheme';

export interface SelectionOption<V> {
  label: string;
  value: V;
}

export interface SelectionModalProps<V> {
  visible: boolean;
  title: string;
  options: readonly SelectionOption<V>[];
  selectedValue: V;
  /** Called with the pressed row's value; closing is the caller's. */
  onSelect: (value: V) => void;
  onClose: () => void;
}

const DARK_CARD = '#1F2937';

/** The shared option picker: a fading card of rows over a dimmed backdrop. */
export function SelectionModal<V>({ visible, title, options, selectedValue, onSelect, onClose }: SelectionModalProps<V>) {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const textColor = dark ? (Colors.dark.text ?? '#FFFFFF') : Colors.light.text;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={modalStyles.overlay} onPress={onClose} accessibilityLabel="关闭">
        {/* Presses on the card itself must not reach the backdrop. */}
        <Pressable
          onPress={(event) => event.stopPropagation()}
          style={[modalStyles.card, { maxWidth: 420 }, dark && { backgroundColor: DARK_CARD }, { cursor: 'auto' } as object]}
        >
          <Text style={[modalStyles.title, { color: textColor }]}>{title}</Text>
          {options.map((option) => {
            const selected = option.value === selectedValue;
            return (
              <Pressable
                key={String(option.value)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onSelect(option.value)}
                style={[modalStyles.option, selected && modalStyles.selectedOption]}
              >
                <Text style={[modalStyles.optionText, selected && modalStyles.selectedOptionText]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export default SelectionModal;
