// A screen's loads when they may overlap: only the latest one's answer, failure and end of loading
// reach the screen, and nothing does once it has closed; a load cut by a lost host link is a failure.
// Beside it, the first load at opening.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { errorText } from '../base/error_text';
import { LatestOnly } from '../base/latest_only';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizationsIfAny } from '../l10n/ui/localization_scope';
import { useBridgeLink } from './bridge';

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

/** A failure of the page's link to its host, rather than of the read itself. */
export function isLinkFailure(e: unknown): boolean {
  return e instanceof BridgeDisconnectedError || (e instanceof Error && e.name === 'BridgeDisconnectedError');
}

/** What a failed load says: the localized text of a lost host link, else the failure's own text. */
export function loadFailureText(t: Pick<AppLocalizations, 'liaisonServiceLocalInterrompue'> | null, e: unknown): string {
  return isLinkFailure(e) && t !== null ? t.liaisonServiceLocalInterrompue : errorText(e);
}

/**
 * The steps are read at each load, so they may close over the render's state; `load` stays the same function.
 * A load during which the host link failed a call fails, whatever the fetch made of it (the data road
 * answers a lost call with no rows): its answer would pass an outage for an empty list. Such a load runs
 * again, with the same arguments, once the link is back.
 */
export function useLatestLoad<T, A extends unknown[] = []>(steps: LatestLoadSteps<T, A>): LatestLoad<A> {
  const mounted = useRef(true);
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
      const value = await s.fetch(isCurrent, ...args);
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
  }, [tickets, link]);
  useEffect(() => link?.up.subscribe((up) => {
    const args = failedOnLink.current;
    if (up && args !== null && mounted.current) void load(...args);
  }), [link, load]);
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

/** A screen's loaded value with its load state: `value` is what the last load that answered gave. */
export interface ScreenValue<T> {
  value: T;
  loading: boolean;
  /** The last load's failure, as text; null after a load that answered. */
  error: string | null;
  /** True once a load has answered: `value` was read, not the start. */
  loaded: boolean;
  reload: () => Promise<void>;
  mounted: { current: boolean };
}

/**
 * What a screen's value is of, when it can change under it (a day): a new key drops the held value
 * (`loaded` false) at once and loads again, so that nothing of the old key is shown under the new one.
 */
export type ValueKey = string | number | undefined;

/**
 * A value's loads and their state, without the first one: the caller starts it (at opening, or
 * under the master-link guard). `initial` is only what is held before a first answer.
 */
export function useLoadedValue<T>(load: () => Promise<T>, initial: T, key?: ValueKey): ScreenValue<T> {
  const [value, setValue] = useState<T>(initial);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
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
  const { load: reload, mounted } = useLatestLoad({
    fetch: async () => ({ of: keyNow.current, value: await load() }),
    apply: (answer: { of: ValueKey; value: T }) => {
      if (answer.of !== keyNow.current) return;
      setValue(() => answer.value);
      setLoaded(true);
    },
    fail: (e) => setError(loadFailureText(texts, e)),
    loading: (on) => {
      setLoading(on);
      if (on) setError(null);
    },
  });
  const keyLoaded = useRef(key);
  useEffect(() => {
    if (keyLoaded.current === key) return;
    keyLoaded.current = key;
    void reload();
  }, [key, reload]);
  return { value, loading, error, loaded, reload, mounted };
}

/**
 * A screen's value, loaded when it opens and again by itself when the host link that failed it is back;
 * `key`: what the value is of (see `ValueKey`).
 */
export function useScreenValue<T>(load: () => Promise<T>, initial: T, key?: ValueKey): ScreenValue<T> {
  const shown = useLoadedValue(load, initial, key);
  useLoadOnOpen(shown.mounted, shown.reload);
  return shown;
}
