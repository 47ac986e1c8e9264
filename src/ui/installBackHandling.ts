import type { AppLifecycle } from '../platform/lifecycle';
import type { AppNavigator } from '../services/navigation';
import { backDispatcher } from './backDispatcher';
import { closeOpenMenu } from './openMenus';

/** System Back: an open dialog or a screen's guard first; else pop, or close with no route below. */
export function installBackHandling(navigator: AppNavigator, lifecycle: AppLifecycle): () => void {
  const removeMenus = backDispatcher.add(closeOpenMenu, 'popup');
  const removeBack = lifecycle.onBack(() =>
    backDispatcher.dispatch(() => {
      if (navigator.canPop()) navigator.pop();
      else lifecycle.closeApp();
    }),
  );
  return () => {
    removeBack();
    removeMenus();
  };
}
