// A report screen's load when loads may overlap: only the latest request's answer or failure reaches
// the screen, and nothing does once it has closed.
import { useCallback, useEffect, useRef } from 'react';

export interface LatestLoadSteps<T> {
  /** `isCurrent` is false once a later load has started or the screen has closed. */
  fetch(isCurrent: () => boolean): Promise<T>;
  apply(value: T): void;
  fail(error: unknown): void;
  loading(on: boolean): void;
}

export function useLatestLoad<T>(steps: LatestLoadSteps<T>): { load: () => Promise<void>; mounted: { current: boolean } } {
  const mounted = useRef(true);
  const generation = useRef(0);
  const live = useRef(steps);
  live.current = steps;
  const load = useCallback(async () => {
    if (!mounted.current) return;
    const mine = ++generation.current;
    const isCurrent = () => mounted.current && mine === generation.current;
    const s = live.current;
    s.loading(true);
    try {
      const value = await s.fetch(isCurrent);
      if (!isCurrent()) return;
      s.apply(value);
    } catch (e) {
      if (!isCurrent()) return;
      s.fail(e);
    }
    s.loading(false);
  }, []);
  return { load, mounted };
}

/** The first load when the screen opens; the screen counts as closed once it unmounts. */
export function useLoadOnOpen(mounted: { current: boolean }, load: () => Promise<void>): void {
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => { mounted.current = false; };
  }, [load, mounted]);
}
