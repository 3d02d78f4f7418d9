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
