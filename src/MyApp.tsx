import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { platform } from './platform/platform';
import { lookupPrinter } from './providers/rootObjects';
import { screens } from './screens/routes';
import { NotificationService } from './services/NotificationService';
import type { RootContext } from './services/navigation';
import { AppTheme } from './ui/AppTheme';
import { installBackHandling } from './ui/installBackHandling';
import { messageStore } from './ui/messageStore';
import { NavigatorState } from './ui/navigatorState';
import type { SendPrintout } from './ui/PrinterPreview';
import { PrinterPreviewOnDemand } from './ui/PrinterPreviewOnDemand';
import { DialogLayer, MessageBar } from './ui/RootLayers';
import { StackNavigator } from './ui/StackNavigator';

const sharePrintout = (bytes: Uint8Array) => lookupPrinter().sharePrintout(bytes);

const sendPrintout: SendPrintout = {
  canSend: (bytes) => {
    try {
      return lookupPrinter().recipientOf(bytes) !== null;
    } catch {
      return false;
    }
  },
  send: (bytes) => lookupPrinter().sendPrintoutToCustomer(bytes),
};

export function MyApp() {
  const navigator = useMemo(() => new NavigatorState('splash'), []);
  useEffect(() => {
    const context: RootContext = {
      navigator,
      showMessage: (text, tone, durationMs) => messageStore.show(text, tone, durationMs),
    };
    NotificationService.navigatorKey.attach(context);
    const stopBack = installBackHandling(navigator, platform().lifecycle);
    return () => {
      stopBack();
      NotificationService.navigatorKey.detach(context);
    };
  }, [navigator]);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <StackNavigator navigator={navigator} screens={screens} />
      <DialogLayer />
      <MessageBar />
      <PrinterPreviewOnDemand onShare={sharePrintout} onSend={sendPrintout} routes={navigator} />
    </ThemeProvider>
  );
}
