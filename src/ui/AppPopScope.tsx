// The Back guard of the splash, login and home screens: with no route below, Back asks
// before the app closes.
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { backDispatcher } from './backDispatcher';
import { showExitConfirmation } from './exitConfirmation';
import { useIsTopRoute, useRouteLife, useScreenHost } from './StackNavigator';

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
