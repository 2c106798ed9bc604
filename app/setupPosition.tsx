import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DataTracker from '../services/dataTracker';
import { useStepBackKey } from '../ui/backKey/useBackKey';
import { useBackSwipe } from '../ui/backSwipe/useBackSwipe';
import { useInsets } from '../ui/safeArea/insets';
import { WizardAnimation, positionPromptAnimation } from '../ui/setup/WizardAnimation';
import { usePositionStep } from '../ui/setup/usePositionStep';
import { wizardSteps } from '../ui/setup/wizardSteps';
import { setupPositionStyles as base } from '../ui/styles';
import { Colors } from '../ui/theme';
import { NavigationButtons } from './components/NavigationButtons';
import { WizardBart } from './components/WizardBart';
import { WizardDivider } from './components/WizardPage';

const TAG = 'SetupPositionScreen';
const EDIT_RED = '#e57373';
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
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        onLayout={(event) => setScrollHeight(event.nativeEvent.layout.height)}
      >
        <View style={styles.heading}>
          <Text style={[base.title, styles.centred]} testID="setup-position-title">
            {title || '准备找一份什么工作？'}
          </Text>
          <Text style={[base.subtitle, styles.centred]} testID="setup-position-subtitle">
            {industry || '设置你的目标岗位，让AI回答更具针对性'}
          </Text>
        </View>

        {descriptionShown && (
          <>
            <View style={styles.descriptionCard} testID="job-description">
              <Text style={styles.descriptionText} selectable>
                {description}
              </Text>
            </View>
            <WizardDivider text="岗位描述如上" style={styles.divider} />
          </>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hasTitle ? '重新设定目标岗位' : '设定目标岗位'}
          onPress={() => router.push('/positionSelect')}
          style={({ pressed }) => [
            styles.positionButton,
            hasTitle ? { borderColor: EDIT_RED, backgroundColor: 'rgba(229, 115, 115, 0.08)' } : { borderColor: primary },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name={hasTitle ? 'create-outline' : 'add-circle-outline'} size={20} color={hasTitle ? EDIT_RED : primary} />
          <Text style={[styles.positionButtonText, { color: hasTitle ? EDIT_RED : primary }]}>
            {hasTitle ? '重新设定目标岗位' : '设定目标岗位'}
          </Text>
        </Pressable>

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
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <NavigationButtons
          onPrevStep={() => router.back()}
          onNextStep={() => router.push({ pathname: '/uploadResume', params: step.resumeParams })}
          disabled={title.trim() === ''}
          canBack={canBack}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { alignItems: 'center', paddingTop: 8, paddingBottom: 16 },
  centred: { textAlign: 'center' },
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
  positionButton: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionButtonText: { fontSize: 15, fontWeight: '600', marginLeft: 6 },
  footer: { paddingHorizontal: 20, backgroundColor: Colors.light.backgroundSecondary },
  pressed: { opacity: 0.8 },
});
