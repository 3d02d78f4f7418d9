// The SQL log ring (the SQL Server worker's log lines and the start-up check's traces, shown by
// the connection log dialog) and the one-line form of a statement for traces.
import { formatTimeHmsMillis } from '../base/dates';
import { maskForTrace } from '../base/masking';

export const SQL_LOG_LIMIT = 200;

/** The lines of the SQL log, oldest first; at most SQL_LOG_LIMIT. */
export const sqlLogLines: string[] = [];

/** Appends "[HH:mm:ss.mmm] message" (local time, secrets masked), dropping the oldest line past the limit. */
export function sqlLog(message: string, now: Date = new Date()): void {
  const line = `[${formatTimeHmsMillis(now)}] ${maskForTrace(String(message))}`;
  sqlLogLines.push(line);
  while (sqlLogLines.length > SQL_LOG_LIMIT) sqlLogLines.shift();
  try { console.log(`SQL_LOG: ${line}`); } catch { /* the console never breaks the caller */ }
}

export function clearSqlLog(): void {
  sqlLogLines.length = 0;
}

/**
 * A statement on one line for traces: secrets masked first (a cut could leave a value half out of
 * the masker's sight), white-space runs become one space; cut to 120 characters and "…".
 */
export function shortenSql(sql: string): string {
  const one = maskForTrace(sql).replace(/\s+/g, ' ').trim();
  return one.length <= 120 ? one : `${one.slice(0, 120)}…`;
}
