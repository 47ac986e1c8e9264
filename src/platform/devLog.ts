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
  /** The last lines written, oldest first, where this log keeps them (the diagnostics view). */
  recent?(): readonly string[];
}

/** Lines wait until the app has been quiet this long (a save, its reload and its printout)… */
const QUIET_MS = 500;
/** …but never longer than this. */
const MAX_WAIT_MS = 2000;

/**
 * Lines go to the console in order, once the app has been quiet for a moment and then in its
 * idle time: a console call
 * costs a slow phone a millisecond or more (far more with a debugger attached), which would
 * otherwise sit between an answer and the request that follows it.
 */
export class ConsoleDevLog implements DevLog {
  private queue: unknown[][] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstQueuedAt = 0;
  private lastQueuedAt = 0;
  private draining = false;

  constructor() {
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
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const lines = this.queue;
    this.queue = [];
    for (const args of lines) console.log(...args);
  }

  private enqueue(args: unknown[]): void {
    const now = Date.now();
    if (this.queue.length === 0) this.firstQueuedAt = now;
    this.lastQueuedAt = now;
    this.queue.push(args);
    // One timer for the whole burst, not one per line: timers cost a slow phone too.
    if (this.timer === null && !this.draining) this.arm(QUIET_MS);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = Date.now();
      const quietFor = QUIET_MS - (now - this.lastQueuedAt);
      const waitedFor = MAX_WAIT_MS - (now - this.firstQueuedAt);
      const wait = Math.min(quietFor, waitedFor);
      if (wait > 0) this.arm(wait);
      else this.drainWhenIdle();
    }, ms);
  }

  /** Line by line in the page's idle time, so an answer arriving meanwhile waits for one line. */
  private drainWhenIdle(): void {
    if (typeof requestIdleCallback !== 'function') {
      this.flush();
      return;
    }
    // Lines written meanwhile join this drain.
    this.draining = true;
    requestIdleCallback(
      (deadline) => {
        while (this.queue.length > 0 && (deadline.didTimeout || deadline.timeRemaining() > 0)) {
          console.log(...this.queue.shift()!);
        }
        if (this.queue.length > 0) this.drainWhenIdle();
        else this.draining = false;
      },
      { timeout: MAX_WAIT_MS },
    );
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
