// The host side of the session contract, on the one local database handle.
import type Database from 'better-sqlite3';
import { asInt, asText } from '../../base/value_readers';
import type { Handlers } from '../../base/bridge_protocol';
import type { SessionCalls } from '../../settings/session_calls';
import type { Row } from '../../data/row';
import { CloudHeartbeatPoller } from '../../cloud/host/cloud_heartbeat_poller';
import { hasCloudAccount } from '../../cloud/host/cloud_sync';
import { LanConfig } from '../../lan/host/lan_config';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { currencyCodeFrom } from '../../printing/host/ticket_header_store';
import { readLocalDataVersion, readShownSettingColumn, writeLocalDataVersion } from '../../data/host/setting_store';
import { userDisplayName } from '../../data/host/user_display_name';

type LocalDb = Database.Database;

/**
 * The database may be given as a ready handle or as a promise. The handlers await it at each call,
 * so both forms work and a database reopened later is picked up.
 */
export interface SessionRoads {
  database: () => LocalDb | Promise<LocalDb>;
  /** The SQL Server road's address switch. */
  setServerIp: (ip: string) => void;
}

/**
 * Takes the first matching row. With no match, get() gives undefined and the result is null.
 */
export function findLocalUserCinByPassword(db: LocalDb, password: string): string | null {
  const row = db.prepare('SELECT CIN FROM user WHERE password = ?').get(password) as Row | undefined;
  return row ? asText(row.CIN) : null;
}

/**
 * Delete and insert share one transaction: if the insert fails, the delete is rolled back and the
 * former current user stays. After a success the table holds exactly the one row for this CIN.
 */
export function writeCurrentUser(db: LocalDb, cin: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM CurrentUser').run();
    db.prepare("INSERT INTO CurrentUser (CIN, password) VALUES (?, '')").run(cin);
  })();
}

export { userDisplayName };

/**
 * Arguments are converted here with String() or asInt before they reach a query. Handlers that
 * call a same-named function reach the module-level one, not themselves.
 */
export function sessionHandlers(roads: SessionRoads): Handlers<SessionCalls> {
  return {
    async findLocalUserCinByPassword(password) { return findLocalUserCinByPassword(await roads.database(), String(password)); },
    async writeCurrentUser(cin) { writeCurrentUser(await roads.database(), String(cin)); },
    async readLocalDataVersion() { return readLocalDataVersion(await roads.database()); },
    async writeLocalDataVersion(version) { writeLocalDataVersion(await roads.database(), asInt(version)); },
    hasCloudAccount: () => hasCloudAccount(),
    wifiIp: () => LanConfig.wifiIp(),
    async userDisplayName(cin) { return userDisplayName(await roads.database(), String(cin)); },
    // A CIN that matches no row changes nothing and raises no error.
    async updateLocalUserType(cin, type) {
      (await roads.database()).prepare('UPDATE user SET Type_fonction = ? WHERE CIN = ?').run(String(type), String(cin));
    },
    pointSqlServerAt(ip) {
      const address = (ip ?? '').trim();
      if (address !== '') roads.setServerIp(address);
    },
    // A snapshot of the values at the moment of the call; a later change is seen only by asking
    // again.
    lanState: () => ({
      role: LanRouter.role.value,
      linkUp: LanClient.instance.link.value,
      clientConfigIncomplete: LanRouter.clientConfigIncomplete,
    }),
    cloudHeartbeat: () => CloudHeartbeatPoller.beat(),
    // The two reads fail independently: an unreadable setting still lets the database be
    // consulted, and a database that cannot be opened still lets the setting count. Either one
    // reaches currencyCodeFrom as null.
    async loadCurrencyCode() {
      let setting: string | null = null;
      try { setting = await readShownSettingColumn('currencyCode'); } catch { /* the table's default */ }
      let db: LocalDb | null = null;
      try { db = await roads.database(); } catch { /* no database: the default */ }
      return currencyCodeFrom(db, setting);
    },
  };
}
