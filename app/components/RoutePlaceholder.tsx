import { useLocalSearchParams, usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton } from './BackButton';

export interface RoutePlaceholderProps {
  /** The screen's name as users will know it. */
  title: string;
  /** Draws a back button in the header (full-window screens). */
  showBack?: boolean;
  /** Drawn before the content, such as the desktop sidebar. */
  leading?: ReactNode;
  /** Replaces the default back button. */
  backButton?: ReactNode;
  /** Shown as a transparent sheet over the screen below. */
  sheet?: boolean;
}

function paramText(value: string | string[] | undefined): string {
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(', ') : value;
}

/** A route that exists before its screen does: it names the screen and shows what it was given. */
export function RoutePlaceholder({ title, showBack = true, leading, backButton, sheet = false }: RoutePlaceholderProps) {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const entries = Object.entries(params);
  const card = (
    <View style={styles.card}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.notice}>此页面正在建设中，稍后推出。</Text>
      <Text style={styles.path}>{pathname}</Text>
      {entries.length > 0 && (
        <View style={styles.params}>
          <Text style={styles.paramsHeading}>页面参数</Text>
          {entries.map(([key, value]) => (
            <Text key={key} style={styles.param} testID={`param-${key}`}>
              {`${key}: ${paramText(value)}`}
            </Text>
          ))}
        </View>
      )}
    </View>
  );
  return (
    <View style={[styles.screen, sheet && styles.sheetScreen]}>
      {leading}
      <View style={styles.main}>
        {showBack && (
          <View style={styles.header}>
            {backButton ?? <BackButton />}
          </View>
        )}
        <ScrollView contentContainerStyle={styles.center}>{card}</ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: '#F5F8FF' },
  sheetScreen: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  main: { flex: 1 },
  header: { paddingHorizontal: 20, paddingVertical: 12, flexDirection: 'row' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    // Narrow enough for a phone-sized window.
    minWidth: 280,
    maxWidth: 640,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 32,
    alignItems: 'center',
    boxShadow: '0 4px 10px 0 rgba(0, 0, 0, 0.1)',
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#111827' },
  notice: { fontSize: 16, color: '#6B7280', marginTop: 12 },
  path: { fontSize: 13, color: '#9CA3AF', marginTop: 8 },
  params: { alignSelf: 'stretch', marginTop: 20, paddingTop: 16, borderTopWidth: 1, borderTopColor: '#E8EFFF' },
  paramsHeading: { fontSize: 14, fontWeight: '600', color: '#374151', marginBottom: 8 },
  param: { fontSize: 14, color: '#374151', marginTop: 4 },
});

export default RoutePlaceholder;
