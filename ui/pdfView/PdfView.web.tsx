// Web form: the web build has no PDF view of the platform; the reader says so and nothing reports.
import { StyleSheet, Text, View } from 'react-native';
import type { PdfViewProps } from './types';

export type { PdfViewProps };

export function WebPdfPlaceholder({ style }: Pick<PdfViewProps, 'style'>) {
  return (
    <View style={[styles.box, style]} testID="pdf-placeholder">
      <Text style={styles.text}>PDF not available on web.</Text>
    </View>
  );
}

export function PdfView({ style }: PdfViewProps) {
  return <WebPdfPlaceholder style={style} />;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 15, color: '#6B7280' },
});

export default PdfView;
