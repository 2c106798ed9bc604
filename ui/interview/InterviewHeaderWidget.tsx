import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { formatClock } from './interviewScreenLogic';
import { usePalette } from './usePalette';

const TICK_MS = 1000;

/**
 * The interview clock beside the connection dot: the time since the interview screen began drawing,
 * which is when its session has started. Counts from the wall clock, so a slow tick never drifts.
 */
export function InterviewHeaderWidget() {
  const { palette } = usePalette();
  const startedAt = useRef(Date.now());
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setElapsed(Date.now() - startedAt.current), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={[styles.clock, { color: palette.textSecondary }]} testID="interview-clock" accessibilityLabel="面试时长">
      {formatClock(elapsed)}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: { fontSize: 12, fontVariant: ['tabular-nums'], marginLeft: 6 },
});

export default InterviewHeaderWidget;
