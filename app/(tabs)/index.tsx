import { RoutePlaceholder } from '../components/RoutePlaceholder';

export default function PhoneHomeScreen() {
  return <RoutePlaceholder title="首页（手机版）" showBack={false} />;
}
