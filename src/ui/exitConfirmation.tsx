// The exit question of the screens that have no route below.
import { AppLogger } from '../api/AppLogger';
import { confirmDialog } from './dialogModules';
import { dialogStore } from './dialogStore';
import type { RouteLife } from './navigatorState';
import { OnDemand } from './onDemand';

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
export function showExitConfirmation(owner?: RouteLife): Promise<boolean | undefined> {
  return dialogStore.open<boolean>(
    (close) => (
      <OnDemand
        module={confirmDialog}
        props={{ options: EXIT_OPTIONS, onClose: close }}
        // Without its code the app stays open: the question was not answered.
        onFailed={(error) => {
          AppLogger.error('The exit question could not be loaded', error);
          close(undefined);
        }}
        onDismiss={() => close(undefined)}
      />
    ),
    owner,
  );
}
