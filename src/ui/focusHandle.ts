// A field's keyboard focus, moved by a screen state. The move happens at once, in the turn in
// which its cause (a pick) resolves: a focus moved by a later render or timer lets the clerk's
// next key land in the field the dialog handed the focus back to.
import { useCallback } from 'react';

export class FocusHandle {
  private element: HTMLElement | null = null;

  /** Moves the focus to the field now; nothing when the field is not shown. */
  request(): void {
    this.element?.focus();
  }

  attach(element: HTMLElement | null): void {
    this.element = element;
  }
}

/** A ref for the input that holds `handle`. */
export function useFocusHandle(handle: FocusHandle): (element: HTMLElement | null) => void {
  return useCallback(
    (element: HTMLElement | null) => {
      handle.attach(element);
    },
    [handle],
  );
}
