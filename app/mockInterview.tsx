import { Animated, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { DEBUG_PRESS_COUNT } from '../interview/MockInterviewSession';
import { PHONE_MOCK_FALLBACK_ROUTE, PhoneMockInterviewSession } from '../interview/PhoneMockInterviewSession';
import * as config from '../services/config';
import { ReportUtils } from '../services/reportUtils';
import { IconSymbol, OutlineIcon } from '../ui/IconSymbol';
import { PhoneSessionHeader } from '../ui/interview/PhoneSessionHeader';
import { CardHeader, PULSE_LOW, SessionCard, useBreathingPulse, useConfirmLeave } from '../ui/interview/SessionScreen';
import { MOCK_ANSWER_HINT, useMockInterview } from '../ui/interview/useMockInterview';
import { usePalette } from '../ui/interview/usePalette';
import { LoadingOverlay } from '../ui/overlay';
import { useInsets } from '../ui/safeArea/insets';
import { DraggableDebugOverlay } from './components/DraggableDebugOverlay';
import { MarkdownRenderer } from './components/MarkdownRenderer';

const PINK = '#F0629B';
const BACKGROUND = { dark: '#121212', light: '#F8F9FF' };

export default function MockInterviewScreen() {
  const { palette, scheme } = usePalette();
  const insets = useInsets();
  const { session, state, cards, pressTitle, pressAnswerDone } = useMockInterview((screen) => new PhoneMockInterviewSession(screen));
  const pulse = useBreathingPulse();
  const confirmLeave = useConfirmLeave(PHONE_MOCK_FALLBACK_ROUTE);
  const screenStyle = [styles.screen, { backgroundColor: BACKGROUND[scheme], paddingTop: insets.top, paddingBottom: insets.bottom }];
  const showDebug = config.ENVIRONMENT === 'development' || state.titlePressCount >= DEBUG_PRESS_COUNT;
  const debug = showDebug && (
    <DraggableDebugOverlay
      title="模拟面试调试"
      debugData={{ ASR: state.latency.ASR, ASK: state.latency.ASK, ANS: state.latency.ANS, SPE: state.latency.SPE }}
    />
  );

  if (!session || state.loading) {
    return (
      <View style={screenStyle}>
        <LoadingOverlay visible text="加载中..." />
        {debug}
      </View>
    );
  }

  const report = () =>
    ReportUtils.showApiReportModal(state.questionText, state.answerText, session.interviewRecordId || null, 'mock_interview');
  const barBorder = pulse.interpolate({ inputRange: [PULSE_LOW, 1], outputRange: ['rgba(240, 98, 155, 0.2)', PINK] });

  return (
    <View style={screenStyle} testID="mock-interview-screen">
      <PhoneSessionHeader
        onClose={confirmLeave}
        closeTestID="mock-interview-close"
        onTitlePress={pressTitle}
        titleTestID="mock-interview-title"
        online={state.recognitionConnected || state.workflowAnswered}
      />

      <ScrollView ref={cards} style={styles.cards} contentContainerStyle={styles.cardsContent} showsVerticalScrollIndicator={false}>
        <SessionCard testID="mock-question-card">
          <CardHeader icon={<OutlineIcon name="help" size={16} color={palette.primary} />} title="问题" />
          <Text style={[styles.questionText, { color: palette.text }]} testID="mock-question-text">
            {state.questionText}
          </Text>
        </SessionCard>

        <SessionCard testID="mock-answer-card">
          <View style={styles.answerHead}>
            <CardHeader icon={<IconSymbol name="book" size={16} color={palette.primary} />} title="AI 回答" />
            <TouchableOpacity style={styles.report} onPress={report} accessibilityRole="button" testID="mock-report">
              <IconSymbol name="exclamationmark.triangle" size={14} color={palette.textSecondary} />
              <Text style={[styles.reportText, { color: palette.textSecondary }]}>举报</Text>
            </TouchableOpacity>
          </View>
          <View testID="mock-answer-content">
            <MarkdownRenderer content={state.answerText} />
          </View>
        </SessionCard>
      </ScrollView>

      {state.recordingPanelShown && (
        <Animated.View style={[styles.bar, { backgroundColor: palette.cardBackground, borderColor: barBorder }]} testID="mock-recording-card">
          <View style={styles.barLine}>
            <View style={styles.mic}>
              <IconSymbol name="mic.fill" size={22} color={PINK} />
              <Animated.View style={[styles.micDot, { opacity: pulse }]} />
            </View>
            {/* Pinned to the right edge: a long answer loses its start, its newest words stay in view. */}
            <View style={styles.liveClip}>
              <Text style={[styles.liveText, { color: palette.text }]} testID="mock-live-answer">
                {state.liveAnswerText}
              </Text>
            </View>
          </View>
          <View style={styles.barLine}>
            <Text style={[styles.hint, { color: palette.textSecondary }]} selectable={false}>
              {MOCK_ANSWER_HINT}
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
          </View>
        </Animated.View>
      )}

      {debug}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  cards: { flex: 1 },
  cardsContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  questionText: { fontSize: 16, lineHeight: 26, fontWeight: '500', minHeight: 26 },
  answerHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  report: { flexDirection: 'row', alignItems: 'center', height: 26, paddingHorizontal: 4 },
  reportText: { fontSize: 13, marginLeft: 4 },
  bar: { marginHorizontal: 16, marginBottom: 12, borderWidth: 1.5, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  barLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mic: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  micDot: { position: 'absolute', top: 1, right: 1, width: 8, height: 8, borderRadius: 4, backgroundColor: PINK },
  liveClip: { flex: 1, minWidth: 0, minHeight: 22, flexDirection: 'row', justifyContent: 'flex-end', overflow: 'hidden' },
  liveText: { flexShrink: 0, fontSize: 15, lineHeight: 22, whiteSpace: 'nowrap' } as object,
  hint: { flexShrink: 1, fontSize: 13, marginTop: 6, whiteSpace: 'pre' } as object,
  doneButton: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8, marginTop: 6 },
  doneText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginLeft: 4 },
});
