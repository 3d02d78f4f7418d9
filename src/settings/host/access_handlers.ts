// The host side of the options, users and passwords contract, on the one local database handle.
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import type { AccessCalls } from '../access_calls';
import { sameCode } from '../../base/host/same_code';
import { buildConfig } from '../../base/host/build_config';
import { WrongEntryThrottle } from '../entry_throttle';
import { adminPasswordFallback, readAdminPassword } from './admin_password_store';
import { loadLocalAppSettings, readKitchenPrinters, saveLocalAppSetting, unreadAppSettings } from './option_store';
import { findLocalUser, localUserName, readCurrentUserCin, readUserType } from './user_access';

/**
 * May answer at once or later, and may throw: the handlers await it afresh on each call, so a
 * database that opens later is picked up.
 */
export type LocalDbProvider = () => Database.Database | Promise<Database.Database>;

/**
 * The default throttle is created once per call of this function and shared by the handlers it
 * returns; building the handlers again starts the count from zero.
 */
export function accessHandlers(database: LocalDbProvider, maintenanceThrottle = new WrongEntryThrottle()): Handlers<AccessCalls> {
  return {
    async checkMaintenanceCode(code) {
      // During a lock even the right code is refused, and the attempt is not counted, so it does
      // not lengthen the lock.
      if (maintenanceThrottle.remainingMs() > 0) return false;
      if (typeof code === 'string' && sameCode(code, buildConfig().maintenanceCode)) {
        maintenanceThrottle.recordSuccess();
        return true;
      }
      // A code that is not a string counts as a wrong entry too. With the default options the
      // fourth in a row locks for 5 seconds, the fifth for 10.
      maintenanceThrottle.recordFailure();
      return false;
    },
    async loadLocalAppSettings() {
      let db: Database.Database;
      try { db = await database(); } catch { return unreadAppSettings(); }
      // Calls the imported store function, not this method: a method's name is not in scope in its
      // own body.
      return loadLocalAppSettings(db);
    },
    async saveLocalAppSetting(key, value) { saveLocalAppSetting(await database(), String(key), String(value)); },
    async readKitchenPrinters() { return readKitchenPrinters(await database()); },
    async readUserType(cin) {
      // An unopened database and a failed read both answer null, which the caller cannot tell from
      // each other.
      try { return readUserType(await database(), String(cin)); } catch { return null; }
    },
    async findLocalUser(cin) { return findLocalUser(await database(), String(cin)); },
    async localUserName(cin) { return localUserName(await database(), String(cin)); },
    async readCurrentUserCin() { return readCurrentUserCin(await database()); },
    async readAdminPassword() {
      let db: Database.Database;
      // Covers the opening alone; a failing read of the table is handled in the store, through the
      // same fallback.
      try { db = await database(); } catch (e) { return adminPasswordFallback(e); }
      return readAdminPassword(db);
    },
  };
}
