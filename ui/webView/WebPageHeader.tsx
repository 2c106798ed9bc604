// The in-app web pages' header: the way back on the left, the page's heading centred, and an empty
// space of the same width on the right; a thin line under it.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { CentredTitleBar } from '../widgets/CentredTitleBar';

export function WebPageHeader({ title, back, style }: { title: string; back: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <CentredTitleBar title={title} left={back} sideWidth={70} style={[styles.header, style]} titleStyle={styles.title} />;
}

const styles = StyleSheet.create({
  header: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  title: { color: '#111827' },
});
