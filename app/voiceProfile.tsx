import { RoutePlaceholder } from './components/RoutePlaceholder';

export default function VoiceProfileScreen() {
  return <RoutePlaceholder title="声纹录入" sheet />;
}
