import { PhonePreparePage } from './components/PhonePreparePage';

export default function PrepareMockInterviewScreen() {
  return <PhonePreparePage kind="mock" />;
}
