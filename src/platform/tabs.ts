// What two tabs or windows of one browser profile share: a lock only one of them holds at a time,
// and a channel on which each tells the others what it changed. The Android app has one page, so
// the in-process versions serve it.

export interface Tabs {
  /** Runs `fn` while no other tab of this profile runs one under the same name. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Tells the other tabs (never this one). */
  tell(channel: string, message: unknown): void;
  /** Hears what the other tabs tell; returns the unsubscribe function. */
  listen(channel: string, fn: (message: unknown) => void): () => void;
}

/** The tabs of one profile, in one process: tests make two members of one hub to play two tabs. */
export class TabHub {
  readonly members = new Set<MemoryTabs>();
  private readonly held = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.held.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    this.held.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

export class MemoryTabs implements Tabs {
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(private readonly hub: TabHub = new TabHub()) {
    hub.members.add(this);
  }

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.hub.exclusive(name, fn);
  }

  tell(channel: string, message: unknown): void {
    for (const member of this.hub.members) if (member !== this) member.hear(channel, message);
  }

  listen(channel: string, fn: (message: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Leaves the hub, as a closed tab does. */
  close(): void {
    this.hub.members.delete(this);
  }

  private hear(channel: string, message: unknown): void {
    // Delivered a turn later, as a BroadcastChannel does.
    queueMicrotask(() => {
      for (const fn of [...(this.listeners.get(channel) ?? [])]) fn(message);
    });
  }
}

/** Web Locks and BroadcastChannel; where a browser lacks them, one tab is all there is. */
export class BrowserTabs implements Tabs {
  private readonly local = new MemoryTabs();
  private readonly channels = new Map<string, BroadcastChannel>();

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.local.exclusive(name, fn);
    return locks.request(name, fn) as Promise<T>;
  }

  private channel(name: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    let channel = this.channels.get(name);
    if (!channel) this.channels.set(name, (channel = new BroadcastChannel(name)));
    return channel;
  }

  tell(channel: string, message: unknown): void {
    this.channel(channel)?.postMessage(message);
  }

  listen(channel: string, fn: (message: unknown) => void): () => void {
    const ch = this.channel(channel);
    if (!ch) return () => {};
    const listener = (event: MessageEvent): void => fn(event.data);
    ch.addEventListener('message', listener);
    return () => ch.removeEventListener('message', listener);
  }
}
