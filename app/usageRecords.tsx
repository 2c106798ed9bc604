import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../services/api';
import { ENVIRONMENT } from '../services/config';
import { Alert } from '../ui/alert';
import { IconSymbol } from '../ui/IconSymbol';
import { LoadingOverlay } from '../ui/overlay';
import { shadowStyles } from '../ui/styles';
import { Colors, paletteFor } from '../ui/theme';
import { useColorScheme } from '../ui/useColorScheme';
import { changeText, detailMessage, kindLabel, recordTimeText, recordsOf, type UsageRecord } from '../ui/usage/usageRecords';

function RecordCard({ record, onPress }: { record: UsageRecord; onPress: () => void }) {
  const palette = paletteFor(useColorScheme());
  const change = changeText(record.minutes_change);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      <View style={styles.cardTop}>
        <Text style={styles.time}>{recordTimeText(record.record_time)}</Text>
        <Text style={[styles.change, { color: (change.gain ? palette.success : palette.error) ?? Colors.light.text }]}>{change.text}</Text>
      </View>
      <Text style={styles.kind}>{kindLabel(record.record_type)}</Text>
    </Pressable>
  );
}

export default function UsageRecordsScreen() {
  const router = useRouter();
  const palette = paletteFor(useColorScheme());
  const [records, setRecords] = useState<UsageRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let mounted = true;
    const load = async () => {
      setLoading(true);
      try {
        const answer = await api.getUserUsageRecords();
        const list = recordsOf(answer);
        if (list === null) console.error('获取使用记录失败:', answer?.message);
        if (mounted) setRecords(list ?? []);
      } catch (error) {
        console.error('加载使用记录出错:', error instanceof Error ? error.message : error);
        if (mounted) setRecords([]);
      } finally {
        if (mounted) setLoading(false);
      }
    };
    void load();
    return () => {
      mounted = false;
    };
  }, []);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/desktop/profile');
  };

  const showDetail = (record: UsageRecord) => {
    if (ENVIRONMENT !== 'development') return;
    let message: string;
    try {
      message = detailMessage(record);
    } catch (error) {
      console.error('显示详细信息失败:', error instanceof Error ? error.message : error);
      return;
    }
    Alert.alert('详细信息', message, [{ text: '关闭' }]);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={15}>
          <IconSymbol name="chevron.left" size={28} color={palette.text ?? Colors.light.text} />
        </Pressable>
        <Text style={[styles.title, { color: palette.text ?? Colors.light.text }]}>使用明细</Text>
        <Text style={styles.unit}>单位: 分钟</Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listInner}>
        {records.map((record, index) => (
          <RecordCard key={index} record={record} onPress={() => showDetail(record)} />
        ))}
        {records.length === 0 && !loading ? <Text style={styles.empty}>暂无使用记录</Text> : null}
      </ScrollView>
      <LoadingOverlay visible={loading} text="加载中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E8EDF7',
  },
  title: { fontSize: 18, fontWeight: '600' },
  unit: { fontSize: 14, color: '#8A8FA3' },
  list: { flex: 1 },
  listInner: { padding: 24, flexGrow: 1 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, marginBottom: 12, ...shadowStyles.lightShadow },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  time: { fontSize: 15, color: '#374151' },
  change: { fontSize: 17, fontWeight: '600' },
  kind: { fontSize: 14, color: '#6B7280', marginTop: 8 },
  empty: { textAlign: 'center', color: '#9CA3AF', fontSize: 15, marginTop: 80 },
});
