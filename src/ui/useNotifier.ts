// "This view follows that notifier": re-renders the view after every change of the notifier
// (after a hold of view updates, once).
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/ChangeNotifier';

export function useNotifier(notifier: ChangeNotifier): void {
  // One subscribe function per notifier, so React does not resubscribe on every render.
  const subscribe = useCallback(
    (listener: () => void) => notifier.addViewListener(listener),
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version);
}
