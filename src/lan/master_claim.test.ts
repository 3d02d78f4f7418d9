/*
 * Runs changeRole against a scripted set of roads that logs its calls in order, then compares that
 * log and the role finally shown. The table covers picks that end normally, are refused or change
 * nothing. Two further cases cover a link that cannot be read, with its retry, and a panel closed
 * while the claim was running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LanRole } from '../data/lan_role';
import { changeRole, masterClaimResult, type MasterClaimStatus, type RoleChangeRoads } from './master_claim';

/**
 * Unset options mean a refused revocation, a claim answered "localSansCloud" and the key GRANTED2;
 * an explicit empty or null key is passed on, which forces generateKey. Role updates go to
 * shownRole and not to calls, so the two are asserted separately.
 */
function roads(opts: { cloud: boolean | 'unread'; revoke?: boolean; claim?: MasterClaimStatus; key?: string | null }) {
  const calls: string[] = [];
  let shownRole: LanRole | null = null;
  const retries: Array<() => void> = [];
  const r: RoleChangeRoads = {
    // Reads opts at each call, so a test can change the answer between a pick and its retry.
    hasCloudAccount: async () => {
      if (opts.cloud === 'unread') throw new Error('no such column: deviceToken');
      return opts.cloud;
    },
    showCloudManagedToast: () => calls.push('cloudToast'),
    showLinkUnreadable: (e, retry) => { calls.push(`unread ${e instanceof Error ? e.message : String(e)}`); retries.push(retry); },
    giveUpMasterRole: async () => { calls.push('giveUp'); return opts.revoke ?? false; },
    claimMaster: async () => {
      calls.push('claim');
      return masterClaimResult(opts.claim ?? 'localSansCloud', { masterKey: opts.key === undefined ? 'GRANTED2' : opts.key, masterPort: 9001 });
    },
    generateKey: async () => 'NEWKEY23',
    storeMaster: async (key, port) => { calls.push(`store ${key}:${port}`); return null; },
    reloadState: async () => { calls.push('reload'); },
    isShown: () => true,
    showRefusal: (res) => calls.push(`refusal ${res.status}`),
    showRole: (role) => { shownRole = role; },
    showGrantedMaster: () => { shownRole = 'master'; },
    toastClaimOutcome: (text) => calls.push(`toast ${text ?? 'ok'}`),
  };
  return { r, calls, shown: () => shownRole, retries };
}

describe('the role change of the role panel', () => {
  // Columns are the role picked, the role shown, the options, the expected calls and the role set
  // at the end, where null means the panel was never updated. Leaving master ends in giveUp
  // whatever role is picked. "localSansCloud" is stored like a grant, while the other claim
  // statuses tested stop at the refusal, before anything is stored.
  it.each<[LanRole, LanRole, { cloud: boolean | 'unread'; revoke?: boolean; claim?: MasterClaimStatus; key?: string | null }, string[], LanRole | null]>([
    ['off', 'off', { cloud: false }, [], null],
    ['off', 'client', { cloud: true }, ['cloudToast'], null],
    ['off', 'client', { cloud: false }, [], 'off'],
    ['client', 'off', { cloud: true }, [], 'client'],
    ['client', 'master', { cloud: false, revoke: true }, ['giveUp'], 'client'],
    ['off', 'master', { cloud: false, revoke: true }, ['giveUp'], 'off'],
    // A refused revocation keeps the master role.
    ['client', 'master', { cloud: true, revoke: false }, ['giveUp'], null],
    ['master', 'off', { cloud: false }, ['claim', 'store GRANTED2:9001', 'reload', 'toast ok'], 'master'],
    ['master', 'client', { cloud: false, key: '' }, ['claim', 'store NEWKEY23:9001', 'reload', 'toast ok'], 'master'],
    ['master', 'off', { cloud: true, claim: 'erreurReseau' }, ['claim', 'refusal erreurReseau'], null],
    ['master', 'off', { cloud: true, claim: 'masterExistante' }, ['claim', 'refusal masterExistante'], null],
    ['master', 'off', { cloud: true, claim: 'ipReservee' }, ['claim', 'refusal ipReservee'], null],
  ])('picked %s while %s is shown (%j)', async (picked, shown, opts, expected, finallyShown) => {
    const t = roads(opts);
    await changeRole(t.r, picked, shown);
    expect(t.calls).toEqual(expected);
    expect(t.shown()).toBe(finallyShown);
  });

  // The error must not be taken for "no cloud account", which would have switched the role to off.
  it('tells a link it could not read, changing no role, and its retry picks again once the link reads', async () => {
    const opts: { cloud: boolean | 'unread' } = { cloud: 'unread' };
    const t = roads(opts);
    await changeRole(t.r, 'off', 'client');
    expect([t.calls, t.shown()]).toEqual([['unread no such column: deviceToken'], null]);
    opts.cloud = true;
    t.retries[0]();
    // The retry returns nothing and runs changeRole in the background, so the test polls until the
    // toast is logged. A single "unread" entry shows that the second read succeeded.
    await vi.waitFor(() => expect(t.calls).toEqual(['unread no such column: deviceToken', 'cloudToast']));
    expect(t.shown()).toBeNull();
  });

  // The panel is checked right after the claim, so a late grant is neither stored nor reloaded and
  // no toast appears; "claim" stays the sole entry.
  it('a grant that arrives after the panel closed changes nothing', async () => {
    const t = roads({ cloud: false });
    t.r.isShown = () => false;
    await changeRole(t.r, 'master', 'off');
    expect(t.calls).toEqual(['claim']);
  });
});
