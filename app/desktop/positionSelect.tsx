import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { industryCatalog } from '../../services/positionCatalog';
import { LoadingOverlay } from '../../ui/overlay';
import { shadowStyles } from '../../ui/styles';
import { usePositionPicker } from '../../ui/setup/usePositionPicker';
import { DesktopBackButton } from './components/DesktopSidebar';

const TAG = 'DesktopPositionSelectScreen';
const ACCENT = '#5C6EF5';

export default function DesktopPositionSelectScreen() {
  const { query, setQuery, selectedIndustry, selectIndustry, searching, shown, saving, choose } = usePositionPicker({ tag: TAG });

  return (
    <View style={styles.screen}>
      <View style={styles.page}>
        <View style={styles.header}>
          <DesktopBackButton />
          <Text style={styles.title}>面试岗位</Text>
        </View>
        <Text style={styles.subtitle}>选择你的目标岗位，让AI回答更具针对性</Text>

        <View style={styles.search}>
          <Ionicons name="search" size={18} color="#9CA3AF" />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="搜索岗位"
            placeholderTextColor="#9CA3AF"
            style={styles.searchInput}
            accessibilityLabel="搜索岗位"
          />
          {query.length > 0 && (
            <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} onPress={() => setQuery('')}>
              <Ionicons name="close-circle" size={18} color="#9CA3AF" />
            </Pressable>
          )}
        </View>

        <View style={styles.panel}>
          {!searching && (
            <View style={styles.industryColumn}>
              <Text style={styles.industryHeading}>行业分类</Text>
              <ScrollView showsVerticalScrollIndicator={false}>
                {industryCatalog.map((industry) => {
                  const selected = industry.id === selectedIndustry.id;
                  return (
                    <Pressable
                      key={industry.id}
                      accessibilityRole="button"
                      accessibilityLabel={industry.name}
                      aria-selected={selected}
                      onPress={() => selectIndustry(industry)}
                      style={({ hovered }: { hovered?: boolean; pressed: boolean }) => [
                        styles.industryRow,
                        selected && styles.industryRowSelected,
                        hovered && !selected && styles.industryRowHover,
                      ]}
                    >
                      <Text style={[styles.industryText, selected && styles.industryTextSelected]} numberOfLines={1}>
                        {industry.name}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          )}

          <View style={styles.positions}>
            <View style={styles.positionsHeader}>
              <Text style={styles.positionsTitle}>{searching ? '搜索结果' : `${selectedIndustry.name} - 职位列表`}</Text>
              <Text style={styles.count} testID="position-count">{`${shown.length} 个职位`}</Text>
            </View>
            {shown.length === 0 ? (
              <View style={styles.empty}>
                <Ionicons name="search-outline" size={64} color="#C7CEDB" />
                <Text style={styles.emptyTitle}>没有找到相关职位</Text>
                <Text style={styles.emptyHint}>尝试使用其他关键词搜索</Text>
              </View>
            ) : (
              <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={searching ? styles.resultList : styles.grid}>
                {shown.map((position) =>
                  searching ? (
                    <Pressable
                      key={position.id}
                      accessibilityRole="button"
                      accessibilityLabel={position.name}
                      onPress={() => void choose(position)}
                      style={({ hovered }: { hovered?: boolean; pressed: boolean }) => [styles.resultCard, hovered && styles.cardHover]}
                    >
                      <Text style={styles.resultName}>{position.name}</Text>
                      <Text style={styles.resultIndustry}>{position.industryName}</Text>
                    </Pressable>
                  ) : (
                    <View key={position.id} style={styles.gridCell}>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={position.name}
                        onPress={() => void choose(position)}
                        style={({ hovered }: { hovered?: boolean; pressed: boolean }) => [styles.positionCard, hovered && styles.cardHover]}
                      >
                        <Text style={styles.positionName} numberOfLines={2}>
                          {position.name}
                        </Text>
                      </Pressable>
                    </View>
                  ),
                )}
              </ScrollView>
            )}
          </View>
        </View>
      </View>
      <LoadingOverlay visible={saving} text="保存中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, minWidth: 1280, backgroundColor: '#F5F8FF' },
  page: { flex: 1, paddingHorizontal: 48, paddingTop: 28, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 24, fontWeight: '700', color: '#1A1A2E', marginLeft: 14 },
  subtitle: { fontSize: 14, color: '#6E6E85', marginTop: 8, marginLeft: 42 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: 23,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5EAFF',
    paddingHorizontal: 16,
    marginTop: 22,
    marginBottom: 18,
  },
  searchInput: { flex: 1, height: 44, fontSize: 15, color: '#1A1A2E', marginHorizontal: 10, outlineStyle: 'none' } as object,
  panel: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    overflow: 'hidden',
    ...shadowStyles.lightShadow,
  },
  industryColumn: { width: 280, backgroundColor: '#F8FAFF', borderRightWidth: 1, borderRightColor: '#EEF2FF', paddingBottom: 8 },
  industryHeading: { fontSize: 15, fontWeight: '700', color: '#1A1A2E', paddingHorizontal: 24, paddingTop: 20, paddingBottom: 12 },
  industryRow: { paddingVertical: 13, paddingHorizontal: 24, marginHorizontal: 10, borderRadius: 10, marginBottom: 2 },
  industryRowSelected: { backgroundColor: 'rgba(92, 110, 245, 0.12)' },
  industryRowHover: { backgroundColor: 'rgba(92, 110, 245, 0.05)' },
  industryText: { fontSize: 14, color: '#4B5563' },
  industryTextSelected: { color: ACCENT, fontWeight: '700' },
  positions: { flex: 1, paddingHorizontal: 24, paddingTop: 20 },
  positionsHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
  positionsTitle: { fontSize: 16, fontWeight: '700', color: '#1A1A2E' },
  count: { fontSize: 13, color: '#6E6E85' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -8, paddingBottom: 16 },
  gridCell: { width: '33.333%', padding: 8 },
  positionCard: {
    height: 80,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5EAFF',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cardHover: { borderColor: ACCENT, backgroundColor: 'rgba(92, 110, 245, 0.04)' },
  positionName: { fontSize: 15, fontWeight: '500', color: '#1A1A2E', textAlign: 'center' },
  resultList: { paddingBottom: 16 },
  resultCard: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5EAFF',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 20,
    paddingVertical: 14,
    marginBottom: 12,
  },
  resultName: { fontSize: 15, fontWeight: '600', color: '#1A1A2E' },
  resultIndustry: { fontSize: 13, color: '#6E6E85', marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  emptyTitle: { fontSize: 16, color: '#4B5563', marginTop: 16, fontWeight: '600' },
  emptyHint: { fontSize: 13, color: '#9CA3AF', marginTop: 6 },
});
