// The route stack: push, replace, clear-all-and-push, pop. Lower routes stay mounted so their
// state survives; each route owns a host whose `mounted` turns false when the route goes.
import type { AppNavigator, RouteName } from '../services/navigation';

export interface RouteEntry {
  key: number;
  name: RouteName;
  /** Set false when the route leaves the stack. */
  alive: { mounted: boolean };
}

export class NavigatorState implements AppNavigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: RouteName) {
    this.entries = [this.entry(initial)];
  }

  private entry(name: RouteName): RouteEntry {
    return { key: this.nextKey++, name, alive: { mounted: true } };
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
    for (const e of this.entries) if (!kept.has(e.key)) e.alive.mounted = false;
    this.entries = entries;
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
