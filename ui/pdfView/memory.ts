// Test form: a PDF view whose outcome a test decides by hand.
import type { PdfViewProps } from './types';

export class MemoryPdfView {
  props: PdfViewProps | null = null;
  readonly shown: string[] = [];

  render(props: PdfViewProps): void {
    if (props.uri !== this.props?.uri) this.shown.push(props.uri);
    this.props = props;
  }

  loaded(pages = 1): void {
    this.props?.onLoadComplete?.(pages);
  }

  failed(error: unknown = new Error('load failed')): void {
    this.props?.onError?.(error);
  }
}
