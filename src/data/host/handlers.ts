/*
 * Answers the data calls that reach the host over the bridge. Arguments arrive unchecked, so they
 * are first turned into text, a plain limit, a trimmed id or undefined. Reads and writes then go
 * to the `SqlService` that `service` gives at that moment, while the local mode, the SQL log, the
 * category lookups and the clock are reached directly. Replies are made plain on the way back:
 * rows are wrapped with a flag, and dates become local text with milliseconds.
 */
import type { Handlers } from '../../base/bridge_protocol';
import { hostClock } from '../../base/host/host_clock';
import { formatLocalDateTimeMillis } from '../../base/dates';
import type { DataCalls, QueryReply } from '../calls';
import { CaseInsensitiveRow, outcomeWritesOf, type ReadLimit, type Row } from '../row';
import { mapWritten } from '../write_outcome';
import { clearSqlLog, sqlLog, sqlLogLines } from '../sql_log';
import { categoryExistsLocally, DataSync, localCategoryCount } from './data_sync';
import { LocalDatabase } from './local_database';
import { currentBusinessDayStart } from './business_day';
import { SqlService } from './sql_service';

/** Only the report screens' limit is asked for by name; anything else is the register's. */
function readLimit(limit: unknown): ReadLimit {
  return limit === 'report' ? 'report' : 'register';
}

/** A request id as the page gave it; left out, the road makes one. */
function requestIdOf(id: unknown): string | undefined {
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : undefined;
}

/** A write's check as the page gave it; null and blanks cross as none. */
function checkOf(check: unknown): string | undefined {
  // Blank text counts as no check, but a real one keeps its outer spaces, unlike a request id: ' a
  // ' stays ' a ' here and becomes 'a' there.
  return typeof check === 'string' && check.trim() !== '' ? check : undefined;
}

/**
 * The first row speaks for the whole result, so rows of mixed kinds must not be passed. An empty
 * result gives false.
 */
function replyOf(rows: Row[]): QueryReply {
  return { rows, caseInsensitive: rows.length > 0 && CaseInsensitiveRow.is(rows[0]) };
}

/**
 * `service` is called again inside each handler rather than once here, so a replaced instance is
 * used from the next call on.
 */
export function dataHandlers(service: () => SqlService = () => SqlService.instance): Handlers<DataCalls> {
  return {
    async query(sql, limit) {
      return replyOf(await service().query(String(sql), readLimit(limit)));
    },
    async tryQuery(sql, limit) {
      const rows = await service().tryQuery(String(sql), readLimit(limit));
      return rows === null ? null : replyOf(rows);
    },
    execute: (sql) => service().execute(String(sql)),
    // Anything but an array becomes an empty batch.
    executeBatch: (statements) => service().executeBatch(Array.isArray(statements) ? statements.map(String) : []),
    executeWrite: (sql, id, check) => outcomeWritesOf(service()).executeWrite(String(sql), requestIdOf(id), checkOf(check)),
    executeBatchWrite: (statements, id, check) =>
      outcomeWritesOf(service()).executeBatchWrite(Array.isArray(statements) ? statements.map(String) : [], requestIdOf(id), checkOf(check)),
    queryWrite: async (sql, id, check) => mapWritten(await outcomeWritesOf(service()).queryWrite(String(sql), requestIdOf(id), checkOf(check)), replyOf),
    // Without a usable id nothing is asked and the answer is null, the same as for a write still
    // in doubt.
    settleWrite: async (id, check) => {
      const requestId = requestIdOf(id);
      return requestId === undefined ? null : service().settleWrite(requestId, checkOf(check));
    },
    // Arguments left out on the UI side cross the bridge as null.
    testConnection: (maxRetries, delaySeconds, limiteMs) =>
      service().testConnection(maxRetries ?? undefined, delaySeconds ?? undefined, limiteMs ?? undefined),
    // A null address becomes '' here; `String(null)` alone would give the text 'null'.
    testServerAddress: (ip, maxRetries, delaySeconds, limiteMs) =>
      service().testServerAddress(String(ip ?? '').trim(), maxRetries ?? undefined, delaySeconds ?? undefined, limiteMs ?? undefined),
    // Only a real true turns local mode on; null, 1 or 'true' turn it off.
    setLocalMode: (local) => { SqlService.isLocalMode = local === true; },
    isLocalMode: () => SqlService.isLocalMode,
    // A new array, so lines logged later don't alter a reply already given.
    sqlLogLines: () => [...sqlLogLines],
    clearSqlLog: () => { clearSqlLog(); },
    sqlLog: (message) => { sqlLog(String(message)); },
    dataSyncRun: () => new DataSync(service()).syncAll(),
    rafraichirCatalogue: () => new DataSync(service()).rafraichirCatalogue(),
    categoryExistsLocally: async (id) => categoryExistsLocally(await LocalDatabase.database, Number(id)),
    localCategoryCount: async () => localCategoryCount(await LocalDatabase.database),
    currentBusinessDayStart: async () => formatLocalDateTimeMillis(await currentBusinessDayStart()),
    hostNow: () => formatLocalDateTimeMillis(hostClock.now()),
  };
}
