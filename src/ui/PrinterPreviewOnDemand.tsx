// The preview printer's strips come with their decoder and picture encoder, which only matter
// once something prints: they are fetched ahead of time from the login screen, or at the first
// printout, and shown from then on.
import { useEffect, useMemo, useState } from 'react';
import { platform } from '../platform/platform';
import { findPreviewPrinter, type PreviewPrinterLink } from '../platform/previewPrinterLink';
import { onDemandModule } from '../utils/onDemandModule';
import type { RouteChanges } from './PrinterPreview';

const printerPreview = onDemandModule(() =>
  import('./PrinterPreview').then((m) => m.PrinterPreview),
);

/** Starts fetching the preview strips when this platform has a preview printer. */
export function preloadPrinterPreview(): void {
  if (platformPreview()) printerPreview.load().catch(() => undefined);
}

function platformPreview(): PreviewPrinterLink | null {
  try {
    return findPreviewPrinter(platform().printerLink);
  } catch {
    return null;
  }
}

export function PrinterPreviewOnDemand({ routes }: { routes?: RouteChanges }) {
  const source = useMemo(platformPreview, []);
  const [Preview, setPreview] = useState(() => printerPreview.current);
  useEffect(() => {
    if (Preview || !source) return;
    let live = true;
    const show = (loaded: NonNullable<typeof printerPreview.current>): void => {
      if (live) setPreview(() => loaded);
    };
    void printerPreview.whenLoaded().then(show);
    // A printout before the preload arrived (it failed, or the clerk was quicker) fetches it.
    const stop = source.subscribe(() => {
      if (source.printouts.length > 0) printerPreview.load().then(show, () => undefined);
    });
    return () => {
      live = false;
      stop();
    };
  }, [Preview, source]);
  return Preview && source ? <Preview routes={routes} /> : null;
}
