import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { CompletionControls } from '../../ui/setup/CompletionControls';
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
  const { state, title, subtitle, areaReady } = completion;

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

        <CompletionControls completion={completion} gradient={COMPLETION_GRADIENTS[state]} buttonStyle={styles.button} />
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
  button: { height: 52, borderRadius: 26 },
});
