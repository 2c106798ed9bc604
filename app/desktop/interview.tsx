import { useKeepAwake } from 'expo-keep-awake';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';
import {
  InterviewSession,
  initialViewState,
  type ConversationMessage,
  type InterviewViewState,
} from '../../interview/InterviewSession';
import * as config from '../../services/config';
import { Alert } from '../../ui/alert';
import { IconSymbol, OutlineIcon } from '../../ui/IconSymbol';
import { ConversationList, type ConversationEntry, type ConversationListHandle } from '../../ui/interview/ConversationList';
import { GuideTip } from '../../ui/interview/GuideTip';
import { InterviewerVideoPlaceholder } from '../../ui/interview/InterviewerVideoPlaceholder';
import { InterviewHeaderWidget } from '../../ui/interview/InterviewHeaderWidget';
import {
  DEBUG_TAP_COUNT,
  charsPerLineFor,
  questionNavigation,
  shortenQuestion,
} from '../../ui/interview/interviewScreenLogic';
import { QuestionListPanel } from '../../ui/interview/QuestionListPanel';
import { REALTIME_BAR_HEIGHT, RealtimeBar } from '../../ui/interview/RealtimeBar';
import { usePalette } from '../../ui/interview/usePalette';
import { LoadingOverlay } from '../../ui/overlay';
import { buttonStyles, shadowStyles } from '../../ui/styles';
import { toastHelper } from '../../ui/toast';
import { DraggableDebugOverlay } from '../components/DraggableDebugOverlay';
import { FloatingButton, type FloatingButtonHandle } from '../components/FloatingButton';
import { MarkdownRenderer } from '../components/MarkdownRenderer';

const TAG = '[InterviewPage]';
const BACKGROUND = '#F5F8FF';
const QUESTION_LIST_ROUTE = '/questionListModal';
const LEAVE_FALLBACK_ROUTE = '/desktop/(tabs)/prepareInterview';
const TIP_SWITCH_MS = 200;
const PULSE_LOW = 0.4;
const PULSE_MS = 1000;
const KEEP_AWAKE_TAG = 'live-interview';

const guideman = require('../../assets/images/guideman.png');
const guideman2 = require('../../assets/images/guideman2.png');

const INITIAL_STATE = initialViewState();
const noSubscription = () => () => {};
const initialSnapshot = () => INITIAL_STATE;

function useSessionState(session: InterviewSession | null): InterviewViewState {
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

export default function InterviewPage() {
  useKeepAwake(KEEP_AWAKE_TAG);
  const router = useRouter();
  const { palette } = usePalette();
  const [session, setSession] = useState<InterviewSession | null>(null);
  const state = useSessionState(session);
  const [titleTaps, setTitleTaps] = useState(0);
  const [charsPerLine, setCharsPerLine] = useState(0);
  const [barTipShown, setBarTipShown] = useState(false);
  const [questionTipShown, setQuestionTipShown] = useState(false);
  const pulse = useRef(new Animated.Value(PULSE_LOW)).current;
  const jumpButton = useRef<FloatingButtonHandle>(null);
  const cardWidth = useRef(0);
  const entries = useMemo(() => toEntries(state.messages), [state.messages]);

  // One session per visit: started when the screen is shown, stopped when it is left.
  useEffect(() => {
    const s = new InterviewSession();
    setSession(s);
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: PULSE_LOW, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    breathing.start();
    const unfollow = s.followQuestionSelection();
    void s.startInterviewSession();
    return () => {
      breathing.stop();
      unfollow();
      s.setConversationPanel(null);
      void s.stopInterviewSession();
    };
  }, [pulse]);

  useEffect(() => {
    if (state.jumpButtonVisible) jumpButton.current?.show();
    else jumpButton.current?.hide();
  }, [state.jumpButtonVisible, state.starting]);

  const conversationPanel = useCallback(
    (handle: ConversationListHandle | null) => {
      session?.setConversationPanel(handle);
    },
    [session],
  );

  const selectQuestion = useCallback((position: number) => session?.selectQuestion(position), [session]);

  const handleQuestionPress = useCallback(
    (index: number) => {
      console.log(`${TAG} handleQuestionPress called for index:`, index);
      selectQuestion(index);
    },
    [selectQuestion],
  );

  const jumpToLatestQuestion = useCallback(() => session?.jumpToLatestQuestion(), [session]);

  const openQuestionList = useCallback(() => {
    if (!session) return;
    session.handOverQuestionList();
    router.push(QUESTION_LIST_ROUTE as never);
  }, [session, router]);

  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(LEAVE_FALLBACK_ROUTE as never);
  }, [router]);

  const confirmLeave = useCallback(() => {
    Alert.alert('退出面试', '确定要退出当前面试吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定', style: 'destructive', onPress: leave },
    ]);
  }, [leave]);

  const taps = useRef(0);
  const countTitleTap = useCallback(() => {
    taps.current += 1;
    setTitleTaps(taps.current);
    if (taps.current >= DEBUG_TAP_COUNT) toastHelper.showSuccess('显示消息延时');
  }, []);

  const onQuestionCardLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === cardWidth.current) return;
    cardWidth.current = width;
    if (width > 0) setCharsPerLine(charsPerLineFor(width));
  }, []);

  const closeBarTip = useCallback(() => {
    setBarTipShown(false);
    session?.schedule(() => setQuestionTipShown(true), TIP_SWITCH_MS);
  }, [session]);

  const showDebug = config.ENVIRONMENT === 'development' || titleTaps >= DEBUG_TAP_COUNT;
  const debugOverlay = showDebug ? (
    <DraggableDebugOverlay
      title="面试调试"
      debugData={{
        ASR: -state.debugFigures.ASR,
        VP: state.debugFigures.VP,
        LLM: state.debugFigures.LLM,
        QDLLM: state.debugFigures.QDLLM,
      }}
    />
  ) : null;

  if (!session || state.starting) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay visible text="加载中..." />
        {debugOverlay}
      </View>
    );
  }

  const nav = questionNavigation(state.currentQuestionIndex, state.latestQuestionIndex, state.questions.length);
  const paleColor = palette.textLight;

  return (
    <View style={styles.screen} testID="interview-screen">
      <View style={[styles.header, { borderBottomColor: palette.border }]}>
        <View style={styles.headerSide}>
          <TouchableOpacity
            style={buttonStyles.closeButton}
            onPress={confirmLeave}
            accessibilityRole="button"
            accessibilityLabel="退出面试"
            testID="interview-close"
          >
            <IconSymbol name="OnePass.close" size={18} color="#FFFFFF" />
          </TouchableOpacity>
        </View>
        <View style={styles.headerMiddle}>
          <Pressable onPress={countTitleTap} accessibilityRole="header">
            <Text style={[styles.headerTitle, { color: palette.text }]} selectable={false}>
              面试助手
            </Text>
          </Pressable>
          <View style={styles.statusRow}>
            <View
              style={[styles.dot, { backgroundColor: state.connected ? '#22C55E' : palette.secondary }]}
              testID={state.connected ? 'connection-dot-on' : 'connection-dot-off'}
              accessibilityLabel={state.connected ? '已连接' : '未连接'}
            />
            <InterviewHeaderWidget />
          </View>
        </View>
        <View style={[styles.headerSide, styles.headerRight]}>
          <TouchableOpacity style={styles.listButton} onPress={openQuestionList} accessibilityRole="button" testID="open-question-list">
            <IconSymbol name="list.bullet" size={22} color={palette.primary} />
            <Text style={[styles.listButtonText, { color: palette.primary }]}>问题列表</Text>
          </TouchableOpacity>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.leftColumn}>
          <InterviewerVideoPlaceholder statusText="可将面试官的视频拖动到此处" />
          <ConversationList
            ref={conversationPanel}
            style={styles.conversation}
            title="实时对话"
            emptyText="对话内容将在这里显示"
            messages={entries}
            scrollEventThrottle={16}
            showsVerticalScrollIndicator
          />
        </View>

        <View style={styles.middleColumn}>
          <ScrollView style={styles.cards} contentContainerStyle={styles.cardsContent}>
            <View
              style={[styles.card, styles.questionCard, { backgroundColor: palette.cardBackground }]}
              onLayout={onQuestionCardLayout}
              testID="question-card"
            >
              <View style={styles.questionMain}>
                <View style={styles.cardHeader}>
                  <View style={[styles.cardIcon, { backgroundColor: palette.primaryLightest }]}>
                    <OutlineIcon name="help" size={16} color={palette.primary} />
                  </View>
                  <Text style={[styles.cardTitle, { color: palette.text }]} testID="question-card-title">
                    {nav.title}
                  </Text>
                </View>
                <Text style={[styles.questionText, { color: palette.text }]} testID="question-text">
                  {shortenQuestion(state.questionText, charsPerLine)}
                </Text>
              </View>
              <View style={styles.questionNav}>
                <TouchableOpacity
                  disabled={!nav.canGoUp}
                  onPress={() => selectQuestion(state.currentQuestionIndex - 1)}
                  style={[styles.navButton, { backgroundColor: palette.backgroundTertiary }, !nav.canGoUp && styles.pale]}
                  accessibilityRole="button"
                  accessibilityLabel="上一个问题"
                  accessibilityState={{ disabled: !nav.canGoUp }}
                  testID="question-up"
                >
                  <IconSymbol name="chevron.up" size={22} color={palette.primary} />
                </TouchableOpacity>
                <Text style={[styles.counter, { color: palette.textSecondary }]} testID="question-counter">
                  {nav.current}
                  {' / '}
                  <Text style={nav.totalPale ? { color: paleColor } : undefined}>{nav.total}</Text>
                </Text>
                <TouchableOpacity
                  disabled={!nav.canGoDown}
                  onPress={() => selectQuestion(state.currentQuestionIndex + 1)}
                  style={[styles.navButton, { backgroundColor: palette.backgroundTertiary }, !nav.canGoDown && styles.pale]}
                  accessibilityRole="button"
                  accessibilityLabel="下一个问题"
                  accessibilityState={{ disabled: !nav.canGoDown }}
                  testID="question-down"
                >
                  <IconSymbol name="chevron.down" size={22} color={palette.primary} />
                </TouchableOpacity>
              </View>
              <GuideTip visible={questionTipShown} placement="bottom" image={guideman2} onClose={() => setQuestionTipShown(false)}>
                <Text style={[styles.tipText, { color: palette.text }]}>
                  AI将<Text style={{ color: palette.primary, fontWeight: 'bold' }}>自动识别</Text>面试官的问题
                </Text>
                <Text style={[styles.tipText, { color: palette.text }]}>并显示在这里</Text>
              </GuideTip>
            </View>

            <View style={[styles.card, { backgroundColor: palette.cardBackground }]} testID="answer-card">
              <View style={styles.cardHeader}>
                <View style={[styles.cardIcon, { backgroundColor: palette.primaryLightest }]}>
                  <IconSymbol name="book" size={16} color={palette.primary} />
                </View>
                <Text style={[styles.cardTitle, { color: palette.text }]}>AI 回答</Text>
              </View>
              <View testID="answer-content">
                <MarkdownRenderer content={state.answerText} />
              </View>
            </View>
          </ScrollView>

          {/* The hidden button waits beyond the column's right edge; clipped so it never shows over the panel. */}
          <View style={styles.jumpBox} pointerEvents="box-none">
            <FloatingButton
              ref={jumpButton}
              text="跳转到最新问题"
              iconName="chevron.down.2"
              onPress={jumpToLatestQuestion}
              style={styles.jumpButton}
            />
          </View>
          <View style={styles.barBox}>
            <GuideTip visible={barTipShown} placement="top" image={guideman} onClose={closeBarTip}>
              <Text style={[styles.tipText, { color: palette.text }]}>面试中的对话</Text>
              <Text style={[styles.tipText, { color: palette.text }]}>
                将<Text style={{ color: palette.primary, fontWeight: 'bold' }}>实时显示</Text>在这里。
              </Text>
            </GuideTip>
            <RealtimeBar text={state.realtimeBarText} runs={state.realtimeBarRuns} pulse={pulse} />
          </View>
        </View>

        <QuestionListPanel
          questions={state.questions}
          currentQuestionIndex={state.currentQuestionIndex}
          onQuestionPress={handleQuestionPress}
          backgroundColor={palette.background}
        />
      </View>
      {debugOverlay}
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
  headerRight: { alignItems: 'flex-end' },
  headerMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 18, fontWeight: '600', userSelect: 'none' } as object,
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  listButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  listButtonText: { fontSize: 11, marginTop: 2 },
  body: { flex: 1, flexDirection: 'row', padding: 16, gap: 16 },
  leftColumn: { flex: 1, minWidth: 0 },
  conversation: { marginTop: 12 },
  middleColumn: { flex: 2, minWidth: 0, position: 'relative' },
  cards: { flex: 1 },
  cardsContent: { paddingBottom: REALTIME_BAR_HEIGHT + 40 },
  card: { borderRadius: 16, padding: 16, marginBottom: 16, ...shadowStyles.lightShadow },
  questionCard: { flexDirection: 'row', alignItems: 'stretch', zIndex: 2 },
  questionMain: { flex: 1, minWidth: 0 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardIcon: { width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  questionText: { fontSize: 16, lineHeight: 26, fontWeight: '500', minHeight: 26 },
  questionNav: { width: 56, alignItems: 'center', justifyContent: 'space-between', marginLeft: 8 },
  navButton: { width: 36, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  pale: { opacity: 0.35 },
  counter: { fontSize: 13, marginVertical: 6, fontVariant: ['tabular-nums'] },
  jumpBox: { position: 'absolute', right: 0, bottom: REALTIME_BAR_HEIGHT + 20, width: 200, height: 56, overflow: 'hidden' },
  jumpButton: { bottom: 8 },
  barBox: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  tipText: { fontSize: 14, lineHeight: 20 },
});
