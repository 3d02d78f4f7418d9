// Before a copy of the local database leaves for the support, every secret in it is emptied and the
// card terminal's captures are masked as the journal upload masks them. On the copy only.
import type { SqliteDatabase } from '../../data/host/local_database';
import { maskForTrace } from '../../base/masking';
import { maskTpeText } from '../../payment/tpe_describe';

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

/** Secrets become empty texts (some of these columns refuse NULL); terminal texts are masked. */
export function clearSnapshotSecrets(copy: SqliteDatabase): void {
  copy.function('quillon_mask_terminal', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? maskForTrace(maskTpeText(v)) : v));
  const tables = copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  for (const table of tables) {
    const columns = (copy.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Array<{ name: string }>).map((c) => c.name);
    const sets = columns.filter((c) => isSecretColumn(table, c)).map((c) => `${quoted(c)} = CASE WHEN ${quoted(c)} IS NULL THEN NULL ELSE '' END`);
    const terminal = TERMINAL_COLUMNS[table] ?? [];
    for (const c of columns) if (terminal.includes(c)) sets.push(`${quoted(c)} = quillon_mask_terminal(${quoted(c)})`);
    if (sets.length > 0) copy.exec(`UPDATE ${quoted(table)} SET ${sets.join(', ')}`);
  }
}
