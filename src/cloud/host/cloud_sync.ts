// The synchronisation with the cloud service, and the catalogue change signal of this tablet. Until
// the synchronisation is built a cycle only counts its starts: with nothing pushed or pulled, the
// cycle of a linked tablet that is not a LAN client has nothing to fail.
import { Notifier } from '../../base/notifier';
import { LocalDatabase } from '../../data/host/local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { readSettingColumn } from '../../settings/host/setting_store';
import { readDeviceToken } from './cloud_api';

export async function hasCloudAccount(): Promise<boolean> {
  return (await readDeviceToken(readSettingColumn)) !== null;
}

/**
 * Forgets what the engine knows of recipes and logo on the cloud side, so that the next pull starts
 * over; each step's failure is ignored and the next one runs anyway.
 */
export async function clearCloudSyncCaches(): Promise<void> {
  const steps = [
    'DELETE FROM FicheTechniqueSync',
    'UPDATE setting SET logoHashLocal = NULL, logoHashCloud = NULL',
    'UPDATE setting SET ficheTechniqueSyncInit = 0',
  ];
  for (const sql of steps) {
    try { (await LocalDatabase.database).prepare(sql).run(); } catch { /* the next step runs anyway */ }
  }
}

/** Raised after the synchronisation applied shop settings pulled from the cloud (identity, receipt, device settings, options). */
export const cloudSettingsApplied = new Notifier<number>(0);

export const CloudSync = {
  /** Raised at the start of every cycle. */
  cycles: new Notifier<number>(0),
  /** Grows by one at each catalogue change signal; this tablet's register rebuilds on it. */
  changeCounter: new Notifier<number>(0),

  /** One push and pull of the local rows; true when it succeeded. */
  async runCycle(): Promise<boolean> {
    CloudSync.cycles.value += 1;
    return !LanRouter.isClient() && (await hasCloudAccount());
  },

  /** The cycle, run by the master on behalf of a LAN client. */
  async syncCloud(): Promise<boolean> {
    if (!LanRouter.isClient()) return CloudSync.runCycle();
    const answer = await LanRouter.rpc('syncCloud', {});
    const result = answer.result;
    return answer.ok && typeof result === 'object' && result !== null && (result as Record<string, unknown>).ok === true;
  },

  /** The catalogue may have changed: this tablet's listeners first, then the master's clients. */
  markChanged(): void {
    CloudSync.changeCounter.value += 1;
    LanRouter.markCatalogChanged();
  },
};
