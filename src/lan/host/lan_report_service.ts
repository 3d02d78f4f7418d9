// What the cloud decides of the shop's multi-tablet set-up. Without a cloud account there is no
// arbitration: the claim takes the role locally and the revocation is local. The cloud's own
// designation is not wired yet: with an account, a claim answers erreurReseau and a revocation false,
// so the stored role never changes on a decision nobody made.
import { debugLog } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { hasCloudAccount } from '../../cloud/host/cloud_sync';
import { masterClaimResult, type MasterClaimResult } from '../master_claim';
import { LanConfig } from './lan_config';
import { lanConsole } from './lan_console';
import { LanRouter } from './lan_router';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const LanReportService = {
  /** True while the tablet is a client and the cloud reported that the shop has no master. */
  masterAbsent: new Notifier<boolean>(false),

  /** Never throws. */
  async claimMaster(): Promise<MasterClaimResult> {
    try {
      const port = await LanConfig.readPort();
      const key = (await LanConfig.readKey()) ?? LanConfig.generateKey();
      if (!(await hasCloudAccount())) {
        debugLog('CLOUD', 'master local : aucun compte cloud, pas d\'arbitrage');
        return masterClaimResult('localSansCloud', { masterKey: key, masterPort: port });
      }
      debugLog('CLOUD', 'claim master KO (hors ligne)');
      return masterClaimResult('erreurReseau');
    } catch (e) {
      lanConsole(`LanReportService.claimMaster: ${describe(e)}`);
      return masterClaimResult('erreurReseau');
    }
  },

  /** True when the tablet no longer is master; never throws. */
  async revokeMaster(): Promise<boolean> {
    try {
      if (!(await hasCloudAccount())) {
        debugLog('CLOUD', 'révocation locale : aucun compte cloud');
        await LanConfig.writeRole('off');
        const text = await LanRouter.applyConfig();
        if (text !== null) debugLog('CLOUD', `applyConfig : ${text}`);
        return true;
      }
      debugLog('CLOUD', 'révocation KO (hors ligne)');
      return false;
    } catch (e) {
      lanConsole(`LanReportService.revokeMaster: ${describe(e)}`);
      return false;
    }
  },
};
