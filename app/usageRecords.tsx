import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function UsageRecordsScreen() {
  return <RoutePlaceholder title="使用记录" />;
}
