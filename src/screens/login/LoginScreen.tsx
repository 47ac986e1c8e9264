import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export function LoginScreen() {
  return <PlaceholderScreen title="Login" what="The login screen." />;
}
