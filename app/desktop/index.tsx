import { Redirect } from 'expo-router';

export default function DesktopIndex() {
  return <Redirect href="/desktop/(tabs)" />;
}
