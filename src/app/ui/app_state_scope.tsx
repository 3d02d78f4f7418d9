// The one AppState of the view tree. The shell's screens see it whole; the lower screens see it
// through their own facet (the session's state, the register's state), provided here with the same object.
import type { ReactNode } from 'react';
import type { AppState } from '../app_state';
import { createStateScope } from '../../ui/state_scope';
import { SessionStateProvider } from '../../settings/ui/session_scope';
import { RegisterStateProvider } from '../../sale/ui/register_scope';

const appScope = createStateScope<AppState>('AppState');

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <SessionStateProvider state={state}>
      <RegisterStateProvider state={state}>
        <appScope.Provider state={state}>{children}</appScope.Provider>
      </RegisterStateProvider>
    </SessionStateProvider>
  );
}

/** The whole AppState, redrawing the caller at each notification unless `listen` is false. */
export const useAppState: (options?: { listen?: boolean }) => AppState = appScope.use;
