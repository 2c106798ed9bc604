import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { blockFlowStyles, groupsOf } from '../blockFlow';
import { IconSymbol, OutlineIcon } from '../IconSymbol';
import type { Palette } from '../theme';
import {
  AUTO_SCROLL_DELAY_MS,
  INITIAL_SCROLL_STATE,
  LOG_MANUAL_END,
  canTriggerAutoScroll,
  onScroll,
  shouldFollowNewEntries,
} from './conversationScroll';
import { usePalette } from './usePalette';

/** One transcript entry as a screen hands it over. */
export interface ConversationEntry {
  id: string;
  content: string;
  isMe: boolean;
  speakerName: string;
  isQuestion?: boolean;
  timestamp?: Date | string | number;
}

export interface ConversationListHandle {
  /** Follows the newest entry, when following is on and there is one. */
  triggerAutoScroll(): void;
  scrollToEnd(options?: { animated?: boolean }): void;
}

export interface ConversationListProps {
  messages?: readonly ConversationEntry[];
  title?: string;
  emptyText?: string;
  style?: StyleProp<ViewStyle>;
  scrollEventThrottle?: number;
  showsVerticalScrollIndicator?: boolean;
  ref?: Ref<ConversationListHandle>;
}

const EMPTY: readonly ConversationEntry[] = [];

interface BubbleProps {
  content: string;
  isMe: boolean;
  speakerName: string;
  palette: Palette;
  dark: boolean;
}

// Plain inputs, so that a sentence is drawn again only when its own text or speaker changes.
const Bubble = memo(function Bubble({ content, isMe, speakerName, palette, dark }: BubbleProps) {
  const entry = { content, isMe, speakerName };
  const avatar = (
    <View style={[styles.avatar, { backgroundColor: entry.isMe ? palette.primaryLightest : palette.backgroundTertiary }]}>
      <OutlineIcon name="person-outline" size={20} color={entry.isMe ? palette.primary : palette.textSecondary} />
    </View>
  );
  if (entry.isMe) {
    return (
      <View style={[styles.row, styles.rowMe]} testID="conversation-entry-me">
        <View style={[styles.column, styles.columnMe]}>
          <Text style={[styles.speaker, styles.speakerMe, { color: palette.textLight }]}>{entry.speakerName}</Text>
          <View style={[styles.bubble, styles.bubbleMe, { backgroundColor: palette.primary }]}>
            <Text style={[styles.content, { color: '#FFFFFF' }]}>{entry.content}</Text>
          </View>
        </View>
        {avatar}
      </View>
    );
  }
  return (
    <View style={styles.row} testID="conversation-entry-other">
      {avatar}
      <View style={styles.column}>
        <Text style={[styles.speaker, { color: palette.textLight }]}>{entry.speakerName}</Text>
        {/* The light card colour is the same in both schemes; on dark the text would vanish on it. */}
        <View style={[styles.bubble, styles.bubbleOther, { backgroundColor: dark ? palette.backgroundTertiary : palette.cardBackgroundLight }]}>
          <Text style={[styles.content, { color: palette.text }]}>{entry.content}</Text>
        </View>
      </View>
    </View>
  );
});

interface EntryGroupProps {
  entries: readonly ConversationEntry[];
  palette: Palette;
  dark: boolean;
}

const sameEntry = (a: ConversationEntry, b: ConversationEntry) =>
  a === b || (a.id === b.id && a.content === b.content && a.isMe === b.isMe && a.speakerName === b.speakerName);

// A long transcript stands in block flow, in groups (see blockFlow): a new or growing sentence
// touches its own group only.
const EntryGroup = memo(
  function EntryGroup({ entries, palette, dark }: EntryGroupProps) {
    return (
      <View style={blockFlowStyles.item}>
        {entries.map((m) => (
          <Bubble key={m.id} content={m.content} isMe={m.isMe} speakerName={m.speakerName} palette={palette} dark={dark} />
        ))}
      </View>
    );
  },
  (before, after) =>
    before.palette === after.palette &&
    before.dark === after.dark &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => sameEntry(entry, after.entries[i])),
);

/** The transcript of both speakers; follows the newest sentence unless the user scrolled up to read. */
export function ConversationList({
  messages = EMPTY,
  title = '实时对话',
  emptyText = '对话内容将在这里显示',
  style,
  scrollEventThrottle = 16,
  showsVerticalScrollIndicator = false,
  ref,
}: ConversationListProps) {
  const { palette, scheme } = usePalette();
  const scrollRef = useRef<ScrollView>(null);
  const scrollState = useRef(INITIAL_SCROLL_STATE);
  const [autoScroll, setAutoScroll] = useState(true);
  const lastCount = useRef(0);
  const count = messages.length;
  const countRef = useRef(count);
  countRef.current = count;

  const scrollToEnd = useCallback((options?: { animated?: boolean }) => {
    scrollRef.current?.scrollToEnd({ animated: options?.animated !== false });
  }, []);

  const setFollowing = useCallback((on: boolean) => {
    scrollState.current = { ...scrollState.current, autoScroll: on };
    setAutoScroll(on);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      triggerAutoScroll() {
        if (canTriggerAutoScroll(countRef.current, scrollState.current.autoScroll)) scrollToEnd({ animated: true });
      },
      scrollToEnd,
    }),
    [scrollToEnd],
  );

  useEffect(() => {
    const previous = lastCount.current;
    lastCount.current = count;
    if (!shouldFollowNewEntries(previous, count, autoScroll)) return;
    const timer = setTimeout(() => scrollToEnd({ animated: true }), AUTO_SCROLL_DELAY_MS);
    // A newer count or a change of the flag cancels the pending follow.
    return () => clearTimeout(timer);
  }, [count, autoScroll, scrollToEnd]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      try {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        const decision = onScroll(scrollState.current, {
          contentHeight: contentSize.height,
          viewHeight: layoutMeasurement.height,
          offset: contentOffset.y,
        });
        const changed = decision.state.autoScroll !== scrollState.current.autoScroll;
        scrollState.current = decision.state;
        if (decision.log) console.log(decision.log);
        if (changed) setAutoScroll(decision.state.autoScroll);
      } catch (error) {
        console.error('ConversationList handleScroll error:', error);
      }
    },
    [],
  );

  // A grown sentence is laid out after the follow request that announced it: follow the new end
  // once it is drawn, as long as the user has not scrolled up to read.
  const followLayout = useCallback(() => {
    if (scrollState.current.autoScroll) scrollToEnd({ animated: true });
  }, [scrollToEnd]);

  const jumpToEnd = useCallback(() => {
    scrollToEnd({ animated: true });
    setFollowing(true);
    console.log(LOG_MANUAL_END);
  }, [scrollToEnd, setFollowing]);

  return (
    <View style={[styles.panel, { backgroundColor: palette.cardBackground, borderColor: palette.border }, style]} testID="conversation-list">
      <View style={[styles.header, { borderBottomColor: palette.border }]}>
        <Text style={[styles.title, { color: palette.text }]}>{`${title} (${count})`}</Text>
      </View>
      {count === 0 ? (
        <View style={styles.empty}>
          <View style={[styles.emptyIcon, { backgroundColor: palette.backgroundTertiary }]}>
            <OutlineIcon name="chatbubbles-outline" size={28} color={palette.textLight} />
          </View>
          <Text style={[styles.emptyText, { color: palette.textLight }]}>{emptyText}</Text>
        </View>
      ) : (
        <View style={styles.listBox}>
          <ScrollView
            ref={scrollRef}
            style={styles.list}
            contentContainerStyle={[styles.listContent, blockFlowStyles.column]}
            onScroll={handleScroll}
            onContentSizeChange={followLayout}
            testID="conversation-scroll"
            scrollEventThrottle={scrollEventThrottle}
            showsVerticalScrollIndicator={showsVerticalScrollIndicator}
          >
            {groupsOf(messages).map((group, i) => (
              <EntryGroup key={i} entries={group} palette={palette} dark={scheme === 'dark'} />
            ))}
          </ScrollView>
          {!autoScroll && (
            <TouchableOpacity
              style={[styles.toEnd, { backgroundColor: palette.primary }]}
              onPress={jumpToEnd}
              accessibilityRole="button"
              accessibilityLabel="滚动到底部"
              testID="conversation-scroll-to-end"
            >
              <IconSymbol name="chevron.down.2" size={20} color="#FFFFFF" />
            </TouchableOpacity>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  header: { paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  listBox: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  rowMe: { justifyContent: 'flex-end' },
  column: { flexShrink: 1, maxWidth: '75%', marginHorizontal: 8 },
  columnMe: { alignItems: 'flex-end' },
  speaker: { fontSize: 12, marginBottom: 4 },
  speakerMe: { textAlign: 'right' },
  bubble: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMe: { borderTopRightRadius: 4 },
  bubbleOther: { borderTopLeftRadius: 4 },
  content: { fontSize: 14, lineHeight: 20 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyIcon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  toEnd: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px 0 rgba(0, 0, 0, 0.2)',
  },
});

export default ConversationList;
