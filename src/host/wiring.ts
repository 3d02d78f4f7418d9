// The one place that hands the lower services what they reach above their own subsystem: each
// declares what it needs, the host fills it here before anything starts. Safe to call again.
import { CloudCycle } from '../data/host/cloud_cycle';
import { CloudSync, hasCloudAccount } from '../cloud/host/cloud_sync';

let wired = false;

export function wireHostServices(): void {
  if (wired) return;
  wired = true;
  CloudCycle.install({
    runCycle: () => CloudSync.runCycle(),
    syncCloud: () => CloudSync.syncCloud(),
    markChanged: () => CloudSync.markChanged(),
    hasCloudAccount,
  });
}
