import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export function SiteUrlScreen() {
  return <PlaceholderScreen title="Server Setup" what="The server address setup." />;
}
