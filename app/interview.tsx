import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { PHONE_PREPARE_ROUTE, PhoneInterviewSession, questionsUpdatedPayload } from '../interview/PhoneInterviewSession';
import * as config from '../services/config';
import { EVENTS, interviewEventEmitter } from '../services/eventBus';
import { keyValueStore } from '../services/keyValueStore';
import { ReportUtils } from '../services/reportUtils';
import { FirstVisitTooltip } from '../ui/prepare/phonePreparation';
import { IconSymbol } from '../ui/IconSymbol';
import { DEBUG_TAP_COUNT } from '../ui/interview/interviewScreenLogic';
import { QuestionCardContent, QuestionListButton, useQuestionCardWidth } from '../ui/interview/QuestionCard';
import { REALTIME_BAR_HEIGHT, RealtimeBar } from '../ui/interview/RealtimeBar';
import {
  AnswerCard,
  SESSION_BACKGROUND,
  SessionCard,
  SessionHeader,
  useBreathingPulse,
  useConfirmLeave,
} from '../ui/interview/SessionScreen';
import { useLiveSession } from '../ui/interview/useLiveSession';
import { usePalette } from '../ui/interview/usePalette';
import { LoadingOverlay } from '../ui/overlay';
import { useInsets } from '../ui/safeArea/insets';
import { toastHelper } from '../ui/toast';
import { AnchoredTooltip } from '../ui/tooltip/AnchoredTooltip';
import { InterviewDebugOverlay } from './components/InterviewDebugOverlay';
import { FloatingButton, type FloatingButtonHandle } from './components/FloatingButton';
import { MarkdownRenderer } from './components/MarkdownRenderer';

const TAG = '[InterviewPage]';
const VISITED_KEY = 'visitedInterview';
const TIP_DELAY_MS = 200;
const KEEP_AWAKE_TAG = 'phone-live-interview';

const guideman = require('../assets/images/guideman.png');
const guideman2 = require('../assets/images/guideman2.png');

function TipContent({ image, children }: { image: number; children: ReactNode }) {
  return (
    <View style={styles.tip}>
      <Image source={image} style={styles.tipFigure} resizeMode="contain" />
      <View style={styles.tipText}>{children}</View>
    </View>
  );
}

/** The live interview on the phone: the question, its streaming answer and the last words heard. */
export default function InterviewScreen() {
  useKeepAwake(KEEP_AWAKE_TAG);
  const { palette } = usePalette();
  const insets = useInsets();
  const jumpButton = useRef<FloatingButtonHandle>(null);
  const [barTipShown, setBarTipShown] = useState(false);
  const [questionTipShown, setQuestionTipShown] = useState(false);
  // The first visit explains the screen. Checked at the end of every start attempt, so a start that
  // fails and leaves the screen still marks the visit; the tooltip only shows on a screen still open.
  const [firstVisit] = useState(
    () => new FirstVisitTooltip({
        store: keyValueStore,
        key: VISITED_KEY,
        delayMs: TIP_DELAY_MS,
        // Here any stored text counts as a visit.
        visited: (stored) => Boolean(stored),
        show: () => setBarTipShown(true),
      }),
  );
  useEffect(() => () => firstVisit.dispose(), [firstVisit]);
  const { session, state, selectQuestion, jumpToLatestQuestion, openQuestionList } = useLiveSession(
    () => new PhoneInterviewSession({ onStartEnded: () => void firstVisit.start() }),
    jumpButton,
  );
  const [titleTaps, setTitleTaps] = useState(0);
  const [charsPerLine, onQuestionCardLayout] = useQuestionCardWidth(TAG);
  const pulse = useBreathingPulse();

  // An open question list follows the questions and the one on the cards.
  const { questions, currentQuestionIndex, latestQuestionIndex } = state;
  useEffect(() => {
    if (!session) return;
    interviewEventEmitter.emit(EVENTS.INTERVIEW.QUESTIONS_UPDATED, questionsUpdatedPayload({ questions, currentQuestionIndex }));
    // Announced at open and when either index moves, not at every answer update.
  }, [session, currentQuestionIndex, latestQuestionIndex]);

  const report = useCallback(() => {
    const current = session?.getState();
    if (!session || !current) return;
    ReportUtils.showApiReportModal(current.questionText, current.answerText, session.interviewRecordId || null, 'interview');
  }, [session]);

  const confirmLeave = useConfirmLeave(PHONE_PREPARE_ROUTE);

  const taps = useRef(0);
  const countTitleTap = useCallback(() => {
    taps.current += 1;
    setTitleTaps(taps.current);
    if (taps.current > DEBUG_TAP_COUNT) toastHelper.showSuccess('显示消息延时');
  }, []);

  const closeBarTip = useCallback(() => {
    setBarTipShown(false);
    session?.schedule(() => setQuestionTipShown(true), TIP_DELAY_MS);
  }, [session]);

  const showDebug = config.ENVIRONMENT === 'development' || titleTaps >= DEBUG_TAP_COUNT;
  const debugOverlay = showDebug ? <InterviewDebugOverlay figures={state.debugFigures} /> : null;

  if (!session || state.starting) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay visible text="加载中..." />
        {debugOverlay}
      </View>
    );
  }

  const bottom = insets.bottom > 0 ? 10 + insets.bottom : 0;
  const accent = { color: palette.primary, fontWeight: 'bold' as const };

  return (
    <View style={styles.screen} testID="phone-interview-screen">
      <View style={{ paddingTop: insets.top, backgroundColor: '#FFFFFF' }}>
        <SessionHeader
          onClose={confirmLeave}
          closeTestID="interview-close"
          onTitlePress={countTitleTap}
          titleTestID="interview-title"
          online={state.connected}
          right={<QuestionListButton onPress={openQuestionList} />}
        />
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: REALTIME_BAR_HEIGHT + 32 + bottom }]}
        showsVerticalScrollIndicator={false}
      >
        <AnchoredTooltip
          isVisible={questionTipShown}
          placement="bottom"
          onClose={() => setQuestionTipShown(false)}
          content={
            <TipContent image={guideman2}>
              <Text style={[styles.tipLine, { color: palette.text }]}>
                AI将<Text style={accent}>自动识别</Text>面试官的问题
              </Text>
              <Text style={[styles.tipLine, { color: palette.text }]}>并显示在这里</Text>
            </TipContent>
          }
        >
          <SessionCard style={styles.questionCard} onLayout={onQuestionCardLayout} testID="question-card">
            <QuestionCardContent
              currentQuestionIndex={state.currentQuestionIndex}
              latestQuestionIndex={state.latestQuestionIndex}
              questionCount={state.questions.length}
              questionText={state.questionText}
              charsPerLine={charsPerLine}
              onSelect={selectQuestion}
              paleWholeCounter
            />
          </SessionCard>
        </AnchoredTooltip>

        <View style={styles.answerBox}>
          <AnswerCard testID="answer-card" contentTestID="answer-content">
            <MarkdownRenderer content={state.answerText} />
          </AnswerCard>
          <TouchableOpacity style={styles.reportButton} onPress={report} accessibilityRole="button" testID="report-answer">
            <IconSymbol name="exclamationmark.triangle" size={14} color={palette.textSecondary} />
            <Text style={[styles.reportText, { color: palette.textSecondary }]}>举报</Text>
          </TouchableOpacity>
        </View>
      </ScrollView>

      <View style={[styles.bottom, { bottom }]} pointerEvents="box-none">
        <View style={styles.jumpBox} pointerEvents="box-none">
          <FloatingButton
            ref={jumpButton}
            text="跳转到最新问题"
            iconName="chevron.down.2"
            onPress={jumpToLatestQuestion}
            style={styles.jumpButton}
          />
        </View>
        <AnchoredTooltip
          isVisible={barTipShown}
          placement="top"
          onClose={closeBarTip}
          content={
            <TipContent image={guideman}>
              <Text style={[styles.tipLine, { color: palette.text }]}>面试中的对话</Text>
              <Text style={[styles.tipLine, { color: palette.text }]}>
                将<Text style={accent}>实时显示</Text>在这里。
              </Text>
            </TipContent>
          }
        >
          <View style={styles.barBox}>
            <RealtimeBar text={state.realtimeBarText} runs={state.realtimeBarRuns} pulse={pulse} ellipsis />
          </View>
        </AnchoredTooltip>
      </View>
      {debugOverlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SESSION_BACKGROUND, overflow: 'hidden' },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
  questionCard: { flexDirection: 'row', alignItems: 'stretch' },
  answerBox: { position: 'relative' },
  reportButton: { position: 'absolute', top: 16, right: 16, flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  reportText: { fontSize: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingBottom: 8 },
  jumpBox: { height: 56, marginBottom: 6, marginRight: -12, overflow: 'hidden' },
  jumpButton: { bottom: 8 },
  barBox: { alignSelf: 'stretch' },
  tip: { flexDirection: 'row', alignItems: 'center', maxWidth: 300 },
  tipFigure: { width: 80, height: 80, marginRight: 8 },
  // Not shrunk: the kit sizes its bubble from a first measure, and a shrinkable text wraps its last character.
  tipText: { flexShrink: 0 },
  tipLine: { fontSize: 14, lineHeight: 20 },
});
