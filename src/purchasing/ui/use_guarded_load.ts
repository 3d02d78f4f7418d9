// The first load and the master-link guard's reload of a purchasing screen: both run the screen's
// latest load, and `mounted` tells late answers that the screen has closed.
import { useEffect, useRef } from 'react';
import { useMasterLinkGuard } from '../../lan/ui/master_link_guard';

export function useGuardedLoad(mounted: { current: boolean }, load: () => Promise<unknown>): void {
  const latest = useRef(load);
  latest.current = load;
  useMasterLinkGuard(() => latest.current());
  useEffect(() => {
    mounted.current = true;
    void latest.current();
    return () => { mounted.current = false; };
  }, [mounted]);
}
