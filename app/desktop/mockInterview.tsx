import { useMemo } from 'react';
import { Animated, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { DEBUG_PRESS_COUNT, MockInterviewSession } from '../../interview/MockInterviewSession';
import * as config from '../../services/config';
import { IconSymbol, OutlineIcon } from '../../ui/IconSymbol';
import { QuestionListPanel } from '../../ui/interview/QuestionListPanel';
import {
  AnswerCard,
  CardHeader,
  ConversationColumn,
  PULSE_LOW,
  SessionCard,
  SessionHeader,
  SessionLoading,
  sessionStyles,
  toConversationEntries,
  useBreathingPulse,
  useConfirmLeave,
} from '../../ui/interview/SessionScreen';
import { MOCK_ANSWER_HINT, useMockInterview } from '../../ui/interview/useMockInterview';
import { usePalette } from '../../ui/interview/usePalette';
import { shadowStyles } from '../../ui/styles';
import { DraggableDebugOverlay } from '../components/DraggableDebugOverlay';
import { MarkdownRenderer } from '../components/MarkdownRenderer';

const PINK = '#FF5A7E';
const LEAVE_FALLBACK_ROUTE = '/desktop/(tabs)/prepareMockInterview';

export default function MockInterviewScreen() {
  const { palette } = usePalette();
  const { session, state, conversation, cards: middleColumn, pressTitle, pressAnswerDone, selectQuestion } = useMockInterview(
    (screen) => new MockInterviewSession(screen),
  );
  const pulse = useBreathingPulse();
  const entries = useMemo(() => toConversationEntries(state.messages), [state.messages]);

  const confirmLeave = useConfirmLeave(LEAVE_FALLBACK_ROUTE);

  if (!session || state.loading) {
    return <SessionLoading />;
  }

  const showDebug = config.ENVIRONMENT === 'development' || state.titlePressCount >= DEBUG_PRESS_COUNT;
  const online = state.recognitionConnected || state.workflowAnswered;
  const panelBorder = pulse.interpolate({ inputRange: [PULSE_LOW, 1], outputRange: ['rgba(255, 90, 126, 0.2)', PINK] });

  return (
    <View style={sessionStyles.screen} testID="mock-interview-screen">
      <SessionHeader
        onClose={confirmLeave}
        closeTestID="mock-interview-close"
        onTitlePress={pressTitle}
        titleTestID="mock-interview-title"
        online={online}
      />

      <View style={sessionStyles.body}>
        <ConversationColumn listRef={conversation} messages={entries} />

        <View style={sessionStyles.middleColumn}>
          <ScrollView ref={middleColumn} style={sessionStyles.cards} contentContainerStyle={styles.cardsContent}>
            <SessionCard testID="mock-question-card">
              <CardHeader icon={<OutlineIcon name="help" size={16} color={palette.primary} />} title="问题" />
              <Text style={[sessionStyles.questionText, { color: palette.text }]} testID="mock-question-text">
                {state.questionText}
              </Text>
            </SessionCard>

            <AnswerCard testID="mock-answer-card" contentTestID="mock-answer-content">
              <MarkdownRenderer content={state.answerText} />
            </AnswerCard>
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
  cardsContent: { paddingBottom: 16 },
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
