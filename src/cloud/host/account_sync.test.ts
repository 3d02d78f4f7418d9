import { afterEach, describe, expect, it } from 'vitest';
import { startAccountSync } from './account_sync';
import { CatalogVersionPoller } from './catalog_version_poller';
import { CloudHeartbeatPoller } from './cloud_heartbeat_poller';
import { stopPollerTimer } from './poller_timer';
import { RepriseSynchro } from './reprise_synchro';

afterEach(() => {
  stopPollerTimer(CloudHeartbeatPoller);
  stopPollerTimer(CatalogVersionPoller);
  RepriseSynchro.stop();
});

const running = () => [CloudHeartbeatPoller.timer.running, CatalogVersionPoller.timer.running, RepriseSynchro.active.value];

describe('the cloud side of the start screen\'s refresh', () => {
  it('with an account starts the pollers and the retry, and gives the cycle\'s outcome', async () => {
    let cycles = 0;
    expect(await startAccountSync({ hasCloudAccount: async () => true, runCycle: async () => { cycles += 1; return false; } })).toBe(false);
    expect(await startAccountSync({ hasCloudAccount: async () => true, runCycle: async () => true })).toBe(true);
    // Only the first call's runCycle increments the count, hence 1 after two starts.
    expect([running(), cycles]).toEqual([[true, true, true], 1]);
  });

  it('without an account stops them and runs no cycle', async () => {
    // Everything is started first, so the three false values below come from the second call
    // stopping them.
    await startAccountSync({ hasCloudAccount: async () => true, runCycle: async () => true });
    let cycles = 0;
    expect(await startAccountSync({ hasCloudAccount: async () => false, runCycle: async () => { cycles += 1; return true; } })).toBe(false);
    expect([running(), cycles]).toEqual([[false, false, false], 0]);
  });

  it('never fails: an error is an unsuccessful cycle', async () => {
    expect(await startAccountSync({ hasCloudAccount: async () => true, runCycle: async () => { throw new Error('offline'); } })).toBe(false);
    // Here the account check itself rejects, before any cycle, and the result is false all the
    // same.
    expect(await startAccountSync({ hasCloudAccount: async () => { throw new Error('no db'); }, runCycle: async () => true })).toBe(false);
  });
});
