import { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, Image, Modal, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import {
  INITIAL_OVERLAY_STATE,
  dismissTransparentOverlay,
  overlayAnimationFor,
  overlayFadeOutDone,
  registerTransparentOverlay,
  showTransparentOverlay,
  type TransparentOverlayState,
} from './overlayControl';
import { ThemedText } from './ThemedText';
import { Colors, paletteFor } from './theme';
import { useColorScheme } from './useColorScheme';
import { shadowStyles } from './styles';

export { showTransparentOverlay, dismissTransparentOverlay };

const CARD_WIDTH = Dimensions.get('window').width * 0.85;
const ignoreCloseRequest = (): void => {};

/**
 * Full-window dark layer with a title and a message that blocks the screen while the program
 * waits for the user to answer a system prompt. Mount once in the root layout; drive it with
 * `TransparentOverlay.show(title, message)` / `TransparentOverlay.dismiss()`.
 */
export function TransparentOverlay() {
  const [state, setState] = useState<TransparentOverlayState>(INITIAL_OVERLAY_STATE);
  const value = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    registerTransparentOverlay(setState);
  }, []);

  useEffect(() => {
    const anim = overlayAnimationFor(state);
    if (!anim) return;
    Animated.timing(value, {
      toValue: anim.toValue,
      duration: anim.duration,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && anim.toValue === 0) setState(overlayFadeOutDone);
    });
    // Only the two flags start a fade; a text change while shown must not fade in again.
  }, [state.visible, state.pendingDismiss, value]);

  return (
    <Modal visible={state.visible} transparent animationType="none" onRequestClose={ignoreCloseRequest}>
      <View style={overlayStyles.root} onStartShouldSetResponder={() => true}>
        <Animated.View
          style={[overlayStyles.dim, { opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0, 0.8] }) }]}
        />
        <Animated.View
          style={[
            overlayStyles.card,
            {
              opacity: value,
              transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, 20] }) }],
            },
          ]}
        >
          <Animated.Text style={overlayStyles.title}>{state.title}</Animated.Text>
          <Animated.Text style={overlayStyles.message}>{state.message}</Animated.Text>
          <View style={overlayStyles.spacer} />
        </Animated.View>
      </View>
    </Modal>
  );
}

TransparentOverlay.show = showTransparentOverlay;
TransparentOverlay.dismiss = dismissTransparentOverlay;

const overlayStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  card: { width: CARD_WIDTH, borderRadius: 12, padding: 20, alignItems: 'center' },
  title: { fontSize: 24, textAlign: 'center', color: Colors.light.textLightest },
  message: { fontSize: 16, textAlign: 'center', color: Colors.light.textLight, marginTop: 10 },
  spacer: { height: 300 },
});

export interface LoadingOverlayProps {
  visible: boolean;
  text?: string;
  delay?: number;
}

const FADE_MS = 200;
const FRAME_FADE_MS = 200;
const FRAME_HOLD_MS = 500;

const loadingFrameBottom = require('../assets/images/loading1.png');
const loadingFrameTop = require('../assets/images/loading2.png');

/** A screen's waiting state: shows only once `visible` has held for `delay` ms, then fades in. */
export function LoadingOverlay({ visible, text = '处理中...', delay = 200 }: LoadingOverlayProps) {
  const [shown, setShown] = useState(false);
  const fade = useRef(new Animated.Value(0)).current;
  const topFrame = useRef(new Animated.Value(1)).current;
  const palette = paletteFor(useColorScheme());

  useEffect(() => {
    if (!visible) {
      Animated.timing(fade, { toValue: 0, duration: FADE_MS, easing: Easing.in(Easing.quad), useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) setShown(false);
        },
      );
      return;
    }
    let blink: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      setShown(true);
      Animated.timing(fade, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
      topFrame.setValue(1);
      blink = Animated.loop(
        Animated.sequence([
          Animated.timing(topFrame, { toValue: 0, duration: FRAME_FADE_MS, useNativeDriver: false }),
          Animated.delay(FRAME_HOLD_MS),
          Animated.timing(topFrame, { toValue: 1, duration: FRAME_FADE_MS, useNativeDriver: false }),
          Animated.delay(FRAME_HOLD_MS),
        ]),
      );
      blink.start();
    }, delay);
    return () => {
      clearTimeout(timer);
      blink?.stop();
    };
  }, [visible, delay, fade, topFrame]);

  return (
    <Modal visible={shown} transparent animationType="none" onRequestClose={ignoreCloseRequest}>
      <Animated.View style={[loadingStyles.root, { opacity: fade }]} onStartShouldSetResponder={() => true}>
        <View style={[loadingStyles.card, { backgroundColor: palette.cardBackground ?? Colors.light.cardBackground }]}>
          <View style={loadingStyles.spinnerBox}>
            <Svg width={64} height={64} viewBox="0 0 24 24" style={StyleSheet.absoluteFill}>
              <Circle cx={12} cy={12} r={10} stroke={palette.primary} strokeWidth={2} fill="none" />
            </Svg>
            <Image source={loadingFrameBottom} style={loadingStyles.frame} />
            <Animated.Image source={loadingFrameTop} style={[loadingStyles.frame, { opacity: topFrame }]} />
          </View>
          <ThemedText type="subtitle" style={[loadingStyles.caption, { color: palette.text }]}>
            {text}
          </ThemedText>
        </View>
      </Animated.View>
    </Modal>
  );
}

const loadingStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  card: {
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 20,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadowStyles.lightShadow,
  },
  spinnerBox: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  frame: { position: 'absolute', width: 51.2, height: 51.2, left: 6.4, top: 6.4 },
  caption: { marginTop: 12, fontWeight: '500' },
});

export default TransparentOverlay;
