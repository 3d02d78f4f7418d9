/*
 * Checks the order of calls in the start screen's cloud refresh. `run` builds a state and roads
 * that write each call into one list, lets `syncCloudAndReload` finish, and returns that list.
 * Each table row then compares it in full, so a step that should have been skipped shows up as
 * clearly as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { syncCloudAndReload } from './sync_cloud_and_reload';

function run(c: { mode: string; synced: boolean | 'throws'; closeDuringSync?: boolean; failingStep?: string }) {
  const calls: string[] = [];
  let mounted = true;
  // Records the name before throwing, so a failing step still appears in the list and the steps
  // after it do not.
  const step = (name: string) => async () => {
    calls.push(name);
    if (c.failingStep === name) throw new Error(name);
  };
  const state = {
    connectionMode: c.mode,
    reloadAppSettings: step('settings'),
    loadCategories: step('categories'),
    notify: () => { calls.push('notify'); },
  };
  const done = syncCloudAndReload(state, {
    startAccountSync: async () => {
      calls.push('cloud');
      // Closes the screen in the middle of the cloud cycle: the first notification has already
      // gone out, while the reload and the last one must not follow.
      if (c.closeDuringSync) mounted = false;
      if (c.synced === 'throws') throw new Error('offline');
      return c.synced;
    },
    dataSyncRun: async () => { await step('copy')(); return true; },
    isMounted: () => mounted,
  });
  // A rejection would pass through here and fail the row, so the rows with a failing cloud or step
  // also prove that the refresh resolves.
  return done.then(() => calls);
}

describe('the start screen\'s cloud refresh', () => {
  it.each([
    ['no account: nothing reloaded', { mode: 'local', synced: false }, ['notify', 'cloud', 'notify']],
    ['an account in mode "sql": the cycle only', { mode: 'sql', synced: true }, ['notify', 'cloud', 'notify']],
    ['an account in mode "local": copy, options, categories, in order', { mode: 'local', synced: true },
      ['notify', 'cloud', 'copy', 'settings', 'categories', 'notify']],
    ['a cloud failure counts as an unsuccessful cycle', { mode: 'local', synced: 'throws' as const }, ['notify', 'cloud', 'notify']],
    ['a failing reload step ends the reload there', { mode: 'local', synced: true, failingStep: 'settings' },
      ['notify', 'cloud', 'copy', 'settings', 'notify']],
    ['the screen closed meanwhile: nothing after', { mode: 'local', synced: true, closeDuringSync: true }, ['notify', 'cloud']],
  ])('%s', async (_name, c, expected) => {
    expect(await run(c)).toEqual(expected);
  });
});
