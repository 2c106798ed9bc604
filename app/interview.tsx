import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function InterviewScreen() {
  return <RoutePlaceholder title="面试" />;
}
