import { Tabs, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { AuthStatus, setAuthStatus } from '../../../services/authState';
import { keyValueStore } from '../../../services/keyValueStore';

export default function DesktopTabsLayout() {
  const router = useRouter();

  useEffect(() => {
    const checkToken = async () => {
      try {
        const token = await keyValueStore.getItem('userToken');
        if (!token) {
          setAuthStatus(AuthStatus.UNAUTHENTICATED);
          router.replace('/login');
        }
      } catch (error) {
        console.error('Failed to check auth:', error);
        setAuthStatus(AuthStatus.UNAUTHENTICATED);
        router.replace('/login');
      }
    };
    void checkToken();
    // Once per mount: the gate only tests that a token is stored.
  }, []);

  return (
    <Tabs
      initialRouteName="index"
      tabBar={() => null}
      screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}
    >
      <Tabs.Screen name="index" options={{ title: '桌面版首页' }} />
      <Tabs.Screen name="managerJobsPage" options={{ title: '岗位管理' }} />
    </Tabs>
  );
}
