import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { InterviewSession } from '../../interview/InterviewSession';
import * as config from '../../services/config';
import type { ConversationListHandle } from '../../ui/interview/ConversationList';
import { GuideTip } from '../../ui/interview/GuideTip';
import { DEBUG_TAP_COUNT } from '../../ui/interview/interviewScreenLogic';
import { QuestionCardContent, QuestionListButton, useQuestionCardWidth } from '../../ui/interview/QuestionCard';
import { QuestionListPanel } from '../../ui/interview/QuestionListPanel';
import { REALTIME_BAR_HEIGHT, RealtimeBar } from '../../ui/interview/RealtimeBar';
import {
  AnswerCard,
  ConversationColumn,
  SessionCard,
  SessionHeader,
  SessionLoading,
  sessionStyles,
  toConversationEntries,
  useBreathingPulse,
  useConfirmLeave,
} from '../../ui/interview/SessionScreen';
import { useLiveSession } from '../../ui/interview/useLiveSession';
import { usePalette } from '../../ui/interview/usePalette';
import { toastHelper } from '../../ui/toast';
import { InterviewDebugOverlay } from '../components/InterviewDebugOverlay';
import { FloatingButton, type FloatingButtonHandle } from '../components/FloatingButton';
import { MarkdownRenderer } from '../components/MarkdownRenderer';

const TAG = '[InterviewPage]';
const LEAVE_FALLBACK_ROUTE = '/desktop/(tabs)/prepareInterview';
const TIP_SWITCH_MS = 200;
const KEEP_AWAKE_TAG = 'live-interview';

const guideman = require('../../assets/images/guideman.png');
const guideman2 = require('../../assets/images/guideman2.png');


export default function InterviewPage() {
  useKeepAwake(KEEP_AWAKE_TAG);
  const { palette } = usePalette();
  const jumpButton = useRef<FloatingButtonHandle>(null);
  const { session, state, selectQuestion, jumpToLatestQuestion, openQuestionList } = useLiveSession(
    () => new InterviewSession(),
    jumpButton,
  );
  const [titleTaps, setTitleTaps] = useState(0);
  const [charsPerLine, onQuestionCardLayout] = useQuestionCardWidth(TAG);
  const [barTipShown, setBarTipShown] = useState(false);
  const [questionTipShown, setQuestionTipShown] = useState(false);
  const pulse = useBreathingPulse();
  const entries = useMemo(() => toConversationEntries(state.messages), [state.messages]);

  const conversationPanel = useCallback(
    (handle: ConversationListHandle | null) => {
      session?.setConversationPanel(handle);
    },
    [session],
  );

  const handleQuestionPress = useCallback(
    (index: number) => {
      console.log(`${TAG} handleQuestionPress called for index:`, index);
      selectQuestion(index);
    },
    [selectQuestion],
  );

  const confirmLeave = useConfirmLeave(LEAVE_FALLBACK_ROUTE);

  const taps = useRef(0);
  const countTitleTap = useCallback(() => {
    taps.current += 1;
    setTitleTaps(taps.current);
    if (taps.current >= DEBUG_TAP_COUNT) toastHelper.showSuccess('显示消息延时');
  }, []);

  const closeBarTip = useCallback(() => {
    setBarTipShown(false);
    session?.schedule(() => setQuestionTipShown(true), TIP_SWITCH_MS);
  }, [session]);

  const showDebug = config.ENVIRONMENT === 'development' || titleTaps >= DEBUG_TAP_COUNT;
  const debugOverlay = showDebug ? <InterviewDebugOverlay figures={state.debugFigures} /> : null;

  if (!session || state.starting) {
    return <SessionLoading>{debugOverlay}</SessionLoading>;
  }


  return (
    <View style={sessionStyles.screen} testID="interview-screen">
      <SessionHeader
        onClose={confirmLeave}
        closeTestID="interview-close"
        onTitlePress={countTitleTap}
        online={state.connected}
        right={<QuestionListButton onPress={openQuestionList} />}
      />

      <View style={sessionStyles.body}>
        <ConversationColumn listRef={conversationPanel} messages={entries} scrollEventThrottle={16} showsVerticalScrollIndicator />

        <View style={[sessionStyles.middleColumn, styles.middleColumn]}>
          <ScrollView style={sessionStyles.cards} contentContainerStyle={styles.cardsContent}>
            <SessionCard style={styles.questionCard} onLayout={onQuestionCardLayout} testID="question-card">
              <QuestionCardContent
                currentQuestionIndex={state.currentQuestionIndex}
                latestQuestionIndex={state.latestQuestionIndex}
                questionCount={state.questions.length}
                questionText={state.questionText}
                charsPerLine={charsPerLine}
                onSelect={selectQuestion}
              />
              <GuideTip visible={questionTipShown} placement="bottom" image={guideman2} onClose={() => setQuestionTipShown(false)}>
                <Text style={[styles.tipText, { color: palette.text }]}>
                  AI将<Text style={{ color: palette.primary, fontWeight: 'bold' }}>自动识别</Text>面试官的问题
                </Text>
                <Text style={[styles.tipText, { color: palette.text }]}>并显示在这里</Text>
              </GuideTip>
            </SessionCard>

            <AnswerCard testID="answer-card" contentTestID="answer-content">
              <MarkdownRenderer content={state.answerText} />
            </AnswerCard>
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
  middleColumn: { position: 'relative' },
  cardsContent: { paddingBottom: REALTIME_BAR_HEIGHT + 40 },
  questionCard: { flexDirection: 'row', alignItems: 'stretch', zIndex: 2 },
  jumpBox: { position: 'absolute', right: 0, bottom: REALTIME_BAR_HEIGHT + 20, width: 200, height: 56, overflow: 'hidden' },
  jumpButton: { bottom: 8 },
  barBox: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  tipText: { fontSize: 14, lineHeight: 20 },
});
