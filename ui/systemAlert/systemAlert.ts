// Phone form: the operating system's alert dialog.
import { Alert } from 'react-native';
import type { SystemAlert, SystemAlertButton } from './types';

export type { SystemAlert, SystemAlertButton };

export const systemAlert: SystemAlert = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
