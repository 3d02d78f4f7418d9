// What the screens below the cloud ask of it: a synchronisation cycle, its web address, whether it
// answers; and the event of settings it applied. The cloud's own contract extends this one.
import { contract } from '../base/bridge_protocol';

/** Event of `cloudSettingsApplied`: grows each time the synchronisation applied settings pulled from the cloud. */
export const CLOUD_SETTINGS_APPLIED_EVENT = 'cloud.settingsApplied';

export interface CloudSyncCalls {
  /** The cloud service's web address as the texts name it. */
  webAddress(): Promise<string>;
  /** One synchronisation cycle (on a LAN client, run by the master); screens start it and never wait for it. */
  syncCloud(): Promise<boolean>;
  /** Whether the cloud service answers at all (any status): false for the offline reply. */
  isReachable(): Promise<boolean>;
}

export const cloudSyncCalls = contract<CloudSyncCalls>('cloud');
