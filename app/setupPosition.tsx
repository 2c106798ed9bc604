import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function SetupPositionScreen() {
  return <RoutePlaceholder title="设置目标职位" />;
}
