// The writing of one pull page into the local database. The page is applied by synchronous code,
// so that the pull can commit it together with the cursor that follows it: a page is in the file
// with its cursor or not at all. Each row is written in a savepoint of its own: a row the tablet's
// rules refuse is left out alone, with a debug line, and the rest of its entity still applies; a row
// or a step the database failed makes the page not applied, for the pull to ask it again.
import type Database from 'better-sqlite3';
import { asNumOrNull } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { debugLog } from '../../base/journal';
import { RECEIVED_MARK, SEEDED_MARK } from '../../data/cloud_status';
import { MAX_DELETED_COPIES } from '../../data/sold_article';
import type { SqliteDatabase } from '../../data/host/local_database';
import { PLAN_STEP, planStep, SPECIAL_STEPS, specialRows, type SpecialContext } from './pull_special';
import {
  CATALOGUE_ENTITIES, HISTORY_NUMBER_COLUMNS, HISTORY_TABLES, IMAGE_COLUMNS, MERGE_NUMBER_COLUMNS, MERGED_TABLES, PULL_FIELD_MAPS,
  type FieldMap, type HistoryTable, type MergedTable, type PulledTable,
} from '../pull_entities';
import { isOlderThanCursor, type CursorDates } from '../pull_values';
import { SEEDED_ENTITIES } from '../push_entities';
import { seedGivesWay } from './seeded_rows';
import { isOwnRangeKey, keepClash } from './tablet_range';
import { rangedTableOf } from '../../data/key_ranges';

type Row = Record<string, unknown>;
type Affinity = 'TEXT' | 'INTEGER' | 'REAL' | 'NUMERIC' | 'BLOB';
type Key = string | number;

/** Display positions changed on the tablet and not pushed yet, by "articles" and "categories". */
export type PendingDisplayOrder = ReadonlyMap<string, ReadonlySet<string>>;

/** A row the tablet cannot hold as sent: it is left out and noted, never written half or rounded. */
class RefusedRow extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

interface Handles {
  statements: Map<string, Database.Statement>;
  tables: Map<string, ReadonlyMap<string, Affinity>>;
  savepoint: (body: () => void) => void;
}

const perDatabase = new WeakMap<SqliteDatabase, Handles>();

function handlesOf(db: SqliteDatabase): Handles {
  let h = perDatabase.get(db);
  if (!h) {
    // Inside the page's transaction better-sqlite3 makes this a savepoint.
    const tx = db.transaction((body: () => void) => body());
    h = { statements: new Map(), tables: new Map(), savepoint: (body) => tx(body) };
    perDatabase.set(db, h);
  }
  return h;
}

/** SQLite's affinity rules, from the declared type. */
function affinityOf(declared: string): Affinity {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'TEXT';
  if (t === '' || t.includes('BLOB')) return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(t)) return 'REAL';
  return 'NUMERIC';
}

class PageWriter {
  private readonly h: Handles;
  /** Rows and steps the database failed; the rows the tablet's rules left out are not among them. */
  faults = 0;

  constructor(readonly db: SqliteDatabase, readonly cursorDates: CursorDates | null, readonly special: SpecialContext = { reprise: false }) {
    this.h = handlesOf(db);
  }

  statement(sql: string): Database.Statement {
    let s = this.h.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.h.statements.set(sql, s);
    }
    return s;
  }

  columns(table: string): ReadonlyMap<string, Affinity> {
    let c = this.h.tables.get(table);
    if (!c) {
      const info = this.db.pragma(`table_info(${table})`) as Array<{ name: string; type: string }>;
      c = new Map(info.map((i) => [i.name, affinityOf(i.type)]));
      if (c.size > 0) this.h.tables.set(table, c);
    }
    return c;
  }

  /** Runs one row; a refusal or a failing statement undoes that row only. */
  row(entity: string, rawKey: unknown, body: () => void): void {
    try {
      this.h.savepoint(body);
    } catch (e) {
      if (!(e instanceof RefusedRow)) this.faults += 1;
      debugLog('CLOUD', `pull ${entity} ${keyText(rawKey)} ignoré : ${e instanceof RefusedRow ? e.message : errorText(e)}`);
    }
  }

  /** Each object row of the list with its key, in a savepoint of its own; a row without key is passed over. */
  eachRow(spec: PulledTable, rows: unknown[], body: (row: Row, key: Key) => void): void {
    for (const row of rows) {
      if (!isRow(row)) continue;
      const raw = row[spec.cloudKey];
      this.row(spec.entity, raw, () => {
        const key = this.key(spec.table, spec.keyColumn, raw);
        if (key !== null) body(row, key);
      });
    }
  }

  /** Runs one step; its failure (a missing table, say) does not stop the next, but the page is not applied. */
  step(name: string, body: () => void): void {
    try {
      this.h.savepoint(body);
    } catch (e) {
      this.faults += 1;
      debugLog('CLOUD', `pull ${name} : ${errorText(e)}`);
    }
  }

  /** The key as the key column holds it; null for no key. */
  key(table: string, column: string, raw: unknown): Key | null {
    if (raw === null || raw === undefined) return null;
    const affinity = this.columns(table).get(column) ?? 'BLOB';
    if (affinity === 'INTEGER') {
      let n: bigint | null = null;
      if (typeof raw === 'bigint') n = raw;
      else if (typeof raw === 'number' && Number.isInteger(raw)) n = BigInt(raw);
      else if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) n = BigInt(raw.trim());
      if (n === null) throw new RefusedRow('clé non entière');
      // From here the tablet's own numbering of the table would leave the exact integers.
      if (n >= SAFE_MAX || n <= -SAFE_MAX) throw new RefusedRow('clé au-delà de 2^53 − 2');
      return Number(n);
    }
    if (typeof raw === 'string') return raw;
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    if (typeof raw === 'bigint') {
      if (raw < INT64_MIN || raw > INT64_MAX) throw new RefusedRow('clé au-delà de 64 bits');
      return raw.toString();
    }
    throw new RefusedRow('clé illisible');
  }

  /**
   * Whether the pulled row would replace a record this tablet made, in its own range, with another:
   * then it is kept apart as a clash and not applied. The tablet's own row sent back is no clash.
   */
  clashes(spec: PulledTable, row: Row, key: Key, fieldMap: FieldMap, valueOf: (column: string, value: unknown) => unknown): boolean {
    // Before its first complete pull the tablet's records still have the numbers they move from.
    if (this.special.reprise || !rangedTableOf(spec.table) || !isOwnRangeKey(this.db, key)) return false;
    const local = this.statement(`SELECT * FROM ${spec.table} WHERE ${spec.keyColumn} = ?`).get(key) as Row | undefined;
    if (local === undefined) return false;
    const forced = new Set((spec.forced ?? []).map(([c]) => c));
    const differs = fieldMap.some(([field, column]) => !forced.has(column) && column !== spec.keyColumn
      && !sameStoredValue(local[column], this.bind(spec.table, column, valueOf(column, row[field]))));
    if (differs) keepClash(this.db, spec.entity, key, row);
    return differs;
  }

  /** A value as its column holds it: booleans as 1/0, numbers as text in a text column, exact big integers. */
  bind(table: string, column: string, value: unknown): unknown {
    if (value === null || value === undefined) return null;
    const affinity = this.columns(table).get(column) ?? 'BLOB';
    switch (typeof value) {
      case 'boolean': return value ? 1 : 0;
      case 'string': return value;
      case 'number':
        if (!Number.isFinite(value)) throw new RefusedRow(`${column} non fini`);
        return affinity === 'TEXT' ? String(value) : value;
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) throw new RefusedRow(`${column} au-delà de 64 bits`);
        return affinity === 'TEXT' ? value.toString() : affinity === 'REAL' ? Number(value) : value;
      default:
        if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
        throw new RefusedRow(`${column} n'est pas une valeur`);
    }
  }
}

/** A date text in the forms the cloud may give it back (ISO with "T", milliseconds, "Z") as stored. */
const storedStamp = (v: string): string => v.replace(/^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.0+)?Z?$/, '$1 $2');

/**
 * Whether a pulled value says the same as the stored one; a column the tablet left empty is not a
 * difference (the cloud fills its defaults), numbers are compared as numbers, dates as stored.
 */
function sameStoredValue(stored: unknown, pulled: unknown): boolean {
  if (stored === null || stored === undefined) return true;
  if (pulled === null || pulled === undefined) return false;
  if (Buffer.isBuffer(stored) || Buffer.isBuffer(pulled)) return Buffer.isBuffer(stored) && Buffer.isBuffer(pulled) && stored.equals(pulled);
  const a = String(stored).trim();
  const b = String(pulled).trim();
  if (a === b || storedStamp(a) === storedStamp(b)) return true;
  const [x, y] = [Number(a), Number(b)];
  return a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) < 1e-9;
}

function keyText(raw: unknown): string {
  if (typeof raw === 'bigint') return raw.toString();
  try { return JSON.stringify(raw) ?? String(raw); } catch { return String(raw); }
}

const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
const rowsOf = (tables: Row, entity: string): unknown[] => (Array.isArray(tables[entity]) ? tables[entity] as unknown[] : []);
/** A marker as the pull reads it: none counts as synchronised. */
const markerOf = (r: unknown): number => {
  const v = r === undefined ? undefined : (r as { s: unknown }).s;
  return v === null || v === undefined ? 1 : Number(v);
};
/** Rows the pull may overwrite or delete: synchronised ones, and defaults the tablet seeded and nobody edited. */
const yieldsToPull = (marker: number): boolean => marker === 1 || marker === SEEDED_MARK;

/** Base64 digits, then at most two of padding; with a length in groups of four, that is strict Base64. */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** A picture of a pulled row: strict Base64 text as bytes; empty or broken text is none; other values pass. */
export function decodePulledImage(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return value;
  // Checked whole first: Buffer.from alone skips what is not Base64 and decodes the rest.
  return value !== '' && value.length % 4 === 0 && BASE64_TEXT.test(value) ? Buffer.from(value, 'base64') : null;
}

function mergeValue(column: string, value: unknown): unknown {
  if (IMAGE_COLUMNS.has(column)) return decodePulledImage(value);
  if (column.startsWith('Prix') || MERGE_NUMBER_COLUMNS.has(column)) return asNumOrNull(value);
  return value;
}

const historyValue = (column: string, value: unknown): unknown => (HISTORY_NUMBER_COLUMNS.has(column) ? asNumOrNull(value) : value);

function insertSql(table: string, columns: readonly string[], orIgnore: boolean): string {
  return `INSERT${orIgnore ? ' OR IGNORE' : ''} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** `OrdreCaisseAttente` as sets of keys by entity; rows of other types are left aside. */
export function readPendingDisplayOrder(db: SqliteDatabase): PendingDisplayOrder {
  const order = new Map<string, Set<string>>();
  for (const r of db.prepare('SELECT type, cle FROM OrdreCaisseAttente').all() as Array<{ type: unknown; cle: unknown }>) {
    const type = String(r.type);
    if (type !== 'articles' && type !== 'categories') continue;
    let keys = order.get(type);
    if (!keys) order.set(type, (keys = new Set()));
    keys.add(String(r.cle));
  }
  return order;
}

/**
 * The merge of catalogue and master data: a local row with changes still to push keeps them; any
 * other is overwritten, inserted or deleted as the cloud says, and marked synchronised.
 */
function mergePulledRows(w: PageWriter, rows: unknown[], spec: MergedTable, keepPositions: ReadonlySet<string> | undefined): void {
  const { table, keyColumn, entityName } = spec;
  const fieldMap = PULL_FIELD_MAPS[spec.entity];
  const guard = `COALESCE(cloudStatus, 1) IN (1, ${SEEDED_MARK})`;
  // In the first complete pull after linking, a seeded row never pushed gives way to the shop's (never to its deletion).
  const yields = w.special.reprise && SEEDED_ENTITIES.has(spec.entity);
  w.eachRow(spec, rows, (row, key) => {
    // A deletion still to push is a local change too: the row must not come back before the cloud has it.
    if (spec.pendingDeletions && w.statement(`SELECT 1 FROM ${spec.pendingDeletions} WHERE ${keyColumn} = ?`).get(key) !== undefined) return;
    const local = w.statement(`SELECT cloudStatus AS s FROM ${table} WHERE ${keyColumn} = ?`).get(key);
    const replacesSeed = yields && local !== undefined && markerOf(local) === 0 && row.deleted !== true;
    if (local !== undefined && !yieldsToPull(markerOf(local)) && !replacesSeed) return;
    if (local !== undefined && row.deleted !== true && w.clashes(spec, row, key, fieldMap, mergeValue)) return;
    if (row.deleted === true) {
      if (local === undefined) return;
      if (spec.keepsDeleted) keepDeletedRow(w, spec, key, guard);
      else w.statement(`DELETE FROM ${table} WHERE ${keyColumn} = ? AND ${guard}`).run(key);
      return;
    }
    if (entityName && local === undefined && isOlderThanCursor(w.cursorDates, entityName, row.created_at)) return;
    const values = new Map<string, unknown>([['cloudStatus', 1]]);
    for (const [field, column] of fieldMap) values.set(column, w.bind(table, column, mergeValue(column, row[field])));
    for (const [column, value] of spec.forced ?? []) values.set(column, value);
    if (keepPositions?.has(String(key))) values.delete('pos');
    if (entityName) {
      const etat = asNumOrNull(row.etat);
      // An existing row keeps its own Etat unless the cloud enables it.
      if (etat !== null && Number(etat) === 1) values.set('Etat', 1);
      else if (local === undefined) values.set('Etat', 0);
    }
    const columns = [...values.keys()];
    if (local !== undefined && markerOf(local) === SEEDED_MARK) seedGivesWay(w.db, table, key);
    if (local !== undefined) {
      w.statement(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(',')} WHERE ${keyColumn} = ? AND ${replacesSeed ? 'cloudStatus = 0' : guard}`)
        .run(...values.values(), key);
    } else {
      values.set(keyColumn, key);
      w.statement(insertSql(table, [...values.keys()], false)).run(...values.values());
    }
  });
}

/** A cloud deletion of a row the tablet keeps: hidden under the first free deleted code, synchronised. */
function keepDeletedRow(w: PageWriter, spec: MergedTable, key: Key, guard: string): void {
  const { table, keyColumn } = spec;
  const text = String(key);
  if (spec.keepsDeleted!.isDeleted(text)) return;
  for (let copy = 1; copy <= MAX_DELETED_COPIES; copy++) {
    const code = spec.keepsDeleted!.code(text, copy);
    if (w.statement(`SELECT 1 FROM ${table} WHERE ${keyColumn} = ?`).get(code) !== undefined) continue;
    w.statement(`UPDATE ${table} SET ${keyColumn} = ?, Etat = 1, cloudStatus = 1 WHERE ${keyColumn} = ? AND ${guard}`).run(code, key);
    return;
  }
  throw new RefusedRow('aucun code de suppression libre');
}

/** The marker of the record a line belongs to, through the value of its owner column; undefined when there is none. */
function ownerMarker(w: PageWriter, spec: HistoryTable, ownerKey: unknown): number | undefined {
  if (!spec.owner || ownerKey === null || ownerKey === undefined) return undefined;
  const r = w.statement(spec.owner.status).get(ownerKey);
  return r === undefined ? undefined : markerOf(r);
}

/**
 * Activity records received from the cloud: inserted when new, never changing a local row; a line
 * joins only a record that came from the cloud too. A deletion removes only what was received: the
 * tablets number their records each on its own, and another's deletion of its number never reaches
 * this tablet's own record of that number. A table without marker follows the record its row belongs to.
 */
function insertPulledHistory(w: PageWriter, rows: unknown[], spec: HistoryTable): void {
  const { table, keyColumn } = spec;
  const fieldMap = PULL_FIELD_MAPS[spec.entity];
  const marked = w.columns(table).has('cloudStatus');
  w.eachRow(spec, rows, (row, key) => {
    if (row.deleted === true) {
      if (marked) {
        const gone = w.statement(`DELETE FROM ${table} WHERE ${keyColumn} = ? AND cloudStatus = ${RECEIVED_MARK}`).run(key).changes > 0;
        if (gone && spec.lines) w.statement(`DELETE FROM ${spec.lines.table} WHERE ${spec.lines.column} = ?`).run(key);
      } else if (spec.owner) {
        const local = w.statement(`SELECT ${spec.owner.column} AS o FROM ${table} WHERE ${keyColumn} = ?`).get(key) as { o: unknown } | undefined;
        // A row whose record is gone has nothing left to push; one of this tablet's own records stays.
        const owner = local === undefined ? undefined : ownerMarker(w, spec, local.o);
        if (local !== undefined && (owner === undefined || owner === RECEIVED_MARK)) {
          w.statement(`DELETE FROM ${table} WHERE ${keyColumn} = ?`).run(key);
        }
      }
      return;
    }
    const values = new Map<string, unknown>();
    for (const [field, column] of fieldMap) values.set(column, w.bind(table, column, historyValue(column, row[field])));
    for (const [column, value] of spec.forced ?? []) values.set(column, value);
    for (const [column, value] of spec.defaults ?? []) {
      if (values.get(column) === null || values.get(column) === undefined) values.set(column, value);
    }
    values.set(keyColumn, key);
    if (w.clashes(spec, row, key, fieldMap, historyValue)) return;
    if (spec.owner && ownerMarker(w, spec, values.get(spec.owner.column)) !== 4) {
      throw new RefusedRow(`${spec.owner.column} n'est pas une pièce reçue du cloud`);
    }
    w.statement(insertSql(table, [...values.keys()], true)).run(...values.values());
  });
}

type Step = (w: PageWriter, tables: Row, pending: PendingDisplayOrder) => void;

const mergeStep = (spec: MergedTable): Step => (w, tables, pending) =>
  mergePulledRows(w, rowsOf(tables, spec.entity), spec, spec.entityName ? pending.get(spec.entityName) : undefined);
const historyStep = (spec: HistoryTable): Step => (w, tables) => insertPulledHistory(w, rowsOf(tables, spec.entity), spec);
/** A step whose applier comes with its own subsystem; until then the page's entries for it are left aside. */
const later: Step = () => {};

/**
 * Steps 2 to 31, in their order (step 1 reads the pending display order); each runs the generic
 * applier its entity has, or is a step of its own still to come.
 */
const STEP_ORDER = [
  'articles', 'categories', 'article_compositions', 'article_recipes', 'receptions', 'reception_lines', 'charges_depenses',
  'supplier_credits', 'supplier_credit_lines', 'client_credits', 'client_credit_lines', 'clients', 'pos_users',
  'pos_users (commissions)', 'pos_roles', 'tva', 'parametres', 'sales', 'sale_lines', 'reservations', 'payments', 'cancellations',
  'inventories', 'inventory_lines', 'waste_notes', 'waste_lines', 'waste_line_components', 'suppliers', 'printers', '_salle',
];

function stepOf(name: string): Step {
  if (name === PLAN_STEP) return (w, tables) => planStep(w.db, tables, w.special);
  const special = SPECIAL_STEPS[name];
  if (special) return (w, tables) => special(w.db, specialRows(tables, name), w.special);
  if (name in MERGED_TABLES) return mergeStep(MERGED_TABLES[name as keyof typeof MERGED_TABLES]);
  if (name in HISTORY_TABLES) return historyStep(HISTORY_TABLES[name as keyof typeof HISTORY_TABLES]);
  return later;
}

const STEPS: ReadonlyArray<readonly [string, Step]> = STEP_ORDER.map((name) => [name, stepOf(name)]);

export interface PageOutcome {
  /** The page brought catalogue data: the register reloads after the pull. */
  readonly catalogChanged: boolean;
  /** Every step and row applied, or was left out by the tablet's own rules; false when the database failed one. */
  readonly applied: boolean;
}

/**
 * Applies one page's "tables" object. Synchronous, for the caller's transaction; never throws: a
 * failing step or row is left out, the next runs, and the outcome says the page was not applied.
 */
export function applyPullPage(db: SqliteDatabase, tables: Row, cursorDates: CursorDates | null, special: SpecialContext = { reprise: false }): PageOutcome {
  const catalogChanged = CATALOGUE_ENTITIES.some((e) => rowsOf(tables, e).length > 0);
  const w = new PageWriter(db, cursorDates, special);
  let pending: PendingDisplayOrder = new Map();
  w.step('OrdreCaisseAttente', () => { pending = readPendingDisplayOrder(db); });
  for (const [name, step] of STEPS) w.step(name, () => step(w, tables, pending));
  return { catalogChanged, applied: w.faults === 0 };
}
