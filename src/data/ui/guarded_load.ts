// A back-office screen's loads under the master-link guard: the first load at opening and the
// guard's reload, and a list screen's whole load state built on them.
import { useEffect, useRef } from 'react';
import { useLoadedValue, type ScreenValue, type ValueKey } from '../../ui/use_latest_load';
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

/** A list screen's load state: the kit's loaded value, its rows under `rows`. */
export type GuardedList<T> = Omit<ScreenValue<T[]>, 'value'> & { rows: T[] };

/**
 * A screen's value (rows, figures) with its loading and error state, loaded first and again by the
 * guard, and again by itself when the host link that failed it is back. `initial` is only what is
 * held before a first answer: the frame shows none of it (`loaded` is false). `key`: what the value
 * is of (a day); its change drops the held value and loads again (see `ValueKey`).
 */
export function useGuardedValue<T>(load: () => Promise<T>, initial: T, key?: ValueKey): ScreenValue<T> {
  const shown = useLoadedValue(load, initial, key);
  useGuardedLoad(shown.mounted, shown.reload);
  return shown;
}

/** A list screen's rows with their loading and error state, loaded first and again by the guard. */
export function useGuardedList<T>(load: () => Promise<T[]>): GuardedList<T> {
  const { value, ...state } = useGuardedValue(load, [] as T[]);
  return { rows: value, ...state };
}
