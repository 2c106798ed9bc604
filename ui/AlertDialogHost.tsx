import { useEffect, useImperativeHandle, useMemo, useRef, useSyncExternalStore, type Ref } from 'react';
import {
  Alert as PlatformAlert,
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AlertDialogManager, NativeAlert, type AlertConfig, type AlertDialogHandle } from './alert';
import { AlertDialogController } from './alertDialogController';
import { shadowStyles } from './styles';

NativeAlert.setFacility((title, message, buttons, options) => PlatformAlert.alert(title, message, buttons, options));

export interface AlertDialogCustomStyles {
  mask?: StyleProp<ViewStyle>;
  card?: StyleProp<ViewStyle>;
  title?: StyleProp<TextStyle>;
  message?: StyleProp<TextStyle>;
  buttonRow?: StyleProp<ViewStyle>;
  button?: StyleProp<ViewStyle>;
  cancelButton?: StyleProp<ViewStyle>;
  cancelText?: StyleProp<TextStyle>;
  confirmButton?: StyleProp<ViewStyle>;
  confirmText?: StyleProp<TextStyle>;
}

export interface AlertDialogHostProps {
  customStyles?: AlertDialogCustomStyles;
  ref?: Ref<AlertDialogHandle>;
}

interface DialogCardProps {
  config: AlertConfig;
  controller: AlertDialogController;
  customStyles: AlertDialogCustomStyles;
}

function DialogCard({ config, controller, customStyles }: DialogCardProps) {
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.spring(scale, { toValue: 1, friction: 7, tension: 80, useNativeDriver: false }).start();
  }, [scale]);
  return (
    <Animated.View style={[styles.card, customStyles.card, { transform: [{ scale }] }]} role="alertdialog">
      <Text style={[styles.title, customStyles.title]}>{config.title}</Text>
      {config.message !== '' && <Text style={[styles.message, customStyles.message]}>{config.message}</Text>}
      <View style={[styles.buttonRow, customStyles.buttonRow]}>
        {config.showCancel && (
          <Pressable
            accessibilityRole="button"
            style={[styles.button, customStyles.button, styles.cancelButton, customStyles.cancelButton]}
            onPress={controller.pressCancel}
          >
            <Text style={[styles.buttonText, styles.cancelText, customStyles.cancelText]}>{config.textCancel}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          style={[styles.button, customStyles.button, styles.confirmButton, customStyles.confirmButton]}
          onPress={controller.pressConfirm}
        >
          <Text style={[styles.buttonText, styles.confirmText, customStyles.confirmText]}>{config.textConfirm}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/** The app's one modal dialog; mount it once, last in the root layout. */
export function AlertDialogHost({ customStyles = {}, ref }: AlertDialogHostProps) {
  const controller = useMemo(() => new AlertDialogController(), []);
  const handle = useMemo<AlertDialogHandle>(() => ({ open: controller.open, close: controller.close }), [controller]);
  useImperativeHandle(ref, () => handle, [handle]);
  useEffect(() => {
    AlertDialogManager.setRef(handle);
  }, [handle]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Keyed by the opening: each opening mounts a fresh layer, which the page stacks above every layer
  // opened before it (a screen's own dialogs included).
  return (
    <Modal key={state.openCount} visible={state.visible} transparent animationType="none" onRequestClose={controller.requestDismiss}>
      <View style={styles.root}>
        <Pressable
          style={[styles.mask, customStyles.mask]}
          onPress={controller.requestDismiss}
          accessibilityLabel="mask"
          focusable={false}
        />
        <DialogCard key={state.openCount} config={state.config} controller={controller} customStyles={customStyles} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mask: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    minWidth: 300,
    maxWidth: '90%',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 16,
    ...shadowStyles.mediumShadow,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  message: { fontSize: 16, color: '#666666', textAlign: 'center', marginTop: 12, lineHeight: 22 },
  buttonRow: { flexDirection: 'row', marginTop: 20, gap: 12 },
  button: { flex: 1, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancelButton: { backgroundColor: '#f5f5f5' },
  confirmButton: { backgroundColor: '#007AFF' },
  buttonText: { fontSize: 16 },
  cancelText: { color: '#333333' },
  confirmText: { color: '#FFFFFF' },
});

export default AlertDialogHost;
