// The cloud subsystem's bridge contract, as far as the shell's screens need it.
import type { LanRoleNotice } from './lan_role_notice';

/** Event of the LAN-role notice notifier (the notice, or null). */
export const CLOUD_LAN_ROLE_NOTICE_EVENT = 'cloud.lanRoleNotice';
/** Event raised after a synchronisation changed local data. */
export const CLOUD_CHANGES_EVENT = 'cloud.changes';
/** Event of `cloudSettingsApplied`: grows each time the synchronisation applied settings pulled from the cloud. */
export const CLOUD_SETTINGS_APPLIED_EVENT = 'cloud.settingsApplied';

export interface CloudCalls {
  /** The pending LAN-role notice, set back to none: only the first caller gets it. */
  takeLanRoleNotice(): Promise<LanRoleNotice | null>;
  /** The cloud service's web address as the texts name it. */
  webAddress(): Promise<string>;
}
