import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import DataTracker from '../services/dataTracker';
import { useBackSwipe } from '../ui/backSwipe/useBackSwipe';
import { useInsets } from '../ui/safeArea/insets';
import { WizardAnimation, confettiAnimation, savingAnimation, successTickAnimation } from '../ui/setup/WizardAnimation';
import { COMPLETION_GRADIENTS, useSetupCompletion, type CompletionJob } from '../ui/setup/useSetupCompletion';
import { wizardSteps } from '../ui/setup/wizardSteps';
import { setupCompleteStyles as base } from '../ui/styles';
import { Colors } from '../ui/theme';
import { WizardBart } from './components/WizardBart';

const TAG = 'SetupCompleteScreen';
const SAVED_GRADIENT = [Colors.light.primary, Colors.light.primaryDark] as const;

function trackStep({ jobId, jobTitle, jobIndustry, resumeId }: CompletionJob) {
  void DataTracker.trackEvent('user_guide_step_3', { job_id: jobId, job_title: jobTitle, job_industry: jobIndustry, resume_id: resumeId });
}

export default function SetupCompleteScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useInsets();
  const completion = useSetupCompletion({
    tag: TAG,
    beforeSave: trackStep,
    ways: {
      toFirstStep: () => router.dismissTo('/setupPosition'),
      toMockInterview: () => {
        router.dismissTo('/(tabs)');
        router.push('/mockInterview');
      },
      toHome: () => router.dismissTo('/(tabs)'),
    },
  });
  const { state, variant, title, subtitle, buttonLabel, pulse, areaReady, pressMain, skip } = completion;
  useBackSwipe(false);
  useLayoutEffect(() => {
    navigation.setOptions({ title: '准备面试' });
  }, [navigation]);

  const gradient = state === 'saved' ? SAVED_GRADIENT : COMPLETION_GRADIENTS[state];

  return (
    <View style={[base.container, { paddingTop: insets.top }]}>
      <WizardBart steps={wizardSteps(3)} currentStep={3} />
      <View style={base.content}>
        <View style={[base.animationBox, styles.animationBox]} onLayout={completion.onAreaLayout} testID={`setup-complete-${state}`}>
          {state === 'saving' && areaReady && <WizardAnimation source={savingAnimation} autoPlay loop width={200} height={200} />}
          {state === 'saved' && (
            <>
              <View style={styles.confetti} pointerEvents="none" testID="setup-complete-confetti">
                <WizardAnimation source={confettiAnimation} autoPlay loop={false} width={300} height={300} />
              </View>
              <View testID="setup-complete-tick">
                <WizardAnimation source={successTickAnimation} autoPlay loop={false} width={200} height={200} />
              </View>
            </>
          )}
          {state === 'failed' && <Ionicons name="close-circle-outline" size={120} color="#F47B77" />}
        </View>
        <Text style={base.title}>{title}</Text>
        <Text style={base.subtitle}>{subtitle}</Text>

        <Animated.View style={[styles.buttonBox, { transform: [{ scale: pulse }] }, state === 'saving' && styles.waiting]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            accessibilityState={{ disabled: state === 'saving' }}
            disabled={state === 'saving'}
            onPress={pressMain}
            testID="startMockInterviewInGuideBtn"
            style={({ pressed }) => [base.startButton, pressed && styles.pressed]}
          >
            <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={[base.startButtonGradient, styles.gradient]}>
              <Text style={base.startButtonText}>{buttonLabel}</Text>
              <Ionicons name={state === 'failed' ? 'refresh' : 'arrow-forward'} size={20} color="#FFFFFF" style={styles.icon} />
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
    </View>
  );
}

const styles = StyleSheet.create({
  // The confetti, larger, spreads behind the tick from the same centre.
  animationBox: { width: 300, overflow: 'visible' },
  confetti: { position: 'absolute', width: 300, height: 300, left: 0, top: -50, alignItems: 'center', justifyContent: 'center' },
  buttonBox: { marginTop: 28 },
  waiting: { opacity: 0.7 },
  gradient: { flexDirection: 'row' },
  icon: { marginLeft: 8 },
  skipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  half: { opacity: 0.5 },
  skipText: { fontSize: 13, color: Colors.light.textSecondary },
  skipLink: { fontSize: 13, color: Colors.light.primary, textDecorationLine: 'underline', marginHorizontal: 4 },
  skipLinkOff: { color: '#9CA3AF' },
  pressed: { opacity: 0.85 },
});
