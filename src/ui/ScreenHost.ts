// The one port through which a screen state reaches the UI. Tests pass a fake one.
import type { AppNavigator, MessageTone } from '../services/navigation';
import type { SearchSelection } from './searchSelection';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string; // "Cancel" when absent
  confirmLabel: string;
  /** The confirm button in the error colour. */
  destructive?: boolean;
  /** The confirm button's colour when it is not destructive ("primary" when absent). */
  confirmColor?: 'primary' | 'success' | 'warning';
}

/** A question with several answers; the last one is the main action, drawn filled. */
export interface AskOptions {
  title: string;
  message: string;
  choices: readonly string[];
  /** The main action's colour ("primary" when absent). */
  mainColor?: 'primary' | 'success' | 'warning' | 'error';
}

export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
}

export interface ScreenHost {
  /** False once the screen is gone: checked after every wait. */
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
  showMessage(text: string, tone: MessageTone, durationMs?: number): void;
  /** True on the action button; false on Cancel or when dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The index of the answer chosen, or undefined when dismissed (no answer). */
  ask(options: AskOptions): Promise<number | undefined>;
  /** The chosen record, or undefined when dismissed. */
  pick<T>(selection: SearchSelection<T>): Promise<T | undefined>;
  /** The picked date (at midnight), or undefined when dismissed. */
  pickDate(options: DatePickOptions): Promise<Date | undefined>;
  /** Removes the keyboard focus (hides the on-screen keyboard). */
  unfocus(): void;
}
