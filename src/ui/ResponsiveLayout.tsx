/*
 * Chooses a layout by the width of its own box, not of the window. The first render is an empty
 * box, measured in a layout effect before the browser paints, and that width picks the kind. One
 * layout is mounted at a time, so crossing 600 or 1024 drops the state inside the old one.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

export type LayoutKind = 'mobile' | 'tablet' | 'desktop';

/** 1024 and up is desktop, 600 and up tablet, below that mobile. */
export function layoutForWidth(width: number): LayoutKind {
  if (width >= 1024) return 'desktop';
  if (width >= 600) return 'tablet';
  return 'mobile';
}

/** Shows one of three layouts by the width its parent offers. */
export function ResponsiveLayout({
  mobile,
  tablet,
  desktop,
}: {
  mobile: ReactNode;
  tablet: ReactNode;
  desktop: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where ResizeObserver does not exist, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const kind = width === null ? null : layoutForWidth(width);
  return (
    <Box ref={ref} sx={{ width: '100%', flex: 1, minHeight: 0, display: 'flex' }}>
      {kind === 'mobile' && mobile}
      {kind === 'tablet' && tablet}
      {kind === 'desktop' && desktop}
    </Box>
  );
}
