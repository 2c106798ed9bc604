import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import {
  QUICK_ACTION_ROWS,
  cardDescription,
  menuAnchorFor,
  resumeReaderTarget,
  tint,
  type MenuAnchor,
  type QuickAction,
} from '../../../services/desktopFrame';
import { EVENTS, jobInfoEventEmitter } from '../../../services/eventBus';
import type { UserJob } from '../../../services/types';
import { userJobManager } from '../../../services/userJobManager';
import { loadHomeJob } from '../../../ui/home/homeJob';
import { IconSymbol } from '../../../ui/IconSymbol';
import { LoadingOverlay } from '../../../ui/overlay';
import { shadowStyles } from '../../../ui/styles';
import { ActionMenu, type ActionMenuItem } from '../../../ui/widgets/ActionMenu';
import { DesktopSidebar } from '../components/DesktopSidebar';

const TAG = 'DesktopIndexScreen:';

function QuickActionCard({ action, onPress }: { action: QuickAction; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${action.title} ${action.description}`}
      onPress={onPress}
      style={({ pressed }) => [styles.actionCard, pressed && styles.pressed]}
    >
      <View style={[styles.actionIcon, { backgroundColor: tint(action.color) }]}>
        <IconSymbol name={action.icon} size={28} color={action.color} />
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{action.title}</Text>
        <Text style={styles.actionDescription} numberOfLines={2}>
          {action.description}
        </Text>
      </View>
    </Pressable>
  );
}

function JobCard({ job, onMenu }: { job: UserJob; onMenu: (event: GestureResponderEvent) => void }) {
  return (
    <LinearGradient colors={['#4D82FF', '#6AA8FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.jobCard}>
      <View style={styles.jobTitleRow}>
        <Text style={styles.jobTitle} numberOfLines={1}>
          {job.title}
          <Text style={styles.jobIndustry}>{` (${job.industry ?? ''})`}</Text>
        </Text>
      </View>
      <Text style={styles.jobDescription} numberOfLines={4}>
        {cardDescription(job.description)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="岗位操作"
        onPress={onMenu}
        hitSlop={8}
        style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      >
        <Ionicons name="ellipsis-horizontal" size={20} color="#FFFFFF" />
      </Pressable>
    </LinearGradient>
  );
}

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
  const { height: windowHeight } = useWindowDimensions();
  const [job, setJob] = useState<UserJob | null>(null);
  const [loading, setLoading] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [menuJob, setMenuJob] = useState<UserJob | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<MenuAnchor>({ top: 0, right: 20 });

  const loadJob = useCallback(() => loadHomeJob({ fetchUserJobs: () => userJobManager.fetchUserJobs(), setJob, setLoading }), []);

  useEffect(() => {
    void loadJob();
    const onJobUpdated = () => {
      console.log(`${TAG} 接收到岗位信息更新事件，正在重新加载数据...`);
      void loadJob();
    };
    return jobInfoEventEmitter.on(EVENTS.JOB_INFO.UPDATED, onJobUpdated);
  }, [loadJob]);

  const openMenu = (event: GestureResponderEvent) => {
    const y = event.nativeEvent?.pageY ?? 0;
    setMenuAnchor(menuAnchorFor(y, windowHeight));
    setMenuJob(job);
    setMenuVisible(true);
  };

  const openResume = () => {
    const target = resumeReaderTarget(menuJob);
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
            <JobCard job={job} onMenu={openMenu} />
          ) : (
            <EmptyJobCard onPress={() => router.push('/desktop/setupPosition')} />
          )}

          <Text style={styles.sectionTitle}>快捷功能</Text>
          {QUICK_ACTION_ROWS.map((row, index) => (
            <View key={index} style={styles.actionRow}>
              {row.map((action) => (
                <QuickActionCard key={action.title} action={action} onPress={() => router.push(action.route)} />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>

      <ActionMenu
        isVisible={menuVisible}
        onClose={() => setMenuVisible(false)}
        items={menuItems}
        position={menuAnchor}
      />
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
  jobTitleRow: { flexDirection: 'row', alignItems: 'baseline' },
  jobTitle: { fontSize: 24, fontWeight: 'bold', color: '#FFFFFF' },
  jobIndustry: { fontSize: 16, fontWeight: 'normal', color: 'rgba(255, 255, 255, 0.85)' },
  jobDescription: { fontSize: 14, lineHeight: 22, color: 'rgba(255, 255, 255, 0.92)', marginTop: 12 },
  menuButton: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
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
