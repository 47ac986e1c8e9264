// The message bar: one short message at a time at the bottom; a new one replaces the old.
// A message shown by a screen goes with that screen; one shown from the root (the request
// pipeline, the printer) stays on whatever screen comes next. The store keeps the time itself: a
// pointer resting on the bar, or a touch, never keeps a message longer than its time.
import { MESSAGE_DURATION_MS, type MessageTone } from '../services/navigation';
import type { RouteLife } from './navigatorState';

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

class MessageStore {
  private current: Message | null = null;
  private readonly insets = new Map<number, number>();
  private nextInset = 1;
  bottomInset = 0;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Message | null => this.current;

  /**
   * A bar fixed at the bottom of the visible screen keeps the message above itself, so the
   * message never hides its buttons. Returns the setter of the height and the release.
   */
  reserveBottom(): { set: (height: number) => void; release: () => void } {
    const id = this.nextInset++;
    const update = (): void => {
      const inset = Math.max(0, ...this.insets.values());
      if (inset === this.bottomInset) return;
      this.bottomInset = inset;
      if (this.current) this.current = { ...this.current };
      for (const l of [...this.listeners]) l();
    };
    return {
      set: (height) => {
        this.insets.set(id, height);
        update();
      },
      release: () => {
        this.insets.delete(id);
        update();
      },
    };
  }

  private releaseOwner: () => void = () => {};
  private expiry: ReturnType<typeof setTimeout> | undefined;

  show(text: string, tone: MessageTone, durationMs = MESSAGE_DURATION_MS, owner?: RouteLife): void {
    if (owner && !owner.mounted) return;
    this.releaseOwner();
    const id = this.nextId++;
    this.current = { id, text, tone, durationMs };
    this.releaseOwner = owner ? owner.onEnd(() => this.hide(id)) : () => {};
    clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.hide(id), durationMs);
    for (const l of [...this.listeners]) l();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    clearTimeout(this.expiry);
    this.expiry = undefined;
    this.releaseOwner();
    this.releaseOwner = () => {};
    this.current = null;
    for (const l of [...this.listeners]) l();
  }
}

export const messageStore = new MessageStore();
