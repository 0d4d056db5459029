import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function VideoPlayer() {
  return <PlaceholderScreen title="VideoPlayer" />;
}
