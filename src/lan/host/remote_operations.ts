// The bodies of the master's remote operations that the LAN server answers under /rpc/.
import { CloudSync } from '../../cloud/host/cloud_sync';

/** "catalogueModifie": a client changed the catalogue; the master, then every client, reloads. */
export function catalogueModifie(): boolean {
  CloudSync.markChanged();
  void CloudSync.syncCloud().catch(() => {});
  return true;
}
