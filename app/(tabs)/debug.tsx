import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { API_BASE_URL, ENVIRONMENT, configReady } from '../../services/config';
import { keyValueStore } from '../../services/keyValueStore';
import { Logger } from '../../services/logger';
import { DebugScreenController, logFileName } from '../../ui/debug/debugScreen';
import { makeDebugRecorder } from '../../ui/debug/debugRecorder';
import { ENVIRONMENT_CHOICES } from '../../ui/environment/environmentSwitch';
import { showNotice, signOutForEnvironmentChange } from '../../ui/environment/useEnvironmentSwitch';
import { LoadingOverlay } from '../../ui/overlay';
import { useInsets } from '../../ui/safeArea/insets';
import { shareSheet } from '../../ui/share/share';
import { useConfigLoaded } from '../../ui/useConfigLoaded';

function createController(afterSignOut: () => void): DebugScreenController {
  return new DebugScreenController({
    store: keyValueStore,
    environmentInForce: () => ENVIRONMENT,
    signOut: signOutForEnvironmentChange,
    afterSignOut,
    logs: Logger,
    apiBaseUrl: () => API_BASE_URL,
    alert: showNotice,
    share: shareSheet,
    makeRecorder: makeDebugRecorder,
    configReady,
  });
}

function Button({ label, onPress, disabled, busy }: { label: string; onPress: () => void; disabled?: boolean; busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.buttonOff, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

function Section({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

export default function DebugScreen() {
  const router = useRouter();
  const insets = useInsets();
  // Signed out by a choice of environment, the user leaves for the sign-in once the notice is closed.
  const [screen] = useState(() => createController(() => router.replace('/login')));
  const state = useSyncExternalStore(screen.subscribe, screen.getState, screen.getState);
  // Draws the line again once the environment in force is known.
  useConfigLoaded();

  useEffect(() => () => screen.dispose(), [screen]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Section>
          <Text style={styles.line}>{`当前环境: ${ENVIRONMENT}`}</Text>
          <Text style={styles.label}>设置当前环境</Text>
          <View style={styles.row}>
            {ENVIRONMENT_CHOICES.map((env) => (
              <Button key={env} label={env} onPress={() => void screen.chooseEnvironment(env)} />
            ))}
            <Button label="清除环境" onPress={() => void screen.chooseEnvironment(null)} />
          </View>
        </Section>

        <Section title="日志管理">
          <View style={styles.row}>
            <Button label="刷新日志列表" onPress={() => void screen.refreshLogs()} />
            <Button label="上传日志" onPress={() => void screen.uploadLogs()} disabled={state.uploading} busy={state.uploading} />
            <Button label="清理旧日志" onPress={() => void screen.cleanupLogs()} />
            <Button label="分享日志" onPress={() => void screen.shareLog()} disabled={state.selected === null} />
          </View>
          <View style={styles.logPanes}>
            <ScrollView style={styles.fileList} testID="log-file-list">
              {state.busy && state.files.length === 0 ? (
                <ActivityIndicator color="#4D82FF" />
              ) : state.files.length === 0 ? (
                <Text style={styles.empty}>没有找到日志文件</Text>
              ) : (
                state.files.map((path) => (
                  <Pressable
                    key={path}
                    accessibilityRole="button"
                    accessibilityState={{ selected: path === state.selected }}
                    onPress={() => void screen.selectLog(path)}
                    style={[styles.file, path === state.selected && styles.fileSelected]}
                  >
                    <Text style={styles.fileName}>{logFileName(path)}</Text>
                  </Pressable>
                ))
              )}
            </ScrollView>
            <ScrollView style={styles.logText} testID="log-content">
              {state.busy && state.selected !== null ? (
                <ActivityIndicator color="#4D82FF" />
              ) : (
                <Text style={styles.mono} selectable>
                  {state.content}
                </Text>
              )}
            </ScrollView>
          </View>
        </Section>

        <Section title="WebSocket连接测试" />

        <Section title="欢迎使用面试助手">
          <Text style={styles.line}>开始录音与AI面试官对话，或直接输入文字进行交流。</Text>
          <View style={styles.row}>
            <Button label="测试Loading动画" onPress={screen.showLoadingTest} />
            <Button label="管理声纹档案" onPress={() => router.push('/voiceProfile')} />
          </View>
          <View style={styles.resultBox}>
            <Text style={styles.label}>语音识别结果</Text>
            <Text style={styles.line}>{state.result || '等待录音...'}</Text>
          </View>
          <View style={styles.inputRow}>
            <TextInput style={styles.input} placeholder="输入消息..." value={state.input} onChangeText={screen.setInput} />
            <Button label={state.recording ? '停止' : '录音'} onPress={screen.pressRecord} />
          </View>
        </Section>
      </ScrollView>
      <LoadingOverlay visible={state.loadingTest} text="加载中..." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  content: { padding: 16, paddingBottom: 110 },
  section: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginBottom: 14 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: '#1A1A2E', marginBottom: 8 },
  line: { fontSize: 14, color: '#2D2D3F', marginVertical: 4 },
  label: { fontSize: 13, color: '#6E6E85', marginTop: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { backgroundColor: '#4D82FF', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  buttonOff: { backgroundColor: '#B8C2D6' },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.7 },
  logPanes: { flexDirection: 'row', height: 300, marginTop: 12, gap: 8 },
  fileList: { flex: 1, maxWidth: 180, borderWidth: 1, borderColor: '#E5E9F2', borderRadius: 8 },
  logText: { flex: 2, borderWidth: 1, borderColor: '#E5E9F2', borderRadius: 8, padding: 6 },
  file: { paddingHorizontal: 8, paddingVertical: 6 },
  fileSelected: { backgroundColor: '#E3EDFF' },
  fileName: { fontSize: 12, color: '#2D2D3F' },
  empty: { fontSize: 12, color: '#6E6E85', padding: 8 },
  mono: { fontFamily: 'monospace', fontSize: 10, color: '#2D2D3F' },
  resultBox: { marginTop: 12, padding: 10, borderRadius: 8, backgroundColor: '#F5F8FF' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  input: { flex: 1, borderWidth: 1, borderColor: '#E5E9F2', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 14 },
});
