import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function PrepareInterviewScreen() {
  return <RoutePlaceholder title="面试准备" />;
}
