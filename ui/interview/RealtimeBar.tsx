import { useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { IconSymbol } from '../IconSymbol';
import { usePalette } from './usePalette';

export interface RealtimeBarRunView {
  text: string;
  color: 'text' | 'light';
  bold: boolean;
  italic: boolean;
}

export interface RealtimeBarProps {
  text: string;
  runs?: readonly RealtimeBarRunView[];
  /** 0.4 to 1.0, for the recording dot and the frame. */
  pulse: Animated.Value;
  /** Marks a line cut at its beginning with an ellipsis. */
  ellipsis?: boolean;
}

export const REALTIME_BAR_HEIGHT = 50;
const PINK = '#FF5A7E';

/** The last words of the conversation along the bottom of the answer column. */
export function RealtimeBar({ text, runs = [], pulse, ellipsis = false }: RealtimeBarProps) {
  const { palette } = usePalette();
  const [boxWidth, setBoxWidth] = useState(0);
  const [lineWidth, setLineWidth] = useState(0);
  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onLine = (e: LayoutChangeEvent) => setLineWidth(e.nativeEvent.layout.width);
  // A line wider than the bar is shifted left, so it loses its start and the newest words stay in view.
  const shift = boxWidth > 0 && lineWidth > boxWidth ? boxWidth - lineWidth : 0;
  const borderColor = pulse.interpolate({ inputRange: [0.4, 1], outputRange: ['rgba(255, 90, 126, 0.15)', PINK] });
  return (
    <Animated.View style={[styles.bar, { backgroundColor: palette.cardBackground, borderColor }]} testID="realtime-bar">
      <View style={styles.mic}>
        <IconSymbol name="mic.fill" size={22} color={PINK} />
        <Animated.View style={[styles.dot, { opacity: pulse }]} />
      </View>
      <View style={styles.clip} onLayout={onBox}>
        <Text style={[styles.text, { color: palette.text, marginLeft: shift }]} onLayout={onLine} testID="realtime-bar-text">
          {/* The styled runs carry the same sentences as the text: drawing both would show each twice. */}
          {runs.length === 0 && text}
          {runs.map((run, i) => (
            <Text
              key={i}
              style={{
                color: run.color === 'light' ? palette.textLight : palette.text,
                fontWeight: run.bold ? 'bold' : 'normal',
                fontStyle: run.italic ? 'italic' : 'normal',
              }}
            >
              {run.text}
            </Text>
          ))}
        </Text>
        {ellipsis && shift < 0 && (
          <Text style={[styles.text, styles.ellipsis, { color: palette.textLight, backgroundColor: palette.cardBackground }]} testID="realtime-bar-ellipsis">
            …
          </Text>
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: REALTIME_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 25,
    paddingHorizontal: 14,
    boxShadow: '0 2px 8px 0 rgba(255, 90, 126, 0.15)',
  },
  mic: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  dot: { position: 'absolute', top: 1, right: 1, width: 7, height: 7, borderRadius: 4, backgroundColor: '#FF3B30' },
  clip: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  text: { flexShrink: 0, alignSelf: 'center', fontSize: 15, lineHeight: 22, whiteSpace: 'nowrap' } as object,
  ellipsis: { position: 'absolute', left: 0, top: 0, bottom: 0, paddingRight: 2, textAlignVertical: 'center' },
});

export default RealtimeBar;
