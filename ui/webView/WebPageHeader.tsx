// The in-app web pages' header: the way back on the left, the page's heading centred, and an empty
// space of the same width on the right; a thin line under it.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export function WebPageHeader({ title, back, style }: { title: string; back: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.header, style]}>
      <View style={styles.side}>{back}</View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  side: { width: 70 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: '#111827' },
});
