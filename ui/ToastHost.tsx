import { useEffect } from 'react';
import Toast from 'react-native-toast-message';
import { registerToastKit } from './toast';

/** The app's one toast host; mount it once in the root layout, after the screen stack. */
export function ToastHost() {
  useEffect(() => {
    registerToastKit({ show: (params) => Toast.show(params), hide: () => Toast.hide() });
  }, []);
  return <Toast />;
}

export default ToastHost;
