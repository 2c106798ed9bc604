// Test form: a web view whose loads a test drives by hand.
import type { WebViewProps } from './types';
import { isFramableAddress } from '../../services/webViewLink';

export class MemoryWebView {
  props: WebViewProps | null = null;
  readonly shown: string[] = [];

  /** The frame is drawn with these props; a new framable address or page text starts a load. */
  render(props: WebViewProps): void {
    const source = (p: WebViewProps | null) => (p?.html?.trim() ? p.html : p?.uri);
    const changed = source(props) !== source(this.props);
    this.props = props;
    if (changed && (props.html?.trim() || isFramableAddress(props.uri))) {
      this.shown.push(source(props)!);
      props.onLoadStart();
    }
  }

  /** The page inside moves on: another load starts. */
  navigate(): void {
    this.props?.onLoadStart();
  }

  /** The current load ends (with success or not). */
  finish(): void {
    this.props?.onLoadEnd();
  }
}
