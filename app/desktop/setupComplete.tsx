import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { WizardAnimation, savingAnimation, successTickAnimation } from '../../ui/setup/WizardAnimation';
import { COMPLETION_GRADIENTS, useSetupCompletion } from '../../ui/setup/useSetupCompletion';
import { WizardPage } from '../components/WizardPage';

const TAG = 'DesktopSetupCompleteScreen';

export default function DesktopSetupCompleteScreen() {
  const router = useRouter();
  const completion = useSetupCompletion({
    tag: TAG,
    ways: {
      toFirstStep: () => router.push('/desktop/setupPosition'),
      toMockInterview: () => {
        router.dismissTo('/desktop/(tabs)');
        router.push('/desktop/mockInterview');
      },
      toHome: () => router.push('/desktop'),
    },
  });
  const { state, variant, title, subtitle, buttonLabel, pulse, areaReady, pressMain, skip } = completion;

  return (
    <WizardPage step={3} cardStyle={styles.card}>
      <View style={styles.column}>
        <View style={styles.animationArea} onLayout={completion.onAreaLayout} testID={`setup-complete-${state}`}>
          {state === 'saving' && areaReady && (
            <WizardAnimation source={savingAnimation} autoPlay loop width={200} height={200} />
          )}
          {state === 'saved' && <WizardAnimation source={successTickAnimation} autoPlay loop={false} width={200} height={200} />}
          {state === 'failed' && <Ionicons name="close-circle-outline" size={120} color="#F47B77" />}
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>

        <Animated.View style={[styles.buttonBox, { transform: [{ scale: pulse }] }, state === 'saving' && styles.buttonWaiting]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            accessibilityState={{ disabled: state === 'saving' }}
            disabled={state === 'saving'}
            onPress={pressMain}
            testID="startMockInterviewInGuideBtn"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <LinearGradient colors={COMPLETION_GRADIENTS[state]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradient}>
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
      </View>
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', justifyContent: 'center', paddingTop: 32, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 500, alignItems: 'center' },
  animationArea: { height: 200, width: 200, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1A2E', marginTop: 16, textAlign: 'center' },
  subtitle: { fontSize: 15, color: '#6E6E85', marginTop: 10, textAlign: 'center', lineHeight: 22 },
  buttonBox: { marginTop: 32 },
  buttonWaiting: { opacity: 0.7 },
  button: { width: 280, height: 52, borderRadius: 26, overflow: 'hidden' },
  gradient: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', marginRight: 8 },
  skipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  half: { opacity: 0.5 },
  skipText: { fontSize: 13, color: '#6E6E85' },
  skipLink: { fontSize: 13, color: '#3D7EFF', textDecorationLine: 'underline', marginHorizontal: 4 },
  skipLinkOff: { color: '#9CA3AF' },
  pressed: { opacity: 0.85 },
});
