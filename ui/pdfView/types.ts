// The platform's PDF view: shows one PDF by address and reports when it is laid out or has failed.
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfViewProps {
  uri: string;
  /** All pages are laid out. */
  onLoadComplete?(pages: number): void;
  onError?(error: unknown): void;
  style?: StyleProp<ViewStyle>;
}
