import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function ProfileScreen() {
  return <RoutePlaceholder title="个人中心" />;
}
