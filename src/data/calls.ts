// The data road's bridge contract: screens reach the host's one SqlService through it.
import { debugLog } from '../base/journal';
import { CaseInsensitiveRow, type ReadLimit, type Row, type SqlReadRoad } from './row';

export interface QueryReply {
  rows: Row[];
  /** Rows of the local and LAN roads also find a column whose name differs in case. */
  caseInsensitive: boolean;
}

export interface DataCalls {
  /** `limit`: whose time limit bounds the read on the SQL Server road (the register's when left out). */
  query(sql: string, limit?: ReadLimit): Promise<QueryReply>;
  /** A read that tells a failure from no rows: null when the road failed. */
  tryQuery(sql: string, limit?: ReadLimit): Promise<QueryReply | null>;
  execute(sql: string): Promise<boolean>;
  executeBatch(statements: string[]): Promise<boolean>;
  testConnection(maxRetries?: number, delaySeconds?: number, limiteMs?: number): Promise<boolean>;
  /** A SQL Server at a typed address, on a connection of its own: the road in force and the mode switch never move. */
  testServerAddress(ip: string, maxRetries?: number, delaySeconds?: number, limiteMs?: number): Promise<boolean>;
  /** The road switch: written from the connection mode by the settings load, false while a screen tests a server address. */
  setLocalMode(local: boolean): Promise<void>;
  isLocalMode(): Promise<boolean>;
  /** The SQL log ring, oldest line first. */
  sqlLogLines(): Promise<string[]>;
  clearSqlLog(): Promise<void>;
  /** One trace line into the SQL log ring (the start-up check's traces). */
  sqlLog(message: string): Promise<void>;
  /** The whole back-office copy on the data road of the moment; true when it ran. */
  dataSyncRun(): Promise<boolean>;
  /** The catalogue steps of the copy only. */
  rafraichirCatalogue(): Promise<void>;
  /** Whether the register's local categories hold this id. */
  categoryExistsLocally(id: number): Promise<boolean>;
  /** How many categories the register's local catalogue holds. */
  localCategoryCount(): Promise<number>;
  /** The start of the current business day on this tablet, as a local stamp (yyyy-MM-dd HH:mm:ss.SSS). */
  currentBusinessDayStart(): Promise<string>;
  /** The host's wall-clock time now, as a local stamp (yyyy-MM-dd HH:mm:ss.SSS): the screens' one "now". */
  hostNow(): Promise<string>;
}

function rowsOf(reply: QueryReply): Row[] {
  return reply.caseInsensitive ? reply.rows.map((r) => CaseInsensitiveRow.adopt(r)) : [...reply.rows];
}

/**
 * The SqlService a screen's data functions take, over the bridge. Like every road it never throws:
 * a call the bridge drops (host restarting, page closing) is a failed statement, [] or false, and
 * null for `tryQuery`. `limit`: whose time limit bounds its reads (its writes are the register's).
 */
export function sqlServiceOver(calls: DataCalls, limit: ReadLimit = 'register'): SqlReadRoad {
  // A register read names no limit: the register's is the road's own.
  const read = limit === 'report' ? (sql: string) => calls.query(sql, limit) : (sql: string) => calls.query(sql);
  const tryRead = limit === 'report' ? (sql: string) => calls.tryQuery(sql, limit) : (sql: string) => calls.tryQuery(sql);
  // A proxy may also throw before it has a promise to give, or answer with a malformed reply.
  const guarded = async <T>(what: string, failed: T, call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (e) {
      debugLog('SQL', `${what} : pont coupé (${e instanceof Error ? e.message : String(e)})`);
      return failed;
    }
  };
  return {
    query: (sql) => guarded<Row[]>('query', [], async () => rowsOf(await read(sql))),
    tryQuery: (sql) => guarded<Row[] | null>('tryQuery', null, async () => {
      const reply = await tryRead(sql);
      return reply && Array.isArray(reply.rows) ? rowsOf(reply) : null;
    }),
    execute: (sql) => guarded('execute', false, async () => (await calls.execute(sql)) === true),
    executeBatch: (statements) => guarded('executeBatch', false, async () => (await calls.executeBatch(statements)) === true),
  };
}
