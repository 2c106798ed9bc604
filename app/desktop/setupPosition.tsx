import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { usePalette } from '../../ui/interview/usePalette';
import { PositionChoice } from '../../ui/setup/PositionChoice';
import { usePositionStep } from '../../ui/setup/usePositionStep';
import { WizardAnimation, positionPromptAnimation, type WizardAnimationHandle } from '../../ui/setup/WizardAnimation';
import { NavigationButtons } from '../components/NavigationButtons';
import { WizardHeading, WizardPage } from '../components/WizardPage';

const TAG = 'DesktopSetupPositionScreen';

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
        <PositionChoice
          description={description}
          descriptionShown={descriptionShown}
          hasTitle={hasTitle}
          primary={palette.primary}
          onOpenPicker={openPicker}
          look={LOOK}
        />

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
  positionButton: { alignSelf: 'stretch', height: 56, borderRadius: 14 },
  positionButtonText: { fontSize: 16, marginLeft: 8 },
  animationBox: { height: 300, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
});

const LOOK = {
  card: styles.descriptionCard,
  text: styles.descriptionText,
  divider: styles.divider,
  button: styles.positionButton,
  buttonText: styles.positionButtonText,
  iconSize: 22,
  emptyTint: 'rgba(61, 126, 255, 0.06)',
};
