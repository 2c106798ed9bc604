import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { industryCatalog, type PositionEntry } from '../services/positionCatalog';
import { IconSymbol } from '../ui/IconSymbol';
import { LoadingOverlay } from '../ui/overlay';
import { useInsets } from '../ui/safeArea/insets';
import { usePositionPicker } from '../ui/setup/usePositionPicker';
import { positionSelectStyles as base } from '../ui/styles';
import { Colors } from '../ui/theme';
import { BackButton } from './components/BackButton';

const TAG = 'PositionSelectScreen';
const ACCENT = '#5C6EF5';
const MAX_QUERY = 16;

function SearchCard({ position, onPress }: { position: PositionEntry; onPress: () => void }) {
  if (position.isCustom) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={position.name}
        onPress={onPress}
        testID="custom-position"
        style={({ pressed }) => [styles.card, styles.customCard, pressed && styles.pressed]}
      >
        <View style={styles.customText}>
          <Text style={[styles.resultName, { color: ACCENT }]}>{position.name}</Text>
          <Text style={[styles.resultIndustry, styles.customLabel]}>{position.industryName}</Text>
        </View>
        <IconSymbol name="plus.circle" size={24} color={ACCENT} />
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={position.name}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.resultName}>{position.name}</Text>
      <Text style={styles.resultIndustry}>{position.industryName}</Text>
    </Pressable>
  );
}

export default function PositionSelectScreen() {
  const insets = useInsets();
  const { query, setQuery, selectedIndustry, selectIndustry, searching, shown, saving, choose } = usePositionPicker({
    tag: TAG,
    phone: true,
  });

  return (
    <View style={[base.container, { paddingTop: insets.top }]}>
      <View style={base.header}>
        <BackButton />
        <Text style={base.headerTitle}>面试岗位</Text>
        <View style={styles.headerSpace} />
      </View>

      <View style={base.searchContainer}>
        <Ionicons name="search" size={18} color={Colors.light.textLight} style={base.searchIcon} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="搜索岗位"
          placeholderTextColor={Colors.light.textLight}
          maxLength={MAX_QUERY}
          style={[base.searchInput, styles.searchInput]}
          accessibilityLabel="搜索岗位"
        />
        {query.length > 0 && (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} onPress={() => setQuery('')} style={base.clearButton}>
            <Ionicons name="close-circle" size={18} color={Colors.light.textLight} />
          </Pressable>
        )}
      </View>

      <View style={base.body}>
        {!searching && (
          <View style={base.industryColumn} testID="industry-column">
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
                  style={[base.industryItem, selected && styles.industrySelected]}
                >
                  {selected && <View style={base.industryIndicator} />}
                  <Text style={[base.industryText, selected && base.industryTextSelected]}>{industry.name}</Text>
                </Pressable>
              );
            })}
            </ScrollView>
          </View>
        )}

        <ScrollView
          style={base.positionColumn}
          contentContainerStyle={[searching ? styles.resultList : styles.grid, { paddingBottom: 24 + insets.bottom }]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {shown.map((position) =>
            searching ? (
              <SearchCard key={position.id} position={position} onPress={() => void choose(position)} />
            ) : (
              <Pressable
                key={position.id}
                accessibilityRole="button"
                accessibilityLabel={position.name}
                onPress={() => void choose(position)}
                style={({ pressed }) => [styles.gridCard, pressed && styles.pressed]}
              >
                <Text style={styles.gridName} numberOfLines={2}>
                  {position.name}
                </Text>
              </Pressable>
            ),
          )}
        </ScrollView>
      </View>
      <LoadingOverlay visible={saving} text="保存中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  headerSpace: { width: 28 },
  searchInput: { outlineStyle: 'none' } as object,
  industrySelected: { backgroundColor: 'rgba(92, 110, 245, 0.08)' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingHorizontal: 10, paddingTop: 10 },
  gridCard: {
    width: '48%',
    minHeight: 64,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.light.borderLight,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
    paddingVertical: 10,
    marginBottom: 10,
  },
  gridName: { fontSize: 14, color: Colors.light.text, fontWeight: '500' },
  resultList: { paddingHorizontal: 16, paddingTop: 4 },
  card: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.light.borderLight,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 10,
  },
  customCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderStyle: 'dashed',
    borderColor: ACCENT,
    backgroundColor: 'rgba(92, 110, 245, 0.06)',
  },
  customText: { flex: 1 },
  customLabel: { color: ACCENT, opacity: 0.8 },
  resultName: { fontSize: 15, fontWeight: '600', color: Colors.light.text },
  resultIndustry: { fontSize: 12, color: Colors.light.textLight, marginTop: 4 },
  pressed: { opacity: 0.8 },
});
