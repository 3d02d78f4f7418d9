// A small stack navigator: push resolves with the route's result when it is popped; observers
// tell a screen that it became the top route again.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface Route<T = unknown> {
  name: string;
  build: () => ReactNode;
  /** What the screen was opened with, as its opener gave it. */
  args?: Readonly<Record<string, unknown>>;
  /** Set by the navigator. */
  readonly _result?: T;
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, uncovered: Route | undefined): void;
  didReplace?(route: Route, old: Route | undefined): void;
}

interface Entry {
  route: Route;
  key: number;
  resolve: (v: unknown) => void;
  topListeners: Set<() => void>;
  /** Dialogs and sheets open over this route: they are no routes, yet they cover it. */
  overlays: number;
  /** Asked before the route is popped; a promise holds the pop until it answers. */
  popGuard: (() => boolean | Promise<boolean>) | null;
  /** A guarded pop is waiting for its answer: another pop adds nothing. */
  popAsked: boolean;
}

export interface NavigatorApi {
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace<T = unknown>(route: Route<T>): Promise<T | undefined>;
  /** Pops routes until `name` is on top (or only the first route is left). */
  popUntil(name: string): void;
  canPop(): boolean;
  readonly depth: number;
  /** The route on top of the stack. */
  top(): Route | undefined;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const EntryContext = createContext<Entry | null>(null);

export function useNavigator(): NavigatorApi {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('no navigator in this view tree');
  return n;
}

/** The navigator, or null in a view drawn outside one (a widget's own test). */
export function useNavigatorIfAny(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

export interface CurrentRoute {
  route: Route | undefined;
  /** The screen's route is the top route at the moment of the call. */
  isCurrent(): boolean;
  /** On top, and no dialog or sheet of the screen is open over it. */
  isUncovered(): boolean;
  /** Pops the screen's own route with no result, only while it is the top route. */
  popIfCurrent(): void;
}

export function useCurrentRoute(): CurrentRoute {
  const entry = useContext(EntryContext);
  const nav = useContext(NavigatorContext);
  return useMemo(() => {
    const isCurrent = () => !!entry && !!nav && nav.top() === entry.route;
    return {
      route: entry?.route,
      isCurrent,
      isUncovered: () => isCurrent() && entry!.overlays === 0,
      popIfCurrent: () => { if (isCurrent()) nav!.pop(); },
    };
  }, [entry, nav]);
}

/**
 * Every dialog and sheet of a screen calls this with its open state, so that the screen knows it is
 * covered. Closing one tells nobody: a screen that waits for the top checks again on its next event.
 */
export function useRouteOverlay(open: boolean): void {
  const entry = useContext(EntryContext);
  useLayoutEffect(() => {
    if (!entry || !open) return;
    entry.overlays += 1;
    return () => { entry.overlays -= 1; };
  }, [entry, open]);
}

/**
 * Asks `mayLeave` before the screen's route is popped (its back button, the navigator's pop, the
 * master-link guard leaving); the route stays when it answers false. `popUntil` and `replace` do not ask.
 */
export function usePopGuard(mayLeave: () => boolean | Promise<boolean>): void {
  const entry = useContext(EntryContext);
  const cb = useRef(mayLeave);
  cb.current = mayLeave;
  useLayoutEffect(() => {
    if (!entry) return;
    const mine = () => cb.current();
    entry.popGuard = mine;
    return () => { if (entry.popGuard === mine) entry.popGuard = null; };
  }, [entry]);
}

/** Calls `onTopAgain` each time the screen's route becomes the top route after another was popped. */
export function useRouteAware(onTopAgain: () => void): void {
  const entry = useContext(EntryContext);
  const cb = useRef(onTopAgain);
  cb.current = onTopAgain;
  useEffect(() => {
    if (!entry) return;
    const l = () => cb.current();
    entry.topListeners.add(l);
    return () => { entry.topListeners.delete(l); };
  }, [entry]);
}

/** `children`: layers drawn above every route that need the navigator themselves (a picker opening a page). */
export function StackNavigator({ initial, observers = [], children }: { initial: Route; observers?: RouteObserver[]; children?: ReactNode }) {
  const nextKey = useRef(1);
  const make = (route: Route, resolve: (v: unknown) => void = () => {}): Entry =>
    ({ route, key: nextKey.current++, resolve, topListeners: new Set(), overlays: 0, popGuard: null, popAsked: false });
  const stackRef = useRef<Entry[]>([]);
  if (stackRef.current.length === 0) stackRef.current = [make(initial)];
  const [, setVersion] = useState(0);
  const obs = useRef(observers);
  obs.current = observers;

  const api = useMemo<NavigatorApi>(() => {
    const commit = () => setVersion((v) => v + 1);
    const top = () => stackRef.current[stackRef.current.length - 1];
    const popOne = (result: unknown) => {
      const stack = stackRef.current;
      if (stack.length <= 1) return false;
      const gone = stack.pop()!;
      const uncovered = top();
      gone.resolve(result);
      for (const o of obs.current) o.didPop?.(gone.route, uncovered?.route);
      for (const l of [...uncovered.topListeners]) l();
      return true;
    };
    return {
      push: <T,>(route: Route<T>) => new Promise<T | undefined>((resolve) => {
        const previous = top();
        stackRef.current = [...stackRef.current, make(route as Route, resolve as (v: unknown) => void)];
        for (const o of obs.current) o.didPush?.(route as Route, previous?.route);
        commit();
      }),
      pop: (result?: unknown) => {
        const entry = top();
        const guard = stackRef.current.length > 1 ? entry.popGuard : null;
        if (!guard) {
          if (popOne(result)) commit();
          return;
        }
        if (entry.popAsked) return;
        const popIfAllowed = (allowed: boolean) => { if (allowed && top() === entry && popOne(result)) commit(); };
        let answer: boolean | Promise<boolean>;
        try {
          answer = guard();
        } catch {
          return;
        }
        if (typeof answer === 'boolean') {
          popIfAllowed(answer);
          return;
        }
        entry.popAsked = true;
        answer.then(popIfAllowed, () => {}).finally(() => { entry.popAsked = false; });
      },
      replace: <T,>(route: Route<T>) => new Promise<T | undefined>((resolve) => {
        const stack = stackRef.current;
        const old = stack[stack.length - 1];
        stackRef.current = [...stack.slice(0, -1), make(route as Route, resolve as (v: unknown) => void)];
        old?.resolve(undefined);
        for (const o of obs.current) o.didReplace?.(route as Route, old?.route);
        commit();
      }),
      popUntil: (name: string) => {
        let changed = false;
        while (stackRef.current.length > 1 && top().route.name !== name) changed = popOne(undefined) || changed;
        if (changed) commit();
      },
      canPop: () => stackRef.current.length > 1,
      top: () => top()?.route,
      get depth() { return stackRef.current.length; },
    };
  }, []);

  const stack = stackRef.current;
  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          data-route={entry.route.name}
          style={{ display: i === stack.length - 1 ? 'contents' : 'none' }}
          aria-hidden={i !== stack.length - 1}
        >
          <EntryContext.Provider value={entry}>{entry.route.build()}</EntryContext.Provider>
        </div>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
