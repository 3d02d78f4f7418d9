// When a scanning view's camera runs: while the page is shown and no other route covers the view.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentRoute } from '../navigator';
import { scannerRouteObserver, subscribeScannerRouteObserver, type RouteAware } from '../route_observers';
import { swallowFutureError, useCameraPlatform, type CameraFacing, type CameraScannerController } from './camera_scanner';

export interface ScannerLifecycle {
  /** No code taken yet: the camera may run. */
  mayRun(): boolean;
  /** Start again when the route above is popped. */
  restartWhenUncovered: boolean;
}

/**
 * The view's controller (null without camera support), made once, disposed with the view. The page
 * hidden stops the camera, shown again starts it; another route pushed above stops it.
 */
export function useScannerController(facing: CameraFacing, rule: ScannerLifecycle): CameraScannerController | null {
  const platform = useCameraPlatform();
  const [controller, setController] = useState<CameraScannerController | null>(null);
  const { route } = useCurrentRoute();
  const live = useRef(rule);
  live.current = rule;

  useEffect(() => {
    if (!platform.supported()) return;
    const controller = platform.create(facing);
    setController(controller);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') { if (live.current.mayRun()) swallowFutureError(controller.start()); } else swallowFutureError(controller.stop());
    };
    document.addEventListener('visibilitychange', onVisibility);
    const screen: RouteAware = {
      didPushNext: () => swallowFutureError(controller.stop()),
      didPopNext: () => { if (live.current.restartWhenUncovered && live.current.mayRun()) swallowFutureError(controller.start()); },
    };
    subscribeScannerRouteObserver(screen, route);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      scannerRouteObserver.unsubscribe(screen);
      controller.dispose();
      setController(null);
    };
  }, [platform, facing, route]);
  return controller;
}

/** Whether the view is still mounted, for results that arrive after an await. */
export function useMountedFlag(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return useMemo(() => ({ get current() { return mounted.current; } }), []);
}
