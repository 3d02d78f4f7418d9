// The database gives a new record of a ranged table the next number of this tablet's own range.
// SQLite's own choice is one above the greatest key of the table, and the table holds the records
// pulled from the shop's other tablets, in their ranges: an insert that names no key is given one
// here, as the next number after the greatest of this tablet's range (and after the last the
// table's sequence gave in that range, so that a lone tablet numbers exactly as SQLite did).
import type Database from 'better-sqlite3';
import { keyRangeBounds, rangedTableOf, type RangedTable } from '../key_ranges';

const ranges = new WeakMap<Database.Database, number>();

/** The range this file numbers in; 0 until one is stored. */
export function keyRangeIn(db: Database.Database): number {
  return ranges.get(db) ?? 0;
}

function readStoredRange(db: Database.Database): number {
  try {
    const v = db.prepare('SELECT cloudKeyRange FROM setting LIMIT 1').pluck().get();
    const n = Number(v ?? 0);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    // A file whose setting row has no such column yet numbers as a lone tablet.
    return 0;
  }
}

/**
 * Stores the range in the caller's transaction; the numbering follows it at once. A caller whose
 * transaction failed reads the stored one back with `reloadKeyRange`.
 */
export function storeKeyRange(db: Database.Database, range: number): void {
  db.prepare('UPDATE setting SET cloudKeyRange = ?').run(range);
  ranges.set(db, range);
}

export function reloadKeyRange(db: Database.Database): void {
  ranges.set(db, readStoredRange(db));
}

/** The next number of this tablet's range for a table whose key the database gives. */
function nextKeySql(t: RangedTable): string {
  const k = `"${t.keyColumn}"`;
  const inRange = 'BETWEEN cle_plage_min() AND cle_plage_max()';
  return `(SELECT MAX(COALESCE((SELECT MAX(${k}) FROM "${t.table}" WHERE ${k} ${inRange}), cle_plage_min() - 1), `
    + `COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${t.table}' AND seq ${inRange}), cle_plage_min() - 1)) + 1)`;
}

const HEAD = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+(?:"([^"]+)"|\[([^\]]+)\]|`([^`]+)`|([A-Za-z_][A-Za-z0-9_]*))\s*\(/i;

/**
 * The first position from `from` where `stop` holds (given the parenthesis depth there), outside
 * quoted texts and names; -1 on a quote left open, the text's length when there is none.
 */
function firstWhere(sql: string, from: number, stop: (i: number, depth: number) => boolean): number {
  let depth = 0;
  for (let i = from; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const close = sql.indexOf(c, i + 1);
      if (close < 0) return -1;
      i = close;
      continue;
    }
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    if (stop(i, depth)) return i;
  }
  return sql.length;
}

/** The end (exclusive) of the parenthesised group opening at `open`; -1 when unbalanced. */
function groupEnd(sql: string, open: number): number {
  const close = firstWhere(sql, open, (i, depth) => sql[i] === ')' && depth === 0);
  return close < 0 || close >= sql.length ? -1 : close + 1;
}

const unquoted = (name: string): string => name.trim().replace(/^["[`]|["\]`]$/g, '').toLowerCase();

/**
 * The statement with the next number of the range added to an insert into a ranged table that
 * names no key (one value list or several); any other statement unchanged.
 */
export function withRangedKey(sql: string): string {
  const head = HEAD.exec(sql);
  if (!head) return sql;
  const t = rangedTableOf(head[1] ?? head[2] ?? head[3] ?? head[4]);
  if (!t || t.kind !== 'auto') return sql;
  const columnsOpen = head[0].length - 1;
  const columnsEnd = groupEnd(sql, columnsOpen);
  if (columnsEnd < 0) return sql;
  const columns = sql.slice(columnsOpen + 1, columnsEnd - 1).split(',').map(unquoted);
  if (columns.includes(t.keyColumn.toLowerCase())) return sql;
  const rest = sql.slice(columnsEnd);
  const values = /^\s*VALUES\s*/i.exec(rest);
  if (!values) return withSelectedKey(sql, columnsEnd, t);
  let out = `${sql.slice(0, columnsEnd - 1)}, "${t.keyColumn}")${rest.slice(0, values[0].length)}`;
  let i = values[0].length;
  const key = nextKeySql(t);
  // The database reads the next number once for the statement: each further value list is one more.
  for (let row = 0; ; row++) {
    if (rest[i] !== '(') return sql;
    const end = groupEnd(rest, i);
    if (end < 0) return sql;
    out += `${rest.slice(i, end - 1)}, ${row === 0 ? key : `${key} + ${row}`})`;
    const sep = /^\s*,\s*/.exec(rest.slice(end));
    if (!sep) {
      out += rest.slice(end);
      return out;
    }
    out += sep[0];
    i = end + sep[0].length;
  }
}

const CLAUSE = /^\s+(FROM|WHERE|GROUP|ORDER|LIMIT|UNION|RETURNING|ON)\b/i;

/** Where the select list of `sql` from `from` ends, at its first clause keyword outside parentheses and quotes. */
function selectListEnd(sql: string, from: number): number {
  return firstWhere(sql, from, (i, depth) => depth === 0 && /\s/.test(sql[i]) && CLAUSE.test(sql.slice(i)));
}

/** An insert from one select: the next number added to its select list. */
function withSelectedKey(sql: string, columnsEnd: number, t: RangedTable): string {
  const select = /^\s*SELECT\s+(?!DISTINCT\b)/i.exec(sql.slice(columnsEnd));
  if (!select) return sql;
  const end = selectListEnd(sql, columnsEnd + select[0].length);
  // A compound select would need the number in each of its parts: it keeps the database's choice.
  if (end < 0 || /^\s+UNION\b/i.test(sql.slice(end))) return sql;
  // The database reads the next number once for the statement: each further row selected is one more.
  return `${sql.slice(0, columnsEnd - 1)}, "${t.keyColumn}")${sql.slice(columnsEnd, end)}, ${nextKeySql(t)} + ROW_NUMBER() OVER () - 1${sql.slice(end)}`;
}

/** Gives the handle its range functions and its numbering of ranged tables; once per open. */
export function installKeyNumbering(db: Database.Database): void {
  ranges.set(db, readStoredRange(db));
  db.function('cle_plage_min', { deterministic: false }, () => keyRangeBounds(keyRangeIn(db)).low);
  db.function('cle_plage_max', { deterministic: false }, () => keyRangeBounds(keyRangeIn(db)).high);
  const prepare = db.prepare.bind(db) as (sql: string) => ReturnType<Database.Database['prepare']>;
  (db as { prepare: (sql: string) => ReturnType<Database.Database['prepare']> }).prepare = (sql: string) => prepare(withRangedKey(sql));
}
