// The route stack: push, replace, clear-all-and-push, pop. Lower routes stay mounted so their
// state survives; each route owns a host whose `mounted` turns false when the route goes.
import type { AppNavigator, RouteName } from '../services/navigation';

/**
 * The lifetime of one route: what the route opened (dialogs, its message) registers here and
 * is closed when the route leaves the stack.
 */
export class RouteLife {
  private live = true;
  private readonly endHandlers = new Set<() => void>();

  get mounted(): boolean {
    return this.live;
  }

  /** Runs `handler` when the route goes (at once if it has gone); returns the release. */
  onEnd(handler: () => void): () => void {
    if (!this.live) {
      handler();
      return () => {};
    }
    this.endHandlers.add(handler);
    return () => this.endHandlers.delete(handler);
  }

  end(): void {
    if (!this.live) return;
    this.live = false;
    const handlers = [...this.endHandlers];
    this.endHandlers.clear();
    for (const handler of handlers) handler();
  }
}

export interface RouteEntry {
  key: number;
  name: RouteName;
  /** Ends when the route leaves the stack. */
  alive: RouteLife;
}

export class NavigatorState implements AppNavigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: RouteName) {
    this.entries = [this.entry(initial)];
  }

  private entry(name: RouteName): RouteEntry {
    return { key: this.nextKey++, name, alive: new RouteLife() };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): readonly RouteEntry[] {
    return this.entries;
  }

  private set(entries: RouteEntry[]): void {
    const kept = new Set(entries.map((e) => e.key));
    const gone = this.entries.filter((e) => !kept.has(e.key));
    this.entries = entries;
    // The leaving routes' dialogs and messages close before the new screen is drawn.
    for (const e of gone) e.alive.end();
    for (const l of [...this.listeners]) l();
  }

  push(route: RouteName): void {
    this.set([...this.entries, this.entry(route)]);
  }

  replace(route: RouteName): void {
    this.set([...this.entries.slice(0, -1), this.entry(route)]);
  }

  clearAndPush(route: RouteName): void {
    this.set([this.entry(route)]);
  }

  pop(): void {
    if (this.entries.length > 1) this.set(this.entries.slice(0, -1));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  routes(): readonly RouteName[] {
    return this.entries.map((e) => e.name);
  }

  top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }
}
