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

export class ConsoleDevLog implements DevLog {
  write(message: string, channel: string, error?: unknown): void {
    const line = `[${channel}] ${message}`;
    if (error === undefined) console.log(line);
    else console.log(line, error);
  }

  debugPrint(message: string): void {
    console.log(message);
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
