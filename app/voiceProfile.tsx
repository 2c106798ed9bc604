import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SHEET_SCREEN_OPTIONS, useBackOr } from '../ui/screenRoute';
import { VoiceProfileModal } from './components/VoiceProfileModal';

const TAG = '[VoiceProfile]';
const FALLBACK_ROUTE = '/desktop';

/** The enrolment sheet on its own, over whatever screen is below; its close goes back. */
export default function VoiceProfileScreen() {
  const back = useBackOr(FALLBACK_ROUTE);
  const goBack = () => {
    try {
      back();
    } catch (error) {
      console.error(`${TAG} 返回上一页失败:`, error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <View style={styles.container} testID="voice-profile-route">
      <Stack.Screen options={SHEET_SCREEN_OPTIONS} />
      <VoiceProfileModal onClose={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'transparent' },
});
