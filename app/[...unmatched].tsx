import { Stack, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function UnmatchedRoute() {
  const router = useRouter();
  return (
    <View style={styles.container}>
      <Stack.Screen options={{ title: '页面未找到' }} />
      <Text style={styles.heading}>页面未找到</Text>
      <Text style={styles.text}>您尝试访问的页面不存在。</Text>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={() => router.replace('/')}
      >
        <Text style={styles.buttonText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: '#F5F8FF' },
  heading: { fontSize: 24, fontWeight: 'bold', color: '#1A1A2E', marginBottom: 12 },
  text: { fontSize: 16, color: '#6E6E85', marginBottom: 24, textAlign: 'center' },
  button: { backgroundColor: '#3D7EFF', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
