import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function SignUp() {
  return <PlaceholderScreen title="SignUp" />;
}
