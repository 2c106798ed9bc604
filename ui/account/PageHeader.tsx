// The header of the phone account pages: a back chevron, the title in the middle and an empty
// space on the right that keeps the title centred.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { IconSymbol } from '../IconSymbol';
import { Colors } from '../theme';
import { CentredTitleBar } from '../widgets/CentredTitleBar';

export function PageHeader({ title, top = 0 }: { title: string; top?: number }) {
  const router = useRouter();
  const back = (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={12} onPress={() => router.back()}>
      <IconSymbol name="chevron.left" size={24} color={Colors.light.text} />
    </Pressable>
  );
  return <CentredTitleBar title={title} left={back} sideWidth={40} style={[styles.header, { paddingTop: top + 12 }]} titleStyle={styles.title} />;
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 12, backgroundColor: '#F5F8FF' },
  title: { color: Colors.light.text },
});
