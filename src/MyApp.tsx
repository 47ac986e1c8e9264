/*
 * Builds the root of the app: one navigator starting at the splash route, the theme, the screen
 * stack, and the layers for dialogs, messages and printer preview. While mounted it also lends the
 * navigator and a message function to NotificationService, so that code outside the React tree can
 * use them.
 */
import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { platform } from './platform/platform';
import { screens } from './screens/routes';
import { NotificationService } from './services/NotificationService';
import type { RootContext } from './services/navigation';
import { AppTheme } from './ui/AppTheme';
import { installBackHandling } from './ui/installBackHandling';
import { messageStore } from './ui/messageStore';
import { NavigatorState } from './ui/navigatorState';
import { PrinterPreviewOnDemand } from './ui/PrinterPreviewOnDemand';
import { DialogLayer, MessageBar } from './ui/RootLayers';
import { StackNavigator } from './ui/StackNavigator';

export function MyApp() {
  // The empty dependency list keeps one navigator across renders; a new one would start again at
  // splash and rerun the effect below.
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
      <PrinterPreviewOnDemand routes={navigator} />
    </ThemeProvider>
  );
}
