import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function MockInterviewScreen() {
  return <RoutePlaceholder title="模拟面试" />;
}
