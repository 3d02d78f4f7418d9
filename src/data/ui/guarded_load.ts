// A back-office screen's loads under the master-link guard: the first load at opening and the
// guard's reload, and a list screen's whole load state built on them.
import { useEffect, useRef } from 'react';
import { useLoadedValue, type ScreenValue } from '../../ui/use_latest_load';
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
  /** True once a load has answered: `rows` are rows read, not the empty start. */
  loaded: boolean;
  reload: () => Promise<void>;
  mounted: { current: boolean };
}

/** A screen's loaded value with its load state, as the kit's `useLoadedValue` gives it. */
export type GuardedValue<T> = ScreenValue<T>;

/**
 * A screen's value (rows, figures) with its loading and error state, loaded first and again by the
 * guard, and again by itself when the host link that failed it is back. `initial` is only what is
 * held before a first answer: the frame shows none of it (`loaded` is false).
 */
export function useGuardedValue<T>(load: () => Promise<T>, initial: T): GuardedValue<T> {
  const shown = useLoadedValue(load, initial);
  useGuardedLoad(shown.mounted, shown.reload);
  return shown;
}

/** A list screen's rows with their loading and error state, loaded first and again by the guard. */
export function useGuardedList<T>(load: () => Promise<T[]>): GuardedList<T> {
  const { value, ...state } = useGuardedValue(load, [] as T[]);
  return { rows: value, ...state };
}
