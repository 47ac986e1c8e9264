// The exit question of the screens that have no route below.
import { ConfirmDialog } from './ConfirmDialog';
import { dialogStore } from './dialogStore';
import type { RouteLife } from './navigatorState';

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
    (close) => <ConfirmDialog options={EXIT_OPTIONS} onClose={close} />,
    owner,
  );
}
