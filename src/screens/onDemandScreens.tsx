// Screens whose code is fetched on demand, and the fetching ahead of the screens after sign-in.
// Below both the route table and the login screen, which starts that fetching.
import { useEffect, useState, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { loadPrinterProvider } from '../providers/rootObjects';
import { AppPopScope } from '../ui/AppPopScope';
import { preloadDialogs } from '../ui/dialogModules';
import { preloadPrinterPreview } from '../ui/PrinterPreviewOnDemand';
import { preloadLayers } from '../ui/RootLayers';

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

/** A screen whose code is fetched on demand, and how to fetch it ahead of time. */
export type OnDemandScreen = ComponentType & {
  /** Fetches the code once; settles when it has arrived, or has failed (then it is forgotten). */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched on demand; exported for its tests. `guarded`: the screen asks
 * before Back closes the app, and so does its placeholder while the code is on its way.
 * `atOnce`: fetched as the app starts (screens without the printer, by default).
 */
export function onDemand(
  fetch: () => Promise<ComponentType>,
  {
    withPrinter = true,
    guarded = false,
    atOnce = !withPrinter,
  }: { withPrinter?: boolean; guarded?: boolean; atOnce?: boolean } = {},
): OnDemandScreen {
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
  else if (atOnce) void fetchScreen().catch(() => undefined);
  // One fetch per mount: a failure goes to the route's error panel (Back, Retry) instead of
  // a progress circle that fetches again and again. The screen, once there, stays mounted
  // when its route is drawn again.
  return Object.assign(
    function OnDemandScreen() {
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
    },
    { preload: fetchScreen },
  );
}

/**
 * Runs the steps one at a time, each in a moment the page has nothing else to do and after the
 * one before has settled (a failure too), the first after `afterMs`. Exported for its tests.
 */
export function runOneByOne(steps: (() => Promise<unknown> | void)[], afterMs: number): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
  const next = (step: number) => {
    if (step === steps.length) return;
    idle(
      () => {
        void Promise.resolve()
          .then(steps[step])
          .catch(() => undefined)
          .then(() => next(step + 1));
      },
      { timeout: 500 },
    );
  };
  setTimeout(() => next(0), afterMs);
}

/**
 * Starts fetching every screen after sign-in, the dialogs they open and the preview printer,
 * and last the login screen, which a logout or an expired sign-in leads back to; each is
 * fetched once, failures are retried when needed. One by one: running a chunk holds a slow
 * phone up for a while, and a tap or a keystroke on the form gets its turn between them. The
 * dashboard comes first; `afterMs`: the first one waits that long.
 */
export function preloadWorkScreens(afterMs = 0): void {
  // The dashboard is the first loader; the message bar and questions it may show come next.
  const [dashboard, ...others] = loaders;
  runOneByOne(
    [
      ...(dashboard ? [dashboard] : []),
      preloadLayers,
      ...others,
      preloadDialogs,
      preloadPrinterPreview,
      ...lastLoaders,
    ],
    afterMs,
  );
}

/** Fetched after the work screens: the login screen, which a logout leads back to. */
const lastLoaders: (() => Promise<unknown>)[] = [];

export function preloadLast(load: () => Promise<unknown>): void {
  lastLoaders.push(load);
}
