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

/** True when the tablet has an account and its cycle succeeded. */
export async function startAccountSync(roads: AccountSyncRoads = defaultRoads): Promise<boolean> {
  try {
    if (await roads.hasCloudAccount()) {
      CloudHeartbeatPoller.start();
      await CloudHeartbeatPoller.beat();
      CatalogVersionPoller.start();
      RepriseSynchro.start();
      return await roads.runCycle();
    }
    stopPollerTimer(CloudHeartbeatPoller);
    stopPollerTimer(CatalogVersionPoller);
    RepriseSynchro.stop();
    return false;
  } catch {
    return false;
  }
}
