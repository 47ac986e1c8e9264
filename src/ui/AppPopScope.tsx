// The Back guard of the splash, login and home screens: with no route below, Back asks
// before the app closes.
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { backDispatcher } from './backDispatcher';
import { ConfirmDialog } from './ConfirmDialog';
import { dialogStore } from './dialogStore';
import type { RouteLife } from './navigatorState';
import { useIsTopRoute, useRouteLife, useScreenHost } from './StackNavigator';

const EXIT_OPTIONS = {
  title: 'Exit App',
  message: 'Are you sure you want to exit Velmora Stores?',
  cancelLabel: 'No',
  confirmLabel: 'Yes, Exit',
  destructive: true,
};

/**
 * True on "Yes, Exit", false on "No", undefined when dismissed or when `owner` (the route that
 * asks) leaves the stack first.
 */
function showExitConfirmation(owner?: RouteLife): Promise<boolean | undefined> {
  return dialogStore.open<boolean>(
    (close) => <ConfirmDialog options={EXIT_OPTIONS} onClose={close} />,
    owner,
  );
}

export const AppPopScope = Object.assign(
  function AppPopScope({ children }: { children: ReactNode }) {
    const host = useScreenHost();
    const isTop = useIsTopRoute();
    const life = useRouteLife();
    useEffect(
      () =>
        backDispatcher.add(() => {
          if (!isTop()) return false;
          if (host.navigator.canPop()) {
            host.navigator.pop();
          } else {
            void showExitConfirmation(life).then((exit) => {
              if (exit === true) platform().lifecycle.closeApp();
            });
          }
          return true;
        }),
      [host, isTop, life],
    );
    return <>{children}</>;
  },
  { showExitConfirmation },
);
