// The header of the phone account pages: a back chevron, the title in the middle and an empty
// space on the right that keeps the title centred.
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconSymbol } from '../IconSymbol';
import { Colors } from '../theme';

export function PageHeader({ title, top = 0 }: { title: string; top?: number }) {
  const router = useRouter();
  return (
    <View style={[styles.header, { paddingTop: top + 12 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={12} onPress={() => router.back()} style={styles.side}>
        <IconSymbol name="chevron.left" size={24} color={Colors.light.text} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12, backgroundColor: '#F5F8FF' },
  side: { width: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: Colors.light.text },
});
