// Parts of the interface that the first screens never show are chunks of their own, fetched the
// first time they are needed or ahead of time (while the clerk signs in). Once fetched they
// render at once, without a Suspense boundary.
import { useEffect, useState, type ComponentType } from 'react';
import type { OnDemandModule } from '../utils/onDemandModule';

/**
 * Renders the module's component once it is there. While it is on its way nothing shows; when
 * the fetch fails `onFailed` is told (a dialog closes itself, dismissed).
 */
export function OnDemand<P extends object>({
  module,
  props,
  onFailed,
}: {
  module: OnDemandModule<ComponentType<P>>;
  props: P;
  onFailed?: (error: unknown) => void;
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
  return Component ? <Component {...props} /> : null;
}
