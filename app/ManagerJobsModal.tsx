import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function ManagerJobsModalScreen() {
  return <RoutePlaceholder title="岗位管理" sheet />;
}
