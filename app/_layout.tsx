import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { audioDeviceManager } from '../audio/audioDeviceManager';
import { AuthProvider } from '../services/authContext';
import { Logger } from '../services/logger';
import { AlertDialogHost } from '../ui/AlertDialogHost';
import { TransparentOverlay } from '../ui/overlay';
import { Colors } from '../ui/theme';
import { ToastHost } from '../ui/ToastHost';

const TAG = '[RootLayout]';
const KEPT_LOG_FILES = 20;
const SCREEN_BACKGROUND = '#F5F8FF';

// React may mount the root twice in development; the start sequence still runs once per page.
let started = false;

async function startServices(): Promise<void> {
  try {
    await Logger.init();
    // The log service reports its own failure instead of throwing; it then has no file to write to.
    if (!Logger.initialized) throw new Error('log service did not start');
    console.log(`${TAG} 日志系统初始化成功`);
    await Logger.cleanupOldLogs(KEPT_LOG_FILES);
  } catch (error) {
    console.error(`${TAG} 日志系统初始化失败:`, error);
  }

  audioDeviceManager.initialize().then(
    () => console.log(`${TAG} 音频设备管理器初始化成功`),
    (error: unknown) => console.error(`${TAG} 音频设备管理器初始化失败:`, error),
  );

  const background = Colors.light.backgroundSecondary;
  console.log(`${TAG} 设置顶部的状态栏背景色`, background);
  StatusBar.setBackgroundColor?.(background);
}

const modal = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

const slide = { animation: 'slide_from_right', animationDuration: 300 } as const;

function RootStack() {
  useEffect(() => {
    if (started) return;
    started = true;
    void startServices();
  }, []);

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        animationDuration: 300,
        contentStyle: { backgroundColor: SCREEN_BACKGROUND },
      }}
    >
      <Stack.Screen name="(tabs)" options={{ animation: 'fade', animationDuration: 300 }} />
      <Stack.Screen name="desktop" options={{ animation: 'fade', animationDuration: 300 }} />
      <Stack.Screen name="login" options={{ animation: 'slide_from_bottom', animationDuration: 300 }} />
      <Stack.Screen name="voiceProfile" options={modal} />
      <Stack.Screen name="questionListModal" options={modal} />
      <Stack.Screen name="ManagerJobsModal" options={modal} />
      <Stack.Screen name="resumeReader" options={{ animation: 'slide_from_right' }} />
      <Stack.Screen name="interview" options={slide} />
      <Stack.Screen name="mockInterview" options={slide} />
      <Stack.Screen name="prepareInterview" options={slide} />
      <Stack.Screen name="prepareMockInterview" options={slide} />
      <Stack.Screen name="profile" options={slide} />
      <Stack.Screen name="usageRecords" options={slide} />
      <Stack.Screen name="setupPosition" options={{ ...slide, title: '填写岗位信息', headerShadowVisible: false }} />
      <Stack.Screen name="positionSelect" options={slide} />
      <Stack.Screen name="uploadResume" options={{ ...slide, title: '上传简历', headerShadowVisible: false }} />
      <Stack.Screen name="setupComplete" options={{ ...slide, title: '准备面试', gestureEnabled: false }} />
    </Stack>
  );
}

export default function RootLayout() {
  return (
    <>
      <AuthProvider>
        <RootStack />
      </AuthProvider>
      <ToastHost />
      <TransparentOverlay />
      <AlertDialogHost />
    </>
  );
}
