import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function PrepareMockInterviewScreen() {
  return <RoutePlaceholder title="模拟面试准备" />;
}
