// The SQL log ring: the SQL Server worker's log lines and the start-up check's traces, shown by
// the connection panel's log dialog. At most 200 lines, oldest first.
import { formatTimeHmsMillis } from '../../app/conversions';

export const SQL_LOG_LIMIT = 200;

const lines: string[] = [];

/** Appends "[HH:mm:ss.mmm] message" (local time) and copies it to the developer console. */
export function sqlLog(message: string, now: Date = new Date()): void {
  const line = `[${formatTimeHmsMillis(now)}] ${message}`;
  lines.push(line);
  if (lines.length > SQL_LOG_LIMIT) lines.splice(0, lines.length - SQL_LOG_LIMIT);
  try { console.log(`SQL_LOG: ${line}`); } catch { /* the console never breaks the caller */ }
}

export function clearSqlLog(): void {
  lines.length = 0;
}

/** A copy of the ring, oldest line first. */
export function sqlLogLines(): string[] {
  return [...lines];
}
