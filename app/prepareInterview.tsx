import { PhonePreparePage } from './components/PhonePreparePage';

export default function PrepareInterviewScreen() {
  return <PhonePreparePage kind="live" />;
}
