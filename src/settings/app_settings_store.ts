// The `AppSettings` option store: the back-office table (or its local namesake in mode "local"),
// and the tablet's copy `app_settings` that the register reads.
import { sqlText } from '../data/sql_values';
import { asText, asTrimmedText } from '../base/value_readers';
import { Journal } from '../base/journal';
import type { Row, SqlService } from '../data/row';
import { OPTION_KEYS } from '../data/option_keys';

export type AppSettingsMap = Record<string, string>;

/** The register's copy as read from the local database. */
export interface LoadedAppSettings {
  settings: AppSettingsMap;
  /** False when the copy could not be read: every known key then reads "NULL". */
  read: boolean;
}

function isUnset(value: string | null | undefined): boolean {
  const v = (value ?? '').trim();
  return v === '' || v.toUpperCase() === 'NULL';
}

/** Every known key the map lacks, added as "NULL". */
export function withKnownKeys(map: AppSettingsMap): AppSettingsMap {
  const out = { ...map };
  for (const k of OPTION_KEYS) if (!Object.prototype.hasOwnProperty.call(out, k)) out[k] = 'NULL';
  return out;
}

/** The map of the `app_settings` rows: a missing value reads "NULL". */
export function appSettingsFromRows(rows: readonly Row[]): AppSettingsMap {
  const map: AppSettingsMap = {};
  for (const r of rows) {
    const key = asText(r.key);
    map[key] = r.value === null || r.value === undefined ? 'NULL' : asText(r.value);
  }
  return withKnownKeys(map);
}

/** The one statement that writes an option to the back-office table, quotes doubled. */
export function appSettingUpsertSql(key: string, value: string): string {
  const k = sqlText(key);
  const v = sqlText(value);
  return [
    `IF EXISTS (SELECT 1 FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [Key] = ${k})`,
    `UPDATE [BD_VELORAN].[dbo].[AppSettings] SET [Value] = ${v} WHERE [Key] = ${k}`,
    'ELSE',
    `INSERT INTO [BD_VELORAN].[dbo].[AppSettings] ([Key], [Value]) VALUES (${k}, ${v})`,
  ].join('\n');
}

/** What the settings page's option saves go through. */
export interface AppSettingsWriter {
  road: SqlService;
  /** Connection mode "local": the tablet's copy is written too. */
  localMode: boolean;
  /** Writes `app_settings` then the local `AppSettings`; a failure of the first is thrown. */
  saveLocalAppSetting(key: string, value: string): Promise<void>;
}

/** A write of the tablet's copy; false when it threw. */
async function savedLocally(w: AppSettingsWriter, key: string, value: string): Promise<boolean> {
  try {
    await w.saveLocalAppSetting(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The saves of the tabs that carry options: the whole map, one statement per entry. A rejected
 * statement leaves that option as it was and the others are still written; the answer says
 * whether every write passed.
 */
export async function saveAppSettings(w: AppSettingsWriter, settings: AppSettingsMap): Promise<boolean> {
  Journal.log('REGLAGES', 'options enregistrées');
  const entries = Object.entries(settings);
  let ok = true;
  for (const [k, v] of entries) if (!(await w.road.execute(appSettingUpsertSql(k, v)))) ok = false;
  if (w.localMode) for (const [k, v] of entries) if (!(await savedLocally(w, k, v))) ok = false;
  return ok;
}

/** One option, as the payment-modes tab writes it; false when a write failed. */
export async function upsertAppSetting(w: AppSettingsWriter, key: string, value: string): Promise<boolean> {
  const ok = await w.road.execute(appSettingUpsertSql(key, value));
  return (w.localMode ? await savedLocally(w, key, value) : true) && ok;
}

/**
 * The settings page's options with the tablet's copy laid over them (mode "local"): an unset local
 * value never hides a value the page already holds.
 */
export function overlayLocalAppSettings(page: AppSettingsMap, local: AppSettingsMap): AppSettingsMap {
  const out = { ...page };
  for (const [k, v] of Object.entries(local)) {
    const has = Object.prototype.hasOwnProperty.call(out, k);
    if (has && !isUnset(out[k]) && isUnset(v)) continue;
    out[k] = v;
  }
  return out;
}

export type KitchenPrinters = Record<string, string[]>;

const PRINTER_COLUMNS = ['imp_Connecte', 'imp_Connecte2', 'imp_Connecte3', 'imp_Connecte4', 'imp_Connecte5'] as const;

/** The kitchen printers of each article, from its five printer columns. */
export function kitchenPrintersFromRows(rows: readonly Row[]): KitchenPrinters {
  const out: KitchenPrinters = {};
  for (const r of rows) {
    const matricule = asText(r.Matricule);
    if (matricule.trim() === '') continue;
    const names: string[] = [];
    for (const col of PRINTER_COLUMNS) {
      const name = asTrimmedText(r[col]);
      if (name === '' || name.toLowerCase() === 'aucune imprimante' || names.includes(name)) continue;
      names.push(name);
    }
    if (names.length > 0) out[matricule] = names;
  }
  return out;
}
