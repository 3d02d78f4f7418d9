import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { ensureCustomerAccountsReady } from './customer_accounts';

afterEach(() => {
  LanRouter.role.value = 'off';
  LanClient.instance.link.value = false;
  LanRouter.masterLinkFailed.value = false;
  vi.restoreAllMocks();
});

describe('ensureCustomerAccountsReady', () => {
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
    const cycles = CloudSync.cycles.value;
    expect(await ensureCustomerAccountsReady()).toBe(answer);
    expect(rpc).toHaveBeenCalledWith('compteClientPret', {}, expect.any(String));
    expect(CloudSync.cycles.value).toBe(cycles);
  });

  it('on a client whose link is down asks nobody', async () => {
    LanRouter.role.value = 'client';
    const rpc = vi.spyOn(LanClient.instance, 'rpc');
    expect(await ensureCustomerAccountsReady()).toBe('master');
    expect(rpc).not.toHaveBeenCalled();
  });

  it.each(['off', 'master'] as const)('on a tablet of role %s runs one cloud cycle', async (role) => {
    LanRouter.role.value = role;
    const cycles = CloudSync.cycles.value;
    expect(await ensureCustomerAccountsReady()).toBeNull();
    expect(CloudSync.cycles.value).toBe(cycles + 1);
  });
});
