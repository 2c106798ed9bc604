import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { PHONE_RESUME_READER, cardDescription, menuAnchorFor, resumeReaderTarget, tint, type MenuAnchor } from '../../services/desktopFrame';
import { EVENTS, jobInfoEventEmitter } from '../../services/eventBus';
import type { UserJob } from '../../services/types';
import { userJobManager } from '../../services/userJobManager';
import { OpenOnce, loadHomeJob } from '../../ui/home/homeJob';
import { IconSymbol } from '../../ui/IconSymbol';
import { LoadingOverlay } from '../../ui/overlay';
import { useInsets } from '../../ui/safeArea/insets';
import { ActionMenu, type ActionMenuItem } from '../../ui/widgets/ActionMenu';

const TAG = 'IndexScreen:';
const PHONE_TUTORIAL_VIDEO = 'interviewInto480p.mp4';
const icon = require('../../assets/images/icon.png');

const FEATURES = [
  { icon: 'message.fill', title: '正式面试', description: 'AI辅助面试，帮你顺利拿Offer', color: '#4D82FF', route: '/prepareInterview' },
  { icon: 'briefcase.fill', title: '模拟面试', description: '通过AI模拟面试，提升面试能力', color: '#34C089', route: '/prepareMockInterview' },
  {
    icon: 'play.circle.fill',
    title: '查看使用说明',
    description: '观看视频，了解如何使用Quillmo',
    color: '#FFAC30',
    route: `/videoPlayer?videoPath=${PHONE_TUTORIAL_VIDEO}`,
  },
] as const;

function FrontCard({ job, onMenu }: { job: UserJob | null; onMenu: (event: GestureResponderEvent) => void }) {
  if (!job) {
    return (
      <View style={[styles.front, styles.emptyFront]}>
        <IconSymbol name="plus.circle" size={36} color="#FFFFFF" />
        <Text style={styles.emptyTitle}>暂未设置职位</Text>
        <Text style={styles.emptyText}>点击此处设置您的目标职位</Text>
      </View>
    );
  }
  return (
    <LinearGradient colors={['#4D82FF', '#6AA8FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.front}>
      <Text style={styles.jobTitle} numberOfLines={1}>
        {job.title}
        <Text style={styles.jobIndustry}>{` (${job.industry ?? ''})`}</Text>
      </Text>
      <Text style={styles.jobDescription} numberOfLines={3}>
        {cardDescription(job.description)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="岗位操作"
        onPress={(event) => {
          event.stopPropagation?.();
          onMenu(event);
        }}
        style={({ pressed }) => [styles.menuButton, pressed && styles.dimmed]}
      >
        <Ionicons name="ellipsis-horizontal" size={20} color="#FFFFFF" />
      </Pressable>
    </LinearGradient>
  );
}

export default function PhoneHomeScreen() {
  const insets = useInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [job, setJob] = useState<UserJob | null>(null);
  const [loading, setLoading] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [menuJob, setMenuJob] = useState<UserJob | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<MenuAnchor>({ top: 0, right: 20 });
  const [wizard] = useState(() => new OpenOnce());

  const loadJob = useCallback(
    () =>
      loadHomeJob({
        fetchUserJobs: () => userJobManager.fetchUserJobs(),
        setJob,
        setLoading,
        onNoJobs: () => wizard.push(() => router.push({ pathname: '/setupPosition', params: { canBack: 'false' } })),
      }),
    [wizard],
  );

  useEffect(() => {
    void loadJob();
    const onJobUpdated = () => {
      console.log(`${TAG} 接收到岗位信息更新事件，正在重新加载数据...`);
      void loadJob();
    };
    return jobInfoEventEmitter.on(EVENTS.JOB_INFO.UPDATED, onJobUpdated);
  }, [loadJob]);

  // The wizard is no longer in front once the home is.
  useFocusEffect(useCallback(() => wizard.returned(), [wizard]));

  const openMenu = (event: GestureResponderEvent) => {
    setMenuAnchor(menuAnchorFor(event.nativeEvent?.pageY ?? 0, windowHeight));
    setMenuJob(job);
    setMenuVisible(true);
  };

  const closeMenu = () => {
    setMenuVisible(false);
    setMenuJob(null);
  };

  // The item's action runs after the menu has closed, on the job it was opened for.
  const forMenuJob = (action: (job: UserJob) => void) => {
    const target = menuJob;
    return () => {
      if (target) action(target);
    };
  };

  const menuItems: ActionMenuItem[] = [
    {
      id: 'view_resume',
      icon: 'document-text-outline',
      label: '查看简历',
      onPress: forMenuJob((j) => {
        const target = resumeReaderTarget(j, PHONE_RESUME_READER);
        if (target) router.push(target as never);
      }),
    },
    {
      id: 'view_description',
      icon: 'briefcase-outline',
      label: '查看岗位描述',
      onPress: forMenuJob((j) =>
        router.push({ pathname: '/jobDescReader', params: { jobTitle: j.title, jobDescription: j.description, jobIndustry: j.industry } }),
      ),
    },
    { id: 'change_position', icon: 'swap-horizontal-outline', label: '新增/更换岗位', onPress: () => router.push('/ManagerJobsModal') },
  ];

  return (
    <LinearGradient colors={['#E3EDFF', '#FFFFFF']} style={[styles.screen, { paddingTop: insets.top }]}>
      <LoadingOverlay visible={loading} text="加载岗位信息中..." />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={icon} style={styles.appIcon} />
          <Text style={styles.appName}>Quillmo</Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="目标职位"
          onPress={() => router.push('/ManagerJobsModal')}
          style={({ pressed }) => [styles.cardStack, pressed && styles.pressedCard]}
          testID="job-card"
        >
          <View style={styles.back} />
          <FrontCard job={job} onMenu={openMenu} />
        </Pressable>

        {FEATURES.map((feature) => (
          <Pressable
            key={feature.title}
            accessibilityRole="button"
            accessibilityLabel={`${feature.title} ${feature.description}`}
            onPress={() => router.push(feature.route as never)}
            style={({ pressed }) => [styles.feature, pressed && styles.dimmed]}
          >
            <View style={[styles.featureIcon, { backgroundColor: tint(feature.color) }]}>
              <IconSymbol name={feature.icon} size={24} color={feature.color} />
            </View>
            <View style={styles.featureText}>
              <Text style={styles.featureTitle}>{feature.title}</Text>
              <Text style={styles.featureDescription}>{feature.description}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
      <ActionMenu isVisible={menuVisible} onClose={closeMenu} items={menuItems} position={menuAnchor} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 90 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  appIcon: { width: 44, height: 44, borderRadius: 12 },
  appName: { fontSize: 22, fontWeight: 'bold', color: '#1A1A2E', marginLeft: 12 },
  cardStack: { height: 150, marginHorizontal: 20, marginBottom: 17 },
  pressedCard: { opacity: 0.9 },
  back: { position: 'absolute', left: 16, right: 16, bottom: -12, height: 40, borderRadius: 16, backgroundColor: '#BFD3FF' },
  front: { height: 150, borderRadius: 16, paddingVertical: 20, paddingLeft: 20, paddingRight: 56, overflow: 'hidden' },
  emptyFront: { backgroundColor: '#4D82FF', alignItems: 'center', justifyContent: 'center', paddingRight: 20 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: '#FFFFFF', marginTop: 8 },
  emptyText: { fontSize: 13, color: 'rgba(255, 255, 255, 0.9)', marginTop: 4 },
  jobTitle: { fontSize: 20, fontWeight: 'bold', color: '#FFFFFF' },
  jobIndustry: { fontSize: 14, fontWeight: 'normal', color: 'rgba(255, 255, 255, 0.85)' },
  jobDescription: { fontSize: 13, lineHeight: 20, color: 'rgba(255, 255, 255, 0.92)', marginTop: 10 },
  menuButton: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  feature: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0 2px 8px 0 rgba(77, 130, 255, 0.08)',
  },
  featureIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  featureText: { flex: 1, marginLeft: 14 },
  featureTitle: { fontSize: 16, fontWeight: '600', color: '#1A1A2E' },
  featureDescription: { fontSize: 13, color: '#6E6E85', marginTop: 4 },
  dimmed: { opacity: 0.7 },
});
