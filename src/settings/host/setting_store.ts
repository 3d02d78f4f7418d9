// Readers and writers of the device's one-row `setting` table. Reads take the first row, writes update
// the table without a WHERE clause; nothing ever inserts a second row. No cache: every call asks the file.
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { checkSettingColumn } from '../setting_schema';
import type { ConnectionMode, OperatingMode, ScannerCamera, SettingValue } from '../calls';
import { isOperatingMode } from '../option_rules';

type Read = { found: false } | { found: true; value: unknown };

function readRaw(db: SqliteDatabase, column: string): Read {
  const value: unknown = db.prepare(`SELECT ${checkSettingColumn(column)} FROM setting LIMIT 1`).pluck().get();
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

const readFlag = async (column: string): Promise<boolean> => (await readIntegerColumn(column, 0)) === 1;

function run(db: SqliteDatabase, sql: string, ...args: unknown[]): void {
  db.prepare(sql).run(...args);
}

// ---- generic accessors -------------------------------------------------------------------

/** The column as text; null for a null or non-text value, no row, or any error (opening included). */
export async function readSettingColumn(column: string): Promise<string | null> {
  try {
    const read = readRaw(await LocalDatabase.database, column);
    return read.found && typeof read.value === 'string' ? read.value : null;
  } catch {
    return null;
  }
}

export async function writeSettingColumn(column: string, value: SettingValue): Promise<void> {
  const name = checkSettingColumn(column);
  run(await LocalDatabase.database, `UPDATE setting SET ${name} = ?`, value);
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

/** "sql" when the column is null, empty, missing or unreadable. */
export async function readConnectionMode(): Promise<ConnectionMode> {
  try {
    const read = readRaw(await LocalDatabase.database, 'connectionMode');
    if (!read.found || read.value === null) return 'sql';
    if (typeof read.value !== 'string') throw new TypeError('connectionMode');
    return read.value === '' ? 'sql' : (read.value as ConnectionMode);
  } catch {
    return 'sql';
  }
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
export const readTableGridSize = (): Promise<number> => readIntegerColumn('tableGridSize', 130);
export const readProductGridSize = (): Promise<number> => readIntegerColumn('productGridSize', 180);
export const readScanSound = (): Promise<number> => readIntegerColumn('scanSound', 1);
export const readUseCameraScanner = (): Promise<number> => readIntegerColumn('useCameraScanner', 0);
export const readShowBoutonClient = (): Promise<number> => readIntegerColumn('showBoutonClient', 0);
export const readShowRemise = (): Promise<number> => readIntegerColumn('showRemise', 0);
export const readTablesServeurSeul = (): Promise<number> => readIntegerColumn('tablesServeurSeul', 0);
export const readShowCopieTicket = (): Promise<number> => readIntegerColumn('showCopieTicket', 0);
export const readShowBackoffice = (): Promise<number> => readIntegerColumn('showBackoffice', 0);
export const readBlockProducts = (): Promise<number> => readIntegerColumn('blockProducts', 0);

/** "back" only for exactly that text; anything else, or an error, is "front". */
export async function readScannerCamera(): Promise<ScannerCamera> {
  return (await readSettingColumn('scannerCamera')) === 'back' ? 'back' : 'front';
}

export const readShowTicketsJourTopBar = (): Promise<number> => readSettingInt('showTicketsJourTopBar', 0);
export const readShowTicketsJourDrawer = (): Promise<number> => readSettingInt('showTicketsJourDrawer', 1);
export const readShowGlovoTopBar = (): Promise<number> => readSettingInt('showGlovoTopBar', 0);
export const readShowGlovoDrawer = (): Promise<number> => readSettingInt('showGlovoDrawer', 1);
export const readShowTablesTopBar = (): Promise<number> => readSettingInt('showTablesTopBar', 1);
export const readShowTablesDrawer = (): Promise<number> => readSettingInt('showTablesDrawer', 1);
export const readShowCommandesAttenteTopBar = (): Promise<number> => readSettingInt('showCommandesAttenteTopBar', 0);
export const readShowTicketsTopBar = (): Promise<number> => readSettingInt('showTicketsTopBar', 0);
export const readShowTicketsDrawer = (): Promise<number> => readSettingInt('showTicketsDrawer', 1);
export const readShowPlanningTopBar = (): Promise<number> => readSettingInt('showPlanningTopBar', 0);
export const readShowPlanningDrawer = (): Promise<number> => readSettingInt('showPlanningDrawer', 1);
export const readShowCommandesAttente = (): Promise<number> => readSettingInt('showCommandesAttente', 1);
export const readCommissionsEnabled = (): Promise<number> => readSettingInt('commissionsEnabled', 0);

/** The saved interface language code; null means the device's language. */
export const readLocaleSetting = (): Promise<string | null> => readSettingColumn('locale');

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
  storeWithRepair('tableGridSize', asInteger(size, false), 'tableGridSize INTEGER DEFAULT 130');
export const storeProductGridSize = (size: number): Promise<void> =>
  storeWithRepair('productGridSize', asInteger(size, false), 'productGridSize INTEGER DEFAULT 180');
export const storeDarkMode = (on: boolean): Promise<void> =>
  storeWithRepair('darkMode', on ? 1 : 0, 'darkMode INTEGER DEFAULT 0');
