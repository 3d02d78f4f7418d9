// The register's state as the screens that take an order see it; the shell provides it.
import { createStateScope } from '../../ui/state_scope';
import type { RegisterState } from '../register_state';

const registerScope = createStateScope<RegisterState>('RegisterState');

export const RegisterStateProvider = registerScope.Provider;

/** The register's state, redrawing the caller at each notification unless `listen` is false. */
export const useRegisterState: (options?: { listen?: boolean }) => RegisterState = registerScope.use;
