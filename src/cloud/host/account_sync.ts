// The cloud side of the start screen's refresh: with a cloud account the pollers start and one
// cycle runs; without one they stop. Never fails: an error is an unsuccessful cycle.
import { CatalogVersionPoller } from './catalog_version_poller';
import { CloudHeartbeatPoller } from './cloud_heartbeat_poller';
import { CloudSync, hasCloudAccount } from './cloud_sync';
import { stopPollerTimer } from './poller_timer';
import { RepriseSynchro } from './reprise_synchro';

export interface AccountSyncRoads {
  hasCloudAccount(): Promise<boolean>;
  runCycle(): Promise<boolean>;
}

const defaultRoads: AccountSyncRoads = { hasCloudAccount, runCycle: () => CloudSync.runCycle() };

/** The pollers of a linked tablet: the heartbeat (its first beat at once, not waited for), the catalogue version and the retrier. */
export function startCloudPollers(): void {
  CloudHeartbeatPoller.start();
  void CatalogVersionPoller.start();
  RepriseSynchro.start();
}

/** The pollers stop; a cycle already running goes on. */
export function stopCloudPollers(): void {
  stopPollerTimer(CloudHeartbeatPoller);
  stopPollerTimer(CatalogVersionPoller);
  RepriseSynchro.stop();
}

/** True when the tablet has an account and its cycle succeeded. */
export async function startAccountSync(roads: AccountSyncRoads = defaultRoads): Promise<boolean> {
  try {
    if (await roads.hasCloudAccount()) {
      // The first beat comes before the other pollers: a LAN role the cloud decided is applied first.
      CloudHeartbeatPoller.start();
      await CloudHeartbeatPoller.beat();
      startCloudPollers();
      return await roads.runCycle();
    }
    stopCloudPollers();
    return false;
  } catch {
    return false;
  }
}
