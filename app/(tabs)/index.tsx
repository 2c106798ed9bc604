import { LinearGradient } from 'expo-linear-gradient';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { UserJob } from '../../services/types';
import { OpenOnce } from '../../ui/home/homeJob';
import { jobViewMenuItems } from '../../ui/home/jobMenuItems';
import { FeatureCard } from '../../ui/home/FeatureCard';
import { JobCardFace } from '../../ui/home/JobCardFace';
import { useHomeJob, useJobMenu } from '../../ui/home/useHomeJob';
import { IconSymbol } from '../../ui/IconSymbol';
import { LoadingOverlay } from '../../ui/overlay';
import { PHONE_TUTORIAL_VIDEO } from '../../ui/prepare/phonePreparation';
import { useInsets } from '../../ui/safeArea/insets';
import { ActionMenu, type ActionMenuItem } from '../../ui/widgets/ActionMenu';

const TAG = 'IndexScreen:';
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
      <View style={[styles.jobCard, styles.emptyFront]}>
        <IconSymbol name="plus.circle" size={36} color="#FFFFFF" />
        <Text style={styles.emptyTitle}>暂未设置职位</Text>
        <Text style={styles.emptyText}>点击此处设置您的目标职位</Text>
      </View>
    );
  }
  return <JobCardFace job={job} onMenu={onMenu} descriptionLines={3} styles={styles} />;
}

export default function PhoneHomeScreen() {
  const insets = useInsets();
  const [wizard] = useState(() => new OpenOnce());
  const openWizard = useCallback(
    () => void wizard.push(() => router.push({ pathname: '/setupPosition', params: { canBack: 'false' } })),
    [wizard],
  );
  const { job, loading } = useHomeJob(TAG, openWizard);
  const menu = useJobMenu(job);

  // The wizard is no longer in front once the home is.
  useFocusEffect(useCallback(() => wizard.returned(), [wizard]));

  const menuItems: ActionMenuItem[] = [
    ...jobViewMenuItems(menu.job),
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
          <View style={styles.back} testID="job-card-peek" />
          <FrontCard job={job} onMenu={menu.open} />
        </Pressable>

        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <FeatureCard key={feature.title} feature={feature} iconSize={24} styles={styles} onPress={() => router.push(feature.route as never)} />
          ))}
        </View>
      </ScrollView>
      <ActionMenu isVisible={menu.visible} onClose={menu.close} items={menuItems} position={menu.anchor} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 90 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  appIcon: { width: 44, height: 44, borderRadius: 12 },
  appName: { fontSize: 22, fontWeight: 'bold', color: '#1A1A2E', marginLeft: 12 },
  // The press target holds the card behind, which peeks 12 out below the front card.
  cardStack: { height: 162, marginHorizontal: 20 },
  pressedCard: { opacity: 0.9 },
  back: { position: 'absolute', left: 16, right: 16, bottom: 0, height: 40, borderRadius: 16, backgroundColor: '#BFD3FF' },
  jobCard: { height: 150, borderRadius: 16, paddingVertical: 20, paddingLeft: 20, paddingRight: 56, overflow: 'hidden' },
  emptyFront: { backgroundColor: '#4D82FF', alignItems: 'center', justifyContent: 'center', paddingRight: 20 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: '#FFFFFF', marginTop: 8 },
  emptyText: { fontSize: 13, color: 'rgba(255, 255, 255, 0.9)', marginTop: 4 },
  jobTitle: { fontSize: 20 },
  jobIndustry: { fontSize: 14 },
  jobDescription: { fontSize: 13, lineHeight: 20, marginTop: 10 },
  menuButton: { top: 12, right: 12, borderRadius: 12 },
  features: { marginTop: 5, gap: 16 },
  actionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0 2px 8px 0 rgba(77, 130, 255, 0.08)',
  },
  actionIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  actionText: { flex: 1, marginLeft: 14 },
  actionTitle: { fontSize: 16, fontWeight: '600', color: '#1A1A2E' },
  actionDescription: { fontSize: 13, color: '#6E6E85', marginTop: 4 },
  pressed: { opacity: 0.7 },
});

