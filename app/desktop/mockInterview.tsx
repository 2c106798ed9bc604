import { Asset } from 'expo-asset';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ConversationMessage } from '../../interview/InterviewSession';
import {
  DEBUG_PRESS_COUNT,
  MockInterviewSession,
  initialMockViewState,
  type KeepAwake,
  type MockInterviewViewState,
} from '../../interview/MockInterviewSession';
import { loadWebPromptSounds } from '../../interview/promptSounds';
import * as config from '../../services/config';
import { Alert } from '../../ui/alert';
import { IconSymbol, OutlineIcon } from '../../ui/IconSymbol';
import { ConversationList, type ConversationEntry, type ConversationListHandle } from '../../ui/interview/ConversationList';
import { InterviewerVideoPlaceholder } from '../../ui/interview/InterviewerVideoPlaceholder';
import { InterviewHeaderWidget } from '../../ui/interview/InterviewHeaderWidget';
import { QuestionListPanel } from '../../ui/interview/QuestionListPanel';
import { usePalette } from '../../ui/interview/usePalette';
import { LoadingOverlay } from '../../ui/overlay';
import { buttonStyles, shadowStyles } from '../../ui/styles';
import { DraggableDebugOverlay } from '../components/DraggableDebugOverlay';
import { MarkdownRenderer } from '../components/MarkdownRenderer';

const BACKGROUND = '#F5F8FF';
const PINK = '#FF5A7E';
const CONNECTED_GREEN = '#22C55E';
const LEAVE_FALLBACK_ROUTE = '/desktop/(tabs)/prepareMockInterview';
const PULSE_LOW = 0.4;
const PULSE_MS = 1000;
const KEEP_AWAKE_TAG = 'mock-interview';
const ANSWER_HINT = ' 答完后读出"回答完毕"或点击→ ';

const START_SOUND = require('../../assets/sounds/start.mp3');
const END_SOUND = require('../../assets/sounds/end.mp3');

const INITIAL_STATE = initialMockViewState();
const noSubscription = () => () => {};
const initialSnapshot = () => INITIAL_STATE;

function useSessionState(session: MockInterviewSession | null): MockInterviewViewState {
  return useSyncExternalStore(session ? session.store.subscribe : noSubscription, session ? session.store.getState : initialSnapshot);
}

function toEntries(messages: readonly ConversationMessage[]): ConversationEntry[] {
  return messages.map((m) => ({
    id: m.id,
    content: m.content,
    isMe: m.isMe,
    speakerName: m.speakerName,
    isQuestion: m.isQuestion,
    timestamp: m.timestamp,
  }));
}

const keepAwake: KeepAwake = {
  activate: () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
  deactivate: () => deactivateKeepAwake(KEEP_AWAKE_TAG),
};

function promptSoundUris() {
  return { start: Asset.fromModule(START_SOUND).uri, end: Asset.fromModule(END_SOUND).uri };
}

export default function MockInterviewScreen() {
  const router = useRouter();
  const { palette } = usePalette();
  const [session, setSession] = useState<MockInterviewSession | null>(null);
  const state = useSessionState(session);
  const pulse = useRef(new Animated.Value(PULSE_LOW)).current;
  const conversation = useRef<ConversationListHandle | null>(null);
  const middleColumn = useRef<ScrollView | null>(null);
  const entries = useMemo(() => toEntries(state.messages), [state.messages]);

  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(LEAVE_FALLBACK_ROUTE as never);
  }, [router]);

  // One session per visit: started when the screen is shown, stopped when it is left.
  useEffect(() => {
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: PULSE_LOW, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    breathing.start();
    const s = new MockInterviewSession({
      loadPromptSounds: () => loadWebPromptSounds(promptSoundUris),
      keepAwake,
    });
    s.setScrollTargets({
      scrollConversationToEnd: () => conversation.current?.scrollToEnd({ animated: true }),
      scrollMiddleToTop: () => middleColumn.current?.scrollTo({ y: 0, animated: true }),
    });
    setSession(s);
    void s.start();
    return () => {
      breathing.stop();
      s.setScrollTargets(null);
      void s.stop();
    };
  }, [pulse]);

  const confirmLeave = useCallback(() => {
    Alert.alert('退出面试', '确定要退出当前面试吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定', style: 'destructive', onPress: leave },
    ]);
  }, [leave]);

  const pressTitle = useCallback(() => session?.pressTitle(), [session]);
  const pressAnswerDone = useCallback(() => session?.pressAnswerDone(), [session]);
  const selectQuestion = useCallback((index: number) => session?.selectQuestion(index), [session]);

  if (!session || state.loading) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay visible text="加载中..." />
      </View>
    );
  }

  const showDebug = config.ENVIRONMENT === 'development' || state.titlePressCount >= DEBUG_PRESS_COUNT;
  const online = state.recognitionConnected || state.workflowAnswered;
  const panelBorder = pulse.interpolate({ inputRange: [PULSE_LOW, 1], outputRange: ['rgba(255, 90, 126, 0.2)', PINK] });

  return (
    <View style={styles.screen} testID="mock-interview-screen">
      <View style={[styles.header, { borderBottomColor: palette.border }]}>
        <View style={styles.headerSide}>
          <TouchableOpacity
            style={buttonStyles.closeButton}
            onPress={confirmLeave}
            accessibilityRole="button"
            accessibilityLabel="退出面试"
            testID="mock-interview-close"
          >
            <IconSymbol name="OnePass.close" size={18} color="#FFFFFF" />
          </TouchableOpacity>
        </View>
        <View style={styles.headerMiddle}>
          <Pressable onPress={pressTitle} accessibilityRole="header" testID="mock-interview-title">
            <Text style={[styles.headerTitle, { color: palette.text }]} selectable={false}>
              面试助手
            </Text>
          </Pressable>
          <View style={styles.statusRow}>
            <View
              style={[styles.dot, { backgroundColor: online ? CONNECTED_GREEN : palette.secondary }]}
              testID={online ? 'connection-dot-on' : 'connection-dot-off'}
              accessibilityLabel={online ? '已连接' : '未连接'}
            />
            <InterviewHeaderWidget />
          </View>
        </View>
        <View style={styles.headerSide} />
      </View>

      <View style={styles.body}>
        <View style={styles.leftColumn}>
          <InterviewerVideoPlaceholder statusText="可将面试官的视频拖动到此处" />
          <ConversationList
            ref={conversation}
            style={styles.conversation}
            title="实时对话"
            emptyText="对话内容将在这里显示"
            messages={entries}
          />
        </View>

        <View style={styles.middleColumn}>
          <ScrollView ref={middleColumn} style={styles.cards} contentContainerStyle={styles.cardsContent}>
            <View style={[styles.card, { backgroundColor: palette.cardBackground }]} testID="mock-question-card">
              <View style={styles.cardHeader}>
                <View style={[styles.cardIcon, { backgroundColor: palette.primaryLightest }]}>
                  <OutlineIcon name="help" size={16} color={palette.primary} />
                </View>
                <Text style={[styles.cardTitle, { color: palette.text }]}>问题</Text>
              </View>
              <Text style={[styles.questionText, { color: palette.text }]} testID="mock-question-text">
                {state.questionText}
              </Text>
            </View>

            <View style={[styles.card, { backgroundColor: palette.cardBackground }]} testID="mock-answer-card">
              <View style={styles.cardHeader}>
                <View style={[styles.cardIcon, { backgroundColor: palette.primaryLightest }]}>
                  <IconSymbol name="book" size={16} color={palette.primary} />
                </View>
                <Text style={[styles.cardTitle, { color: palette.text }]}>AI 回答</Text>
              </View>
              <View testID="mock-answer-content">
                <MarkdownRenderer content={state.answerText} />
              </View>
            </View>
          </ScrollView>

          {state.recordingPanelShown && (
            <Animated.View
              style={[styles.recordingCard, { backgroundColor: palette.cardBackground, borderColor: panelBorder }]}
              testID="mock-recording-card"
            >
              <View style={styles.mic}>
                <IconSymbol name="mic.fill" size={24} color={PINK} />
                <Animated.View style={[styles.micDot, { opacity: pulse }]} />
              </View>
              {/* Pinned to the right edge: a long answer loses its start, its newest words stay in view. */}
              <View style={styles.liveClip}>
                <Text style={[styles.liveText, { color: palette.text }]} testID="mock-live-answer">
                  {state.liveAnswerText}
                </Text>
              </View>
              <Text style={[styles.hint, { color: palette.textSecondary }]} selectable={false}>
                {ANSWER_HINT}
              </Text>
              <TouchableOpacity
                style={[styles.doneButton, { backgroundColor: palette.primary }]}
                onPress={pressAnswerDone}
                accessibilityRole="button"
                testID="mock-answer-done"
              >
                <OutlineIcon name="checkmark" size={16} color="#FFFFFF" />
                <Text style={styles.doneText}>回答完毕</Text>
              </TouchableOpacity>
            </Animated.View>
          )}
        </View>

        <QuestionListPanel
          questions={state.questions}
          currentQuestionIndex={state.selectedQuestionIndex}
          onQuestionPress={selectQuestion}
          backgroundColor={palette.background}
        />
      </View>

      {showDebug && (
        <DraggableDebugOverlay
          title="模拟面试调试"
          debugData={{ ASR: state.latency.ASR, ASK: state.latency.ASK, ANS: state.latency.ANS, SPE: state.latency.SPE }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, minWidth: 1280, backgroundColor: BACKGROUND },
  header: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  headerSide: { width: 120, justifyContent: 'center' },
  headerMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 18, fontWeight: '600', userSelect: 'none' } as object,
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  body: { flex: 1, flexDirection: 'row', padding: 16, gap: 16 },
  leftColumn: { flex: 1, minWidth: 0 },
  conversation: { marginTop: 12 },
  middleColumn: { flex: 2, minWidth: 0 },
  cards: { flex: 1 },
  cardsContent: { paddingBottom: 16 },
  card: { borderRadius: 16, padding: 16, marginBottom: 16, ...shadowStyles.lightShadow },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardIcon: { width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  questionText: { fontSize: 16, lineHeight: 26, fontWeight: '500', minHeight: 26 },
  recordingCard: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 4,
    ...shadowStyles.lightShadow,
  },
  mic: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  micDot: { position: 'absolute', top: 1, right: 1, width: 8, height: 8, borderRadius: 4, backgroundColor: '#FF3B30' },
  liveClip: { flex: 1, minWidth: 0, flexDirection: 'row', justifyContent: 'flex-end', overflow: 'hidden' },
  liveText: { flexShrink: 0, fontSize: 15, lineHeight: 22, whiteSpace: 'nowrap' } as object,
  hint: { fontSize: 13, marginLeft: 8, whiteSpace: 'pre' } as object,
  doneButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginLeft: 4,
  },
  doneText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginLeft: 4 },
});
