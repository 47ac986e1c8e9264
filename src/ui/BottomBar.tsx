import { useEffect, useRef, type ReactNode } from 'react';
import { Paper } from '@mui/material';
import { messageStore } from './messageStore';

/** A bar at the bottom of a screen; the message bar shows above it while it is visible. */
export function BottomBar({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const inset = messageStore.reserveBottom();
    // A hidden route or tab measures 0, so only the visible bar lifts the message.
    const measure = (): void => inset.set(el.offsetHeight);
    // The observer reports the first size too, once the bar is laid out for its first frame:
    // measuring here would lay the new screen out an extra time before it is drawn.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (observer) observer.observe(el);
    else measure();
    return () => {
      observer?.disconnect();
      inset.release();
    };
  }, []);
  return (
    <Paper ref={ref} square elevation={4} sx={{ p: 1.5 }}>
      {children}
    </Paper>
  );
}
