import { Ionicons } from '@expo/vector-icons';
import { FlatList, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { UserJob } from '../services/types';
import { jobViewMenuItems } from '../ui/home/jobMenuItems';
import { useJobMenu } from '../ui/home/useHomeJob';
import { useJobPicker } from '../ui/jobs/useJobPicker';
import { useMountedTimers } from '../ui/mountedTimers';
import { LoadingOverlay } from '../ui/overlay';
import { useInsets } from '../ui/safeArea/insets';
import { managerJobsStyles as sheet } from '../ui/styles';
import { ActionMenu } from '../ui/widgets/ActionMenu';

// The description page opens a little after the menu has gone, so the two never cross.
const DESCRIPTION_DELAY_MS = 300;

function JobCard({
  job,
  current,
  chosen,
  onPress,
  onMenu,
}: {
  job: UserJob;
  current: boolean;
  chosen: boolean;
  onPress: () => void;
  onMenu: (event: GestureResponderEvent) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={job.title}
      aria-selected={chosen}
      onPress={onPress}
      style={({ pressed }) => [sheet.jobCard, styles.card, chosen && sheet.jobCardSelected, pressed && styles.pressed]}
      testID="job-picker-card"
    >
      <View style={styles.cardTexts}>
        <Text style={[sheet.jobTitle, styles.bold, chosen && sheet.jobTitleSelected]} numberOfLines={1}>
          {job.title}
        </Text>
        <Text style={[sheet.jobIndustry, styles.industry, chosen && sheet.jobIndustrySelected]} numberOfLines={1}>
          {job.industry}
        </Text>
      </View>
      {current ? (
        <View style={sheet.currentBadge} testID="current-badge">
          <Text style={sheet.currentBadgeText}>当前</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${job.title} 更多`}
        onPress={onMenu}
        hitSlop={6}
        style={({ pressed }) => [styles.dots, chosen && styles.dotsChosen, pressed && styles.pressed]}
        testID="job-picker-dots"
      >
        <Ionicons name="ellipsis-horizontal" size={18} color={chosen ? '#FFFFFF' : '#6E6E85'} />
      </Pressable>
    </Pressable>
  );
}

export default function ManagerJobsModalScreen() {
  const insets = useInsets();
  const picker = useJobPicker();
  const { state, loading, chosen } = picker;
  const menu = useJobMenu(null);
  // A picker closed meanwhile opens no description page over the screen below it.
  const later = useMountedTimers();

  const menuItems = jobViewMenuItems(menu.job, { delayDescription: (open) => later(DESCRIPTION_DELAY_MS, open) });

  const canConfirm = chosen !== null && !loading;

  return (
    <View style={sheet.overlay}>
      <Pressable style={StyleSheet.absoluteFill} onPress={picker.close} accessibilityLabel="关闭" focusable={false} testID="job-picker-dim" />
      <View style={[sheet.sheet, { paddingBottom: insets.bottom }]} testID="job-picker-sheet">
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={picker.close} hitSlop={8} style={styles.headerSide}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={sheet.headerTitle}>面试岗位</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确定"
            disabled={!canConfirm}
            onPress={picker.confirm}
            hitSlop={8}
            style={[styles.headerSide, styles.headerRight, !canConfirm && styles.disabled]}
          >
            <Text style={[styles.confirm, !canConfirm && styles.confirmOff]}>确定</Text>
          </Pressable>
        </View>
        {loading ? (
          <View style={sheet.content}>
            <LoadingOverlay visible text="加载岗位信息中..." />
          </View>
        ) : (
          <FlatList
            style={sheet.content}
            contentContainerStyle={[sheet.listContent, styles.list]}
            data={state.jobs}
            keyExtractor={(job) => String(job.id)}
            initialNumToRender={10}
            maxToRenderPerBatch={5}
            windowSize={5}
            removeClippedSubviews
            ListHeaderComponent={
              state.error ? (
                <View style={styles.errorBox}>
                  <Text style={styles.errorText}>{state.error}</Text>
                </View>
              ) : null
            }
            ListEmptyComponent={
              <View style={sheet.emptyContainer}>
                <Ionicons name="briefcase-outline" size={44} color="#A0A0B8" />
                <Text style={[sheet.emptyText, styles.emptyText]}>暂无保存的岗位</Text>
              </View>
            }
            ListFooterComponent={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="添加新的岗位"
                onPress={picker.addJob}
                style={({ pressed }) => [styles.add, pressed && styles.pressed]}
              >
                <Ionicons name="add-circle-outline" size={20} color="#3D7EFF" />
                <Text style={styles.addText}>添加新的岗位</Text>
              </Pressable>
            }
            renderItem={({ item }) => (
              <JobCard
                job={item}
                current={item.id === state.currentId}
                chosen={item.id === state.selectedId}
                onPress={() => picker.choose(item.id)}
                onMenu={(event) => menu.open(event, item)}
              />
            )}
          />
        )}
      </View>
      <LoadingOverlay visible={loading} text="加载中..." />
      <ActionMenu isVisible={menu.visible} onClose={menu.close} items={menuItems} position={menu.anchor} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5EAFF',
  },
  headerSide: { minWidth: 48, paddingVertical: 6 },
  headerRight: { alignItems: 'flex-end' },
  cancel: { fontSize: 16, color: '#6E6E85' },
  confirm: { fontSize: 16, fontWeight: '600', color: '#3D7EFF' },
  confirmOff: { color: '#A0A0B8' },
  disabled: { opacity: 0.5 },
  list: { paddingTop: 16 },
  card: { flexDirection: 'row', alignItems: 'center' },
  cardTexts: { flex: 1, minWidth: 0 },
  bold: { fontWeight: 'bold' },
  industry: { marginBottom: 0, marginTop: 4 },
  dots: { width: 32, height: 32, borderRadius: 16, marginLeft: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  dotsChosen: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  errorBox: { backgroundColor: '#FFF1F1', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 12 },
  errorText: { color: '#EF4444', fontSize: 14 },
  emptyText: { marginTop: 10 },
  add: {
    height: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#3D7EFF',
    borderStyle: 'dashed',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  addText: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: '#3D7EFF' },
  pressed: { opacity: 0.8 },
});
