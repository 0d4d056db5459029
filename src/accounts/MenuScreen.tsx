import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function MenuScreen() {
  return <PlaceholderScreen title="Menu" />;
}
