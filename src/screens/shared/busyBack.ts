// Back while a save, delete or print request is out would leave its answer unseen, and the clerk
// would enter the same document again. A busy screen keeps Back (system and app bar) and says
// what it waits for; the answer is then shown on it as usual.
import { useEffect } from 'react';
import type { MessageHost } from '../../services/navigation';
import { backDispatcher } from '../../ui/backDispatcher';
import { useIsTopRoute } from '../../ui/StackNavigator';

/** The requests whose answer a screen must not leave behind. */
export type BusyWork = 'save' | 'delete' | 'print';

export const BUSY_BACK_MESSAGES: Readonly<Record<BusyWork, string>> = {
  save: 'Saving… wait for the answer',
  delete: 'Deleting… wait for the answer',
  print: 'Printing… wait for the answer',
};

/** A screen state that sends: what it is waiting for right now, or null. */
export interface BusyScreen {
  readonly busyWith: BusyWork | null;
}

/** Back on `screen`: true when it is held (the screen stays and says why), false to leave. */
export function holdBackWhileBusy(screen: BusyScreen, host: MessageHost): boolean {
  const work = screen.busyWith;
  if (work === null) return false;
  host.showMessage(BUSY_BACK_MESSAGES[work], 'notice');
  return true;
}

/** Holds Back on this route (system Back and the app bar's arrow) while `screen` is busy. */
export function useBusyBack(screen: BusyScreen, host: MessageHost): void {
  const isTop = useIsTopRoute();
  useEffect(
    () => backDispatcher.add(() => isTop() && holdBackWhileBusy(screen, host)),
    [screen, host, isTop],
  );
}
