// Phone form: the platform's PDF view, cached, pages one under another 10 apart, smoothed, and only
// over verified server certificates.
import Pdf from 'react-native-pdf';
import type { PdfViewProps } from './types';

export type { PdfViewProps };

export function PdfView({ uri, onLoadComplete, onError, style }: PdfViewProps) {
  return (
    <Pdf
      source={{ uri, cache: true }}
      horizontal={false}
      spacing={10}
      enableAntialiasing
      trustAllCerts={false}
      onLoadComplete={(pages) => onLoadComplete?.(pages)}
      onError={(error) => onError?.(error)}
      style={[{ flex: 1, backgroundColor: '#FFFFFF' }, style]}
    />
  );
}

export default PdfView;
