// The data road's bridge contract: screens reach the host's one SqlService through it.
import { debugLog } from '../base/journal';
import { CaseInsensitiveRow, type OutcomeWrites, type ReadLimit, type Row, type SettledWrites, type SqlReadRoad } from './row';
import { isWriteOutcome, mapWritten, outcomeOfError, refused, type WriteOutcome, type WriteSettled } from './write_outcome';
import { type HostClockCalls, hostClockCalls } from '../base/host_clock_calls';
import { contract } from '../base/bridge_protocol';

export interface QueryReply {
  rows: Row[];
  /** Rows of the local and LAN roads also find a column whose name differs in case. */
  caseInsensitive: boolean;
}

export interface DataCalls extends HostClockCalls {
  /** `limit`: whose time limit bounds the read on the SQL Server road (the register's when left out). */
  query(sql: string, limit?: ReadLimit): Promise<QueryReply>;
  /** A read that tells a failure from no rows: null when the road failed. */
  tryQuery(sql: string, limit?: ReadLimit): Promise<QueryReply | null>;
  execute(sql: string): Promise<boolean>;
  executeBatch(statements: string[]): Promise<boolean>;
  /** The writes that move money or stock, with their outcome (`OutcomeWrites`). */
  executeWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome>;
  executeBatchWrite(statements: string[], requestId?: string, check?: string): Promise<WriteOutcome>;
  queryWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome<QueryReply>>;
  /** A write left not known, asked again by its id (`SettledWrites`). */
  settleWrite(requestId: string, check?: string): Promise<WriteSettled>;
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
}

export const dataCalls = contract<DataCalls>(hostClockCalls);

function rowsOf(reply: QueryReply): Row[] {
  return reply.caseInsensitive ? reply.rows.map((r) => CaseInsensitiveRow.adopt(r)) : [...reply.rows];
}

/**
 * The SqlService a screen's data functions take, over the bridge. It never throws for a failed
 * statement the host answered. A call the bridge drops (host stopped, restarting, page closing) is
 * a failed call: `query` rejects with the link's failure, since no rows would pass an outage for an
 * empty list; `tryQuery` answers null and the writes false. A LAN client's write left unanswered by
 * its master throws, as on the host, since it may be written. `limit`: whose time limit bounds its
 * reads (its writes are the register's).
 */
export function sqlServiceOver(calls: DataCalls, limit: ReadLimit = 'register'): SqlReadRoad & OutcomeWrites & SettledWrites {
  // A register read names no limit: the register's is the road's own.
  const read = limit === 'report' ? (sql: string) => calls.query(sql, limit) : (sql: string) => calls.query(sql);
  const tryRead = limit === 'report' ? (sql: string) => calls.tryQuery(sql, limit) : (sql: string) => calls.tryQuery(sql);
  // A proxy may also throw before it has a promise to give, or answer with a malformed reply.
  const guarded = async <T>(what: string, failed: T, call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (e) {
      // A LAN client's write its master never answered is no failed statement: it is not known, as on the host.
      if (e instanceof Error && e.name === 'LanMasterException' && outcomeOfError(e).kind === 'notKnown') throw e;
      debugLog('SQL', `${what} : pont coupé (${e instanceof Error ? e.message : String(e)})`);
      return failed;
    }
  };
  return {
    query: async (sql) => {
      try {
        return rowsOf(await read(sql));
      } catch (e) {
        debugLog('SQL', `query : pont coupé (${e instanceof Error ? e.message : String(e)})`);
        throw e;
      }
    },
    tryQuery: (sql) => guarded<Row[] | null>('tryQuery', null, async () => {
      const reply = await tryRead(sql);
      return reply && Array.isArray(reply.rows) ? rowsOf(reply) : null;
    }),
    execute: (sql) => guarded('execute', false, async () => (await calls.execute(sql)) === true),
    executeBatch: (statements) => guarded('executeBatch', false, async () => (await calls.executeBatch(statements)) === true),
    // A write whose call may have reached the host before the link closed is not known, never refused.
    executeWrite: (sql, id, check) => outcomeCall(() => calls.executeWrite(sql, id, check), () => undefined),
    executeBatchWrite: (statements, id, check) => outcomeCall(() => calls.executeBatchWrite(statements, id, check), () => undefined),
    queryWrite: (sql, id, check) => outcomeCall(() => calls.queryWrite(sql, id, check),
      (reply) => (reply && Array.isArray((reply as QueryReply).rows) ? rowsOf(reply as QueryReply) : [])),
    // Unanswered, the question leaves the write as it was: not known.
    settleWrite: (id, check) => guarded<WriteSettled>('settleWrite', null, async () => {
      const v = await calls.settleWrite(id, check);
      return v === 'written' || v === 'refused' ? v : null;
    }),
  };
}

async function outcomeCall<T>(call: () => Promise<WriteOutcome<unknown>>, value: (sent: unknown) => T): Promise<WriteOutcome<T>> {
  try {
    const outcome = await call();
    return isWriteOutcome(outcome) ? mapWritten(outcome, value) : refused('réponse illisible de l\'hôte');
  } catch (e) {
    debugLog('SQL', `écriture : pont coupé (${e instanceof Error ? e.message : String(e)})`);
    return outcomeOfError(e);
  }
}
