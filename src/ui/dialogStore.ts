// Modal dialogs opened from code, each answered through a promise. Back closes the newest one
// with no result, like tapping outside it.
import type { ReactNode } from 'react';
import { backDispatcher } from './backDispatcher';

export type DialogRender = (close: (value: unknown) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogRender;
  close: (value: unknown) => void;
}

class DialogStore {
  private dialogs: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OpenDialog[] => this.dialogs;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  open<T>(render: (close: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const removeBack = backDispatcher.add(() => {
        close(undefined);
        return true;
      });
      const close = (value: unknown): void => {
        if (done) return;
        done = true;
        removeBack();
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.emit();
        resolve(value as T | undefined);
      };
      this.dialogs = [...this.dialogs, { id, render: render as DialogRender, close }];
      this.emit();
    });
  }
}

export const dialogStore = new DialogStore();
