import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function VoiceCallScreen() {
  return <PlaceholderScreen title="VoiceCall" />;
}
