// The screen host of one route: messages, dialogs and navigation for its screen state. What
// it opens belongs to its route and goes when the route goes.
import type { ReactNode } from 'react';
import { AppLogger } from '../api/AppLogger';
import type { AppNavigator, MessageTone } from '../services/navigation';
import {
  choiceDialog,
  confirmDialog,
  datePickDialog,
  searchSelectionDialog,
} from './dialogModules';
import { dialogStore } from './dialogStore';
import { messageStore } from './messageStore';
import type { RouteLife } from './navigatorState';
import { OnDemand } from './onDemand';
import type { AskOptions, ConfirmOptions, DatePickOptions, ScreenHost } from './ScreenHost';
import type { SearchSelection } from './searchSelection';

const DIALOG_NOT_LOADED = 'Could not open: check the connection and try again';

/**
 * The four questions all go through openDialog, which hands the route's life to the dialog store
 * along with the render function. Their promises share one convention: undefined means the dialog
 * went away without an answer.
 */
export class RouteHost implements ScreenHost {
  constructor(
    private readonly life: RouteLife,
    readonly navigator: AppNavigator,
  ) {}

  /**
   * Read from the route's life on each access, so a check made after an await sees the state at
   * that moment, not the one from before the wait.
   */
  get mounted(): boolean {
    return this.life.mounted;
  }

  showMessage(text: string, tone: MessageTone, durationMs?: number): void {
    messageStore.show(text, tone, durationMs, this.life);
  }

  /**
   * The dialog can end with true, false or undefined; comparing with true folds a dismissal or a
   * failed load into false, so a caller never goes ahead without a clear yes.
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = await this.openDialog<boolean>((close) => (
      <OnDemand
        module={confirmDialog}
        props={{ options, onClose: close }}
        onFailed={(error) => this.notLoaded(close, error)}
        onDismiss={() => close(undefined)}
      />
    ));
    return answer === true;
  }

  /**
   * The first choice resolves to 0, which is falsy: callers have to compare with undefined to tell
   * it from a dismissal.
   */
  ask(options: AskOptions): Promise<number | undefined> {
    return this.openDialog<number>((close) => (
      <OnDemand
        module={choiceDialog}
        props={{ options, onClose: close }}
        onFailed={(error) => this.notLoaded(close, error)}
        onDismiss={() => close(undefined)}
      />
    ));
  }

  pick<T>(selection: SearchSelection<T>): Promise<T | undefined> {
    // One dialog module serves all record types, so T is cast away for its props. It holds again
    // on return as long as the dialog closes with a record from the selection it was given.
    return this.openDialog<T>((close) => (
      <OnDemand
        module={searchSelectionDialog}
        props={{
          selection: selection as SearchSelection<unknown>,
          onClose: close as (picked: unknown) => void,
        }}
        onFailed={(error) => this.notLoaded(close, error)}
        onDismiss={() => close(undefined)}
      />
    ));
  }

  pickDate(options: DatePickOptions): Promise<Date | undefined> {
    return this.openDialog<Date>((close) => (
      <OnDemand
        module={datePickDialog}
        props={{ options, onClose: close }}
        onFailed={(error) => this.notLoaded(close, error)}
        onDismiss={() => close(undefined)}
      />
    ));
  }

  /** A dialog whose code could not be fetched closes, dismissed, and says so. */
  private notLoaded(close: (value: undefined) => void, error: unknown): void {
    AppLogger.error('A dialog could not be loaded', error);
    // Closing settles the promise the caller is waiting on, with the same result as a dismissal.
    // Without it the caller would wait on a dialog that cannot appear.
    close(undefined);
    this.showMessage(DIALOG_NOT_LOADED, 'error');
  }

  /** A dialog of this route: it closes, dismissed, when the route leaves the stack. */
  openDialog<T>(
    render: (close: (value: T | undefined) => void) => ReactNode,
  ): Promise<T | undefined> {
    return dialogStore.open<T>(render, this.life);
  }

  unfocus(): void {
    // The active element can be null or not an HTML element, and then there is nothing to blur.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
