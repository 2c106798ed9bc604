// The platform's own alert dialog: a title, a message and buttons, each with an optional action.
export interface SystemAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemAlert {
  /** No buttons means the platform's single default button. */
  alert(title: string, message?: string, buttons?: SystemAlertButton[]): void;
}
