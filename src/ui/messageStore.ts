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
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Message | null => this.current;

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
