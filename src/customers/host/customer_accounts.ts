// Before a payment on a customer's account or points: the accounts must be current. A client asks
// its master, which answers for the cloud; any other tablet runs one synchronisation cycle itself.
import { CloudCycle } from '../../data/host/cloud_cycle';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations } from '../../data/lan_operations';
import type { AccountsNotReady } from '../calls';

export interface AccountsRoads {
  runCycle(): Promise<boolean>;
  hasCloudAccount(): Promise<boolean>;
}

const defaultRoads: AccountsRoads = { runCycle: () => CloudCycle.runCycle(), hasCloudAccount: () => CloudCycle.hasCloudAccount() };

/**
 * Null when account and points payments may go on. A cycle that failed counts only while a cloud
 * account is linked: without one there is nothing the accounts could be behind.
 */
export async function ensureAccountsCurrent(roads: AccountsRoads = defaultRoads): Promise<AccountsNotReady | null> {
  if (MasterRoad.isClient()) {
    if (!MasterRoad.link().link.value) return 'master';
    try {
      const answer = await MasterRoad.rpc(lanOperations.compteClientPret, {});
      if (!answer.ok) return 'master';
      return answer.result.cloud ? null : 'cloud';
    } catch {
      return 'master';
    }
  }
  let current: boolean;
  try {
    current = await roads.runCycle();
  } catch {
    current = false;
  }
  if (current) return null;
  try {
    return (await roads.hasCloudAccount()) ? 'cloud' : null;
  } catch {
    return 'cloud';
  }
}

/** The master's answer to a client's "compteClientPret". */
export async function compteClientPret(roads: AccountsRoads = defaultRoads): Promise<{ cloud: boolean }> {
  return { cloud: (await ensureAccountsCurrent(roads)) === null };
}
