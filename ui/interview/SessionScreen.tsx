// The frame the live and the mock interview screens share: the engine's store as React state, the
// breathing pulse, leaving with a confirmation, the header, the conversation column and the cards.
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ConversationMessage } from '../../interview/InterviewSession';
import type { ObservableStore } from '../../interview/observableStore';
import { Alert } from '../alert';
import { IconSymbol } from '../IconSymbol';
import { useBackOr } from '../screenRoute';
import { LoadingOverlay } from '../overlay';
import { buttonStyles, shadowStyles } from '../styles';
import { ConversationList, type ConversationEntry, type ConversationListHandle } from './ConversationList';
import { InterviewerVideoPlaceholder } from './InterviewerVideoPlaceholder';
import { InterviewHeaderWidget } from './InterviewHeaderWidget';
import { usePalette } from './usePalette';

export const SESSION_BACKGROUND = '#F5F8FF';
export const CONNECTED_GREEN = '#22C55E';
export const PULSE_LOW = 0.4;
const PULSE_MS = 1000;

const noSubscription = () => () => {};

/** The engine's view state; `initial` until the engine exists. */
export function useStoreState<S extends object>(store: ObservableStore<S> | null | undefined, initial: S): S {
  return useSyncExternalStore(store ? store.subscribe : noSubscription, store ? store.getState : () => initial);
}

export function toConversationEntries(messages: readonly ConversationMessage[]): ConversationEntry[] {
  return messages.map((m) => ({
    id: m.id,
    content: m.content,
    isMe: m.isMe ?? false,
    speakerName: m.speakerName ?? '',
    isQuestion: m.isQuestion,
    timestamp: m.timestamp,
  }));
}

/** A value breathing between PULSE_LOW and 1 while the screen is shown. */
export function useBreathingPulse(): Animated.Value {
  const pulse = useRef(new Animated.Value(PULSE_LOW)).current;
  useEffect(() => {
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: PULSE_LOW, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    breathing.start();
    return () => breathing.stop();
  }, [pulse]);
  return pulse;
}

/** Leaving the screen after the user confirms; back to `fallbackRoute` when there is nothing to go back to. */
export function useConfirmLeave(fallbackRoute: string): () => void {
  const leave = useBackOr(fallbackRoute);
  return useCallback(() => {
    Alert.alert('退出面试', '确定要退出当前面试吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定', style: 'destructive', onPress: leave },
    ]);
  }, [leave]);
}

export function SessionLoading({ children }: { children?: ReactNode }) {
  return (
    <View style={sessionStyles.screen}>
      <LoadingOverlay visible text="加载中..." />
      {children}
    </View>
  );
}

export interface SessionHeaderProps {
  onClose: () => void;
  closeTestID: string;
  onTitlePress: () => void;
  titleTestID?: string;
  online: boolean;
  /** What stands at the right end of the header. */
  right?: ReactNode;
  /** The phone layout's header: its own bar, sides and status dot. */
  layout?: { header: StyleProp<ViewStyle>; side: StyleProp<ViewStyle>; dot: (online: boolean) => ReactNode };
}

export function SessionHeader({ onClose, closeTestID, onTitlePress, titleTestID, online, right, layout }: SessionHeaderProps) {
  const { palette } = usePalette();
  const side = layout ? [styles.headerSide, layout.side] : styles.headerSide;
  return (
    <View style={[styles.header, { borderBottomColor: palette.border }, layout?.header]}>
      <View style={side}>
        <TouchableOpacity
          style={buttonStyles.closeButton}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="退出面试"
          testID={closeTestID}
        >
          <IconSymbol name="OnePass.close" size={18} color="#FFFFFF" />
        </TouchableOpacity>
      </View>
      <View style={styles.headerMiddle}>
        <Pressable onPress={onTitlePress} accessibilityRole="header" testID={titleTestID}>
          <Text style={[styles.headerTitle, { color: palette.text }]} selectable={false}>
            面试助手
          </Text>
        </Pressable>
        <View style={styles.statusRow}>
          {layout ? (
            layout.dot(online)
          ) : (
            <View
              style={[styles.dot, { backgroundColor: online ? CONNECTED_GREEN : palette.secondary }]}
              testID={online ? 'connection-dot-on' : 'connection-dot-off'}
              accessibilityLabel={online ? '已连接' : '未连接'}
            />
          )}
          <InterviewHeaderWidget />
        </View>
      </View>
      <View style={right ? [side, styles.headerRight] : side}>{right}</View>
    </View>
  );
}

export interface ConversationColumnProps {
  messages: readonly ConversationEntry[];
  listRef: Ref<ConversationListHandle>;
  scrollEventThrottle?: number;
  showsVerticalScrollIndicator?: boolean;
}

/** The left column: the place for the interviewer's video above the conversation. */
// Drawn again only when the conversation changes, not at every update of the screen around it.
export const ConversationColumn = memo(function ConversationColumn({ messages, listRef, ...scrolling }: ConversationColumnProps) {
  return (
    <View style={styles.leftColumn}>
      <InterviewerVideoPlaceholder statusText="可将面试官的视频拖动到此处" />
      <ConversationList
        ref={listRef}
        style={styles.conversation}
        title="实时对话"
        emptyText="对话内容将在这里显示"
        messages={messages}
        {...scrolling}
      />
    </View>
  );
});

/** A card's icon and title line. */
export function CardHeader({ icon, title, titleTestID }: { icon: ReactNode; title: string; titleTestID?: string }) {
  const { palette } = usePalette();
  return (
    <View style={styles.cardHeader}>
      <View style={[styles.cardIcon, { backgroundColor: palette.primaryLightest }]}>{icon}</View>
      <Text style={[styles.cardTitle, { color: palette.text }]} testID={titleTestID}>
        {title}
      </Text>
    </View>
  );
}

export interface SessionCardProps {
  testID: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

export function SessionCard({ testID, style, onLayout, children }: SessionCardProps) {
  const { palette } = usePalette();
  return (
    <View style={[styles.card, style, { backgroundColor: palette.cardBackground }]} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}

/** The card with the AI's answer, drawn as Markdown. */
export function AnswerCard({ testID, contentTestID, children }: { testID: string; contentTestID: string; children: ReactNode }) {
  const { palette } = usePalette();
  return (
    <SessionCard testID={testID}>
      <CardHeader icon={<IconSymbol name="book" size={16} color={palette.primary} />} title="AI 回答" />
      <View testID={contentTestID}>{children}</View>
    </SessionCard>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  headerSide: { width: 120, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  headerMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 18, fontWeight: '600', userSelect: 'none' } as object,
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  leftColumn: { flex: 1, minWidth: 0 },
  conversation: { marginTop: 12 },
  card: { borderRadius: 16, padding: 16, marginBottom: 16, ...shadowStyles.lightShadow },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardIcon: { width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
});

/** Layout the two screens share around their own parts. */
export const sessionStyles = StyleSheet.create({
  screen: { flex: 1, minWidth: 1280, backgroundColor: SESSION_BACKGROUND },
  body: { flex: 1, flexDirection: 'row', padding: 16, gap: 16 },
  middleColumn: { flex: 2, minWidth: 0 },
  cards: { flex: 1 },
  questionText: { fontSize: 16, lineHeight: 26, fontWeight: '500', minHeight: 26 },
});
