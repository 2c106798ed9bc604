import { Stack } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TouchableOpacity, View, type ListRenderItem } from 'react-native';
import { globalDataStore } from '../interview/globalDataStore';
import type { ConversationMessage } from '../interview/InterviewSession';
import { EVENTS, interviewEventEmitter } from '../services/eventBus';
import { OutlineIcon } from '../ui/IconSymbol';
import {
  CARD_GAP,
  CARD_SLOT,
  SCROLL_DELAY_MS,
  applyQuestionsUpdated,
  cardLayout,
  questionLabel,
  scrollTargetFor,
  sheetCountText,
  takeSnapshot,
  type SheetState,
} from '../ui/interview/questionListSheet';
import { usePalette } from '../ui/interview/usePalette';
import { SHEET_SCREEN_OPTIONS, useBackOr } from '../ui/screenRoute';
import type { Palette } from '../ui/theme';

const TAG = '[QuestionListModal]';
const QUESTIONS_UPDATED = 'questionsUpdated';
const FALLBACK_ROUTE = '/desktop';

interface CardProps {
  index: number;
  label: string;
  selected: boolean;
  latest: boolean;
  onPress: (index: number) => void;
  palette: Palette;
}

const QuestionCard = memo(function QuestionCard({ index, label, selected, latest, onPress, palette }: CardProps) {
  return (
    <TouchableOpacity
      activeOpacity={0.7}
      onPress={() => onPress(index)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`question-sheet-item-${index}`}
      style={[
        styles.card,
        { backgroundColor: palette.cardBackground },
        selected ? { borderWidth: 2, borderColor: palette.primary } : { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.08)' },
      ]}
    >
      <View style={[styles.number, { backgroundColor: palette.primaryLight }]}>
        <Text style={styles.numberText}>{index + 1}</Text>
      </View>
      <Text style={[styles.cardText, { color: palette.text }]} numberOfLines={1}>
        {label}
      </Text>
      {latest && (
        <View style={[styles.latest, { borderColor: palette.primary }]}>
          <Text style={[styles.latestText, { color: palette.primary }]}>最新</Text>
        </View>
      )}
    </TouchableOpacity>
  );
});

/** The detected questions over the live interview; choosing one puts it on the live screen's cards. */
export default function QuestionListModal() {
  const { palette } = usePalette();
  // The opener's snapshot is taken once, when the sheet first mounts, and removed from the store.
  const [sheet, setSheet] = useState<SheetState<ConversationMessage>>(() => {
    const { state, found } = takeSnapshot<ConversationMessage>(globalDataStore);
    if (!found) console.log(`${TAG} 全局存储中没有问题数据`);
    return state;
  });
  const listRef = useRef<FlatList<ConversationMessage>>(null);
  const count = sheet.questions.length;

  const close = useBackOr(FALLBACK_ROUTE);

  useEffect(() => {
    const off = interviewEventEmitter.on(QUESTIONS_UPDATED, (payload?: unknown) => {
      setSheet((current) => applyQuestionsUpdated(current, payload));
    });
    return off;
  }, []);

  // The web build's back action is the Escape key.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);

  useEffect(() => {
    const target = scrollTargetFor(count);
    if (!target) return;
    const timer = setTimeout(() => {
      try {
        listRef.current?.scrollToIndex(target);
      } catch (error) {
        console.warn(`${TAG} 滚动到最新问题失败:`, error);
      }
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count]);

  const choose = useCallback(
    (index: number) => {
      console.log(`${TAG} 选择问题:`, index);
      // Delivered at once, so the live screen has switched before the sheet closes.
      interviewEventEmitter.emit(EVENTS.INTERVIEW.QUESTION_SELECTED, { questionIndex: index });
      setSheet((current) => ({ ...current, selected: index }));
      close();
    },
    [close],
  );

  const last = count - 1;
  const renderItem: ListRenderItem<ConversationMessage> = ({ item, index }) => (
    <QuestionCard
      index={index}
      label={questionLabel(item)}
      selected={index === sheet.selected}
      latest={index === last}
      onPress={choose}
      palette={palette}
    />
  );

  return (
    <View style={styles.root} testID="question-list-modal">
      <Stack.Screen options={SHEET_SCREEN_OPTIONS} />
      <Pressable style={styles.dimmedTop} onPress={close} accessibilityLabel="关闭问题列表" testID="question-sheet-backdrop" />
      <View style={[styles.sheet, { backgroundColor: palette.background }]}>
        <View style={[styles.header, { borderBottomColor: palette.border }]}>
          <TouchableOpacity style={styles.cancel} onPress={close} accessibilityRole="button" testID="question-sheet-cancel">
            <Text style={[styles.cancelText, { color: palette.primary }]}>取消</Text>
          </TouchableOpacity>
          <View style={styles.titleBox}>
            <Text style={[styles.title, { color: palette.text }]}>问题列表</Text>
            <Text style={[styles.count, { color: palette.textSecondary }]} testID="question-sheet-count">
              {sheetCountText(sheet.selected, count)}
            </Text>
          </View>
          <View style={styles.headerSpacer} />
        </View>
        {count === 0 ? (
          <View style={styles.empty}>
            <OutlineIcon name="chatbubble-outline" size={40} color={palette.textLight} />
            <Text style={[styles.emptyText, { color: palette.textLight }]}>暂无识别的问题</Text>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            data={sheet.questions}
            extraData={sheet.selected}
            keyExtractor={(item) => item.id}
            renderItem={renderItem}
            getItemLayout={(_data, index) => cardLayout(index)}
            initialNumToRender={20}
            maxToRenderPerBatch={15}
            updateCellsBatchingPeriod={50}
            windowSize={3}
            removeClippedSubviews
            contentContainerStyle={styles.listContent}
            onScrollToIndexFailed={(info) => console.warn(`${TAG} 滚动位置无效:`, info.index)}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dimmedTop: { height: '25%' },
  sheet: { height: '75%', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cancel: { width: 50, paddingVertical: 6 },
  cancelText: { fontSize: 16 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600' },
  count: { fontSize: 12, marginTop: 2 },
  headerSpacer: { width: 50 },
  listContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  card: {
    height: CARD_SLOT - CARD_GAP,
    marginBottom: CARD_GAP,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  number: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  numberText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  cardText: { flex: 1, fontSize: 16, fontWeight: '600' },
  latest: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 10 },
  latestText: { fontSize: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, marginTop: 12 },
});
