// A SQL Server road whose peer answers each scripted statement with the rows the local road gives
// for it, typed as the back office types them: both dialects must then come to the same results.
import type { LocalSqlAdapter } from '../../../src/data/host/local_sql_adapter';
import type { Row } from '../../../src/data/row';
import { startTdsRoad } from './tds_road';
import { sqlModeService } from './sql_mode_service';
import type { TdsAnswer, TdsColumn, TdsValue } from './tds_server';

/** A result set of the local rows, texts as nvarchar and numbers as floats. */
export function asResultSet(rows: Row[]): TdsAnswer {
  const names = rows.length > 0 ? Object.keys(rows[0]) : ['x'];
  const columns: TdsColumn[] = names.map((name) => {
    const sample = rows.map((r) => r[name]).find((v) => v !== null && v !== undefined);
    return typeof sample === 'string' ? { name, type: 'nvarchar', size: 4000 } : { name, type: 'floatn', size: 8 };
  });
  return [{ columns, rows: rows.map((r) => names.map((n) => (r[n] ?? null) as TdsValue)) }];
}

/** `cleanups` receives the road's closing; `script` makes the peer answer statements as the local road does. */
export async function mirroredSqlServerRoad(local: LocalSqlAdapter, cleanups: Array<() => Promise<void> | void>) {
  const answers = new Map<string, Row[]>();
  const tds = await startTdsRoad((sql) => {
    const rows = answers.get(sql);
    return rows === undefined ? undefined : asResultSet(rows);
  });
  cleanups.push(tds.close);
  const sql = sqlModeService(tds.road);
  const script = async (statements: string[]) => {
    for (const s of statements) answers.set(s, await local.query(s));
  };
  /** What the peer received, without the session's own set-up. */
  const sent = () => tds.peer.batches.filter((b) => !/^(SET|USE)\b/i.test(b));
  return { sql, peer: tds.peer, script, sent };
}
