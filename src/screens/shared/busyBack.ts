// Back while a save, delete or print request is out would leave its answer unseen, and the clerk
// would enter the same document again. A busy screen keeps Back (system and app bar) and says
// what it waits for; the answer is then shown on it as usual.
import { useEffect, type MouseEvent } from 'react';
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

/** The app bar's Back arrow, found from the element a click landed on. */
const BACK_ARROW = 'button[aria-label="Back"]';

/**
 * Holds system Back on this route while `screen` is busy, and gives the click handler (for the
 * capture phase) of an element around the screen's app bar that holds its Back arrow too:
 * `<Box onClickCapture={onClickCapture}>{appBar}</Box>`.
 */
export function useBusyBack(
  screen: BusyScreen,
  host: MessageHost,
): { onClickCapture: (event: MouseEvent) => void } {
  const isTop = useIsTopRoute();
  useEffect(
    () => backDispatcher.add(() => isTop() && holdBackWhileBusy(screen, host)),
    [screen, host, isTop],
  );
  return {
    onClickCapture: (event) => {
      const target = event.target;
      if (!(target instanceof Element) || target.closest(BACK_ARROW) === null) return;
      if (!holdBackWhileBusy(screen, host)) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
