import { useLocalSearchParams, usePathname } from 'expo-router';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';
import { DesktopBackButton, DesktopSidebar } from '../components/DesktopSidebar';

export default function ManagerJobsPageScreen() {
  const { fullscreen } = useLocalSearchParams<{ fullscreen?: string }>();
  const pathname = usePathname();
  if (fullscreen === 'true') return <RoutePlaceholder title="岗位管理" backButton={<DesktopBackButton />} />;
  return <RoutePlaceholder title="岗位管理" showBack={false} leading={<DesktopSidebar currentPath={pathname} />} />;
}
