// The first load and the master-link guard's reload of a back-office screen: both run the screen's
// latest load, and `mounted` tells late answers that the screen has closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../base/error_text';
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

export interface GuardedList<T> {
  rows: T[];
  loading: boolean;
  /** The last load's failure, as text; null after a load that answered. */
  error: string | null;
  reload: () => Promise<void>;
  mounted: { current: boolean };
}

/** A list screen's rows with their loading and error state, loaded first and again by the guard. */
export function useGuardedList<T>(load: () => Promise<T[]>): GuardedList<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const latest = useRef(load);
  latest.current = load;
  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await latest.current();
      if (mounted.current) setRows(loaded);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);
  useGuardedLoad(mounted, reload);
  return { rows, loading, error, reload, mounted };
}
