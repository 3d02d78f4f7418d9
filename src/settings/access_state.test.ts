// The logged-in user's type read again: a failed read keeps the type known, never "no type", which
// would pass every option and right check.
import { describe, expect, it } from 'vitest';
import { loadUserType, type AccessStateHolder } from './access_state';
import { isOptionAllowed } from './option_rules';

/**
 * A new holder at each call, since `loadUserType` writes the type into the object it is given; a
 * shared one would carry `C` from one case into the next.
 */
const waiter = (): AccessStateHolder => ({
  userCin: 'W1', userType: 'S', rightCodes: new Set(), appSettings: { RAPPORT: 'CAISSIER' } as never, appSettingsRead: true,
  kitchenPrinters: {}, connectionMode: 'local', notify: () => {},
});
const access = (readUserType: () => Promise<string | null>) => ({
  readUserType, loadLocalAppSettings: () => Promise.reject(new Error('unused')), readKitchenPrinters: () => Promise.reject(new Error('unused')),
});

describe('loadUserType', () => {
  // Both cases start from `S`. The rejected read is caught inside `loadUserType`, so the await
  // resolves and the kept type can be checked.
  it.each<[string, () => Promise<string | null>, string | null]>([
    ['takes the type read', async () => 'C', 'C'],
    ['keeps the known type when the read fails', () => Promise.reject(new Error('link down')), 'S'],
  ])('%s', async (_what, read, expected) => {
    const state = waiter();
    await loadUserType(state, access(read));
    expect(state.userType).toBe(expected);
  });

  // Joins the loader to the option check: `RAPPORT` is set to `CAISSIER`, and the kept type `S` is
  // what gets refused.
  it('leaves a waiter refused an option of the cashiers after a failed read', async () => {
    const state = waiter();
    await loadUserType(state, access(() => Promise.reject(new Error('link down'))));
    expect(isOptionAllowed(state, 'RAPPORT')).toBe(false);
  });
});
