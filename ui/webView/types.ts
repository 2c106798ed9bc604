// An embedded web view: shows one outside page and reports the start and the end of each load.
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** Only http(s) addresses are shown; anything else shows nothing. */
  uri: string;
  /**
   * A page's own text, shown in place of `uri` with an empty base address and no origin of its
   * own: its scripts run but reach neither the app nor any site's storage.
   */
  html?: string;
  title?: string;
  onLoadStart(): void;
  /** Each load that ends, with success or not. */
  onLoadEnd(): void;
  /** A load that failed (the phone form only; a frame does not tell). */
  onError?(): void;
  /** Page storage for the shown page (the phone form). */
  domStorage?: boolean;
  /** Scale the page to the view's width (the phone form). */
  scalesPageToFit?: boolean;
  /** Back and forward swipes inside the view (the phone form; off unless asked). */
  backForwardGestures?: boolean;
  style?: StyleProp<ViewStyle>;
}
