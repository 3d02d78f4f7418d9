// The tablet's copies of the options and the article printer columns, on the local database.
import type Database from 'better-sqlite3';
import { asText } from '../../base/value_readers';
import { syncText } from '../../data/data_values';
import type { DataSyncRun } from '../../data/host/data_sync';
import { LocalDatabase } from '../../data/host/local_database';
import { rowColumn, type Row } from '../../data/row';
import { OPTION_KEYS } from '../../data/option_keys';
import {
  appSettingsFromRows, kitchenPrintersFromRows, withKnownKeys, type KitchenPrinters, type LoadedAppSettings,
} from '../app_settings_store';

type LocalDb = Database.Database;

/** The register's options; never throws: an unreadable copy gives every known key "NULL", marked unread. */
export function loadLocalAppSettings(db: LocalDb): LoadedAppSettings {
  try {
    const rows = db.prepare('SELECT key, value FROM app_settings').all() as Row[];
    return { settings: appSettingsFromRows(rows), read: true };
  } catch {
    return unreadAppSettings();
  }
}

export function unreadAppSettings(): LoadedAppSettings {
  return { settings: withKnownKeys({}), read: false };
}

/** Writes one option into `app_settings`, then into the local `AppSettings` (whose failure is ignored). */
export function saveLocalAppSetting(db: LocalDb, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(key, value);
  try {
    db.prepare('INSERT OR REPLACE INTO AppSettings (key, Value) VALUES (?, ?)').run(key, value);
  } catch { /* the register reads app_settings; the back-office namesake catches up at the next save */ }
}

function column(row: Row, name: string): unknown {
  const found = Object.keys(row).find((k) => k.toLowerCase() === name);
  return found === undefined ? undefined : row[found];
}

/**
 * Replaces the tablet's copy by the shop's options (rows of `key` and `value`, any letter case): every
 * known key first as "NULL", then each row, an empty or missing value stored as "NULL". One
 * transaction, so a failure leaves the previous copy whole. Answers the number of rows copied.
 */
export function replaceLocalAppSettings(db: LocalDb, rows: readonly Row[]): number {
  db.transaction(() => {
    db.prepare('DELETE FROM app_settings').run();
    for (const k of OPTION_KEYS) saveLocalAppSetting(db, k, 'NULL');
    for (const r of rows) {
      const key = column(r, 'key');
      const value = column(r, 'value');
      const text = asText(value);
      saveLocalAppSetting(db, asText(key), text.trim() === '' ? 'NULL' : text);
    }
  })();
  return rows.length;
}

/** The copy's step of the shop's options: from the master on a linked LAN client, else from the back office. */
export async function syncAppSettings(run: DataSyncRun): Promise<void> {
  const lan = run.lanClientUp();
  if (!lan && run.localMode()) return;
  await run.step(lan ? 'Error syncing app_settings (LAN): ' : 'Error syncing app_settings: ', async () => {
    const rows = await run.read(lan ? 'SELECT key, value FROM app_settings' : 'SELECT [key],[Value] FROM [BD_VELORAN].[dbo].[AppSettings]');
    // A failed read keeps the options on the tablet as they are (all at "NULL" would open every module).
    if (rows === null) return;
    replaceLocalAppSettings(await LocalDatabase.database, rows.filter((r) => syncText(rowColumn(r, 'key')) !== ''));
    run.log(lan ? `app_settings recopiés depuis la master : ${rows.length}` : `Synced ${rows.length} app_settings keys`);
  });
}

/** The article printer lists of the local catalogue; errors reach the caller. */
export function readKitchenPrinters(db: LocalDb): KitchenPrinters {
  const rows = db.prepare(
    'SELECT Matricule, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5 FROM ArticleSql',
  ).all() as Row[];
  return kitchenPrintersFromRows(rows);
}
