// The screen host of one route: messages, dialogs and navigation for its screen state.
import type { AppNavigator, MessageTone } from '../services/navigation';
import { ConfirmDialog } from './ConfirmDialog';
import { DatePickDialog } from './DatePickDialog';
import { dialogStore } from './dialogStore';
import { messageStore } from './messageStore';
import type { ConfirmOptions, DatePickOptions, ScreenHost } from './ScreenHost';
import { SearchSelectionDialog } from './SearchSelectionDialog';
import type { SearchSelection } from './searchSelection';

export class RouteHost implements ScreenHost {
  constructor(
    private readonly alive: { mounted: boolean },
    readonly navigator: AppNavigator,
  ) {}

  get mounted(): boolean {
    return this.alive.mounted;
  }

  showMessage(text: string, tone: MessageTone, durationMs?: number): void {
    messageStore.show(text, tone, durationMs);
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = await dialogStore.open<boolean>((close) => (
      <ConfirmDialog options={options} onClose={close} />
    ));
    return answer === true;
  }

  pick<T>(selection: SearchSelection<T>): Promise<T | undefined> {
    return dialogStore.open<T>((close) => (
      <SearchSelectionDialog selection={selection} onClose={close} />
    ));
  }

  pickDate(options: DatePickOptions): Promise<Date | undefined> {
    return dialogStore.open<Date>((close) => <DatePickDialog options={options} onClose={close} />);
  }

  unfocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
