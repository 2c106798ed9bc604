// An embedded web view: shows one outside page and reports the start and the end of each load.
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** Only http(s) addresses are shown; anything else shows nothing. */
  uri: string;
  title?: string;
  onLoadStart(): void;
  /** Each load that ends, with success or not. */
  onLoadEnd(): void;
  style?: StyleProp<ViewStyle>;
}
