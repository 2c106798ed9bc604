// Test form: a web view whose loads a test drives by hand.
import type { WebViewProps } from './types';
import { isFramableAddress } from '../../services/webViewLink';

export class MemoryWebView {
  props: WebViewProps | null = null;
  readonly shown: string[] = [];

  /** The frame is drawn with these props; a new framable address starts a load. */
  render(props: WebViewProps): void {
    const changed = props.uri !== this.props?.uri;
    this.props = props;
    if (changed && isFramableAddress(props.uri)) {
      this.shown.push(props.uri);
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
