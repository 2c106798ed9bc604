// State of the one dialog host, apart from its drawing: what is shown, whether it is open, and
// what a button press or a dismissal request does.
import { AlertDialogManager, type AlertConfig, type AlertDialogHandle } from './alert';

export interface AlertDialogViewState {
  visible: boolean;
  config: AlertConfig;
  /** Rises each time the dialog opens from closed, so the card's entry animation can restart. */
  openCount: number;
}

const noop = (): void => {};

export const INITIAL_ALERT_CONFIG: AlertConfig = Object.freeze({
  title: '',
  message: '',
  textConfirm: '确定',
  textCancel: '取消',
  showCancel: true,
  cancelable: true,
  onConfirm: noop,
  onCancel: noop,
});

export class AlertDialogController implements AlertDialogHandle {
  private state: AlertDialogViewState = { visible: false, config: INITIAL_ALERT_CONFIG, openCount: 0 };
  /** The manager's record the shown copy was taken from. */
  private source: AlertConfig | null = null;
  private readonly listeners = new Set<() => void>();

  getState = (): AlertDialogViewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open = (): void => {
    const next = AlertDialogManager.getCurrentConfig();
    const replaced = this.state.visible && next !== null && next !== this.source ? this.state.config : null;
    const config = next ? { ...next } : this.state.config;
    if (next) this.source = next;
    this.set({
      visible: true,
      config,
      openCount: this.state.visible ? this.state.openCount : this.state.openCount + 1,
    });
    replaced?.onDiscard?.();
  };

  close = (): void => {
    if (!this.state.visible) return;
    const closing = this.state.config;
    this.set({ ...this.state, visible: false });
    closing.onDiscard?.();
  };

  pressConfirm = (): void => {
    if (this.state.visible) this.state.config.onConfirm();
  };

  pressCancel = (): void => {
    if (this.state.visible && this.state.config.showCancel) this.state.config.onCancel();
  };

  /** A tap on the mask or the window's back/Escape request: closes cancelable dialogs, runs no action. */
  requestDismiss = (): void => {
    if (this.state.visible && this.state.config.cancelable) this.close();
  };

  private set(next: AlertDialogViewState): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
