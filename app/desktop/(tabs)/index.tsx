import { usePathname, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { QUICK_ACTION_ROWS, resumeReaderTarget } from '../../../services/desktopFrame';
import { FeatureCard } from '../../../ui/home/FeatureCard';
import { JobCardFace } from '../../../ui/home/JobCardFace';
import { useHomeJob, useJobMenu } from '../../../ui/home/useHomeJob';
import { IconSymbol } from '../../../ui/IconSymbol';
import { LoadingOverlay } from '../../../ui/overlay';
import { shadowStyles } from '../../../ui/styles';
import { ActionMenu, type ActionMenuItem } from '../../../ui/widgets/ActionMenu';
import { DesktopSidebar } from '../components/DesktopSidebar';

const TAG = 'DesktopIndexScreen:';

function EmptyJobCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.emptyCard, pressed && styles.pressed]}
    >
      <IconSymbol name="plus.circle" size={40} color="#4D82FF" />
      <Text style={styles.emptyTitle}>暂未设置职位</Text>
      <Text style={styles.emptyText}>点击此处设置您的目标职位</Text>
    </Pressable>
  );
}

export default function DesktopIndexScreen() {
  const router = useRouter();
  const pathname = usePathname();
  const { job, loading } = useHomeJob(TAG);
  const menu = useJobMenu(job);

  const openResume = () => {
    const target = resumeReaderTarget(menu.job);
    if (target) router.push(target);
  };

  const menuItems: ActionMenuItem[] = [
    { id: 'view_resume', label: '查看简历', icon: 'document-text-outline', onPress: openResume },
    {
      id: 'change_position',
      label: '管理岗位',
      icon: 'swap-horizontal-outline',
      onPress: () => router.push('/desktop/managerJobsPage'),
    },
    {
      id: 'create_position',
      label: '新建岗位',
      icon: 'add-circle-outline',
      onPress: () => router.push('/desktop/setupPosition'),
    },
  ];

  return (
    <View style={styles.screen}>
      <DesktopSidebar currentPath={pathname} />
      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        <View style={styles.panel}>
          <Text style={styles.greeting}>Hi, 你好</Text>
          <Text style={styles.greetingLine}>开始今天的面试准备吧</Text>

          <Text style={styles.sectionTitle}>当前目标职位</Text>
          {job ? (
            <JobCardFace job={job} onMenu={menu.open} descriptionLines={4} styles={styles} />
          ) : (
            <EmptyJobCard onPress={() => router.push('/desktop/setupPosition')} />
          )}

          <Text style={styles.sectionTitle}>快捷功能</Text>
          {QUICK_ACTION_ROWS.map((row, index) => (
            <View key={index} style={styles.actionRow}>
              {row.map((action) => (
                <FeatureCard key={action.title} feature={action} iconSize={28} styles={styles} onPress={() => router.push(action.route)} />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>

      <ActionMenu isVisible={menu.visible} onClose={menu.close} items={menuItems} position={menu.anchor} />
      <LoadingOverlay visible={loading} text="加载岗位信息中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', minWidth: 1280, backgroundColor: '#F5F8FF' },
  content: { flex: 1 },
  contentInner: { padding: 32, flexGrow: 1 },
  panel: {
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 40,
    paddingVertical: 36,
    ...shadowStyles.lightShadow,
  },
  greeting: { fontSize: 32, fontWeight: 'bold', color: '#111827' },
  greetingLine: { fontSize: 16, color: '#6B7280', marginTop: 8 },
  sectionTitle: { fontSize: 20, fontWeight: '600', color: '#111827', marginTop: 36, marginBottom: 16 },
  jobCard: { borderRadius: 16, paddingVertical: 24, paddingLeft: 28, paddingRight: 72, minHeight: 150 },
  jobTitle: { fontSize: 24 },
  jobIndustry: { fontSize: 16 },
  jobDescription: { fontSize: 14, lineHeight: 22, marginTop: 12 },
  menuButton: { top: 16, right: 16, borderRadius: 18 },
  emptyCard: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 150,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#B9CCFF',
    backgroundColor: '#F7F9FF',
    padding: 24,
  },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: '#111827', marginTop: 12 },
  emptyText: { fontSize: 14, color: '#6B7280', marginTop: 6 },
  actionRow: { flexDirection: 'row', gap: 16, marginBottom: 16 },
  actionCard: {
    flex: 1,
    height: 120,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EEF2FF',
    paddingHorizontal: 20,
    ...shadowStyles.lightShadow,
  },
  actionIcon: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  actionText: { flex: 1, marginLeft: 16 },
  actionTitle: { fontSize: 18, fontWeight: '600', color: '#111827' },
  actionDescription: { fontSize: 14, color: '#6B7280', marginTop: 6 },
  pressed: { opacity: 0.7 },
});

