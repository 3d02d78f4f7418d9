// Readers and writers of the device's one-row `setting` table. Reads take the first row, writes update
// the table without a WHERE clause; nothing ever inserts a second row. No cache: every call asks the file.
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { preparedOnce } from './local_sql_adapter';
import {
  DEVICE_INT_DEFAULTS, TRUNCATING_INT_COLUMNS, defaultDeviceSettings, intColumnDefinition,
  type DeviceIntColumn, type DeviceSettings,
} from '../device_settings';
import { checkSettingColumn } from '../setting_schema';
import type { ConnectionMode, OperatingMode, ScannerCamera, SettingValue } from '../device_settings';
import { isOperatingMode } from '../device_settings';
import type { SettingColumnAccess } from '../../l10n/app_localizations';

type Read = { found: false } | { found: true; value: unknown };

function readRaw(db: SqliteDatabase, column: string): Read {
  const value: unknown = preparedOnce(db, `SELECT ${checkSettingColumn(column)} FROM setting LIMIT 1`).pluck(true).get();
  return value === undefined ? { found: false } : { found: true, value };
}

function asInteger(value: unknown, truncate: boolean): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value) && (truncate || Number.isInteger(value))) return Math.trunc(value);
  throw new TypeError(`valeur entière attendue : ${String(value)}`);
}

/** An integer column: `ifNull` for a null value, `fallback` for no row or any error; opening errors pass on. */
async function readIntegerColumn(column: string, ifNull: number, fallback = ifNull, truncate = false): Promise<number> {
  const db = await LocalDatabase.database;
  try {
    const read = readRaw(db, column);
    if (!read.found) return fallback;
    return read.value === null ? ifNull : asInteger(read.value, truncate);
  } catch {
    return fallback;
  }
}

const readFlag = async (column: 'darkMode' | 'windowsTaskbar'): Promise<boolean> => (await readIntegerColumn(column, DEVICE_INT_DEFAULTS[column])) === 1;

function run(db: SqliteDatabase, sql: string, ...args: unknown[]): void {
  db.prepare(sql).run(...args);
}

/**
 * A setting that decides how the host runs (its connection mode, its multi-tablet role and its
 * pairing) could not be read: the start stops there rather than run on a default.
 */
export class UnreadableSetting extends Error {
  /** The read's own error text. */
  readonly reason: string;
  constructor(readonly setting: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`${setting} : ${reason}`);
    this.name = 'UnreadableSetting';
    this.reason = reason;
  }
}

/** Reads a deciding setting; its failure is an `UnreadableSetting` naming it. */
export async function decidingRead<T>(setting: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    throw e instanceof UnreadableSetting ? e : new UnreadableSetting(setting, e);
  }
}

// ---- generic accessors -------------------------------------------------------------------

/**
 * For a value that is only shown: the column as text; null for a null or non-text value, no row, or
 * any error (opening included). Nothing is decided on it: a decision reads through
 * `readDecidingSettingColumn` or `readSettingColumnOrThrow`.
 */
export async function readShownSettingColumn(column: string): Promise<string | null> {
  try {
    return await readSettingColumnOrThrow(column);
  } catch {
    return null;
  }
}

/** The error of a column that an older file never had. */
export const isMissingColumn = (e: unknown): boolean => e instanceof Error && /^no such column/i.test(e.message);

/** A read of a column that an older file never had: the missing column reads as unset. */
function readOrUnset(db: SqliteDatabase, column: string): Read {
  try {
    return readRaw(db, column);
  } catch (e) {
    if (isMissingColumn(e)) return { found: false };
    throw e;
  }
}

/** The column's text, null when unset; a failed read throws, for a value whose absence leads to a write. */
export async function readSettingColumnOrThrow(column: string): Promise<string | null> {
  const read = readRaw(await LocalDatabase.database, column);
  return read.found && typeof read.value === 'string' ? read.value : null;
}

/**
 * The text of a column that decides what the host does (its role, where a kitchen ticket prints):
 * null when unset or missing from an older file, whose default then holds; any other failed read throws.
 */
export async function readDecidingSettingColumn(column: string): Promise<string | null> {
  const read = readOrUnset(await LocalDatabase.database, column);
  return read.found && typeof read.value === 'string' ? read.value : null;
}

/** The `setting` row as the texts' language store reads it: the saved language is a shown value. */
export const shownSettingAccess: SettingColumnAccess = {
  readSettingColumn: (column) => readShownSettingColumn(column),
  writeSettingColumn: (column, value) => writeSettingColumn(column, value),
};

/** Grows by one after each write of the saved language, for the host's texts that follow it. */
export const localeWrites = new Notifier<number>(0);

export async function writeSettingColumn(column: string, value: SettingValue): Promise<void> {
  const name = checkSettingColumn(column);
  run(await LocalDatabase.database, `UPDATE setting SET ${name} = ?`, value);
  if (name === 'locale') localeWrites.value += 1;
}

/** The column as an integer (a real is truncated); the default for null, no row, a text, or an error. */
export function readSettingInt(column: string, defaultValue: number): Promise<number> {
  return readIntegerColumn(column, defaultValue, defaultValue, true);
}

/** A failing statement is ignored; a failure to open the database passes on. */
export async function writeSettingInt(column: string, value: number): Promise<void> {
  const name = checkSettingColumn(column);
  const n = asInteger(value, false);
  const db = await LocalDatabase.database;
  try { run(db, `UPDATE setting SET ${name} = ?`, n); } catch { /* the column's readers keep their default */ }
}

// ---- dedicated readers -------------------------------------------------------------------

/**
 * "sql" when the column is null, empty or missing from an older file, or there is no row; a read that
 * fails throws: the mode decides which database the register writes into.
 */
export async function readConnectionMode(): Promise<ConnectionMode> {
  const read = readOrUnset(await LocalDatabase.database, 'connectionMode');
  if (!read.found || read.value === null) return 'sql';
  if (typeof read.value !== 'string') throw new TypeError(`mode de connexion illisible : ${String(read.value)}`);
  return read.value === '' ? 'sql' : (read.value as ConnectionMode);
}

/**
 * The back office's time limits of this installation, in seconds, stored beside its address: a
 * missing, unreadable or non-positive value is the default.
 */
export async function readSqlServerTimeouts(defaults: { queryTimeoutSeconds: number; reportTimeoutSeconds: number }): Promise<{ queryTimeoutSeconds: number; reportTimeoutSeconds: number }> {
  const positive = async (column: string, fallback: number) => {
    const n = await readIntegerColumn(column, fallback);
    return n >= 1 ? n : fallback;
  };
  return {
    queryTimeoutSeconds: await positive('sqlQueryTimeout', defaults.queryTimeoutSeconds),
    reportTimeoutSeconds: await positive('sqlReportTimeout', defaults.reportTimeoutSeconds),
  };
}

/** The back-office server's address; null when none. Errors pass on. */
export async function readServerIp(): Promise<string | null> {
  const read = readRaw(await LocalDatabase.database, 'ip');
  if (!read.found || read.value === null) return null;
  if (typeof read.value !== 'string') throw new TypeError(`adresse du serveur illisible : ${String(read.value)}`);
  return read.value;
}

/** Done when the column holds 1; a null, missing or unreadable value also counts as done. */
export async function readFirstRunDone(): Promise<boolean> {
  try {
    return (await readIntegerColumn('firstRunDone', 1)) === 1;
  } catch {
    return true;
  }
}

export const readDarkMode = (): Promise<boolean> => readFlag('darkMode');
export const readWindowsTaskbar = (): Promise<boolean> => readFlag('windowsTaskbar');
export const readTableGridSize = (): Promise<number> => readIntegerColumn('tableGridSize', DEVICE_INT_DEFAULTS.tableGridSize);
export const readProductGridSize = (): Promise<number> => readIntegerColumn('productGridSize', DEVICE_INT_DEFAULTS.productGridSize);
export const readScanSound = (): Promise<number> => readIntegerColumn('scanSound', DEVICE_INT_DEFAULTS.scanSound);
export const readUseCameraScanner = (): Promise<number> => readIntegerColumn('useCameraScanner', DEVICE_INT_DEFAULTS.useCameraScanner);
export const readShowBoutonClient = (): Promise<number> => readIntegerColumn('showBoutonClient', DEVICE_INT_DEFAULTS.showBoutonClient);
export const readShowRemise = (): Promise<number> => readIntegerColumn('showRemise', DEVICE_INT_DEFAULTS.showRemise);
export const readTablesServeurSeul = (): Promise<number> => readIntegerColumn('tablesServeurSeul', DEVICE_INT_DEFAULTS.tablesServeurSeul);
export const readShowCopieTicket = (): Promise<number> => readIntegerColumn('showCopieTicket', DEVICE_INT_DEFAULTS.showCopieTicket);
export const readShowBackoffice = (): Promise<number> => readIntegerColumn('showBackoffice', DEVICE_INT_DEFAULTS.showBackoffice);
export const readBlockProducts = (): Promise<number> => readIntegerColumn('blockProducts', DEVICE_INT_DEFAULTS.blockProducts);

/** "back" only for exactly that text; anything else, or an error, is "front". */
export async function readScannerCamera(): Promise<ScannerCamera> {
  // The camera a scan view opens first, which the cashier turns: a view's choice, not the host's.
  // eslint-disable-next-line quillon/shown-settings-decide-nothing
  return (await readShownSettingColumn('scannerCamera')) === 'back' ? 'back' : 'front';
}

export const readShowTicketsJourTopBar = (): Promise<number> => readSettingInt('showTicketsJourTopBar', DEVICE_INT_DEFAULTS.showTicketsJourTopBar);
export const readShowTicketsJourDrawer = (): Promise<number> => readSettingInt('showTicketsJourDrawer', DEVICE_INT_DEFAULTS.showTicketsJourDrawer);
export const readShowGlovoTopBar = (): Promise<number> => readSettingInt('showGlovoTopBar', DEVICE_INT_DEFAULTS.showGlovoTopBar);
export const readShowGlovoDrawer = (): Promise<number> => readSettingInt('showGlovoDrawer', DEVICE_INT_DEFAULTS.showGlovoDrawer);
export const readShowTablesTopBar = (): Promise<number> => readSettingInt('showTablesTopBar', DEVICE_INT_DEFAULTS.showTablesTopBar);
export const readShowTablesDrawer = (): Promise<number> => readSettingInt('showTablesDrawer', DEVICE_INT_DEFAULTS.showTablesDrawer);
export const readShowCommandesAttenteTopBar = (): Promise<number> => readSettingInt('showCommandesAttenteTopBar', DEVICE_INT_DEFAULTS.showCommandesAttenteTopBar);
export const readShowTicketsTopBar = (): Promise<number> => readSettingInt('showTicketsTopBar', DEVICE_INT_DEFAULTS.showTicketsTopBar);
export const readShowTicketsDrawer = (): Promise<number> => readSettingInt('showTicketsDrawer', DEVICE_INT_DEFAULTS.showTicketsDrawer);
export const readShowPlanningTopBar = (): Promise<number> => readSettingInt('showPlanningTopBar', DEVICE_INT_DEFAULTS.showPlanningTopBar);
export const readShowPlanningDrawer = (): Promise<number> => readSettingInt('showPlanningDrawer', DEVICE_INT_DEFAULTS.showPlanningDrawer);
export const readShowCommandesAttente = (): Promise<number> => readSettingInt('showCommandesAttente', DEVICE_INT_DEFAULTS.showCommandesAttente);
export const readCommissionsEnabled = (): Promise<number> => readSettingInt('commissionsEnabled', DEVICE_INT_DEFAULTS.commissionsEnabled);

/** The business type as stored; "cafe" when none is stored or it cannot be read. */
export async function readOperatingMode(): Promise<string> {
  return (await readShownSettingColumn('operatingMode')) ?? 'cafe';
}

/** The saved interface language code; null means the device's language. */
export const readLocaleSetting = (): Promise<string | null> => readShownSettingColumn('locale');

/**
 * The whole record the application state loads, in one read of the row, as each column's reader
 * would give it. In mode "local" the back-office menu's one-time default is applied first.
 */
export async function readDeviceSettings(): Promise<DeviceSettings> {
  try {
    const db = await LocalDatabase.database;
    const read = () => db.prepare('SELECT * FROM setting LIMIT 1').get() as Record<string, unknown> | undefined;
    let row = read();
    if (row?.connectionMode === 'local') {
      await ensureBackofficeShownOnce();
      row = read();
    }
    return deviceSettingsOf(row);
  } catch {
    return defaultDeviceSettings();
  }
}

function deviceSettingsOf(row: Record<string, unknown> | undefined): DeviceSettings {
  const out = defaultDeviceSettings();
  if (row === undefined) return out;
  for (const column of Object.keys(DEVICE_INT_DEFAULTS) as DeviceIntColumn[]) {
    const value = row[column];
    if (value === null || value === undefined) continue;
    try { out[column] = asInteger(value, TRUNCATING_INT_COLUMNS.has(column)); } catch { /* the default stands */ }
  }
  const text = (column: string): string | null => (typeof row[column] === 'string' ? row[column] : null);
  out.ip = text('ip');
  out.connectionMode = row.connectionMode === 'local' ? 'local' : 'sql';
  out.scannerCamera = row.scannerCamera === 'back' ? 'back' : 'front';
  out.shopKey = text('shopKey');
  out.operatingMode = text('operatingMode');
  out.lanRole = text('lanRole');
  out.lanMasterIp = text('lanMasterIp');
  out.lanKey = text('lanKey');
  out.locale = text('locale');
  return out;
}

// ---- dedicated writers (their errors pass on) ---------------------------------------------

export async function writeConnectionMode(mode: ConnectionMode): Promise<void> {
  if (mode !== 'sql' && mode !== 'local') throw new Error(`mode de connexion inconnu : ${String(mode)}`);
  run(await LocalDatabase.database, 'UPDATE setting SET connectionMode = ?', mode);
}

async function writeFlag(column: string, on: boolean): Promise<void> {
  run(await LocalDatabase.database, `UPDATE setting SET ${checkSettingColumn(column)} = ?`, on ? 1 : 0);
}

export const writeShowBackoffice = (on: boolean): Promise<void> => writeFlag('showBackoffice', on);
export const writeShowBoutonClient = (on: boolean): Promise<void> => writeFlag('showBoutonClient', on);
export const writeShowRemise = (on: boolean): Promise<void> => writeFlag('showRemise', on);
export const writeTablesServeurSeul = (on: boolean): Promise<void> => writeFlag('tablesServeurSeul', on);
export const writeShowCopieTicket = (on: boolean): Promise<void> => writeFlag('showCopieTicket', on);
export const writeBlockProducts = (on: boolean): Promise<void> => writeFlag('blockProducts', on);

export async function markFirstRunDone(): Promise<void> {
  run(await LocalDatabase.database, 'UPDATE setting SET firstRunDone = 1');
}

/** The business type; only the three known modes are stored. */
export async function writeOperatingMode(mode: OperatingMode): Promise<void> {
  if (!isOperatingMode(mode)) throw new Error(`mode d'exploitation inconnu : ${String(mode)}`);
  run(await LocalDatabase.database, 'UPDATE setting SET operatingMode = ?', mode);
}

/**
 * The shop's currency: the setting (its failure passes on), then the local `para` and
 * `ParametresInformation` copies, whose failures are ignored.
 */
export async function writeCurrencySetting(code: string): Promise<void> {
  const db = await LocalDatabase.database;
  run(db, 'UPDATE setting SET currencyCode = ?', String(code));
  try { run(db, 'UPDATE para SET devise = ?', String(code)); } catch { /* the setting is what the register reads */ }
  try { run(db, 'UPDATE ParametresInformation SET Devise = ?', String(code)); } catch { /* likewise */ }
}

/** The shop's currency in the local `para` row. */
export async function writeParaDevise(code: string): Promise<void> {
  run(await LocalDatabase.database, 'UPDATE para SET devise = ?', code);
}

/** The data version of the last complete copy of the back-office data; -1 when none was recorded. */
export function readLocalDataVersion(db: SqliteDatabase): number {
  const v: unknown = db.prepare('SELECT version FROM para LIMIT 1').pluck().get();
  if (v === null || v === undefined) return -1;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : -1;
}

/** Written after each complete copy of the back-office data. */
export function writeLocalDataVersion(db: SqliteDatabase, version: number): void {
  run(db, 'UPDATE para SET version = ?', Math.trunc(version));
}

/** Stores the address, then each permission whose argument is not -1. */
export async function writeServerAndPermissions(ip: string, perTable: number, perLogin: number, perPayment: number): Promise<void> {
  const db = await LocalDatabase.database;
  run(db, 'UPDATE setting SET ip = ?', ip);
  for (const [column, value] of [['perTable', perTable], ['perLogin', perLogin], ['perPayment', perPayment]] as const) {
    if (value !== -1) run(db, `UPDATE setting SET ${column} = ?`, asInteger(value, false));
  }
}

/** In mode "local" the back-office menu is shown once by default; a later choice to hide it stays. */
export async function ensureBackofficeShownOnce(): Promise<void> {
  try {
    const db = await LocalDatabase.database;
    const read = readRaw(db, 'boLocalDefault');
    if (!read.found) return;
    if (read.value !== null && typeof read.value !== 'number' && typeof read.value !== 'bigint') return;
    if (Math.trunc(Number(read.value ?? 0)) === 1) return;
    run(db, 'UPDATE setting SET showBackoffice = 1, boLocalDefault = 1');
  } catch {
    // the default is retried at the next load
  }
}

/** The taskbar switch has no effect on this platform. */
export async function applyWindowsTaskbar(): Promise<void> {}

// ---- stores of the display choices, repairing a missing column once ------------------------

async function storeWithRepair(column: string, value: number, definition: string): Promise<void> {
  const db = await LocalDatabase.database;
  const sql = `UPDATE setting SET ${checkSettingColumn(column)} = ?`;
  try {
    run(db, sql, value);
  } catch {
    try { db.exec(`ALTER TABLE setting ADD COLUMN ${definition}`); } catch { /* the retry tells */ }
    run(db, sql, value);
  }
}

export const storeTableGridSize = (size: number): Promise<void> =>
  storeWithRepair('tableGridSize', asInteger(size, false), intColumnDefinition('tableGridSize'));
export const storeProductGridSize = (size: number): Promise<void> =>
  storeWithRepair('productGridSize', asInteger(size, false), intColumnDefinition('productGridSize'));
export const storeDarkMode = (on: boolean): Promise<void> =>
  storeWithRepair('darkMode', on ? 1 : 0, intColumnDefinition('darkMode'));
