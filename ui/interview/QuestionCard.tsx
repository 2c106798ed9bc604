// The live interview screens' question card (title, question text and the up/down column), the
// measure of how much question fits on it, and the header's button to the question list.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';
import { IconSymbol, OutlineIcon } from '../IconSymbol';
import { charsPerLineFor, questionNavigation, shortenQuestion } from './interviewScreenLogic';
import { CardHeader, sessionStyles } from './SessionScreen';
import { usePalette } from './usePalette';

export interface QuestionCardContentProps {
  currentQuestionIndex: number;
  latestQuestionIndex: number;
  questionCount: number;
  questionText: string;
  /** Characters per line of the card; 0 before it was measured. */
  charsPerLine: number;
  onSelect: (index: number) => void;
  /** The whole counter, not only its total, turns pale while there is at most one question. */
  paleWholeCounter?: boolean;
}

/** What stands inside the question card: the question on the left, the arrows and the counter on the right. */
export function QuestionCardContent({
  currentQuestionIndex,
  latestQuestionIndex,
  questionCount,
  questionText,
  charsPerLine,
  onSelect,
  paleWholeCounter = false,
}: QuestionCardContentProps) {
  const { palette } = usePalette();
  const nav = questionNavigation(currentQuestionIndex, latestQuestionIndex, questionCount);
  return (
    <>
      <View style={styles.questionMain}>
        <CardHeader icon={<OutlineIcon name="help" size={16} color={palette.primary} />} title={nav.title} titleTestID="question-card-title" />
        <Text style={[sessionStyles.questionText, { color: palette.text }]} testID="question-text">
          {shortenQuestion(questionText, charsPerLine)}
        </Text>
      </View>
      <View style={styles.questionNav}>
        <TouchableOpacity
          disabled={!nav.canGoUp}
          onPress={() => onSelect(currentQuestionIndex - 1)}
          style={[styles.navButton, { backgroundColor: palette.backgroundTertiary }, !nav.canGoUp && styles.pale]}
          accessibilityRole="button"
          accessibilityLabel="上一个问题"
          accessibilityState={{ disabled: !nav.canGoUp }}
          testID="question-up"
        >
          <IconSymbol name="chevron.up" size={22} color={palette.primary} />
        </TouchableOpacity>
        <Text
          style={[styles.counter, { color: paleWholeCounter && nav.totalPale ? palette.textLight : palette.textSecondary }]}
          testID="question-counter"
        >
          {nav.current}
          {' / '}
          <Text style={nav.totalPale ? { color: palette.textLight } : undefined}>{nav.total}</Text>
        </Text>
        <TouchableOpacity
          disabled={!nav.canGoDown}
          onPress={() => onSelect(currentQuestionIndex + 1)}
          style={[styles.navButton, { backgroundColor: palette.backgroundTertiary }, !nav.canGoDown && styles.pale]}
          accessibilityRole="button"
          accessibilityLabel="下一个问题"
          accessibilityState={{ disabled: !nav.canGoDown }}
          testID="question-down"
        >
          <IconSymbol name="chevron.down" size={22} color={palette.primary} />
        </TouchableOpacity>
      </View>
    </>
  );
}

/** The header's button that opens the question list. */
export function QuestionListButton({ onPress }: { onPress: () => void }) {
  const { palette } = usePalette();
  return (
    <TouchableOpacity style={styles.listButton} onPress={onPress} accessibilityRole="button" testID="open-question-list">
      <IconSymbol name="list.bullet" size={22} color={palette.primary} />
      <Text style={[styles.listButtonText, { color: palette.primary }]}>问题列表</Text>
    </TouchableOpacity>
  );
}

/** Characters per line of the question card, measured again whenever its width changes. */
export function useQuestionCardWidth(tag: string): [number, (event: LayoutChangeEvent) => void] {
  const [charsPerLine, setCharsPerLine] = useState(0);
  const cardWidth = useRef(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const width = event.nativeEvent.layout.width;
      if (width === cardWidth.current) return;
      cardWidth.current = width;
      if (width > 0) {
        const perLine = charsPerLineFor(width);
        console.log(`${tag} 问题卡片每行字数:`, perLine);
        setCharsPerLine(perLine);
      }
    },
    [tag],
  );
  return [charsPerLine, onLayout];
}

const styles = StyleSheet.create({
  listButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  listButtonText: { fontSize: 11, marginTop: 2 },
  questionMain: { flex: 1, minWidth: 0 },
  questionNav: { width: 56, alignItems: 'center', justifyContent: 'space-between', marginLeft: 8 },
  navButton: { width: 36, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  pale: { opacity: 0.35 },
  counter: { fontSize: 13, marginVertical: 6, fontVariant: ['tabular-nums'] },
});
