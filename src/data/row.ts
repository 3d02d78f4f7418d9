// Result rows of the data road and the road's shared contract.
import { refused, written, type WriteOutcome, type WriteSettled } from './write_outcome';

/** One value of a result row; bytes on the local road only, dates as ISO texts. */
export type SqlValue = number | bigint | string | boolean | null | Uint8Array;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/**
 * Whose time limit bounds a read on the SQL Server road: the register's statements, or the report
 * screens' reads, which may scan a long period. The other roads have no limit of their own.
 */
export type ReadLimit = 'register' | 'report';

/**
 * The one road every screen and service writes through. Nothing on it throws for a failed
 * statement: a failed read gives [], a failed write gives false.
 */
export interface SqlService {
  query(sql: string): Promise<Row[]>;
  execute(sql: string): Promise<boolean>;
  executeBatch(statements: string[]): Promise<boolean>;
}

/**
 * A road whose reads tell a failure from an answer without rows. A read whose rows decide a
 * write, a delete, a copy or a sync goes through `tryQuery`: null means the road failed, and then
 * nothing is written.
 */
export interface FallibleReads {
  tryQuery(sql: string): Promise<Row[] | null>;
}

/**
 * The writes that move money or stock: written, refused with its reason, or not known (the answer
 * lost after the request may have arrived), never a bare false. `requestId`: the id a LAN client
 * sends the write under; the same id sent again is run at most once by the master.
 */
export interface OutcomeWrites {
  /**
   * `check`: a read answering one row whose `n` is above 0 once the write is there; a write left not
   * known is read back by it (a LAN client's is asked of its master by its id), and kept until settled.
   */
  executeWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome>;
  executeBatchWrite(statements: string[], requestId?: string, check?: string): Promise<WriteOutcome>;
  /** A write whose text answers rows (an insert that outputs its new id, a guarded insert): the rows it gave. */
  queryWrite(sql: string, requestId?: string, check?: string): Promise<WriteOutcome<Row[]>>;
}

/** A road that settles a write it left not known, by the id it was sent under. */
export interface SettledWrites {
  /** Written, not written, or still not known (null); `check` reads it back where nothing was kept. */
  settleWrite(requestId: string, check?: string): Promise<WriteSettled>;
}

/**
 * The outcome writes of a road; over a road that has none (a screen's older double), its boolean
 * writes, which can only tell written from refused.
 */
export function outcomeWritesOf(road: SqlService & Partial<OutcomeWrites>): OutcomeWrites {
  const bool = (ok: boolean): WriteOutcome => (ok ? written(undefined) : refused('écriture refusée'));
  return {
    executeWrite: (sql, id, check) => (road.executeWrite ? road.executeWrite(sql, id, check) : road.execute(sql).then(bool)),
    executeBatchWrite: (statements, id, check) => (road.executeBatchWrite ? road.executeBatchWrite(statements, id, check) : road.executeBatch(statements).then(bool)),
    queryWrite: async (sql, id, check) => {
      if (road.queryWrite) return road.queryWrite(sql, id, check);
      return written(await road.query(sql));
    },
  };
}

/** The road a screen's load→save data functions take. */
export type SqlReadRoad = SqlService & FallibleReads;

/** A read whose rows decide a write did not answer: nothing is written from it. */
export class ReadFailedError extends Error {
  constructor() {
    super('lecture impossible : la base de données n\'a pas répondu');
    this.name = 'ReadFailedError';
  }
}

/** The rows of a read whose rows decide a write; a road that failed throws `ReadFailedError`. */
export async function readOrThrow(road: FallibleReads, sql: string): Promise<Row[]> {
  const rows = await road.tryQuery(sql);
  if (rows === null) throw new ReadFailedError();
  return rows;
}

/**
 * The road whose `query` is a read that decides a write: it reads where the write goes (a LAN
 * client's master, never its copy) and throws for a failure rather than answer no rows.
 */
export function decidingReads(road: SqlService & FallibleReads): SqlReadRoad {
  return {
    query: (sql) => readOrThrow(road, sql),
    tryQuery: (sql) => road.tryQuery(sql),
    execute: (sql) => road.execute(sql),
    executeBatch: (statements) => road.executeBatch(statements),
  };
}

/** A road that binds numbers to a read's "?" marks: one prepared statement serves every sale. */
export interface BoundReads {
  queryBound(sql: string, values: readonly number[]): Promise<Row[]>;
}

/** The text with each "?" replaced by its integer in order; the text must hold no other "?". */
export function withNumbers(sql: string, values: readonly number[]): string {
  const parts = sql.split('?');
  if (parts.length !== values.length + 1) throw new TypeError(`${values.length} valeur(s) pour ${parts.length - 1} marque(s)`);
  return parts.reduce((text, part, i) => {
    const value = values[i - 1];
    if (!Number.isSafeInteger(value)) throw new TypeError(`valeur liée invalide : ${String(value)}`);
    return `${text}${value}${part}`;
  });
}

/** A read of `sql` with integers bound on a road that binds them, written into the text on any other. */
export function queryWithNumbers(road: SqlService & Partial<BoundReads>, sql: string, values: readonly number[]): Promise<Row[]> {
  const text = withNumbers(sql, values);
  return typeof road.queryBound === 'function' ? road.queryBound(sql, values) : road.query(text);
}

/** A road whose bound reads tell a failure from an answer without rows: null when the road failed. */
export interface FallibleBoundReads {
  tryQueryBound(sql: string, values: readonly number[]): Promise<Row[] | null>;
}

/** As queryWithNumbers for a read whose rows decide a write: null when the read failed, on a road that tells it. */
export function tryQueryWithNumbers(
  road: SqlService & Partial<BoundReads & FallibleBoundReads & FallibleReads>, sql: string, values: readonly number[],
): Promise<Row[] | null> {
  const text = withNumbers(sql, values);
  if (typeof road.tryQueryBound === 'function') return road.tryQueryBound(sql, values);
  return typeof road.tryQuery === 'function' ? road.tryQuery(text) : queryWithNumbers(road, sql, values);
}

/** The row's value for a column, or for one whose name differs only in case (rows of any road). */
export function rowColumn(row: Record<string, unknown>, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(row, name)) return row[name];
  const lower = name.toLowerCase();
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : row[key];
}

// ---- CaseInsensitiveRow -------------------------------------------------------------------
// Local and LAN rows also find a column whose name differs in case (`row.nomsociete` finds
// "NomSociete"), as the local schema's names were written with varying case over the years.
// A row is a plain object seen through a proxy, so `row.Nom`, `Object.keys(row)` and JSON
// behave as for a plain map; the lower-case index is built on the first miss only.

const indexes = new WeakMap<object, Map<string, string>>();
// Answered by the proxy alone: a set of every row made would cost more than the row (rows are made
// by the thousand on every read).
const ROW_MARK = Symbol('CaseInsensitiveRow');

function indexOf(data: Row): Map<string, string> {
  let index = indexes.get(data);
  if (!index) {
    index = new Map();
    // In column order, so of two names differing only in case the later wins.
    for (const k of Object.keys(data)) index.set(k.toLowerCase(), k);
    indexes.set(data, index);
  }
  return index;
}

// A name the row does not hold, in any case, is answered by the object's prototype, so that
// `String(row)`, `row.hasOwnProperty(…)` and the like behave as for a plain map.
const handler: ProxyHandler<Row> = {
  get(data, name) {
    if (typeof name !== 'string') return name === ROW_MARK || Reflect.get(data, name);
    if (Object.prototype.hasOwnProperty.call(data, name)) return data[name];
    const stored = indexOf(data).get(name.toLowerCase());
    return stored === undefined ? Reflect.get(data, name) : data[stored];
  },
  has(data, name) {
    if (typeof name !== 'string') return Reflect.has(data, name);
    return Object.prototype.hasOwnProperty.call(data, name) || indexOf(data).has(name.toLowerCase()) || Reflect.has(data, name);
  },
  set(data, name, value) {
    if (typeof name !== 'string') return false;
    const stored = Object.prototype.hasOwnProperty.call(data, name) ? name : indexOf(data).get(name.toLowerCase()) ?? name;
    if (!(stored in data)) indexes.delete(data);
    data[stored] = value as SqlValue;
    return true;
  },
  deleteProperty(data, name) {
    if (typeof name !== 'string') return false;
    indexes.delete(data);
    return delete data[name];
  },
};

export const CaseInsensitiveRow = {
  /** A row over a copy of `map` (the caller's map is not shared). */
  from(map: Record<string, unknown>): Row {
    return CaseInsensitiveRow.adopt({ ...(map as Row) });
  },
  /** A row over `map` itself, for maps the caller hands over (fresh rows from SQLite). */
  adopt(map: Row): Row {
    return new Proxy(map, handler);
  },
  is(row: unknown): boolean {
    return typeof row === 'object' && row !== null && (row as Record<symbol, unknown>)[ROW_MARK] === true;
  },
};
