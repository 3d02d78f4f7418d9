// A screen's loaded value: loaded when it opens, again when asked (with arguments, such as a day) and
// by itself when the host link that failed it is back. Of overlapping loads only the latest one's
// answer, failure and end of loading reach the screen, and nothing does once it has closed; a load
// cut by a lost host link is a failure.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { errorText } from '../base/error_text';
import { LatestOnly } from '../base/latest_only';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizationsIfAny } from '../l10n/ui/localization_scope';
import { useBridgeLink } from './bridge';

/** A failure of the page's link to its host, rather than of the read itself. */
export function isLinkFailure(e: unknown): boolean {
  return e instanceof BridgeDisconnectedError || (e instanceof Error && e.name === 'BridgeDisconnectedError');
}

/** What a failed load says: the localized text of a lost host link, else the failure's own text. */
export function loadFailureText(t: Pick<AppLocalizations, 'liaisonServiceLocalInterrompue'> | null, e: unknown): string {
  return isLinkFailure(e) && t !== null ? t.liaisonServiceLocalInterrompue : errorText(e);
}

/**
 * What a save that failed says: the lost host link's text while the page has lost its host (its reads
 * and its write then failed for the link), else `otherwise`.
 */
export function saveFailureText(t: Pick<AppLocalizations, 'liaisonServiceLocalInterrompue'>, link: { up: { value: boolean } } | null, otherwise: string): string {
  return link !== null && !link.up.value ? t.liaisonServiceLocalInterrompue : otherwise;
}

/** A screen's loaded value with its load state: `value` is what the last load that answered gave. */
export interface ScreenValue<T, A extends unknown[] = []> {
  value: T;
  loading: boolean;
  /** The last load's failure, as text; null after a load that answered. */
  error: string | null;
  /** True once a load has answered: `value` was read, not the start. */
  loaded: boolean;
  /** Loads again, with these arguments; a later call overtakes an earlier one still running. */
  reload: (...args: A) => Promise<void>;
  /** False once the screen has closed; the screen's own awaits check it too. */
  mounted: { readonly current: boolean };
}

/**
 * What a screen's value is of, when it can change under it (a day): a new key drops the held value
 * (`loaded` false) at once and loads again, so that nothing of the old key is shown under the new one.
 */
export type ValueKey = string | number | undefined;

/** How a screen takes its loads beyond the value and its state. */
export interface ScreenLoadOptions<T> {
  /** What the value is of (see `ValueKey`); an answer for an older key is thrown away. */
  key?: ValueKey;
  /** False when the screen starts the first load itself (once it knows the host's day, say); true by default. */
  open?: boolean;
  /** Each answer, before it is shown: for what the screen keeps beside the value. */
  onAnswer?: (value: T) => void;
  /** Each failure, beside `error`: for a screen that also says it in a toast. */
  onFailure?: (error: unknown) => void;
  /** Each start and end of loading, beside `loading`: for a screen that draws from its own state. */
  onLoading?: (on: boolean) => void;
}

interface LoadSteps<T, A extends unknown[]> {
  fetch(...args: A): Promise<T>;
  apply(value: T): void;
  fail(error: unknown): void;
  loading(on: boolean): void;
}

/**
 * The steps are read at each load, so they may close over the render's state; `load` stays the same function.
 * A load during which the host link failed a call fails, whatever the fetch made of it (the data road
 * answers a lost call with no rows): its answer would pass an outage for an empty list. Such a load runs
 * again, with the same arguments, once the link is back.
 */
function useLatestLoad<T, A extends unknown[]>(steps: LoadSteps<T, A>, mounted: { current: boolean }): (...args: A) => Promise<void> {
  const [tickets] = useState(() => new LatestOnly());
  const live = useRef(steps);
  live.current = steps;
  const link = useBridgeLink();
  /** The arguments of the latest load when the link failed it, until it runs again. */
  const failedOnLink = useRef<A | null>(null);
  const load = useCallback(async (...args: A) => {
    if (!mounted.current) return;
    const isLatest = tickets.start();
    const isCurrent = () => mounted.current && isLatest();
    const s = live.current;
    failedOnLink.current = null;
    const droppedBefore = link?.dropped ?? 0;
    s.loading(true);
    try {
      const value = await s.fetch(...args);
      if (!isCurrent()) return;
      if ((link?.dropped ?? 0) !== droppedBefore) throw new BridgeDisconnectedError(false);
      s.apply(value);
    } catch (e) {
      if (!isCurrent()) return;
      const cut = (link?.dropped ?? 0) !== droppedBefore;
      // A load that failed while the link was down (opened with the host stopped) runs again with it too.
      if (isLinkFailure(e) || cut || link?.up.value === false) failedOnLink.current = args;
      // A read the lost link failed says so, rather than the read's own failure.
      s.fail(cut && !isLinkFailure(e) ? new BridgeDisconnectedError(false) : e);
    }
    s.loading(false);
  }, [tickets, link, mounted]);
  useEffect(() => link?.up.subscribe((up) => {
    const args = failedOnLink.current;
    if (up && args !== null && mounted.current) void load(...args);
  }), [link, load, mounted]);
  return load;
}

/**
 * A screen's value and its load state. `load` is read at each load, so it may close over the render's
 * state; `reload` stays the same function. The first load, at opening, runs without arguments: a load
 * that takes some has them optional. `initial` is only what is held before a first answer (`loaded`
 * is false): a screen shows none of it as read.
 */
export function useScreenValue<T, A extends unknown[] = [], I = T>(
  load: (...args: A) => Promise<T>, initial: I, options: ScreenLoadOptions<T> = {},
): ScreenValue<T | I, A> {
  const [value, setValue] = useState<T | I>(initial);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { key } = options;
  const [heldKey, setHeldKey] = useState(key);
  const keyNow = useRef(key);
  keyNow.current = key;
  if (heldKey !== key) {
    // Dropped before this render is drawn: the old key's value never shows under the new one.
    setHeldKey(key);
    setValue(() => initial);
    setLoaded(false);
    setError(null);
  }
  const texts = useAppLocalizationsIfAny();
  const mounted = useRef(true);
  const reload = useLatestLoad<{ of: ValueKey; value: T }, A>({
    fetch: async (...args) => {
      const of = keyNow.current;
      return { of, value: await load(...args) };
    },
    apply: (answer) => {
      if (answer.of !== keyNow.current) return;
      options.onAnswer?.(answer.value);
      setValue(() => answer.value);
      setLoaded(true);
    },
    fail: (e) => {
      setError(loadFailureText(texts, e));
      options.onFailure?.(e);
    },
    loading: (on) => {
      setLoading(on);
      if (on) setError(null);
      options.onLoading?.(on);
    },
  }, mounted);
  const open = options.open !== false;
  useEffect(() => {
    mounted.current = true;
    if (open) void reload(...([] as unknown[] as A));
    return () => { mounted.current = false; };
    // The opening only (`reload` stays the same); later loads come from the screen and the link.
  }, [reload]);
  const keyLoaded = useRef(key);
  useEffect(() => {
    if (keyLoaded.current === key) return;
    keyLoaded.current = key;
    void reload(...([] as unknown[] as A));
  }, [key, reload]);
  return { value, loading, error, loaded, reload, mounted };
}
