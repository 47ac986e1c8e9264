// A screen host for state tests: records messages and dialogs, answers them from a script.
import type { MessageTone, RouteName } from '../services/navigation';
import type { FocusHandle } from '../ui/focusHandle';
import { NavigatorState } from '../ui/navigatorState';
import type { AskOptions, ConfirmOptions, DatePickOptions, ScreenHost } from '../ui/ScreenHost';
import type { SearchSelection } from '../ui/searchSelection';

/**
 * The durationMs key exists only when the caller passed a duration, so a record keeps the
 * difference between a chosen duration and the host's default.
 */
export interface ShownMessage {
  text: string;
  tone: MessageTone;
  durationMs?: number;
}

export class FakeHost implements ScreenHost {
  mounted = true;
  readonly navigator: NavigatorState;
  readonly messages: ShownMessage[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly asks: AskOptions[] = [];
  /** Answers for the next questions with several answers (default: dismissed). */
  askAnswers: Array<number | undefined> = [];
  readonly picks: SearchSelection<unknown>[] = [];
  readonly datePicks: DatePickOptions[] = [];
  unfocusCount = 0;

  /** Answers for the next confirm dialogs (default: false, as when dismissed). */
  confirmAnswers: boolean[] = [];
  /** Chooses the record for each pick dialog (default: dismissed). */
  pickAnswers: Array<(selection: SearchSelection<unknown>) => unknown> = [];
  /**
   * Used up in order. An undefined entry means the same as an empty queue: no date was picked.
   */
  dateAnswers: Array<Date | undefined> = [];

  constructor(route: RouteName = 'home') {
    this.navigator = new NavigatorState(route);
  }

  showMessage(text: string, tone: MessageTone, durationMs?: number): void {
    this.messages.push(durationMs === undefined ? { text, tone } : { text, tone, durationMs });
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    // With confirmAnswers set to [true], the first dialog gets true and the second gets false.
    return this.confirmAnswers.shift() ?? false;
  }

  async ask(options: AskOptions): Promise<number | undefined> {
    this.asks.push(options);
    return this.askAnswers.shift();
  }

  async pick<T>(selection: SearchSelection<T>): Promise<T | undefined> {
    this.picks.push(selection as SearchSelection<unknown>);
    const answer = this.pickAnswers.shift();
    // The answer function receives the selection, so it can choose from what was offered. Its
    // result is cast to T unchecked.
    return answer ? (answer(selection as SearchSelection<unknown>) as T | undefined) : undefined;
  }

  async pickDate(options: DatePickOptions): Promise<Date | undefined> {
    this.datePicks.push(options);
    return this.dateAnswers.shift();
  }

  unfocus(): void {
    this.unfocusCount++;
  }

  get lastMessage(): ShownMessage | undefined {
    return this.messages[this.messages.length - 1];
  }
}

/** How often a field's focus was moved: a stand-in input attached to the handle. */
export function focusCount(handle: FocusHandle): () => number {
  let moves = 0;
  handle.attach({ focus: () => void moves++ } as unknown as HTMLElement);
  return () => moves;
}
