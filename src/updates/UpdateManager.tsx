import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function UpdateManager() {
  return <PlaceholderScreen title="Update" />;
}
