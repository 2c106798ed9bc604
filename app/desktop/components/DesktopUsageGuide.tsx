import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconSymbol } from '../../../ui/IconSymbol';
import { shadowStyles } from '../../../ui/styles';

const guideman = require('../../../assets/images/guideman.png');

export interface DesktopUsageGuideProps {
  onVideoPress?: () => void;
}

const STEPS = [
  { icon: 'gear', caption: 'Step 1： 音频设备', line: '设置音频采集设备，用于采集面试官声音' },
  { icon: 'briefcase', caption: 'Step 2： 目标岗位', line: '选择目标岗位或创建新的岗位' },
  { icon: 'text.alignleft', caption: 'Step 3： 答案风格', line: '从"简短"、"适中"、"详细"中选择答案风格' },
  { icon: 'play.fill', caption: 'Step 4： 开始面试', line: '点击开始面试，Quillmo会倾听并提供对应回答' },
] as const;

/** The left column of a preparation page: the tutorial video card and the four steps. */
export function DesktopUsageGuide({ onVideoPress }: DesktopUsageGuideProps) {
  return (
    <View style={styles.container}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="使用说明"
        testID="usage-guide-video"
        onPress={onVideoPress}
        style={({ pressed }) => [styles.videoCard, pressed && styles.pressed]}
      >
        <LinearGradient colors={['#EAF1FF', '#D6E4FF']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.videoFill}>
          <View style={styles.videoText}>
            <Text style={styles.videoCaption}>3分钟学会使用</Text>
            <Text style={styles.brand}>Quillmo</Text>
            <View style={styles.tag}>
              <Text style={styles.tagText}>正式面试</Text>
            </View>
          </View>
          <Image source={guideman} style={styles.guideman} resizeMode="contain" accessibilityIgnoresInvertColors />
          <View style={styles.playLayer} pointerEvents="none">
            <IconSymbol name="play.circle.fill" size={72} color="#4D82FF" style={styles.playIcon} />
          </View>
        </LinearGradient>
      </Pressable>

      <View style={styles.steps}>
        <Text style={styles.stepsTitle}>使用说明</Text>
        {STEPS.map((step) => (
          <View key={step.caption} style={styles.step}>
            <View style={styles.stepIcon}>
              <IconSymbol name={step.icon} size={20} color="#4D82FF" />
            </View>
            <View style={styles.stepTexts}>
              <Text style={styles.stepCaption}>{step.caption}</Text>
              <Text style={styles.stepLine}>{step.line}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  videoCard: { borderRadius: 16, overflow: 'hidden', ...shadowStyles.lightShadow },
  videoFill: { height: 220, flexDirection: 'row', alignItems: 'center', paddingLeft: 28, position: 'relative' },
  videoText: { flex: 1 },
  videoCaption: { fontSize: 16, color: '#374151' },
  brand: { fontSize: 40, fontWeight: 'bold', color: '#4D82FF', marginTop: 6 },
  tag: {
    alignSelf: 'flex-start',
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#4D82FF',
  },
  tagText: { fontSize: 13, color: '#FFFFFF', fontWeight: '600' },
  guideman: { width: 160, height: 195, marginRight: 20, alignSelf: 'flex-end' },
  playLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  playIcon: { opacity: 0.9 },
  steps: { marginTop: 20, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 24, ...shadowStyles.lightShadow },
  stepsTitle: { fontSize: 18, fontWeight: '600', color: '#111827', marginBottom: 8 },
  step: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  stepIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: '#4D82FF15',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepTexts: { flex: 1, marginLeft: 14 },
  stepCaption: { fontSize: 15, fontWeight: '600', color: '#1F2937' },
  stepLine: { fontSize: 14, color: '#6B7280', marginTop: 4, lineHeight: 20 },
  pressed: { opacity: 0.85 },
});

export default DesktopUsageGuide;
