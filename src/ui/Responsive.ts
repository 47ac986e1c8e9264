import { useSyncExternalStore } from 'react';

const MOBILE_BELOW = 600;

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Width of the whole screen (not of the parent), in CSS pixels. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

export const Responsive = {
  isMobileWidth: (width: number): boolean => width < MOBILE_BELOW,
  /** True when the whole screen is narrower than 600 pixels. */
  useIsMobile(): boolean {
    return Responsive.isMobileWidth(useScreenWidth());
  },
};
