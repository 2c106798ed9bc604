// Modal dialogs. Callers use `Alert` like a platform alert; the app draws its own dialog through the
// one mounted AlertDialogHost. Everything here is plain logic so services can use it anywhere.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertOptions {
  /** Absent counts as true; only an explicit false stops mask taps and back/Escape from closing it. */
  cancelable?: boolean;
  /** Used by the platform back end only. */
  onDismiss?: () => void;
  /**
   * Runs once if the dialog leaves the screen with none of its buttons pressed: a mask tap or
   * back/Escape (cancelable dialogs only), a newer dialog taking its place, or `Alert.hide()`.
   * Lets a flow that waits on the dialog always come to an end.
   */
  onDiscard?: () => void;
}

export interface AlertConfig {
  title: string;
  message: string;
  textConfirm: string;
  textCancel: string;
  showCancel: boolean;
  cancelable: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** Called by the host when this dialog is closed or replaced without a button press. */
  onDiscard?: () => void;
}

export interface AlertDialogHandle {
  open(): void;
  close(): void;
}

export enum AlertImplementationType {
  APP_DIALOG = 'app_dialog',
  NATIVE = 'native',
}

const DEFAULT_CONFIRM = '确定';
const DEFAULT_CANCEL = '取消';

export class AlertDialogManager {
  private static ref: AlertDialogHandle | null = null;
  private static currentConfig: AlertConfig | null = null;

  static setRef(handle: AlertDialogHandle | null): void {
    AlertDialogManager.ref = handle;
  }

  static getRef(): AlertDialogHandle | null {
    return AlertDialogManager.ref;
  }

  static setCurrentConfig(config: AlertConfig | null): void {
    AlertDialogManager.currentConfig = config;
  }

  static getCurrentConfig(): AlertConfig | null {
    return AlertDialogManager.currentConfig;
  }
}

export interface AlertBackend {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  success(title: string, message?: string, buttonText?: string, onPress?: () => void): void;
  error(title: string, message?: string, buttonText?: string, onPress?: () => void): void;
  warning(title: string, message?: string, buttonText?: string, onPress?: () => void): void;
  hide(): void;
}

function runAction(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    console.error('[Alert] 按钮回调执行失败:', error);
  }
}

interface DialogRequest {
  title: string;
  message?: string;
  textConfirm?: string;
  textCancel?: string;
  showCancel: boolean;
  cancelable: boolean;
  confirmAction?: () => void;
  cancelAction?: () => void;
  discardAction?: () => void;
}

/** Picks the confirm and cancel buttons from a caller's list; null when nothing is to be shown. */
export function chooseButtons(buttons: AlertButton[] | undefined): { confirm: AlertButton; cancel?: AlertButton } | null {
  const list = buttons ?? [{ text: DEFAULT_CONFIRM }];
  if (list.length === 0) return null;
  if (list.length === 1) return { confirm: list[0] };
  const cancelIndex = list.findIndex((b) => b.style === 'cancel');
  if (cancelIndex >= 0) {
    const confirm = list.find((b) => b.style !== 'cancel') ?? list[1];
    return { confirm, cancel: list[cancelIndex] };
  }
  return { confirm: list[1], cancel: list[0] };
}

export class AppDialogAlert implements AlertBackend {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const chosen = chooseButtons(buttons);
    if (!chosen) return;
    this.show({
      title,
      message,
      textConfirm: chosen.confirm.text,
      textCancel: chosen.cancel?.text,
      showCancel: chosen.cancel !== undefined,
      cancelable: options?.cancelable !== false,
      confirmAction: chosen.confirm.onPress,
      cancelAction: chosen.cancel?.onPress,
      discardAction: options?.onDiscard,
    });
  }

  success(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    this.single(title, message, buttonText, onPress);
  }

  error(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    this.single(title, message, buttonText, onPress);
  }

  warning(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    this.single(title, message, buttonText, onPress);
  }

  hide(): void {
    AlertDialogManager.getRef()?.close();
  }

  private single(title: string, message: string | undefined, buttonText: string, onPress?: () => void): void {
    this.show({ title, message, textConfirm: buttonText, showCancel: false, cancelable: true, confirmAction: onPress });
  }

  private show(req: DialogRequest): void {
    const handle = AlertDialogManager.getRef();
    if (!handle) {
      console.warn('[Alert] 对话框宿主未挂载，无法显示对话框:', req.title);
      return;
    }
    // Each dialog settles once: the first button press (or discard) wins, later ones do nothing.
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      return true;
    };
    const config: AlertConfig = {
      title: req.title ?? '',
      message: req.message ?? '',
      textConfirm: req.textConfirm || DEFAULT_CONFIRM,
      textCancel: req.textCancel || DEFAULT_CANCEL,
      showCancel: req.showCancel,
      cancelable: req.cancelable,
      onConfirm: () => {
        if (!settle()) return;
        handle.close();
        runAction(req.confirmAction);
      },
      onCancel: () => {
        if (!settle()) return;
        handle.close();
        runAction(req.cancelAction);
      },
      onDiscard: () => {
        if (!settle()) return;
        runAction(req.discardAction);
      },
    };
    AlertDialogManager.setCurrentConfig(config);
    handle.open();
  }
}

export type PlatformAlertFacility = (
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  options: { cancelable?: boolean; onDismiss?: () => void },
) => void;

/** Hands alerts to the platform's own alert facility (which does nothing in the desktop build). */
export class NativeAlert implements AlertBackend {
  private static facility: PlatformAlertFacility = () => {};

  static setFacility(facility: PlatformAlertFacility): void {
    NativeAlert.facility = facility;
  }

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const list = (buttons ?? [{ text: DEFAULT_CONFIRM }]).map((b) => ({ ...b, text: b.text || DEFAULT_CONFIRM }));
    NativeAlert.facility(title, message, list, { cancelable: options?.cancelable, onDismiss: options?.onDismiss });
  }

  success(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    NativeAlert.facility(title, message, [{ text: buttonText, onPress }], {});
  }

  error(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    NativeAlert.facility(title, message, [{ text: buttonText, onPress }], {});
  }

  warning(title: string, message?: string, buttonText: string = DEFAULT_CONFIRM, onPress?: () => void): void {
    NativeAlert.facility(title, message, [{ text: buttonText, onPress }], {});
  }

  hide(): void {
    console.warn('Native Alert does not support programmatic dismissal');
  }
}

export class Alert {
  private static implementationType: AlertImplementationType = AlertImplementationType.APP_DIALOG;
  private static readonly implementations: Partial<Record<AlertImplementationType, AlertBackend>> = {
    [AlertImplementationType.APP_DIALOG]: new AppDialogAlert(),
    [AlertImplementationType.NATIVE]: new NativeAlert(),
  };

  static alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    Alert.getCurrentImplementation().alert(title, message, buttons, options);
  }

  static success(title: string, message?: string, buttonText?: string, onPress?: () => void): void {
    Alert.getCurrentImplementation().success(title, message, buttonText, onPress);
  }

  static error(title: string, message?: string, buttonText?: string, onPress?: () => void): void {
    Alert.getCurrentImplementation().error(title, message, buttonText, onPress);
  }

  static warning(title: string, message?: string, buttonText?: string, onPress?: () => void): void {
    Alert.getCurrentImplementation().warning(title, message, buttonText, onPress);
  }

  static hide(): void {
    Alert.getCurrentImplementation().hide();
  }

  static setImplementationType(type: AlertImplementationType): void {
    Alert.implementationType = type;
  }

  static getImplementationType(): AlertImplementationType {
    return Alert.implementationType;
  }

  static setDialogHostRef(handle: AlertDialogHandle | null): void {
    AlertDialogManager.setRef(handle);
  }

  static getCurrentImplementation(): AlertBackend {
    const impl = Alert.implementations[Alert.implementationType];
    if (!impl) throw new Error(`Implementation ${Alert.implementationType} not found`);
    return impl;
  }
}

export default Alert;
