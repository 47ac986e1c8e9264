// Shows the route stack: every route stays mounted, only the top one is visible.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Box } from '@mui/material';
import type { RouteName } from '../services/navigation';
import { dialogStore } from './dialogStore';
import type { NavigatorState, RouteEntry, RouteLife } from './navigatorState';
import { platform } from '../platform/platform';
import { showExitConfirmation } from './exitConfirmation';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { RouteHost } from './RouteHost';
import type { ScreenHost } from './ScreenHost';

interface RouteContextValue {
  entry: RouteEntry;
  host: ScreenHost;
  isTop: () => boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('Not inside a route');
  return value;
}

/** The host of the screen this component belongs to. */
export function useScreenHost(): ScreenHost {
  return useRoute().host;
}

/** The lifetime of the route this component belongs to. */
export function useRouteLife(): RouteLife {
  return useRoute().entry.alive;
}

/** Whether this screen is the top route right now (read at the moment of the call). */
export function useIsTopRoute(): () => boolean {
  return useRoute().isTop;
}

/** Back from a screen that failed: down to the route below, or the exit question at the bottom. */
function leaveFailedRoute(navigator: NavigatorState, entry: RouteEntry): void {
  if (navigator.top().key !== entry.key) return;
  if (navigator.canPop()) {
    navigator.pop();
    return;
  }
  void showExitConfirmation(entry.alive).then((exit) => {
    if (exit === true) platform().lifecycle.closeApp();
  });
}

// No slide-in on a push: a sliding route is redrawn frame by frame on the phone's main thread,
// in the very moments its screen is reading and drawing what it shows.
const ROUTE = {
  position: 'fixed',
  inset: 0,
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;
const SHOWN = { ...ROUTE, display: 'flex' } as const;
const HIDDEN = { ...ROUTE, display: 'none' } as const;

function RouteView({
  entry,
  navigator,
  screen: Screen,
  visible,
}: {
  entry: RouteEntry;
  navigator: NavigatorState;
  screen: ComponentType;
  visible: boolean;
}) {
  const value = useMemo<RouteContextValue>(
    () => ({
      entry,
      host: new RouteHost(entry.alive, navigator),
      isTop: () => navigator.top().key === entry.key,
    }),
    [entry, navigator],
  );
  // The same element each time: a route shown or hidden by a push or a pop is not drawn again.
  const screen = useMemo(() => <Screen />, [Screen]);
  return (
    <RouteContext.Provider value={value}>
      <Box data-route={entry.name} aria-hidden={!visible} sx={visible ? SHOWN : HIDDEN}>
        <RouteErrorBoundary
          route={entry.name}
          onBack={() => leaveFailedRoute(navigator, entry)}
          isTop={value.isTop}
        >
          {screen}
        </RouteErrorBoundary>
      </Box>
    </RouteContext.Provider>
  );
}

export function StackNavigator({
  navigator,
  screens,
}: {
  navigator: NavigatorState;
  screens: Record<RouteName, ComponentType>;
}) {
  const subscribe = useCallback((l: () => void) => navigator.subscribe(l), [navigator]);
  const snapshot = useCallback(() => navigator.snapshot(), [navigator]);
  const entries = useSyncExternalStore(subscribe, snapshot);
  // A dialog opened by a view without naming its route belongs to the route on top.
  useEffect(() => dialogStore.setFallbackOwner(() => navigator.top().alive), [navigator]);
  return (
    <>
      {entries.map((entry, i) => (
        <RouteView
          key={entry.key}
          entry={entry}
          navigator={navigator}
          screen={screens[entry.name]}
          visible={i === entries.length - 1}
        />
      ))}
    </>
  );
}
