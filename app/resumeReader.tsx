import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function ResumeReaderScreen() {
  return <RoutePlaceholder title="简历查看" />;
}
