// The copy of the local database that leaves for the support, made off the main thread: its pictures
// and every secret emptied, the card terminal's texts masked as the journal upload masks them, its
// tables and rows counted, its room given back. On the copy only, never on the file in use.
import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../../data/host/local_database';
import { clearSnapshotPictures } from '../../data/host/snapshot_pictures';
import { maskForTrace } from '../../base/masking';
import { maskTerminalText } from '../../payment/terminal_describe';

export interface SnapshotCounts {
  readonly tableCount: number;
  readonly rowCount: number;
}

/** Columns emptied wherever they appear (names compared without case). */
const SECRET_COLUMNS = new Set([
  'devicetoken', 'lankey', 'shopkey', 'reglageshash', 'masterkey', 'clewifi', 'api_key', 'consumer_key', 'consumer_secret', 'password_afficheur',
].map((c) => c.toLowerCase()));
/** Prefixes of the system passwords of the options (passmo1, passan2…). */
const SECRET_PREFIXES = ['passmo', 'passan'];
/** The password columns of the user tables, and the admin password of `para`. */
const PASSWORD_COLUMNS: Record<string, readonly string[]> = {
  Utilisateur: ['Password', 'Password2'],
  local_utilisateur: ['Password', 'Password2'],
  user: ['password'],
  CurrentUser: ['password'],
  para: ['pass'],
};
/** Terminal texts that may hold card numbers. */
const TERMINAL_COLUMNS: Record<string, readonly string[]> = {
  TpeCaptures: ['motif', 'demande', 'lecture', 'trace', 'octets'],
  TpeLog: ['message'],
  TpeTransactions: ['recuClient', 'recuCommercant', 'note'],
};

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function isSecretColumn(table: string, column: string): boolean {
  const lower = column.toLowerCase();
  if (SECRET_COLUMNS.has(lower) || SECRET_PREFIXES.some((p) => lower.startsWith(p))) return true;
  return (PASSWORD_COLUMNS[table] ?? []).includes(column);
}

/** The copy's own tables, SQLite's internal ones aside. */
function tableNames(copy: SqliteDatabase): string[] {
  return copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
}

/** Secrets become empty texts (some of these columns refuse NULL); terminal texts are masked. */
export function clearSnapshotSecrets(copy: SqliteDatabase, tables: readonly string[]): void {
  copy.function('quillon_mask_terminal', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? maskForTrace(maskTerminalText(v)) : v));
  for (const table of tables) {
    const columns = (copy.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Array<{ name: string }>).map((c) => c.name);
    const sets = columns.filter((c) => isSecretColumn(table, c)).map((c) => `${quoted(c)} = CASE WHEN ${quoted(c)} IS NULL THEN NULL ELSE '' END`);
    const terminal = TERMINAL_COLUMNS[table] ?? [];
    for (const c of columns) if (terminal.includes(c)) sets.push(`${quoted(c)} = quillon_mask_terminal(${quoted(c)})`);
    if (sets.length > 0) copy.exec(`UPDATE ${quoted(table)} SET ${sets.join(', ')}`);
  }
}

/** On the copy alone: pictures and secrets emptied, tables and rows counted, the room given back. */
export function prepareSnapshotCopy(copy: SqliteDatabase): SnapshotCounts {
  clearSnapshotPictures(copy);
  const tables = tableNames(copy);
  clearSnapshotSecrets(copy, tables);
  let rowCount = 0;
  for (const name of tables) {
    try {
      const n = copy.prepare(`SELECT COUNT(*) AS n FROM ${quoted(name)}`).pluck().get();
      rowCount += typeof n === 'number' ? n : 0;
    } catch { /* a table that cannot be counted is left out */ }
  }
  copy.exec('VACUUM');
  return { tableCount: tables.length, rowCount };
}

/**
 * A consistent copy of the database at `source` written to `copyPath` (a read transaction of a
 * connection of its own, so the application's handle keeps working), then prepared.
 */
export function writeSnapshotCopy(source: string, copyPath: string): SnapshotCounts {
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    from.prepare('VACUUM INTO ?').run(copyPath);
  } finally {
    from.close();
  }
  const copy = new Database(copyPath);
  try {
    return prepareSnapshotCopy(copy);
  } finally {
    copy.close();
  }
}
