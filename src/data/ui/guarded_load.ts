// A back-office screen's loads under the master-link guard: the first load at opening and the
// guard's reload, and a list screen's whole load state built on them.
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizationsIfAny } from '../../l10n/ui/localization_scope';
import { loadFailureText, useLatestLoad } from '../../ui/use_latest_load';
import { useMasterLinkGuard } from './master_link_guard';

/**
 * The first load and the master-link guard's reload of a back-office screen: both run the screen's
 * latest `load`, and `mounted` tells late answers that the screen has closed.
 */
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
  const texts = useAppLocalizationsIfAny();
  const { load: reload, mounted } = useLatestLoad({
    fetch: () => load(),
    apply: setRows,
    fail: (e) => setError(loadFailureText(texts, e)),
    loading: (on) => {
      setLoading(on);
      if (on) setError(null);
    },
  });
  useGuardedLoad(mounted, reload);
  return { rows, loading, error, reload, mounted };
}
