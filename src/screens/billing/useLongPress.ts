// Press and hold, with a finger or a mouse. A press that moves, scrolls or lifts early is no
// long press; one that fires swallows the click that ends it on the row, and never selects
// text or opens the browser's context menu. It never swallows a later, separate tap: the mark
// lasts only until that press is lifted (often over the dialog it opened), and any new press
// inside the row clears it, even one on a button that keeps its presses to itself.
import { useCallback, useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a finger may drift (CSS pixels) before the press counts as a scroll. */
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerDownCapture: () => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  onClickCapture: (event: { preventDefault(): void; stopPropagation(): void }) => void;
  style: CSSProperties;
}

const NO_SELECT: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as CSSProperties;

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const row = useRef<Element | null>(null);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
    window.removeEventListener('scroll', cancel, true);
  }, []);

  // Once the finger that fired is lifted, only a click that follows at once on the row itself
  // belongs to that press.
  const released = useCallback((event: Event) => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    const target = event.target instanceof Node ? event.target : null;
    if (event.type !== 'pointerup' || !target || !row.current?.contains(target)) {
      fired.current = false;
      return;
    }
    setTimeout(() => (fired.current = false), 0);
  }, []);

  useEffect(
    () => () => {
      cancel();
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointercancel', released, true);
    },
    [cancel, released],
  );

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      row.current = event.currentTarget;
      start.current = { x: event.clientX, y: event.clientY };
      window.addEventListener('scroll', cancel, true);
      timer.current = setTimeout(() => {
        cancel();
        fired.current = true;
        window.addEventListener('pointerup', released, true);
        window.addEventListener('pointercancel', released, true);
        callback.current();
      }, LONG_PRESS_MS);
    },
    [cancel, released],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    [cancel],
  );

  return {
    onPointerDown,
    onPointerDownCapture: () => {
      fired.current = false;
    },
    onPointerMove,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    style: NO_SELECT,
  };
}
