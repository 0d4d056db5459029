import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function VideoScreen() {
  return <PlaceholderScreen title="Video" />;
}
