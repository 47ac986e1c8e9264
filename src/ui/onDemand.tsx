// Parts of the interface that the first screens never show are chunks of their own, fetched the
// first time they are needed or ahead of time (while the clerk signs in). Once fetched they
// render at once, without a Suspense boundary.
import { t } from '../services/i18n/i18n';
import { useEffect, useState, type ComponentType } from 'react';
import { Backdrop, CircularProgress } from '@mui/material';
import type { OnDemandModule } from '../utils/onDemandModule';

/**
 * Renders the module's component once it is there; when the fetch fails `onFailed` is told (a
 * dialog closes itself, dismissed). While it is on its way nothing shows, or, for a dialog
 * (`onDismiss` given), a progress circle over the screen: the tap is seen to have worked, the
 * screen below takes no taps meanwhile, and a tap on the shade dismisses it like one outside
 * the dialog.
 */
export function OnDemand<P extends object>({
  module,
  props,
  onFailed,
  onDismiss,
}: {
  module: OnDemandModule<ComponentType<P>>;
  props: P;
  onFailed?: (error: unknown) => void;
  onDismiss?: () => void;
}) {
  const [Component, setComponent] = useState<ComponentType<P> | null>(() => module.current);
  useEffect(() => {
    if (Component) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setComponent(() => loaded);
      },
      (error: unknown) => {
        if (live) onFailed?.(error);
      },
    );
    return () => {
      live = false;
    };
    // The module and its failure handler belong to the mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (Component) return <Component {...props} />;
  if (!onDismiss) return null;
  return (
    <Backdrop
      open
      aria-hidden={false}
      onClick={onDismiss}
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
    >
      <CircularProgress aria-label={t('Loading')} sx={{ color: 'common.white' }} />
    </Backdrop>
  );
}
