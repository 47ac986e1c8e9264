// Modal dialogs opened from code, each answered through a promise. Back closes the newest one
// with no result, like tapping outside it. A dialog opened for a route closes, dismissed, when
// that route leaves the stack, so it never stays over the screen that replaced it.
import type { ReactNode } from 'react';
import { backDispatcher } from './backDispatcher';
import type { RouteLife } from './navigatorState';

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

  private fallbackOwner: () => RouteLife | undefined = () => undefined;

  /** Who owns a dialog opened without an owner: the navigator answers its top route. */
  setFallbackOwner(owner: () => RouteLife | undefined): () => void {
    this.fallbackOwner = owner;
    return () => {
      if (this.fallbackOwner === owner) this.fallbackOwner = () => undefined;
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  /** `owner`: the route the dialog belongs to; by default the top route at this moment. */
  open<T>(
    render: (close: (value: T | undefined) => void) => ReactNode,
    owner: RouteLife | undefined = this.fallbackOwner(),
  ): Promise<T | undefined> {
    // A route that has already gone gets no dialog: the answer is "dismissed".
    if (owner && !owner.mounted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const removeBack = backDispatcher.add(() => {
        close(undefined);
        return true;
      }, 'dialog');
      let releaseOwner = (): void => {};
      const close = (value: unknown): void => {
        if (done) return;
        done = true;
        removeBack();
        releaseOwner();
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.emit();
        resolve(value as T | undefined);
      };
      this.dialogs = [...this.dialogs, { id, render: render as DialogRender, close }];
      if (owner) releaseOwner = owner.onEnd(() => close(undefined));
      this.emit();
    });
  }
}

export const dialogStore = new DialogStore();
