import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export function BillingScreen() {
  return <PlaceholderScreen title="Billing" what="Trip billing." />;
}
