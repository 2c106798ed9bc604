import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../services/api';
import { tokenManager } from '../services/tokenManager';
import { DELETE_NOTICE, confirmDeletion } from '../ui/account/accountDeletion';
import { PageHeader } from '../ui/account/PageHeader';
import { Alert } from '../ui/alert';
import { useInsets } from '../ui/safeArea/insets';

const deletion = {
  deleteAccount: () => api.deleteAccount(),
  logout: () => tokenManager.logout(),
  alert: Alert.alert,
};

function DeleteAccountNotice() {
  return (
    <View style={styles.card}>
      {DELETE_NOTICE.map((paragraph) => (
        <Text key={paragraph.bold} style={styles.paragraph}>
          <Text style={styles.bold}>{paragraph.bold}</Text>
          {paragraph.plain}
        </Text>
      ))}
    </View>
  );
}

export default function DeleteAccountScreen() {
  const insets = useInsets();
  return (
    <View style={styles.screen}>
      <PageHeader title="注销账号" top={insets.top} />
      <ScrollView contentContainerStyle={styles.content}>
        <DeleteAccountNotice />
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="我已充分阅读并同意上述内容"
        onPress={() => confirmDeletion(deletion)}
        style={({ pressed }) => [styles.pinned, { paddingBottom: insets.bottom + 16 }, pressed && styles.pressed]}
      >
        <LinearGradient colors={['#F0629B', '#F47B77']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.button}>
          <Text style={styles.buttonText}>我已充分阅读并同意上述内容</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 100 },
  card: { borderRadius: 12, backgroundColor: '#FFFFFF', padding: 18 },
  paragraph: { fontSize: 14, lineHeight: 24, color: '#2D2D3F', marginBottom: 14 },
  bold: { fontWeight: 'bold', color: '#1A1A2E' },
  pinned: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12, backgroundColor: '#F5F8FF' },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
