// Test form: keeps every dialog so a test can read it and press one of its buttons.
import type { SystemAlert, SystemAlertButton } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
}

export class MemorySystemAlert implements SystemAlert {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: SystemAlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  }

  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button of that text on the newest dialog. */
  press(text: string): void {
    const dialog = this.last();
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on ${dialog ? `"${dialog.title}"` : 'an empty screen'}`);
    button.onPress?.();
  }
}
