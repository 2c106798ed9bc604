// Short notices at the window's edge. The toast host registers the toast kit when it mounts;
// until then every request shows nothing, and this module stays free of the UI framework.

export type ToastPosition = 'top' | 'bottom';
export type ToastKind = 'info' | 'success' | 'error';

export interface ToastRequest {
  type: ToastKind;
  text1: string;
  position: ToastPosition;
  visibilityTime: number;
  autoHide: true;
  topOffset?: number;
  bottomOffset: number;
}

/** What the toast kit offers: it shows one notice at a time, a new one replacing the one on screen. */
export interface ToastKit {
  show(params: ToastRequest): void;
  hide(): void;
}

export const DEFAULT_TOAST_DURATION = 4000;
export const DEFAULT_TOAST_OFFSET = 120;

let kit: ToastKit | null = null;

export function registerToastKit(next: ToastKit | null): void {
  kit = next;
}

function present(request: ToastRequest): void {
  if (!kit) return;
  try {
    kit.show(request);
  } catch (error) {
    console.error('[Toast] 显示提示失败:', error);
  }
}

export const toastHelper = {
  show(text: string, duration: number = DEFAULT_TOAST_DURATION, position: ToastPosition = 'bottom'): void {
    present({ type: 'info', text1: text, position, visibilityTime: duration, autoHide: true, bottomOffset: DEFAULT_TOAST_OFFSET });
  },

  showSuccess(
    text: string,
    duration: number = DEFAULT_TOAST_DURATION,
    position: ToastPosition = 'bottom',
    offset: number = DEFAULT_TOAST_OFFSET,
  ): void {
    present({ type: 'success', text1: text, position, visibilityTime: duration, autoHide: true, topOffset: offset, bottomOffset: offset });
  },

  showError(text: string, duration: number = DEFAULT_TOAST_DURATION, position: ToastPosition = 'bottom'): void {
    present({ type: 'error', text1: text, position, visibilityTime: duration, autoHide: true, bottomOffset: DEFAULT_TOAST_OFFSET });
  },

  hide(): void {
    kit?.hide();
  },
};

export default toastHelper;
