// Back while a save, delete or print request is out would leave its answer unseen, and the clerk
// would enter the same document again. A busy screen keeps Back (system and app bar) and says
// what it waits for; the answer is then shown on it as usual. A screen holding typed work asks
// before Back or Clear Form throws it away: one tap must not drop a bill.
import { useEffect } from 'react';
import type { MessageHost } from '../../services/navigation';
import { backDispatcher } from '../../ui/backDispatcher';
import type { ScreenHost } from '../../ui/ScreenHost';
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
  /** What typed and unsaved Back would throw away ("bill", "receipt"), or null for nothing. */
  readonly unsavedWork?: string | null;
  /** A save out long enough to offer "Stop waiting". */
  readonly saveWaitingLong?: boolean;
}

export const STOP_WAITING_BACK_MESSAGE = 'Saving… wait for the answer, or tap "Stop waiting"';

/** True when nothing typed would be lost, or the clerk agrees to lose it. */
export async function mayDiscard(
  screen: BusyScreen,
  host: Pick<ScreenHost, 'confirm'>,
): Promise<boolean> {
  const work = screen.unsavedWork;
  if (!work) return true;
  return host.confirm({
    title: `Discard this ${work}?`,
    message: `This ${work} is not saved. What was typed will be lost.`,
    confirmLabel: 'Discard',
    destructive: true,
  });
}

/** Clear Form: nothing while a request is out; after the question when work would be lost. */
export async function clearAsked(
  screen: BusyScreen,
  host: Pick<ScreenHost, 'confirm' | 'mounted'>,
  clear: () => void,
): Promise<void> {
  if (screen.busyWith !== null) return;
  if (!(await mayDiscard(screen, host)) || !host.mounted) return;
  // A save tapped while the question was open owns the form now.
  if (screen.busyWith === null) clear();
}

/** Back on `screen`: true when it is held (the screen stays and says why), false to leave. */
export function holdBackWhileBusy(screen: BusyScreen, host: MessageHost): boolean {
  const work = screen.busyWith;
  if (work === null) return false;
  const long = work === 'save' && screen.saveWaitingLong === true;
  host.showMessage(long ? STOP_WAITING_BACK_MESSAGE : BUSY_BACK_MESSAGES[work], 'notice');
  return true;
}

/**
 * Holds Back on this route (system Back and the app bar's arrow) while `screen` is busy, and
 * asks before it leaves typed work behind.
 */
export function useBusyBack(screen: BusyScreen, host: ScreenHost): void {
  const isTop = useIsTopRoute();
  useEffect(
    () =>
      backDispatcher.add(() => {
        if (!isTop()) return false;
        if (holdBackWhileBusy(screen, host)) return true;
        if (!screen.unsavedWork) return false;
        void mayDiscard(screen, host).then((yes) => {
          if (yes && host.mounted && isTop() && screen.busyWith === null) host.navigator.pop();
        });
        return true;
      }),
    [screen, host, isTop],
  );
}
