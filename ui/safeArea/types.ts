// The screen's safe-area insets: what the phone's notch, status bar and home indicator take.
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const NO_INSETS: Readonly<Insets> = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

export type UseInsets = () => Insets;
