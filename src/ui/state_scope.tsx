// A state object shared by a view tree. Screens read it with listening (redrawn at each notification)
// or without (actions that only read or write it).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ObservedState } from '../base/notifier';

export interface StateScope<T extends ObservedState> {
  Provider(props: { state: T; children: ReactNode }): ReactNode;
  use(options?: { listen?: boolean }): T;
}

/** One scope per kind of state; `name` is what the error of a view tree without it names. */
export function createStateScope<T extends ObservedState>(name: string): StateScope<T> {
  const StateContext = createContext<T | null>(null);

  function Provider({ state, children }: { state: T; children: ReactNode }) {
    return <StateContext.Provider value={state}>{children}</StateContext.Provider>;
  }

  function useScopedState({ listen = true }: { listen?: boolean } = {}): T {
    const state = useContext(StateContext);
    if (!state) throw new Error(`no ${name} in this view tree`);
    useSyncExternalStore(
      (cb) => (listen ? state.subscribe(cb) : () => {}),
      () => (listen ? state.revision : 0),
      () => (listen ? state.revision : 0),
    );
    return state;
  }

  return { Provider, use: useScopedState };
}
