// The SQL log ring (the worker's log lines, shown by the connection log dialog) and the one-line
// form of a statement for traces.

export const SQL_LOG_LIMIT = 200;

/** The lines of the SQL log, oldest first; at most SQL_LOG_LIMIT. */
export const sqlLogLines: string[] = [];

/** Appends "[HH:mm:ss.mmm] message" (local time) to the ring, dropping the oldest line past the limit. */
export function sqlLog(message: string, now: Date = new Date()): void {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const line = `[${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}] ${message}`;
  sqlLogLines.push(line);
  while (sqlLogLines.length > SQL_LOG_LIMIT) sqlLogLines.shift();
  try { console.log(`SQL_LOG: ${line}`); } catch { /* the console never breaks the caller */ }
}

export function clearSqlLog(): void {
  sqlLogLines.length = 0;
}

/** A statement on one line for traces: white-space runs become one space; cut to 120 characters and "…". */
export function shortenSql(sql: string): string {
  const one = sql.replace(/\s+/g, ' ').trim();
  return one.length <= 120 ? one : `${one.slice(0, 120)}…`;
}
