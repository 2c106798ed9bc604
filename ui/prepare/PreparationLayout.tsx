import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { shadowStyles } from '../styles';

export interface PreparationLayoutProps {
  /** The sidebar, drawn at the left edge. */
  sidebar: ReactNode;
  title: string;
  /** The left column: the usage guide. */
  guide: ReactNode;
  /** The right column: the checklist, with the start button under it. */
  checklist: ReactNode;
  startCaption: string;
  onStart: () => void;
  children?: ReactNode;
}

/** The frame of a preparation page: sidebar, title, and two equal columns. */
export function PreparationLayout({ sidebar, title, guide, checklist, startCaption, onStart, children }: PreparationLayoutProps) {
  return (
    <View style={styles.page}>
      {sidebar}
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.columns}>
          <View style={[styles.column, styles.guideColumn]}>{guide}</View>
          <View style={[styles.column, styles.checklistColumn]}>
            {checklist}
            <Pressable
              accessibilityRole="button"
              testID="prepare-start"
              onPress={onStart}
              style={({ pressed }) => [styles.start, pressed && styles.pressed]}
            >
              <LinearGradient colors={['#4D82FF', '#54A9FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.startFill}>
                <Text style={styles.startText}>{startCaption}</Text>
              </LinearGradient>
            </Pressable>
          </View>
        </View>
      </ScrollView>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', minWidth: 1280, backgroundColor: '#F5F8FF' },
  content: { flex: 1 },
  contentInner: { padding: 32, paddingBottom: 48 },
  title: { fontSize: 28, fontWeight: 'bold', color: '#111827', marginBottom: 24 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, flexBasis: 0, minWidth: 0 },
  guideColumn: { marginRight: 12 },
  checklistColumn: { marginLeft: 12, zIndex: 1 },
  start: { marginTop: 20, borderRadius: 12, overflow: 'hidden', ...shadowStyles.lightShadow },
  startFill: { height: 52, alignItems: 'center', justifyContent: 'center' },
  startText: { fontSize: 18, fontWeight: '600', color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
});

export default PreparationLayout;
