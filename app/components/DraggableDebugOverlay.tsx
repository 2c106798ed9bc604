import { useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDebugLines, type DebugValue } from '../../ui/widgets/debugFormat';

export interface DraggableDebugOverlayProps {
  title?: string;
  debugData?: Record<string, DebugValue>;
  backgroundColor?: string;
  titleColor?: string;
}

/** Developer panel of key/value lines that can be dragged about and closed for the screen's life. */
export function DraggableDebugOverlay({
  title = '调试信息',
  debugData = {},
  backgroundColor = 'rgba(240, 98, 155, 0.8)',
  titleColor = 'white',
}: DraggableDebugOverlayProps) {
  const [closed, setClosed] = useState(false);
  const [corner, setCorner] = useState({ x: 50, y: 50 });
  const cornerRef = useRef(corner);
  cornerRef.current = corner;
  const grab = useRef({ dx: 0, dy: 0 });

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (_e, g) => {
        grab.current = { dx: g.x0 - cornerRef.current.x, dy: g.y0 - cornerRef.current.y };
      },
      onPanResponderMove: (_e, g) => {
        setCorner({ x: g.moveX - grab.current.dx, y: g.moveY - grab.current.dy });
      },
    }),
  ).current;

  if (closed) return null;

  return (
    <View style={[styles.panel, { left: corner.x, top: corner.y }]} {...responder.panHandlers}>
      <View style={[styles.titleBar, { backgroundColor }]}>
        <View style={styles.cell} />
        <Text style={[styles.title, { color: titleColor }]} numberOfLines={1} selectable={false}>
          {title}
        </Text>
        <View style={[styles.cell, styles.closeCell]}>
          <Pressable onPress={() => setClosed(true)} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={6}>
            <Text style={styles.close} selectable={false}>
              ×
            </Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>
        {formatDebugLines(debugData).map((line, i) => (
          <Text key={i} style={styles.line} selectable={false}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection: a selection starting under the pointer would end the drag.
  panel: { position: 'absolute', minWidth: 160, borderRadius: 8, overflow: 'hidden', zIndex: 9999, userSelect: 'none' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  cell: { flex: 1 },
  closeCell: { alignItems: 'flex-end' },
  title: { flex: 2, fontWeight: 'bold', fontSize: 10, textAlign: 'center' },
  close: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  body: { backgroundColor: 'rgba(0, 0, 0, 0.5)', padding: 8 },
  line: { color: 'white', fontSize: 10, fontFamily: 'monospace' },
});

export default DraggableDebugOverlay;
