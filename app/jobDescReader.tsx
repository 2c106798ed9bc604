import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconSymbol } from '../ui/IconSymbol';
import { useInsets } from '../ui/safeArea/insets';
import { shadowStyles } from '../ui/styles';
import { Colors } from '../ui/theme';
import { useColorScheme } from '../ui/useColorScheme';
import { BackButton } from './components/BackButton';

const TIP = '此职位描述由您选择或输入，用于面试助手针对您的求职目标提供更准确的面试辅导。';

function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function JobDescReaderScreen() {
  const insets = useInsets();
  const border = (useColorScheme() === 'dark' ? Colors.dark : Colors.light).border ?? Colors.light.border;
  const params = useLocalSearchParams<{ jobTitle?: string; jobDescription?: string; jobIndustry?: string }>();
  const jobTitle = single(params.jobTitle) || '职位详情';
  const jobDescription = single(params.jobDescription);
  const jobIndustry = single(params.jobIndustry);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.header, { borderBottomColor: border }]}>
        <View style={styles.side}>
          <BackButton />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title}>职位详情</Text>
          <Text style={styles.subtitle}>查看完整的职位描述信息</Text>
        </View>
        <View style={styles.side} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.card} testID="job-desc-card">
          <Text style={styles.jobTitle} testID="job-desc-title">
            {jobTitle}
          </Text>
          {jobIndustry ? (
            <Text style={styles.industry} testID="job-desc-industry">
              {jobIndustry}
            </Text>
          ) : null}
          <Text style={styles.description} testID="job-desc-text" selectable>
            {jobDescription}
          </Text>
        </View>
        <View style={styles.tip}>
          <IconSymbol name="info.circle" size={18} color="#3D7EFF" />
          <Text style={styles.tipText}>{TIP}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page's light ground whatever the palette.
  screen: { flex: 1, backgroundColor: '#F8F9FF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    backgroundColor: '#F8F9FF',
  },
  side: { width: 40 },
  titles: { flex: 1, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: '#1A1A2E' },
  subtitle: { fontSize: 12, color: '#6E6E85', marginTop: 2 },
  scroll: { flex: 1 },
  content: { padding: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, ...shadowStyles.lightShadow },
  jobTitle: { fontSize: 22, fontWeight: 'bold', color: '#1A1A2E', textAlign: 'center' },
  industry: { fontSize: 14, color: '#6E6E85', textAlign: 'center', marginTop: 6 },
  description: { fontSize: 15, lineHeight: 24, color: '#2D2D3F', marginTop: 16 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: '#EAF2FF', borderRadius: 12, padding: 14, marginTop: 16 },
  tipText: { flex: 1, marginLeft: 8, fontSize: 13, lineHeight: 20, color: '#3D5A99' },
});
