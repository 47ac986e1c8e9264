import { useEffect, useState, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { loadPrinterProvider } from '../providers/registry';
import type { RouteName } from '../services/navigation';
import { AppPopScope } from '../ui/AppPopScope';
import { preloadDialogs } from '../ui/dialogModules';
import { preloadPrinterPreview } from '../ui/PrinterPreviewOnDemand';
import { SplashScreen } from './splash/SplashScreen';

// The splash comes with the first load; the server address and login screens (with the text
// fields and drop-down lists) are fetched while the splash shows its first two seconds. Every
// screen after sign-in is a chunk of its own, fetched by preloadWorkScreens while the clerk
// signs in; those may look the printer up as they open, so each waits for the printer's code.
const loaders: (() => Promise<unknown>)[] = [];

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * A screen whose code is fetched on demand; exported for its tests. `guarded`: the screen asks
 * before Back closes the app, and so does its placeholder while the code is on its way.
 */
export function onDemand(
  fetch: () => Promise<ComponentType>,
  { withPrinter = true, guarded = false }: { withPrinter?: boolean; guarded?: boolean } = {},
): ComponentType {
  const load = withPrinter
    ? () => Promise.all([fetch(), loadPrinterProvider()]).then(([screen]) => screen)
    : fetch;
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  // A failed fetch (no network) is forgotten, so the screen's Retry fetches again.
  const fetchScreen = (): Promise<ComponentType> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  if (withPrinter) loaders.push(fetchScreen);
  else void fetchScreen().catch(() => undefined);
  // One fetch per mount: a failure goes to the route's error panel (Back, Retry) instead of
  // a progress circle that fetches again and again. The screen, once there, stays mounted
  // when its route is drawn again.
  return function OnDemandScreen() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
      // The fetch belongs to the mount.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (failure) throw failure.error;
    if (Screen) return <Screen />;
    return guarded ? (
      <AppPopScope>
        <Loading />
      </AppPopScope>
    ) : (
      <Loading />
    );
  };
}

/**
 * Starts fetching every screen after sign-in, the dialogs they open and the preview printer;
 * each is fetched once, failures are retried when needed.
 */
export function preloadWorkScreens(): void {
  // After the frame that is being drawn: the form shows and takes input first.
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
  idle(
    () => {
      for (const load of loaders) load().catch(() => undefined);
      preloadDialogs();
      preloadPrinterPreview();
    },
    { timeout: 500 },
  );
}

export const screens: Record<RouteName, ComponentType> = {
  splash: function Splash() {
    return <SplashScreen preloadSignedIn={preloadWorkScreens} />;
  },
  siteUrl: onDemand(() => import('./siteUrl/SiteUrlScreen').then((m) => m.SiteUrlScreen), {
    withPrinter: false,
  }),
  login: onDemand(() => import('./login/LoginScreen').then((m) => m.LoginScreen), {
    withPrinter: false,
    guarded: true,
  }),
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
};
