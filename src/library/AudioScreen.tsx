import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function AudioScreen() {
  return <PlaceholderScreen title="Audio" />;
}
