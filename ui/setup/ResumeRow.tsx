// One row of the resume step's lists, in both layouts: a template row previews from its eye
// button, a user's resume opens its menu from the "more" button; a tap elsewhere selects it.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { middleEllipsis, type ResumeListItem } from './resumeStep';

export interface ResumeRowProps {
  row: ResumeListItem;
  selected: boolean;
  onSelect: () => void;
  onAction: (event: GestureResponderEvent) => void;
  primary: string;
  /** Names longer than this are shortened in their middle. */
  nameChars: number;
}

export function ResumeRow({ row, selected, onSelect, onAction, primary, nameChars }: ResumeRowProps) {
  return (
    <Pressable
      // One choice across both lists: the rows behave as one group of radio buttons.
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={row.name}
      onPress={onSelect}
      testID={`resume-row-${row.id}`}
      style={({ hovered }: { hovered?: boolean; pressed: boolean }) => [
        styles.row,
        selected && styles.rowSelected,
        hovered && !selected && styles.rowHover,
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: selected ? 'rgba(61, 126, 255, 0.22)' : 'rgba(61, 126, 255, 0.1)' }]}>
        <Ionicons name="document-text-outline" size={22} color={primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowName, selected && { color: primary, fontWeight: '700' }]} numberOfLines={1}>
          {middleEllipsis(row.name, nameChars)}
        </Text>
        {!row.isSystem && <Text style={styles.rowDate}>{row.date}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.isSystem ? '预览模板' : '更多操作'}
        hitSlop={8}
        onPress={onAction}
        style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
        testID={`resume-action-${row.id}`}
      >
        <Ionicons name={row.isSystem ? 'eye-outline' : 'ellipsis-horizontal'} size={20} color="#6E6E85" />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#EEF2FF',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
  },
  rowSelected: { backgroundColor: 'rgba(61, 126, 255, 0.08)', borderColor: 'rgba(61, 126, 255, 0.35)' },
  rowHover: { backgroundColor: '#FAFBFF' },
  rowIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 12, minWidth: 0 },
  rowName: { fontSize: 15, color: '#1A1A2E' },
  rowDate: { fontSize: 12, color: '#9CA3AF', marginTop: 4 },
  rowAction: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
