import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { MockInterviewSession } from '../../interview/MockInterviewSession';
import { QuestionListPanel } from '../../ui/interview/QuestionListPanel';
import {
  AnswerCard,
  ConversationColumn,
  SessionHeader,
  SessionLoading,
  sessionStyles,
  toConversationEntries,
  useBreathingPulse,
  useConfirmLeave,
} from '../../ui/interview/SessionScreen';
import { MockQuestionCard, MockRecordingBar } from '../../ui/interview/MockScreenParts';
import { useMockInterview } from '../../ui/interview/useMockInterview';
import { usePalette } from '../../ui/interview/usePalette';
import { DraggableDebugOverlay } from '../components/DraggableDebugOverlay';
import { MarkdownRenderer } from '../components/MarkdownRenderer';

const LEAVE_FALLBACK_ROUTE = '/desktop/(tabs)/prepareMockInterview';

export default function MockInterviewScreen() {
  const { palette } = usePalette();
  const screen = useMockInterview((facilities) => new MockInterviewSession(facilities));
  const { session, state, conversation, cards: middleColumn, showDebug, debugData, pressTitle, pressAnswerDone, selectQuestion } = screen;
  const pulse = useBreathingPulse();
  const entries = useMemo(() => toConversationEntries(state.messages), [state.messages]);

  const confirmLeave = useConfirmLeave(LEAVE_FALLBACK_ROUTE);

  if (!session || state.loading) {
    return <SessionLoading />;
  }

  const online = state.recognitionConnected || state.workflowAnswered;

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
            <MockQuestionCard text={state.questionText} />

            <AnswerCard testID="mock-answer-card" contentTestID="mock-answer-content">
              <MarkdownRenderer content={state.answerText} />
            </AnswerCard>
          </ScrollView>

          {state.recordingPanelShown && (
            <MockRecordingBar liveText={state.liveAnswerText} onDone={pressAnswerDone} pulse={pulse} dotColor="#FF3B30" />
          )}
        </View>

        <QuestionListPanel
          questions={state.questions}
          currentQuestionIndex={state.selectedQuestionIndex}
          onQuestionPress={selectQuestion}
          backgroundColor={palette.background}
        />
      </View>

      {showDebug && <DraggableDebugOverlay title="模拟面试调试" debugData={debugData} />}
    </View>
  );
}

const styles = StyleSheet.create({
  cardsContent: { paddingBottom: 16 },
});
