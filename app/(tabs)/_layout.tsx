import { Tabs } from 'expo-router';

// The compact layout's tab frame; the desktop set never opens it.
export default function PhoneTabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: '首页' }} />
    </Tabs>
  );
}
