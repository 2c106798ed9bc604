import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import DataTracker from '../services/dataTracker';
import { useBackSwipe } from '../ui/backSwipe/useBackSwipe';
import { useInsets } from '../ui/safeArea/insets';
import { CompletionControls } from '../ui/setup/CompletionControls';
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
  const { state, title, subtitle, areaReady } = completion;
  useBackSwipe(false);
  useLayoutEffect(() => {
    navigation.setOptions({ title: '准备面试' });
  }, [navigation]);

  const gradient = state === 'saved' ? SAVED_GRADIENT : COMPLETION_GRADIENTS[state];

  return (
    <View style={[base.container, { paddingTop: insets.top }]}>
      <WizardBart steps={wizardSteps(3)} currentStep={3} />
      <View style={[base.content, styles.content]}>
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

        <CompletionControls completion={completion} gradient={gradient} buttonStyle={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for the subtitle on one line of a phone's width.
  content: { paddingHorizontal: 12 },
  // The confetti, larger, spreads behind the tick from the same centre.
  animationBox: { width: 300, overflow: 'visible' },
  confetti: { position: 'absolute', width: 300, height: 300, left: 0, top: -50, alignItems: 'center', justifyContent: 'center' },
  button: { height: 50, borderRadius: 12 },
});
