import type { ComponentType } from 'react';
import type { RouteName } from '../services/navigation';
import { preloadLayers } from '../ui/RootLayers';
import { onDemand, preloadLast, preloadWorkScreens } from './onDemandScreens';
import { SplashScreen } from './splash/SplashScreen';

// Fetched when the splash has read where the start goes: on a slow link the browser fetches only
// a few files at a time, so the code of the screen that comes first goes alone, then the message
// bar and the questions, then the other screen's (either screen leads to the other).
const siteUrlScreen = onDemand(
  () => import('./siteUrl/SiteUrlScreen').then((m) => m.SiteUrlScreen),
  { withPrinter: false, atOnce: false },
);
const loginScreen = onDemand(() => import('./login/LoginScreen').then((m) => m.LoginScreen), {
  withPrinter: false,
  guarded: true,
  atOnce: false,
});

preloadLast(() => loginScreen.preload());

function fetchAhead(first: 'siteUrl' | 'login'): void {
  const [now, next] =
    first === 'login' ? [loginScreen, siteUrlScreen] : [siteUrlScreen, loginScreen];
  void now
    .preload()
    .catch(() => undefined)
    .then(preloadLayers)
    .then(() => next.preload())
    .catch(() => undefined);
}

// The same chunk as the login screen's, which is on its way already.
const loadLoginDraft = () => import('./login/LoginScreen').then((m) => m.LoginScreenDraft);

export const screens: Record<RouteName, ComponentType> = {
  splash: function Splash() {
    return (
      <SplashScreen
        preloadSignedIn={() => preloadWorkScreens()}
        fetchAhead={fetchAhead}
        loadLoginDraft={loadLoginDraft}
      />
    );
  },
  siteUrl: siteUrlScreen,
  login: loginScreen,
  home: onDemand(() => import('./home/HomeScreen').then((m) => m.HomeScreen), { guarded: true }),
  billing: onDemand(() => import('./billing/BillingScreen').then((m) => m.BillingScreen)),
  sale: onDemand(() => import('./sale/SaleScreen').then((m) => m.SaleScreen)),
  receipt: onDemand(() => import('./receipt/ReceiptScreen').then((m) => m.ReceiptScreen)),
  trayReturn: onDemand(() =>
    import('./trayReturn/TrayReturnScreen').then((m) => m.TrayReturnScreen),
  ),
  printerSetup: onDemand(() =>
    import('./printerSetup/PrinterSetupScreen').then((m) => m.PrinterSetupScreen),
  ),
  outbox: onDemand(() => import('./outbox/OutboxScreen').then((m) => m.OutboxScreen)),
  dayEnd: onDemand(() => import('./dayEnd/DayEndScreen').then((m) => m.DayEndScreen)),
};
