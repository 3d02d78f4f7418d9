/*
 * Checks which counters a catalogue change moves: the cloud change count and the LAN server's
 * catalogue version. CloudSync.markChanged moves the first in the three roles and the second on a
 * master, while LanRouter.markCatalogChanged moves the LAN version alone, on a master. The
 * counters live in shared objects and keep their values between tests, so the tests compare before
 * and after, and the role returns to 'off' each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LanRole } from '../../data/lan_role';
import { LanRouter } from '../../lan/host/lan_router';
import { LanServer } from '../../lan/host/lan_server';
import { catalogueModifie } from '../../lan/host/remote_operations';
import { CloudSync } from './cloud_sync';

afterEach(() => { LanRouter.role.value = 'off'; });

function counters() {
  return { cloud: CloudSync.changeCount.value, lan: LanServer.instance.catalogVersion };
}

describe('the catalogue change signal', () => {
  it('starts the LAN counter from the clock', () => {
    expect(Math.abs(LanServer.instance.catalogVersion - Date.now())).toBeLessThan(60_000);
  });

  it.each<[LanRole, 'markChanged' | 'markCatalogChanged', { cloud: number; lan: number }]>([
    ['off', 'markChanged', { cloud: 1, lan: 0 }],
    ['master', 'markChanged', { cloud: 1, lan: 1 }],
    ['client', 'markChanged', { cloud: 1, lan: 0 }],
    ['off', 'markCatalogChanged', { cloud: 0, lan: 0 }],
    ['master', 'markCatalogChanged', { cloud: 0, lan: 1 }],
    ['client', 'markCatalogChanged', { cloud: 0, lan: 0 }],
  ])('role %s, %s: moves the counters by %o', (role, signal, moved) => {
    LanRouter.role.value = role;
    const before = counters();
    if (signal === 'markChanged') CloudSync.markChanged();
    else LanRouter.markCatalogChanged();
    const after = counters();
    expect({ cloud: after.cloud - before.cloud, lan: after.lan - before.lan }).toEqual(moved);
  });

  it('tells this tablet\'s listeners at each signal, before the clients\' counter moves', () => {
    LanRouter.role.value = 'master';
    const seen: Array<[number, number]> = [];
    const stop = CloudSync.changeCount.subscribe((v) => seen.push([v, LanServer.instance.catalogVersion]));
    const { cloud, lan } = counters();
    CloudSync.markChanged();
    CloudSync.markChanged();
    stop();
    // At the first signal the listener still reads the old LAN version; at the second it reads lan
    // + 1, the step left by the first.
    expect(seen).toEqual([[cloud + 1, lan], [cloud + 2, lan + 1]]);
  });

  it('answers a client\'s "catalogueModifie" with true after signalling and starting a cycle', () => {
    LanRouter.role.value = 'master';
    const before = counters();
    const cycles = CloudSync.cycles.value;
    expect(catalogueModifie()).toBe(true);
    expect(counters()).toEqual({ cloud: before.cloud + 1, lan: before.lan + 1 });
    // The count is read right after a synchronous call, so the cycle must have been started by
    // then; its end is not waited for.
    expect(CloudSync.cycles.value).toBe(cycles + 1);
  });
});
