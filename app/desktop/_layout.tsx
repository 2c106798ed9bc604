import { Stack } from 'expo-router';

const BACKGROUND = '#F5F8FF';

export default function DesktopLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'fade',
        animationDuration: 200,
        contentStyle: { backgroundColor: BACKGROUND },
      }}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="index" />
      <Stack.Screen name="interview" />
      <Stack.Screen name="mockInterview" />
      <Stack.Screen name="webview" />
      <Stack.Screen name="setupPosition" />
      <Stack.Screen name="positionSelect" />
      <Stack.Screen name="uploadResume" />
      <Stack.Screen name="setupComplete" />
      <Stack.Screen name="desktopResumeReader" />
    </Stack>
  );
}
