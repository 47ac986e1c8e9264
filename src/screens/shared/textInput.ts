// One text input of a form: the text as typed, what it reads as, and what is wrong with it.
// The text is kept exactly as typed (a half-typed "12." stays "12."); the value and the error
// are read from it each time, so they never lag behind a keystroke.

export interface TextInputRules<T> {
  /** What the text stands for; absent: the text itself. */
  read?: (text: string) => T;
  /** Why the value cannot be taken, or null when it can. */
  check?: (value: T) => string | null;
}

export class TextInput<T = string> {
  private typed: string;
  private readonly read: (text: string) => T;
  private readonly check: (value: T) => string | null;

  /** `changed` hears every typed text: the form redraws, or works out what follows from it. */
  constructor(
    private readonly changed: (text: string) => void,
    { read, check }: TextInputRules<T> = {},
    initial = '',
  ) {
    this.typed = initial;
    this.read = read ?? ((text) => text as unknown as T);
    this.check = check ?? (() => null);
  }

  get text(): string {
    return this.typed;
  }

  /** The clerk's typing. */
  set text(text: string) {
    this.typed = text;
    this.changed(text);
  }

  get value(): T {
    return this.read(this.typed);
  }

  get error(): string | null {
    return this.check(this.value);
  }

  /** Filled or emptied by the form itself, which tells of all its changes at once. */
  fill(text = ''): void {
    this.typed = text;
  }
}
