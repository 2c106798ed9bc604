import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthStatus, useAuth } from '../services/authContext';
import { LoadingOverlay } from '../ui/overlay';

export default function Index() {
  const { authStatus } = useAuth();
  useEffect(() => {
    console.log(`[Index] 认证状态: ${authStatus}`);
  }, [authStatus]);

  if (authStatus === AuthStatus.LOADING) {
    return (
      <View style={styles.container}>
        <LoadingOverlay visible text="加载中..." />
      </View>
    );
  }
  if (authStatus === AuthStatus.AUTHENTICATED) return <Redirect href="/desktop/(tabs)" />;
  return <Redirect href="/login" />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#F5F8FF' },
});
