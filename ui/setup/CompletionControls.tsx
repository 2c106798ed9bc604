// The completion step's pulsing main button and, in the default variant, its skip line, for both
// layouts; the layout gives the button's box and the gradient of the state it shows.
import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { useSetupCompletion } from './useSetupCompletion';

export interface CompletionControlsProps {
  completion: ReturnType<typeof useSetupCompletion>;
  gradient: readonly [string, string, ...string[]];
  buttonStyle: StyleProp<ViewStyle>;
}

export function CompletionControls({ completion, gradient, buttonStyle }: CompletionControlsProps) {
  const { state, variant, buttonLabel, pulse, pressMain, skip } = completion;
  return (
    <>
      <Animated.View style={[styles.buttonBox, { transform: [{ scale: pulse }] }, state === 'saving' && styles.buttonWaiting]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={buttonLabel}
          accessibilityState={{ disabled: state === 'saving' }}
          disabled={state === 'saving'}
          onPress={pressMain}
          testID="startMockInterviewInGuideBtn"
          style={({ pressed }) => [styles.button, buttonStyle, pressed && styles.pressed]}
        >
          <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradient}>
            <Text style={styles.buttonText}>{buttonLabel}</Text>
            <Ionicons name={state === 'failed' ? 'refresh' : 'arrow-forward'} size={20} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
      </Animated.View>

      {variant === 'default' && (
        <View style={[styles.skipLine, state !== 'saved' && styles.half]}>
          <Text style={styles.skipText}>点击这里</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityState={{ disabled: state !== 'saved' }}
            disabled={state !== 'saved'}
            onPress={skip}
            testID="gotoHomeInGuideBtn"
          >
            <Text style={[styles.skipLink, state !== 'saved' && styles.skipLinkOff]}>暂时跳过</Text>
          </Pressable>
          <Text style={styles.skipText}>模拟面试</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  buttonBox: { marginTop: 32 },
  buttonWaiting: { opacity: 0.7 },
  button: { width: 280, overflow: 'hidden' },
  gradient: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', marginRight: 8 },
  skipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  half: { opacity: 0.5 },
  skipText: { fontSize: 13, color: '#6E6E85' },
  skipLink: { fontSize: 13, color: '#3D7EFF', textDecorationLine: 'underline', marginHorizontal: 4 },
  skipLinkOff: { color: '#9CA3AF' },
  pressed: { opacity: 0.85 },
});
