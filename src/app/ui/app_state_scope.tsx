// The one AppState of the view tree. Screens read it with listening (redrawn at each notification)
// or without (actions that only read or write it).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState({ listen = true }: { listen?: boolean } = {}): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('no AppState in this view tree');
  useSyncExternalStore(
    (cb) => (listen ? state.subscribe(cb) : () => {}),
    () => (listen ? state.revision : 0),
    () => (listen ? state.revision : 0),
  );
  return state;
}
