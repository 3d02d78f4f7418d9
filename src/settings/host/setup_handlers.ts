// The host side of the first-run setup: the new admin password and the SQL Server probe.
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { keepSeededWhile } from '../../data/cloud_status';
import { LOCAL_ADMIN_CIN } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { isValidIpv4 } from '../../base/ip_address';
import { buildConfig } from '../../base/host/build_config';
import type { SetupCalls } from '../setup_calls';
import { adminPasswordError } from '../setup_wizard';

type LocalDb = Database.Database;

/** The codes a new admin password may not be: the built-in administrator's and the default one. */
function builtInCodes(): string[] {
  const { initialLocalAdminCode, defaultAdminPassword } = buildConfig();
  return [initialLocalAdminCode, defaultAdminPassword];
}

/** The built-in administrator's initial code while an active login copy still holds it; null after. */
export function initialAdminCode(db: LocalDb): string | null {
  const code = buildConfig().initialLocalAdminCode;
  const row = db.prepare('SELECT 1 FROM Utilisateur WHERE CIN = ? AND Etat = 0 AND (Password = ? OR Password2 = ?)').get(LOCAL_ADMIN_CIN, code, code);
  return row === undefined ? null : code;
}

/**
 * The login row's marker after the owner sets its password. On a tablet that has not yet taken a
 * shop's data, a default the tablet seeded stays one: at the first complete pull it gives way to the
 * shop's administrator, or goes to a shop that has none. Otherwise the row is marked for the cloud,
 * so that the shop's other tablets get it and a pull does not bring the built-in code back over it.
 */
const OWNER_PASSWORD_MARK = keepSeededWhile('COALESCE((SELECT ficheTechniqueSyncInit FROM setting LIMIT 1), 0) <> 1');

/** All three rows or none: a half-written change would leave the built-in code valid somewhere. */
export function writeLocalAdminPassword(db: LocalDb, password: string): void {
  if (adminPasswordError(password, password, builtInCodes()) !== null) throw new Error('mot de passe refusé');
  const p = password.trim();
  db.transaction(() => {
    db.prepare(`UPDATE Utilisateur SET Password = ?, Password2 = ?, ${OWNER_PASSWORD_MARK} WHERE CIN = ?`).run(p, p, LOCAL_ADMIN_CIN);
    db.prepare('UPDATE local_utilisateur SET Password = ?, Password2 = ? WHERE CIN = ?').run(p, p, LOCAL_ADMIN_CIN);
    db.prepare('UPDATE para SET pass = ?').run(p);
  })();
}

/** Bounds the one attempt of the probe. */
export const SERVER_PROBE_LIMIT_MS = 10_000;

export async function testServer(service: SqlService, ip: string, limitMs = SERVER_PROBE_LIMIT_MS): Promise<boolean> {
  const address = ip.trim();
  if (!isValidIpv4(address)) return false;
  const savedLocal = SqlService.isLocalMode;
  const savedIp = service.serverIp;
  SqlService.isLocalMode = false;
  service.setServerIp(address);
  let ok: boolean;
  try {
    ok = await service.testConnection(1, 1, limitMs);
  } catch {
    ok = false;
  }
  if (!ok) {
    SqlService.isLocalMode = savedLocal;
    if (savedIp !== undefined) service.setServerIp(savedIp);
  }
  return ok;
}

export function setupHandlers(database: () => LocalDb | Promise<LocalDb>, service: () => SqlService = () => SqlService.instance): Handlers<SetupCalls> {
  return {
    checkAdminPassword: (password, confirmation) => adminPasswordError(String(password ?? ''), String(confirmation ?? ''), builtInCodes()),
    async initialAdminCode() { return initialAdminCode(await database()); },
    async writeLocalAdminPassword(password) { writeLocalAdminPassword(await database(), String(password ?? '')); },
    testServer: (ip) => testServer(service(), String(ip ?? '')),
  };
}
