// The ticket header held in memory for the run, and the two small settings readers it needs. The
// settings rows, the options and `para` are always the tablet's own, read from the local database.
import { normalizeCurrencyCode } from '../../base/money';
import { isEnabledValue } from '../../base/value_readers';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import type { Row } from '../../data/row';
import { readShownSettingColumn } from '../../data/host/setting_store';
import { headerDevise, ticketHeaderFrom, type HeaderRows, type TicketHeader } from '../ticket_header';

let held: TicketHeader | null = null;

/** Forgets the header held; the next receipt reads the settings rows again. */
export function clearTicketHeaderCache(): void {
  held = null;
}

function firstRow(db: SqliteDatabase, table: 'ParametresInformation' | 'ParametresImprimante'): Row | null {
  try {
    return (db.prepare(`SELECT * FROM ${table} LIMIT 1`).get() as Row | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The header held, or a fresh read when none is held or `refresh` asks; a fresh read replaces the one held. */
export async function loadTicketHeader(refresh = false): Promise<TicketHeader> {
  if (held && !refresh) return held;
  const db = await LocalDatabase.database;
  const rows: HeaderRows = { info: firstRow(db, 'ParametresInformation'), imprimante: firstRow(db, 'ParametresImprimante') };
  const currency = headerDevise(rows) !== '' ? '' : await loadCurrencyCode();
  const header = ticketHeaderFrom(rows, currency, isEnabledValue(await readLocalAppSetting('PRINT_MODE_PAIEMENT')));
  held = header;
  return header;
}

/** An option's value from `app_settings`; "NULL" when there is none, it is null or the read fails. */
export async function readLocalAppSetting(key: string): Promise<string> {
  try {
    const row = preparedOnce(await LocalDatabase.database, 'SELECT value FROM app_settings WHERE key = ?').get(key) as Row | undefined;
    return row && row.value !== null && row.value !== undefined ? String(row.value) : 'NULL';
  } catch {
    return 'NULL';
  }
}

/** The shop's currency: the setting when set, else `para`'s, normalized; "MAD" when neither can be read. */
export function currencyCodeFrom(db: SqliteDatabase | null, setting: string | null): string {
  const fromSetting = (setting ?? '').trim();
  if (fromSetting !== '') return normalizeCurrencyCode(fromSetting);
  try {
    const row = db?.prepare('SELECT devise FROM para LIMIT 1').get() as Row | undefined;
    if (row) return normalizeCurrencyCode(row.devise === null || row.devise === undefined ? '' : String(row.devise));
  } catch { /* no para table: the default */ }
  return 'MAD';
}

export async function loadCurrencyCode(): Promise<string> {
  let db: SqliteDatabase | null = null;
  try { db = await LocalDatabase.database; } catch { /* no database: the default */ }
  return currencyCodeFrom(db, await readShownSettingColumn('currencyCode'));
}
