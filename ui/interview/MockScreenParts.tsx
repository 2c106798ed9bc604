// Parts both mock interview screens draw: the question card, and the recording card with the
// microphone and its pulsing dot, the end of the answer on one line, the hint and the "回答完毕"
// button (in one row on the desktop, the button under the answer line on a phone).
import { Animated, StyleSheet, Text, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconSymbol, OutlineIcon } from '../IconSymbol';
import { shadowStyles } from '../styles';
import { CardHeader, PULSE_LOW, SessionCard, sessionStyles } from './SessionScreen';
import { usePalette } from './usePalette';

const PINK = '#FF5A7E';
/** The hint beside the "回答完毕" button, a blank at each end. */
export const MOCK_ANSWER_HINT = ' 答完后读出"回答完毕"或点击→ ';

export function MockQuestionCard({ text }: { text: string }) {
  const { palette } = usePalette();
  return (
    <SessionCard testID="mock-question-card">
      <CardHeader icon={<OutlineIcon name="help" size={16} color={palette.primary} />} title="问题" />
      <Text style={[sessionStyles.questionText, { color: palette.text }]} testID="mock-question-text">
        {text}
      </Text>
    </SessionCard>
  );
}

export interface MockRecordingBarProps {
  liveText: string;
  onDone: () => void;
  /** The page's breathing pulse (it runs for as long as the page is shown). */
  pulse: Animated.Value;
  /** The hint and button on their own line, under the answer. */
  stacked?: boolean;
  dotColor?: string;
  style?: StyleProp<ViewStyle>;
}

export function MockRecordingBar({ liveText, onDone, pulse, stacked = false, dotColor = PINK, style }: MockRecordingBarProps) {
  const { palette } = usePalette();
  const border = pulse.interpolate({ inputRange: [PULSE_LOW, 1], outputRange: ['rgba(255, 90, 126, 0.2)', PINK] });
  const answerLine = (
    <>
      <View style={styles.mic}>
        <IconSymbol name="mic.fill" size={stacked ? 22 : 24} color={PINK} />
        <Animated.View style={[styles.micDot, { backgroundColor: dotColor, opacity: pulse }]} />
      </View>
      {/* Pinned to the right edge: a long answer loses its start, its newest words stay in view. */}
      <View style={styles.liveClip}>
        <Text style={[styles.liveText, { color: palette.text }]} testID="mock-live-answer">
          {liveText}
        </Text>
      </View>
    </>
  );
  const doneLine = (
    <>
      <Text style={[styles.hint, stacked && styles.stackedHint, { color: palette.textSecondary }]} selectable={false}>
        {MOCK_ANSWER_HINT}
      </Text>
      <TouchableOpacity
        style={[styles.doneButton, stacked && styles.stackedButton, { backgroundColor: palette.primary }]}
        onPress={onDone}
        accessibilityRole="button"
        testID="mock-answer-done"
      >
        <OutlineIcon name="checkmark" size={16} color="#FFFFFF" />
        <Text style={styles.doneText}>回答完毕</Text>
      </TouchableOpacity>
    </>
  );
  return (
    <Animated.View
      style={[styles.card, stacked ? styles.stacked : styles.row, { backgroundColor: palette.cardBackground, borderColor: border }, style]}
      testID="mock-recording-card"
    >
      {stacked ? (
        <>
          <View style={styles.line}>{answerLine}</View>
          <View style={[styles.line, styles.doneRow]}>{doneLine}</View>
        </>
      ) : (
        <>
          {answerLine}
          {doneLine}
        </>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10, ...shadowStyles.lightShadow },
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  stacked: {},
  line: { flexDirection: 'row', alignItems: 'center' },
  doneRow: { justifyContent: 'space-between', marginTop: 6 },
  mic: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  micDot: { position: 'absolute', top: 1, right: 1, width: 8, height: 8, borderRadius: 4 },
  liveClip: { flex: 1, minWidth: 0, minHeight: 22, flexDirection: 'row', justifyContent: 'flex-end', overflow: 'hidden' },
  liveText: { flexShrink: 0, fontSize: 15, lineHeight: 22, whiteSpace: 'nowrap' } as object,
  hint: { fontSize: 13, marginLeft: 8, whiteSpace: 'pre' } as object,
  stackedHint: { flexShrink: 1, marginLeft: 0 },
  doneButton: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8, marginLeft: 4 },
  stackedButton: { marginLeft: 8 },
  doneText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginLeft: 4 },
});
