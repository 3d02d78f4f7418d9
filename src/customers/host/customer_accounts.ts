// Before a payment on a customer's account or points: the accounts must be current. A client asks
// its master, which answers for the cloud; any other tablet runs one synchronisation cycle itself.
import { CloudSync } from '../../cloud/host/cloud_sync';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import type { AccountsNotReady } from '../calls';

export async function ensureCustomerAccountsReady(): Promise<AccountsNotReady | null> {
  if (LanRouter.isClient()) {
    if (!LanClient.instance.link.value) return 'master';
    try {
      const answer = await LanRouter.rpc('compteClientPret', {});
      if (!answer.ok) return 'master';
      const result = answer.result;
      return typeof result === 'object' && result !== null && (result as Record<string, unknown>).cloud === true ? null : 'cloud';
    } catch {
      return 'master';
    }
  }
  await CloudSync.runCycle();
  return null;
}
