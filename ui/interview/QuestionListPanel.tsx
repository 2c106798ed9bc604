import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { OutlineIcon } from '../IconSymbol';
import type { Palette } from '../theme';
import { panelCountText, questionLabel, type SheetQuestion } from './questionListSheet';
import { usePalette } from './usePalette';

export interface QuestionListItemProps {
  /** The question's short form, or its text. */
  label: string;
  index: number;
  isCurrent: boolean;
  isLatest: boolean;
  onPress: (index: number) => void;
  palette: Palette;
  dark: boolean;
}

/** One question of the side panel: its number, its short form, the "最新" badge on the newest. */
export const QuestionListItem = memo(function QuestionListItem({ label, index, isCurrent, isLatest, onPress, palette, dark }: QuestionListItemProps) {
  const handlePress = useCallback(() => onPress(index), [onPress, index]);
  // The light card colour does not change with the scheme; dark text colours would vanish on it.
  const currentBackground = dark ? palette.backgroundTertiary : palette.cardBackgroundLight;
  return (
    <TouchableOpacity
      activeOpacity={0.7}
      onPress={handlePress}
      accessibilityRole="button"
      testID={`question-panel-item-${index}`}
      style={[
        styles.item,
        isCurrent
          ? { backgroundColor: currentBackground, borderColor: palette.primary, borderWidth: 1.5 }
          : { backgroundColor: palette.cardBackground, borderColor: 'rgba(0, 0, 0, 0.06)', borderWidth: 1 },
      ]}
    >
      <View style={[styles.number, { backgroundColor: palette.primary }]}>
        <Text style={styles.numberText}>{index + 1}</Text>
      </View>
      <Text style={[styles.text, { color: palette.text }]} numberOfLines={2}>
        {label}
      </Text>
      {isLatest && (
        <View style={[styles.badge, { borderColor: palette.textLight }]}>
          <Text style={[styles.badgeText, { color: palette.textLight }]}>最新</Text>
        </View>
      )}
    </TouchableOpacity>
  );
});

export interface QuestionListPanelProps {
  questions: readonly SheetQuestion[];
  currentQuestionIndex: number;
  onQuestionPress: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  backgroundColor?: string;
  title?: string;
  showCount?: boolean;
}

/** The detected questions in a column at the right edge; a tap selects one. */
// Drawn again only when its own inputs change, not at every update of the screen around it.
export const QuestionListPanel = memo(function QuestionListPanel({
  questions,
  currentQuestionIndex,
  onQuestionPress,
  style,
  backgroundColor,
  title = '问题列表',
  showCount = true,
}: QuestionListPanelProps) {
  const { palette, scheme } = usePalette();
  const last = questions.length - 1;
  return (
    <View
      style={[styles.panel, { backgroundColor: backgroundColor ?? palette.background, borderColor: palette.border }, style]}
      testID="question-list-panel"
    >
      <View style={[styles.header, { borderBottomColor: palette.border }]}>
        <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
        {showCount && (
          <Text style={[styles.count, { color: palette.textSecondary }]}>{panelCountText(currentQuestionIndex, questions.length)}</Text>
        )}
      </View>
      {questions.length === 0 ? (
        <View style={styles.empty}>
          <OutlineIcon name="chatbubble-ellipses-outline" size={32} color={palette.textLight} />
          <Text style={[styles.emptyText, { color: palette.textLight }]}>暂无识别的问题</Text>
        </View>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {questions.map((q, i) => (
            <QuestionListItem
              key={q.id}
              label={questionLabel(q)}
              index={i}
              isCurrent={i === currentQuestionIndex}
              isLatest={i === last}
              onPress={onQuestionPress}
              palette={palette}
              dark={scheme === 'dark'}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 0.8, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  count: { fontSize: 13, marginLeft: 6 },
  list: { flex: 1 },
  listContent: { padding: 10 },
  item: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 10, marginBottom: 8 },
  number: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  numberText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, marginLeft: 6 },
  badgeText: { fontSize: 11 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 14, marginTop: 10 },
});

export default QuestionListPanel;
