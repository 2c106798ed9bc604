import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { ProfileBody } from '../../components/ProfileBody';
import { useProfile } from '../../../ui/profile/useProfile';
import { DesktopSidebar } from '../components/DesktopSidebar';

export default function DesktopProfileScreen() {
  const pathname = usePathname();
  const profile = useProfile({ tag: 'DesktopProfileScreen', jobsRoute: '/desktop/managerJobsPage' });
  return (
    <View style={styles.screen}>
      <DesktopSidebar currentPath={pathname} />
      <View style={styles.panel}>
        <ProfileBody
          profile={profile}
          avatarSize={80}
          heading={
            <View style={styles.heading}>
              <Text style={styles.title}>个人中心</Text>
              <Text style={styles.subtitle}>管理您的个人信息和设置</Text>
            </View>
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', minWidth: 1280, backgroundColor: '#F5F8FF' },
  panel: { flex: 1 },
  heading: { marginBottom: 24 },
  title: { fontSize: 28, fontWeight: 'bold', color: '#1F2937' },
  subtitle: { fontSize: 15, color: '#6B7280', marginTop: 6 },
});
