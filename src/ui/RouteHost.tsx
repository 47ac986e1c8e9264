// The screen host of one route: messages, dialogs and navigation for its screen state. What
// it opens belongs to its route and goes when the route goes.
import type { ReactNode } from 'react';
import type { AppNavigator, MessageTone } from '../services/navigation';
import { ConfirmDialog } from './ConfirmDialog';
import { DatePickDialog } from './DatePickDialog';
import { dialogStore } from './dialogStore';
import { messageStore } from './messageStore';
import type { RouteLife } from './navigatorState';
import type { ConfirmOptions, DatePickOptions, ScreenHost } from './ScreenHost';
import { SearchSelectionDialog } from './SearchSelectionDialog';
import type { SearchSelection } from './searchSelection';

export class RouteHost implements ScreenHost {
  constructor(
    private readonly life: RouteLife,
    readonly navigator: AppNavigator,
  ) {}

  get mounted(): boolean {
    return this.life.mounted;
  }

  showMessage(text: string, tone: MessageTone, durationMs?: number): void {
    messageStore.show(text, tone, durationMs, this.life);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = await this.openDialog<boolean>((close) => (
      <ConfirmDialog options={options} onClose={close} />
    ));
    return answer === true;
  }

  pick<T>(selection: SearchSelection<T>): Promise<T | undefined> {
    return this.openDialog<T>((close) => (
      <SearchSelectionDialog selection={selection} onClose={close} />
    ));
  }

  pickDate(options: DatePickOptions): Promise<Date | undefined> {
    return this.openDialog<Date>((close) => <DatePickDialog options={options} onClose={close} />);
  }

  /** A dialog of this route: it closes, dismissed, when the route leaves the stack. */
  openDialog<T>(
    render: (close: (value: T | undefined) => void) => ReactNode,
  ): Promise<T | undefined> {
    return dialogStore.open<T>(render, this.life);
  }

  unfocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
