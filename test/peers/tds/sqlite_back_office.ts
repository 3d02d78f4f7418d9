// A back office held in a SQLite database, for the TDS stand-in to answer from: each batch the worker
// sends runs there, translated as the local road translates it, inside the transaction the worker opens
// around a batch of statements. `atEnd` decides what becomes of the end of each write (the COMMIT of a
// batch, or a lone statement that writes): committed and answered, committed with its reply dropped
// (the connection cut after it), or never committed, the connection cut before. `meanwhile` then
// writes what another tablet writes before the outcome is read.
import type { LocalSqlAdapter } from '../../../src/data/host/local_sql_adapter';
import type { SqliteDatabase } from '../../../src/data/host/local_database';
import { isReadStatement } from '../../../src/data/tsql_translator';
import { asResultSet } from './mirrored_road';
import type { TdsAnswer } from './tds_server';

export type AtEnd = 'commit' | 'commitThenDrop' | 'dropBefore';

export function sqliteBackOffice(
  db: SqliteDatabase, adapter: LocalSqlAdapter, atEnd: () => AtEnd, meanwhile: () => void = () => {},
): (sql: string) => TdsAnswer | undefined {
  const end = (what: AtEnd): TdsAnswer | undefined => {
    meanwhile();
    return what === 'commit' ? undefined : 'drop';
  };
  const run = (sql: string): TdsAnswer => {
    try {
      const rows = adapter.run(db, sql);
      return isReadStatement(sql) || rows.length > 0 ? asResultSet(rows) : [{ count: 1 }];
    } catch (e) {
      return [{ error: e instanceof Error ? e.message : String(e) }];
    }
  };
  return (sql) => {
    if (/^SET XACT_ABORT ON; BEGIN TRANSACTION$/.test(sql)) { db.exec('BEGIN'); return undefined; }
    if (sql.startsWith('COMMIT TRANSACTION')) {
      const what = atEnd();
      db.exec(what === 'dropBefore' ? 'ROLLBACK' : 'COMMIT');
      return end(what);
    }
    if (sql.startsWith('IF @@TRANCOUNT > 0 ROLLBACK')) { if (db.inTransaction) db.exec('ROLLBACK'); return undefined; }
    if (/^(SET|USE)\b/i.test(sql)) return undefined;
    if (db.inTransaction || isReadStatement(sql)) return run(sql);
    const what = atEnd();
    if (what === 'dropBefore') return end(what);
    const answer = run(sql);
    return what === 'commit' ? answer : end(what);
  };
}

/**
 * A batch as the order writer wraps it (`SET NOCOUNT ON; BEGIN TRY BEGIN TRANSACTION; …; COMMIT
 * TRANSACTION; …; END TRY BEGIN CATCH … END CATCH`) run on the back office as SQL Server runs it:
 * its statements in order in one transaction, `@numSortie` the number its insert got, a lock
 * (`SELECT @verrou = …`) taken as nothing more, and a guard `IF <condition> RAISERROR(N'<text>', …)`
 * rolling the whole batch back, answered as its error, when its condition holds there.
 */
export function runWrappedBatch(db: SqliteDatabase, adapter: LocalSqlAdapter, batch: string): TdsAnswer {
  const m = /^SET NOCOUNT ON; BEGIN TRY BEGIN TRANSACTION; (.*); COMMIT TRANSACTION; (.*?)END TRY BEGIN CATCH /s.exec(batch);
  if (m === null) return [{ error: 'lot illisible' }];
  let numSortie: number | null = null;
  const bound = (s: string) => (numSortie === null ? s : s.replaceAll('@numSortie', String(numSortie)));
  db.exec('BEGIN');
  try {
    for (const statement of m[1].split('; ')) {
      if (/^DECLARE @verrou INT$/.test(statement) || statement.startsWith('SELECT @verrou =')) continue;
      if (statement.startsWith('DECLARE @numSortie INT = CAST(SCOPE_IDENTITY() AS INT)')) {
        numSortie = Number(db.prepare('SELECT last_insert_rowid()').pluck().get());
        continue;
      }
      const guard = /^IF (.*) RAISERROR\(N'([^']*)', 16, 1\)$/s.exec(statement);
      if (guard !== null) {
        const [hit] = adapter.run(db, `SELECT CASE WHEN ${bound(guard[1])} THEN 1 ELSE 0 END AS hit`);
        if (Number(hit.hit) === 1) throw new Error(guard[2]);
        continue;
      }
      adapter.run(db, bound(statement));
    }
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return [{ error: e instanceof Error ? e.message : String(e), number: 50000, severity: 16 }];
  }
  const answer = m[2].trim().replace(/;$/, '');
  return answer === '' ? [] : asResultSet(adapter.run(db, bound(answer)));
}
