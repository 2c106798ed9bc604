import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../../ui/interview/usePalette';
import { usePositionStep } from '../../ui/setup/usePositionStep';
import { WizardAnimation, positionPromptAnimation, type WizardAnimationHandle } from '../../ui/setup/WizardAnimation';
import { NavigationButtons } from '../components/NavigationButtons';
import { WizardDivider, WizardHeading, WizardPage } from '../components/WizardPage';

const TAG = 'DesktopSetupPositionScreen';
const EDIT_RED = '#e57373';

export default function DesktopSetupPositionScreen() {
  const router = useRouter();
  const { palette } = usePalette();
  const { canBack, title, industry, description, descriptionShown, scroll, resumeParams } = usePositionStep({ tag: TAG });
  const animation = useRef<WizardAnimationHandle | null>(null);

  const pauseAnimation = () => {
    if (!descriptionShown) animation.current?.pause();
  };

  const openPicker = () => {
    pauseAnimation();
    router.push('/desktop/positionSelect');
  };

  const previous = () => {
    pauseAnimation();
    router.back();
  };

  const next = () => {
    pauseAnimation();
    router.push({ pathname: '/desktop/uploadResume', params: resumeParams });
  };

  const hasTitle = title !== '';

  return (
    <WizardPage step={1}>
      <WizardHeading
        title={title || '准备找一份什么工作？'}
        subtitle={industry || '设置你的目标岗位，让AI回答更具针对性'}
        titleTestID="setup-position-title"
        subtitleTestID="setup-position-subtitle"
      />

      <ScrollView ref={scroll} style={styles.scroll} contentContainerStyle={styles.scrollContent} showsVerticalScrollIndicator={false}>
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
          onPress={openPicker}
          style={({ pressed }) => [
            styles.positionButton,
            hasTitle
              ? { borderColor: EDIT_RED, backgroundColor: 'rgba(229, 115, 115, 0.08)' }
              : { borderColor: palette.primary, backgroundColor: 'rgba(61, 126, 255, 0.06)' },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons
            name={hasTitle ? 'create-outline' : 'add-circle-outline'}
            size={22}
            color={hasTitle ? EDIT_RED : palette.primary}
          />
          <Text style={[styles.positionButtonText, { color: hasTitle ? EDIT_RED : palette.primary }]}>
            {hasTitle ? '重新设定目标岗位' : '设定目标岗位'}
          </Text>
        </Pressable>

        {!descriptionShown && (
          <View style={styles.animationBox} testID="position-prompt-animation">
            <WizardAnimation ref={animation} source={positionPromptAnimation} autoPlay loop width={400} height={300} />
          </View>
        )}
      </ScrollView>

      <NavigationButtons onPrevStep={previous} onNextStep={next} disabled={title.trim() === ''} canBack={canBack} />
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingBottom: 20 },
  descriptionCard: {
    alignSelf: 'stretch',
    backgroundColor: '#F8FAFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5EAFF',
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  descriptionText: { fontSize: 15, lineHeight: 26, color: '#2D2D3F', textAlign: 'left' },
  divider: { alignSelf: 'stretch', marginVertical: 20 },
  positionButton: {
    alignSelf: 'stretch',
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionButtonText: { fontSize: 16, fontWeight: '600', marginLeft: 8 },
  animationBox: { height: 300, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  pressed: { opacity: 0.8 },
});
