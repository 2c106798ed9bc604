import { usePathname } from 'expo-router';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';
import { DesktopSidebar } from '../components/DesktopSidebar';

export default function ProfileScreen() {
  const pathname = usePathname();
  return <RoutePlaceholder title="个人中心" showBack={false} leading={<DesktopSidebar currentPath={pathname} />} />;
}
