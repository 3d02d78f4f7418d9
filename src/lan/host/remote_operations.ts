// The bodies of the master's remote operations that the LAN server answers under /rpc/.
import { CloudSync, hasCloudAccount } from '../../cloud/host/cloud_sync';
import { compteClientPret as accountsReady } from '../../customers/host/customer_accounts';

/** "catalogueModifie": a client changed the catalogue; the master, then every client, reloads. */
export function catalogueModifie(): boolean {
  CloudSync.markChanged();
  void CloudSync.syncCloud().catch(() => {});
  return true;
}

let running: Promise<boolean> | null = null;

/**
 * One cloud cycle at a time for the clients: a request that comes while one runs waits for that one.
 * The cycle runs beside the write chain, so the clients' orders never queue behind the cloud.
 */
export function sharedCloudCycle(run: () => Promise<boolean> = () => CloudSync.runCycle()): Promise<boolean> {
  running ??= run().catch(() => false).finally(() => { running = null; });
  return running;
}

/** "syncCloud": one cycle on behalf of a client. */
export async function syncCloud(): Promise<{ ok: boolean }> {
  return { ok: await sharedCloudCycle() };
}

/** "compteClientPret": true only when the master's accounts are current. */
export function compteClientPret(): Promise<{ cloud: boolean }> {
  return accountsReady({ runCycle: () => sharedCloudCycle(), hasCloudAccount });
}

/** Refuses an operation whose body is not on this master yet. */
export function unavailable(name: string): never {
  throw new Error(`${name} non disponible`);
}
