// The bridge contract of options, users and passwords kept on the tablet's own database.
import type { KitchenPrinters, LoadedAppSettings } from './app_settings_store';
import type { LocalUser } from './rights';
import { contract } from '../base/bridge_protocol';

export interface AccessCalls {
  /** The register's option copy `app_settings`; never fails (an unreadable copy is marked unread). */
  loadLocalAppSettings(): Promise<LoadedAppSettings>;
  /** Writes `app_settings` then the local `AppSettings`; a failure of the first is thrown. */
  saveLocalAppSetting(key: string, value: string): Promise<void>;
  /** The printer names of each article of the local catalogue; throws when it cannot be read. */
  readKitchenPrinters(): Promise<KitchenPrinters>;
  readUserType(cin: string): Promise<string | null>;
  findLocalUser(cin: string): Promise<LocalUser | null>;
  localUserName(cin: string): Promise<string | null>;
  readCurrentUserCin(): Promise<string>;
  /**
   * Whether `code` is the maintenance code. The code itself never leaves the host; while wrong
   * entries keep the check locked, every entry is refused.
   */
  checkMaintenanceCode(code: string): Promise<boolean>;
  /** The local admin password; none when it cannot be read. */
  readAdminPassword(): Promise<string | null>;
}

export const accessCalls = contract<AccessCalls>('access');
