import type { AppLifecycle } from '../platform/lifecycle';
import type { AppNavigator } from '../services/navigation';
import { backDispatcher } from './backDispatcher';

/** System Back: an open dialog or a screen's guard first; else pop, or close with no route below. */
export function installBackHandling(navigator: AppNavigator, lifecycle: AppLifecycle): () => void {
  return lifecycle.onBack(() =>
    backDispatcher.dispatch(() => {
      if (navigator.canPop()) navigator.pop();
      else lifecycle.closeApp();
    }),
  );
}
