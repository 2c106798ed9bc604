import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PageHeader } from '../ui/account/PageHeader';
import { IconSymbol } from '../ui/IconSymbol';
import { useInsets } from '../ui/safeArea/insets';
import { Colors } from '../ui/theme';

export default function OtherSettingsScreen() {
  const router = useRouter();
  const insets = useInsets();
  return (
    <View style={styles.screen}>
      <PageHeader title="其他" top={insets.top} />
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="注销账号"
          onPress={() => router.push('/deleteAccount')}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={[styles.rowTitle, { color: Colors.light.error }]}>注销账号</Text>
          <IconSymbol name="chevron.right" size={18} color={Colors.light.textLight} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  card: { marginHorizontal: 16, marginTop: 8, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E9F2',
  },
  rowTitle: { fontSize: 16 },
  pressed: { opacity: 0.7 },
});
