import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export function PrinterSetupScreen() {
  return <PlaceholderScreen title="Bluetooth Printer Setup" what="The printer setup screen." />;
}
