// The session's state as the screens beside the register see it; the shell provides it.
import { createStateScope } from '../../ui/state_scope';
import type { SessionState } from '../session_state';

const sessionScope = createStateScope<SessionState>('SessionState');

export const SessionStateProvider = sessionScope.Provider;

/** The session's state, redrawing the caller at each notification unless `listen` is false. */
export const useAppState: (options?: { listen?: boolean }) => SessionState = sessionScope.use;
