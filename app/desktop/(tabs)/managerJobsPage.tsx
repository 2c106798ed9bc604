import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, usePathname } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { UserJob } from '../../../services/types';
import { descriptionText, resumeCardLines } from '../../../ui/jobs/jobManagement';
import { useJobManagement } from '../../../ui/jobs/useJobManagement';
import { LoadingOverlay } from '../../../ui/overlay';
import { shadowStyles } from '../../../ui/styles';
import { DesktopBackButton, DesktopSidebar } from '../components/DesktopSidebar';

const guideman2 = require('../../../assets/images/guideman2.png');

function JobRow({ job, current, selected, onPress }: { job: UserJob; current: boolean; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={job.title}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
    >
      <View style={styles.rowTitleLine}>
        <Text style={[styles.rowTitle, selected && styles.blue]} numberOfLines={1}>
          {job.title}
        </Text>
        {current ? (
          <View style={styles.badge} testID="current-badge">
            <Text style={styles.badgeText}>当前</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.rowIndustry, selected && styles.blue]} numberOfLines={1}>
        {job.industry}
      </Text>
    </Pressable>
  );
}

function JobDetail({ job, current, onSetCurrent, onOpenResume }: { job: UserJob; current: boolean; onSetCurrent: () => void; onOpenResume: () => void }) {
  const resume = resumeCardLines(job);
  return (
    <View style={styles.detail}>
      <ScrollView style={styles.detailScroll} contentContainerStyle={styles.detailInner}>
        <View style={styles.detailHead}>
          <View style={styles.detailTitles}>
            <Text style={styles.detailTitle}>{job.title}</Text>
            <Text style={styles.detailIndustry}>{job.industry}</Text>
          </View>
          {current ? (
            <View style={[styles.status, styles.statusCurrent]} accessibilityLabel="当前岗位">
              <Ionicons name="checkmark-circle" size={18} color="#22C55E" />
              <Text style={[styles.statusText, { color: '#22C55E' }]}>当前岗位</Text>
            </View>
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="设为当前" onPress={onSetCurrent} style={({ pressed }) => [styles.status, styles.statusSet, pressed && styles.pressed]}>
              <Ionicons name="bookmark-outline" size={18} color="#4D82FF" />
              <Text style={[styles.statusText, styles.blue]}>设为当前</Text>
            </Pressable>
          )}
        </View>
        <Text style={styles.sectionTitle}>岗位要求</Text>
        <Text style={styles.description}>{descriptionText(job)}</Text>
      </ScrollView>
      <View style={styles.resumePart}>
        <Text style={styles.sectionTitle}>简历文件</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`简历 ${resume.name}`} onPress={onOpenResume} style={({ pressed }) => [styles.resumeCard, pressed && styles.pressed]}>
          <View style={styles.resumeIcon}>
            <Ionicons name="document-text-outline" size={24} color="#4D82FF" />
          </View>
          <View style={styles.resumeTexts}>
            <Text style={styles.resumeName} numberOfLines={1}>
              {resume.name}
            </Text>
            <Text style={styles.resumeDetail}>{resume.detail}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color="#9CA3AF" />
        </Pressable>
      </View>
    </View>
  );
}

function PlusButton({ label, small, onPress }: { label: string; small?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [pressed && styles.pressed]}>
      <LinearGradient colors={['#4D82FF', '#6AA8FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={small ? styles.smallButton : styles.bigButton}>
        <Ionicons name="add" size={small ? 16 : 20} color="#FFFFFF" />
        <Text style={small ? styles.smallButtonText : styles.bigButtonText}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export default function ManagerJobsPageScreen() {
  const { fullscreen } = useLocalSearchParams<{ fullscreen?: string }>();
  const isFullscreen = fullscreen === 'true';
  const pathname = usePathname();
  const page = useJobManagement({ fullscreen: isFullscreen });
  const { state, panel, selected } = page;

  let content;
  if (panel === 'loading') {
    content = <LoadingOverlay visible text="加载岗位信息中..." />;
  } else if (panel === 'error') {
    content = (
      <View style={styles.center}>
        <Text style={styles.error}>{state.error}</Text>
        <Pressable accessibilityRole="button" onPress={page.reload} style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (panel === 'empty') {
    content = (
      <View style={styles.center}>
        <Image source={guideman2} style={styles.guide} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.emptyText}>快来创建你的第一个岗位吧！</Text>
        <PlusButton label="新建岗位" onPress={page.newJob} />
      </View>
    );
  } else {
    content = (
      <View style={styles.panes}>
        <View style={styles.listPane}>
          <View style={styles.listHeader}>
            <Text style={styles.listTitle}>岗位列表</Text>
            <PlusButton label="新建" small onPress={page.newJob} />
          </View>
          <ScrollView style={styles.list}>
            {state.jobs.map((job) => (
              <JobRow
                key={String(job.id)}
                job={job}
                current={job.id === state.currentId}
                selected={job.id === state.selectedId}
                onPress={() => page.select(job.id)}
              />
            ))}
          </ScrollView>
        </View>
        <View style={styles.detailPane}>
          {selected ? (
            <JobDetail
              job={selected}
              current={selected.id === state.currentId}
              onSetCurrent={page.setCurrent}
              onOpenResume={() => page.openResume(selected)}
            />
          ) : (
            <View style={styles.center}>
              <Text style={styles.hint}>请选择一个岗位查看详情</Text>
            </View>
          )}
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {isFullscreen ? null : <DesktopSidebar currentPath={pathname} />}
      <View style={styles.main}>
        <View style={styles.card}>
          <View style={styles.titleLine}>
            {isFullscreen ? <DesktopBackButton style={styles.back} /> : null}
            <Text style={styles.title}>岗位管理</Text>
          </View>
          <Text style={styles.subtitle}>管理你的面试岗位，选择当前要面试的岗位</Text>
          <View style={styles.content}>{content}</View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', minWidth: 1280, backgroundColor: '#F5F8FF' },
  main: { flex: 1, padding: 32 },
  card: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 20, paddingHorizontal: 36, paddingVertical: 32, ...shadowStyles.lightShadow },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  back: { marginRight: 12 },
  title: { fontSize: 28, fontWeight: 'bold', color: '#111827' },
  subtitle: { fontSize: 15, color: '#6B7280', marginTop: 8 },
  content: { flex: 1, marginTop: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: '#EF4444', fontSize: 16, marginBottom: 16 },
  retry: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: '#4D82FF' },
  retryText: { color: '#4D82FF', fontSize: 15, fontWeight: '600' },
  guide: { width: 200, height: 200 },
  emptyText: { fontSize: 17, color: '#374151', marginTop: 16, marginBottom: 24 },
  bigButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 28, height: 46, borderRadius: 23 },
  bigButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', marginLeft: 6 },
  smallButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 30, borderRadius: 15 },
  smallButtonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', marginLeft: 4 },
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { width: 320, borderRightWidth: 1, borderRightColor: '#EEF2FF', paddingRight: 20 },
  listHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  listTitle: { fontSize: 18, fontWeight: '600', color: '#111827' },
  list: { flex: 1 },
  row: { borderRadius: 12, borderWidth: 1, borderColor: '#EEF2FF', padding: 14, marginBottom: 10, backgroundColor: '#FFFFFF' },
  rowSelected: { borderColor: '#4D82FF', backgroundColor: '#F0F6FF' },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: '#111827' },
  rowIndustry: { fontSize: 13, color: '#6B7280', marginTop: 6 },
  blue: { color: '#4D82FF' },
  badge: { marginLeft: 8, backgroundColor: '#22C55E', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  detailPane: { flex: 1, paddingLeft: 28 },
  detail: { flex: 1 },
  detailScroll: { flex: 1 },
  detailInner: { paddingBottom: 16 },
  detailHead: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  detailTitles: { flex: 1, marginRight: 16 },
  detailTitle: { fontSize: 24, fontWeight: 'bold', color: '#111827' },
  detailIndustry: { fontSize: 15, color: '#6B7280', marginTop: 6 },
  status: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, height: 36 },
  statusCurrent: { borderColor: '#22C55E' },
  statusSet: { borderColor: '#4D82FF' },
  statusText: { fontSize: 14, fontWeight: '600', marginLeft: 6 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: '#111827', marginTop: 28, marginBottom: 12 },
  description: { fontSize: 15, lineHeight: 24, color: '#374151' },
  resumePart: { borderTopWidth: 1, borderTopColor: '#EEF2FF' },
  resumeCard: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, borderWidth: 1, borderColor: '#E5EDFF', backgroundColor: '#F8FAFF', padding: 14 },
  resumeIcon: { width: 44, height: 44, borderRadius: 10, backgroundColor: '#E8F0FF', alignItems: 'center', justifyContent: 'center' },
  resumeTexts: { flex: 1, marginLeft: 12 },
  resumeName: { fontSize: 15, fontWeight: '600', color: '#111827' },
  resumeDetail: { fontSize: 13, color: '#6B7280', marginTop: 4 },
  hint: { fontSize: 15, color: '#9CA3AF' },
  pressed: { opacity: 0.8 },
});
