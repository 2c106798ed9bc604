import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { VoiceProfileModal } from './components/VoiceProfileModal';

const TAG = '[VoiceProfile]';
const FALLBACK_ROUTE = '/desktop';

const screenOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** The enrolment sheet on its own, over whatever screen is below; its close goes back. */
export default function VoiceProfileScreen() {
  const router = useRouter();
  const goBack = () => {
    try {
      // Opened directly there is nothing to go back to.
      if (router.canGoBack()) router.back();
      else router.replace(FALLBACK_ROUTE);
    } catch (error) {
      console.error(`${TAG} 返回上一页失败:`, error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <View style={styles.container} testID="voice-profile-route">
      <Stack.Screen options={screenOptions} />
      <VoiceProfileModal onClose={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'transparent' },
});
