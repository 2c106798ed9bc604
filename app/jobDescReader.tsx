import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function JobDescReaderScreen() {
  return <RoutePlaceholder title="岗位描述" />;
}
