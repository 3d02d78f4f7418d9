/*
 * Drives the check made before account and points payments along its two paths. On a client, a
 * spied `rpc` plays the master and its reply decides the answer; on the other roles, injected
 * roads play the synchronisation cycle and the cloud account. Role and link are shared by the
 * whole process, so each case sets what it needs and the hook puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { lanOperations } from '../../data/lan_operations';
import { compteClientPret, ensureAccountsCurrent } from './customer_accounts';

afterEach(() => {
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  LanRouter.masterLinkFailed.value = false;
  vi.restoreAllMocks();
});

describe('ensureAccountsCurrent', () => {
  it.each([
    { name: 'the master vouches for the cloud', reply: { ok: true, result: { cloud: true } }, answer: null },
    { name: 'the master answers without the cloud', reply: { ok: true, result: { cloud: false } }, answer: 'cloud' },
    { name: 'the master answers ok with no result', reply: { ok: true }, answer: 'cloud' },
    { name: 'the master refuses', reply: { ok: false, error: 'compte verrouillé' }, answer: 'master' },
    { name: 'the master is silent', reply: null, answer: 'master' },
  ])('on a client whose link is up: $name', async ({ reply, answer }) => {
    LanRouter.role.value = 'client';
    LanClient.instance.link.value = true;
    const rpc = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue(reply);
    // Read before the call: an unchanged count afterwards shows that the client left the cloud to
    // its master.
    const cycles = CloudSync.cycles.value;
    expect(await ensureAccountsCurrent()).toBe(answer);
    expect(rpc).toHaveBeenCalledWith(lanOperations.compteClientPret, {}, expect.any(String));
    expect(CloudSync.cycles.value).toBe(cycles);
  });

  // The link is not set here: the case relies on the false left by the hook.
  it('on a client whose link is down asks nobody', async () => {
    LanRouter.role.value = 'client';
    const rpc = vi.spyOn(LanClient.instance, 'rpc');
    expect(await ensureAccountsCurrent()).toBe('master');
    expect(rpc).not.toHaveBeenCalled();
  });

  // A cycle that throws counts as one that failed. The last row fails too but gives null, since
  // without a linked account there is nothing to be behind.
  it.each([
    { role: 'off', cycle: true, linked: true, answer: null },
    { role: 'master', cycle: true, linked: true, answer: null },
    { role: 'off', cycle: false, linked: true, answer: 'cloud' },
    { role: 'master', cycle: 'throws', linked: true, answer: 'cloud' },
    { role: 'off', cycle: false, linked: false, answer: null },
  ] as const)('on a tablet of role $role, cycle $cycle, cloud account $linked: $answer', async ({ role, cycle, linked, answer }) => {
    LanRouter.role.value = role;
    const rpc = vi.spyOn(LanClient.instance, 'rpc');
    // One call is expected even when the cycle fails: it is not tried again.
    let cycles = 0;
    const roads = {
      runCycle: async () => { cycles += 1; if (cycle === 'throws') throw new Error('offline'); return cycle; },
      hasCloudAccount: async () => linked,
    };
    expect(await ensureAccountsCurrent(roads)).toBe(answer);
    expect(cycles).toBe(1);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('answers a client for the master: the cloud is current only when its own check passes', async () => {
    LanRouter.role.value = 'master';
    // A null from the check becomes true; the failed cycle with an account linked gives 'cloud',
    // hence false.
    expect(await compteClientPret({ runCycle: async () => true, hasCloudAccount: async () => true })).toEqual({ cloud: true });
    expect(await compteClientPret({ runCycle: async () => false, hasCloudAccount: async () => true })).toEqual({ cloud: false });
  });
});
