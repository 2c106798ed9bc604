import { StyleSheet, Text, View } from 'react-native';
import { ANSWER_WORKFLOW_ID, API_BASE_URL, BOT_ID, ENVIRONMENT, QUESTION_WORKFLOW_ID } from '../services/config';
import { debugPanelEntries } from '../ui/profile/profileRules';
import { useProfile } from '../ui/profile/useProfile';
import { useInsets } from '../ui/safeArea/insets';
import { BackButton } from './components/BackButton';
import { DraggableDebugOverlay } from './components/DraggableDebugOverlay';
import { ProfileBody } from './components/ProfileBody';

export default function ProfileScreen() {
  const insets = useInsets();
  const profile = useProfile({ tag: 'ProfileScreen', jobsRoute: '/ManagerJobsModal', rereadOnFocus: true });
  const debug =
    profile.settingsReady && debugPanelEntries({ ENVIRONMENT, API_BASE_URL, ANSWER_WORKFLOW_ID, QUESTION_WORKFLOW_ID, BOT_ID });
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header} testID="profile-header">
        <BackButton />
        <View style={styles.titles}>
          <Text style={styles.title}>个人中心</Text>
          <Text style={styles.subtitle}>管理您的个人信息和设置</Text>
        </View>
        <View style={styles.balance} />
      </View>
      <ProfileBody
        profile={profile}
        avatarSize={70}
        columnStyle={styles.column}
        extraSupportRows={[{ icon: 'questionmark.circle', title: '其他', hasArrow: false, onPress: profile.openOtherSettings }]}
      />
      {debug ? <DraggableDebugOverlay title="调试信息" debugData={debug} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  titles: { flex: 1, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#1F2937' },
  subtitle: { fontSize: 13, color: '#6B7280', marginTop: 4 },
  // As wide as the back button, so the titles stay centred.
  balance: { width: 28 },
  column: { padding: 16, paddingBottom: 32 },
});
