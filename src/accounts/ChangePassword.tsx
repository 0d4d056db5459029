import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function ChangePassword() {
  return <PlaceholderScreen title="ChangePassword" />;
}
