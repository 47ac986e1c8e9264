// The message bar: one short message at a time at the bottom; a new one replaces the old.
import { MESSAGE_DURATION_MS, type MessageTone } from '../services/navigation';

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

  show(text: string, tone: MessageTone, durationMs = MESSAGE_DURATION_MS): void {
    this.current = { id: this.nextId++, text, tone, durationMs };
    for (const l of [...this.listeners]) l();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    for (const l of [...this.listeners]) l();
  }
}

export const messageStore = new MessageStore();
