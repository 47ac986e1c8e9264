// The developer log: one line per event, with the channel name. Nothing goes to files or servers.

export interface DevLogEntry {
  message: string;
  channel: string;
  error?: unknown;
}

export interface DevLog {
  write(message: string, channel: string, error?: unknown): void;
  /** The toolkit's plain debug print, outside the three channels. */
  debugPrint(message: string): void;
}

type Schedule = (flush: () => void) => void;

/** When the page has a moment to spare, and within a fifth of a second in any case. */
const whenIdle: Schedule = (flush) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 200 });
  else setTimeout(flush, 0);
};

/**
 * Lines go to the console in order, a moment after they are written: a console call costs a
 * phone a millisecond or more, which would otherwise sit between an answer and the next request.
 */
export class ConsoleDevLog implements DevLog {
  private queue: unknown[][] = [];
  private scheduled = false;

  constructor(private readonly schedule: Schedule = whenIdle) {
    // A page that goes away still writes what it has.
    if (typeof addEventListener === 'function') addEventListener('pagehide', () => this.flush());
  }

  write(message: string, channel: string, error?: unknown): void {
    const line = `[${channel}] ${message}`;
    this.enqueue(error === undefined ? [line] : [line, error]);
  }

  debugPrint(message: string): void {
    this.enqueue([message]);
  }

  /** Writes every waiting line now. */
  flush(): void {
    this.scheduled = false;
    const lines = this.queue;
    this.queue = [];
    for (const args of lines) console.log(...args);
  }

  private enqueue(args: unknown[]): void {
    this.queue.push(args);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }
}

export class MemoryDevLog implements DevLog {
  readonly entries: DevLogEntry[] = [];
  readonly printed: string[] = [];

  write(message: string, channel: string, error?: unknown): void {
    this.entries.push(error === undefined ? { message, channel } : { message, channel, error });
  }

  debugPrint(message: string): void {
    this.printed.push(message);
  }

  get messages(): string[] {
    return this.entries.map((e) => e.message);
  }

  clear(): void {
    this.entries.length = 0;
    this.printed.length = 0;
  }
}
