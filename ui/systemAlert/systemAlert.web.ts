// Web form: a browser page has no system alert (react-native-web's does nothing), so the dialogs go
// through the app's own dialog host; otherwise nothing shown there could ever be confirmed.
import { Alert } from '../alert';
import type { SystemAlert, SystemAlertButton } from './types';

export type { SystemAlert, SystemAlertButton };

export const systemAlert: SystemAlert = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
