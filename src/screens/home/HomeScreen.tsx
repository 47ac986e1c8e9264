import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen title="Billing" what="The dashboard." />;
}
