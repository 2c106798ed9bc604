// The picker of the hidden environment switch: the three environments and "清除环境" on a card over a
// dimmed backdrop; a tap beside the options or a close request closes it.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { ENVIRONMENT } from '../../services/config';
import { Colors } from '../theme';
import { useColorScheme } from '../useColorScheme';
import { ENVIRONMENT_CHOICES, channelLine, pickerTitle, type EnvironmentSwitch } from './environmentSwitch';

export function EnvironmentPicker({ control }: { control: EnvironmentSwitch }) {
  const state = useSyncExternalStore(control.subscribe, control.getState, control.getState);
  const dark = useColorScheme() === 'dark';
  const textColour = dark ? '#FFFFFF' : Colors.light.text;

  return (
    <Modal visible={state.modalVisible} transparent animationType="fade" onRequestClose={control.closeModal}>
      <Pressable style={styles.backdrop} onPress={control.closeModal} accessibilityLabel="关闭环境选择">
        <Pressable
          style={[styles.card, { backgroundColor: dark ? '#2D2D3F' : '#FFFFFF' }]}
          onPress={control.closeModal}
          testID="environment-picker"
        >
          <Text style={[styles.title, { color: textColour }]}>{pickerTitle(ENVIRONMENT)}</Text>
          {ENVIRONMENT_CHOICES.map((env) => {
            const selected = state.currentEnv === env;
            return (
              <Pressable
                key={env}
                testID={`environment-option-${env}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                style={[styles.option, selected && styles.optionSelected]}
                onPress={() => void control.choose(env)}
              >
                <Text style={[styles.optionText, { color: selected ? '#FFFFFF' : textColour }]}>{env}</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" style={styles.option} onPress={() => void control.choose(null)}>
            <Text style={[styles.optionText, styles.clearText]}>清除环境</Text>
          </Pressable>
          <Text style={[styles.channel, { color: dark ? '#AEAEC0' : Colors.light.textSecondary }]}>{channelLine(state.channel)}</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { width: '80%', borderRadius: 16, padding: 20, cursor: 'auto' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  option: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
    marginBottom: 8,
    backgroundColor: 'rgba(61, 126, 255, 0.08)',
    alignItems: 'center',
  },
  optionSelected: { backgroundColor: '#4D82FF' },
  optionText: { fontSize: 16, fontWeight: '500' },
  clearText: { color: '#FF5A5A' },
  channel: { marginTop: 8, fontSize: 12, lineHeight: 18, textAlign: 'center' },
});

export default EnvironmentPicker;
