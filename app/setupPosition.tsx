import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import DataTracker from '../services/dataTracker';
import { useStepBackKey } from '../ui/backKey/useBackKey';
import { useBackSwipe } from '../ui/backSwipe/useBackSwipe';
import { useInsets } from '../ui/safeArea/insets';
import { PositionChoice } from '../ui/setup/PositionChoice';
import { WizardAnimation, positionPromptAnimation } from '../ui/setup/WizardAnimation';
import { usePositionStep } from '../ui/setup/usePositionStep';
import { PhoneWizardFooter, PhoneWizardHeading, phoneWizardStyles } from '../ui/setup/PhoneWizard';
import { wizardSteps } from '../ui/setup/wizardSteps';
import { setupPositionStyles as base } from '../ui/styles';
import { Colors } from '../ui/theme';
import { WizardBart } from './components/WizardBart';

const TAG = 'SetupPositionScreen';
const ANIMATION_SHARE = 0.35;
const primary = Colors.light.primary;

export default function SetupPositionScreen() {
  const router = useRouter();
  const insets = useInsets();
  const step = usePositionStep({ tag: TAG, awaitRemovals: false });
  const { canBack, title, industry, description, descriptionShown, scroll } = step;
  const [scrollHeight, setScrollHeight] = useState(0);
  useStepBackKey(step.canBackParam);
  useBackSwipe(canBack);

  useEffect(() => {
    void DataTracker.trackEvent('user_guide_step_1', {});
  }, []);

  const hasTitle = title !== '';
  const animationHeight = Math.round(scrollHeight * ANIMATION_SHARE);

  return (
    <View style={[base.container, { paddingTop: insets.top }]}>
      <WizardBart steps={wizardSteps(1)} currentStep={1} />
      <ScrollView
        ref={scroll}
        style={phoneWizardStyles.scroll}
        contentContainerStyle={phoneWizardStyles.content}
        showsVerticalScrollIndicator={false}
        onLayout={(event) => setScrollHeight(event.nativeEvent.layout.height)}
      >
        <PhoneWizardHeading
          title={title || '准备找一份什么工作？'}
          subtitle={industry || '设置你的目标岗位，让AI回答更具针对性'}
          titleTestID="setup-position-title"
          subtitleTestID="setup-position-subtitle"
        />

        <PositionChoice
          description={description}
          descriptionShown={descriptionShown}
          hasTitle={hasTitle}
          primary={primary}
          onOpenPicker={() => router.push('/positionSelect')}
          look={LOOK}
        />

        {!descriptionShown && animationHeight > 0 && (
          <View style={[base.animationContainer, { height: animationHeight }]} testID="position-prompt-animation">
            <WizardAnimation
              source={positionPromptAnimation}
              autoPlay
              loop
              width={Math.round((animationHeight * 4) / 3)}
              height={animationHeight}
            />
          </View>
        )}
      </ScrollView>
      <PhoneWizardFooter
        onPrevStep={() => router.back()}
        onNextStep={() => router.push({ pathname: '/uploadResume', params: step.resumeParams })}
        disabled={title.trim() === ''}
        canBack={canBack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  descriptionCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.light.borderLight,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  descriptionText: { fontSize: 12, lineHeight: 20, color: Colors.light.text, textAlign: 'left' },
  divider: { marginVertical: 16 },
  positionButton: { height: 50, borderRadius: 12 },
  positionButtonText: { fontSize: 15, marginLeft: 6 },
});

const LOOK = {
  card: styles.descriptionCard,
  text: styles.descriptionText,
  divider: styles.divider,
  button: styles.positionButton,
  buttonText: styles.positionButtonText,
  iconSize: 20,
};
