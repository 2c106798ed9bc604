import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { PHONE_MOCK_FALLBACK_ROUTE, PhoneMockInterviewSession } from '../interview/PhoneMockInterviewSession';
import { ReportUtils } from '../services/reportUtils';
import { IconSymbol } from '../ui/IconSymbol';
import { PhoneSessionHeader } from '../ui/interview/PhoneSessionHeader';
import { CardHeader, SessionCard, useBreathingPulse, useConfirmLeave } from '../ui/interview/SessionScreen';
import { MockQuestionCard, MockRecordingBar } from '../ui/interview/MockScreenParts';
import { useMockInterview } from '../ui/interview/useMockInterview';
import { usePalette } from '../ui/interview/usePalette';
import { LoadingOverlay } from '../ui/overlay';
import { useInsets } from '../ui/safeArea/insets';
import { DraggableDebugOverlay } from './components/DraggableDebugOverlay';
import { MarkdownRenderer } from './components/MarkdownRenderer';

const BACKGROUND = { dark: '#121212', light: '#F8F9FF' };

export default function MockInterviewScreen() {
  const { palette, scheme } = usePalette();
  const insets = useInsets();
  const screen = useMockInterview((facilities) => new PhoneMockInterviewSession(facilities));
  const { session, state, cards, showDebug, debugData, pressTitle, pressAnswerDone } = screen;
  const pulse = useBreathingPulse();
  const confirmLeave = useConfirmLeave(PHONE_MOCK_FALLBACK_ROUTE);
  const screenStyle = [styles.screen, { backgroundColor: BACKGROUND[scheme], paddingTop: insets.top, paddingBottom: insets.bottom }];

  if (!session || state.loading) {
    return (
      <View style={screenStyle}>
        <LoadingOverlay visible text="加载中..." />
      </View>
    );
  }


  const report = () =>
    ReportUtils.showApiReportModal(state.questionText, state.answerText, session.interviewRecordId || null, 'mock_interview');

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
        <MockQuestionCard text={state.questionText} />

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
        <MockRecordingBar liveText={state.liveAnswerText} onDone={pressAnswerDone} pulse={pulse} stacked style={styles.bar} />
      )}

      {showDebug && <DraggableDebugOverlay title="模拟面试调试" debugData={debugData} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  cards: { flex: 1 },
  cardsContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  answerHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  report: { flexDirection: 'row', alignItems: 'center', height: 26, paddingHorizontal: 4 },
  reportText: { fontSize: 13, marginLeft: 4 },
  bar: { marginHorizontal: 16, marginBottom: 12 },
});
