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
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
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
