// A screen's loads when they may overlap: only the latest one's answer, failure and end of loading
// reach the screen, and nothing does once it has closed. Beside it, the first load at opening (alone,
// or with the master-link guard's reload) and a list screen's whole load state built on them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../base/error_text';
import { LatestOnly } from '../base/latest_only';
import { useMasterLinkGuard } from '../lan/ui/master_link_guard';

export interface LatestLoadSteps<T, A extends unknown[] = []> {
  /** `isCurrent` is false once a later load has started or the screen has closed. */
  fetch(isCurrent: () => boolean, ...args: A): Promise<T>;
  apply(value: T): void;
  fail(error: unknown): void;
  loading(on: boolean): void;
}

export interface LatestLoad<A extends unknown[] = []> {
  load: (...args: A) => Promise<void>;
  /** False once the screen has closed; the screen's own awaits check it too. */
  mounted: { current: boolean };
}

/** The steps are read at each load, so they may close over the render's state; `load` stays the same function. */
export function useLatestLoad<T, A extends unknown[] = []>(steps: LatestLoadSteps<T, A>): LatestLoad<A> {
  const mounted = useRef(true);
  const [tickets] = useState(() => new LatestOnly());
  const live = useRef(steps);
  live.current = steps;
  const load = useCallback(async (...args: A) => {
    if (!mounted.current) return;
    const isLatest = tickets.start();
    const isCurrent = () => mounted.current && isLatest();
    const s = live.current;
    s.loading(true);
    try {
      const value = await s.fetch(isCurrent, ...args);
      if (!isCurrent()) return;
      s.apply(value);
    } catch (e) {
      if (!isCurrent()) return;
      s.fail(e);
    }
    s.loading(false);
  }, [tickets]);
  return { load, mounted };
}

/** The first load when the screen opens; the screen counts as closed once it unmounts. */
export function useLoadOnOpen(mounted: { current: boolean }, load: () => Promise<unknown>): void {
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => { mounted.current = false; };
  }, [load, mounted]);
}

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
  const { load: reload, mounted } = useLatestLoad({
    fetch: () => load(),
    apply: setRows,
    fail: (e) => setError(errorText(e)),
    loading: (on) => {
      setLoading(on);
      if (on) setError(null);
    },
  });
  useGuardedLoad(mounted, reload);
  return { rows, loading, error, reload, mounted };
}
