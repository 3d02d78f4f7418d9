// A back-office screen's loaded value under the master-link guard: the kit's screen value, loaded at
// opening and again by the guard when the master answers after a loss.
import { useScreenValue, type ScreenLoadOptions, type ScreenValue } from '../../ui/use_latest_load';
import { useMasterLinkGuard } from './master_link_guard';

/**
 * A screen's value (rows, figures) with its loading and error state, loaded first and again by the
 * guard, and again by itself when the host link that failed it is back. The guard's reload runs
 * without arguments, like the first load. `initial` is only what is held before a first answer: the
 * frame shows none of it (`loaded` is false).
 */
export function useGuardedValue<T, A extends unknown[] = [], I = T>(
  load: (...args: A) => Promise<T>, initial: I, options: ScreenLoadOptions<T> = {},
): ScreenValue<T | I, A> {
  const shown = useScreenValue(load, initial, options);
  const { reload } = shown;
  useMasterLinkGuard(() => reload(...([] as unknown[] as A)));
  return shown;
}
