// The range a tablet numbers its cloud records in, and what follows from it. The range is claimed
// through the cloud's own rows: at the first complete pull after the link, a tablet that finds no
// record of the shop keeps range 0 (a lone tablet, or a shop's first one, numbers as it always
// did); one that finds the shop's rows takes a range above the highest it saw. The records it made
// before the link wait in a range of their own during that pull, then move into its range, with
// every row that names them, before its first push.
// Whose row is whose is then told by its range: a pulled row that would replace a record of this
// tablet's range is a clash, kept apart and shown, never applied.
import { createHash } from 'node:crypto';
import { Journal } from '../../base/journal';
import { deviceUuidIn } from '../../data/host/device_uuid';
import { keyRangeBounds, keyRangeOf, KEY_RANGE_SIZE, LAST_KEY_RANGE, RANGED_TABLES, type RangedTable } from '../../data/key_ranges';
import { keyRangeIn, storeKeyRange } from '../../data/host/key_numbering';
import type { SqliteDatabase } from '../../data/host/local_database';

type Row = Record<string, unknown>;

const tableColumns = (db: SqliteDatabase, table: string): Set<string> =>
  new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map((c) => c.toLowerCase()));

const keyText = (v: unknown): string => (typeof v === 'bigint' ? v.toString() : String(v));

/** The highest range of the records received from the cloud; -1 when there is none. */
function highestReceivedRange(db: SqliteDatabase): number {
  let highest = -1;
  for (const t of RANGED_TABLES) {
    if (t.owner || !tableColumns(db, t.table).has('cloudstatus')) continue;
    const keys = t.kind === 'auto'
      ? [db.prepare(`SELECT MAX("${t.keyColumn}") FROM "${t.table}" WHERE cloudStatus IN (1, 4)`).pluck().get()]
      : db.prepare(`SELECT "${t.keyColumn}" FROM "${t.table}" WHERE cloudStatus IN (1, 4)`).pluck().all();
    for (const k of keys) {
      const range = keyRangeOf(k);
      if (range !== null && range > highest && range !== LAST_KEY_RANGE) highest = range;
    }
  }
  return highest;
}

/** How many ranges a tablet leaves free above the highest it saw, from its device id. */
export const RANGE_STEPS = 4096;

function deviceStep(db: SqliteDatabase): number {
  return createHash('sha256').update(deviceUuidIn(db)).digest().readUInt32BE(0) % RANGE_STEPS;
}

/** Whether the pull brought any row of the shop: a tablet marks nothing synchronised before its first push. */
function shopHasRows(db: SqliteDatabase): boolean {
  for (const table of ['ArticleSql', 'CategorieSql', 'TVA', 'Utilisateur', 'GestionRole', 'ParametresInformation']) {
    if (!tableColumns(db, table).has('cloudstatus')) continue;
    if (db.prepare(`SELECT 1 FROM "${table}" WHERE cloudStatus IN (1, 4) LIMIT 1`).get() !== undefined) return true;
  }
  return false;
}

/** The keys (as texts) of this tablet's own records of each table in range `from`, never pushed. */
function ownKeys(db: SqliteDatabase, from: number): Map<string, Set<string>> {
  const own = new Map<string, Set<string>>();
  for (const t of RANGED_TABLES) {
    const keys = new Set<string>();
    own.set(t.table, keys);
    const have = tableColumns(db, t.table);
    if (have.size === 0) continue;
    const rows = t.owner
      ? db.prepare(`SELECT "${t.keyColumn}" AS k, "${t.owner[1]}" AS o FROM "${t.table}"`).all() as Row[]
      : db.prepare(`SELECT "${t.keyColumn}" AS k FROM "${t.table}" WHERE COALESCE(cloudStatus, 0) IN (0, 2, 3)`).all() as Row[];
    const parent = t.owner ? own.get(t.owner[0]) : undefined;
    for (const r of rows) {
      if (keyRangeOf(r.k) !== from) continue;
      if (t.owner && !parent?.has(keyText(r.o))) continue;
      keys.add(keyText(r.k));
    }
  }
  return own;
}

const moved = (old: unknown, offset: number): unknown => (typeof old === 'string' ? String(Number(old.trim()) + offset) : Number(old) + offset);

/**
 * Moves this tablet's own records of range `from` into range `to`, with every column naming them
 * (on this tablet's own rows of a ranged table, on every row of another); the record of the numbers
 * printed before follows them, so that a document is found again by the number on its paper.
 */
function moveOwnRecords(db: SqliteDatabase, from: number, to: number): number {
  const offset = (to - from) * KEY_RANGE_SIZE;
  const own = ownKeys(db, from);
  const byTable = new Map(RANGED_TABLES.map((t) => [t.table, t]));
  const printedAs = db.prepare('SELECT ancien FROM NumeroAvantLiaison WHERE tableName = ? AND nouveau = ?').pluck();
  const record = db.prepare('INSERT OR REPLACE INTO NumeroAvantLiaison (tableName, ancien, nouveau) VALUES (?, ?, ?)');
  const forget = db.prepare('DELETE FROM NumeroAvantLiaison WHERE tableName = ? AND ancien = ?');
  let count = 0;
  // The columns naming the records first, read by the keys before they move.
  for (const t of RANGED_TABLES) {
    const keys = own.get(t.table)!;
    if (keys.size === 0) continue;
    for (const [refTable, refColumn] of t.references) {
      const have = tableColumns(db, refTable);
      if (!have.has(refColumn.toLowerCase())) continue;
      const ranged: RangedTable | undefined = byTable.get(refTable);
      const rows = db.prepare(`SELECT rowid AS r, ${ranged ? `"${ranged.keyColumn}"` : 'NULL'} AS k, "${refColumn}" AS v FROM "${refTable}" WHERE "${refColumn}" IS NOT NULL`)
        .all() as Row[];
      const update = db.prepare(`UPDATE "${refTable}" SET "${refColumn}" = ? WHERE rowid = ?`);
      for (const r of rows) {
        if (!keys.has(keyText(r.v).trim())) continue;
        if (ranged && !own.get(refTable)!.has(keyText(r.k))) continue;
        update.run(moved(r.v, offset), r.r);
      }
    }
  }
  for (const t of RANGED_TABLES) {
    const keys = own.get(t.table)!;
    const update = keys.size > 0 ? db.prepare(`UPDATE "${t.table}" SET "${t.keyColumn}" = ? WHERE "${t.keyColumn}" = ?`) : null;
    for (const key of keys) {
      const stored = t.kind === 'auto' ? Number(key) : key;
      const next = keyText(moved(stored, offset));
      update!.run(t.kind === 'auto' ? Number(next) : next, stored);
      const printed = (printedAs.get(t.table, key) as string | undefined) ?? key;
      if (printed === next) forget.run(t.table, printed);
      else record.run(t.table, printed, next);
      count += 1;
    }
  }
  return count;
}

/** Where a tablet just linked keeps its own records during its first complete pull: a range no tablet numbers in. */
export const WAITING_RANGE = LAST_KEY_RANGE;

/**
 * Before the first complete pull after the link: the tablet's own records leave range 0 for the
 * waiting range, so that the shop's records of the same numbers come in whole, and what the tablet
 * makes meanwhile is numbered there too. Its range is claimed at the end of that pull.
 */
export function setOwnRecordsAside(db: SqliteDatabase): void {
  if (keyRangeIn(db) !== 0) return;
  const count = moveOwnRecords(db, 0, WAITING_RANGE);
  if (count === 0) return;
  storeKeyRange(db, WAITING_RANGE);
}

/**
 * At the first complete pull after the link, in its commit: claims this tablet's range from the
 * records the shop has, and moves the tablet's own records into it. A range already held stays.
 */
export function claimKeyRange(db: SqliteDatabase): void {
  const current = keyRangeIn(db);
  if (current > 0 && current !== WAITING_RANGE) return;
  const highest = highestReceivedRange(db);
  if (highest < 0 && !shopHasRows(db)) {
    // A lone tablet, or a shop's first: its records take back the numbers they had.
    if (current === WAITING_RANGE) moveOwnRecords(db, WAITING_RANGE, 0);
    storeKeyRange(db, 0);
    return;
  }
  // A shop whose first tablet made no record yet still has its rows (rates, settings…): range 0 is
  // that tablet's. Above the highest range seen, a step of the tablet's own (from its device id):
  // two tablets joining while neither has pushed a record yet take the same range only by chance.
  const range = Math.max(highest, 0) + 1 + deviceStep(db);
  if (range >= WAITING_RANGE) throw new Error('plus aucune plage de numéros libre');
  const count = current === WAITING_RANGE ? moveOwnRecords(db, WAITING_RANGE, range) : 0;
  storeKeyRange(db, range);
  Journal.log('CLOUD', `plage de numéros ${range} prise (à partir de ${keyRangeBounds(range).low}) ; ${count} pièce(s) renumérotée(s)`);
}

/** Whether `key` lies in this tablet's own range. */
export function isOwnRangeKey(db: SqliteDatabase, key: unknown): boolean {
  return keyRangeOf(key) === keyRangeIn(db);
}

/** Keeps a pulled row that would have replaced a record of this tablet, once per distinct row, with a journal line. */
export function keepClash(db: SqliteDatabase, entity: string, key: unknown, row: Row): void {
  const received = JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  const cle = keyText(key);
  if (db.prepare('SELECT 1 FROM ConflitCloud WHERE entity = ? AND cle = ? AND recu IS ?').get(entity, cle, received) !== undefined) return;
  db.prepare('INSERT INTO ConflitCloud (entity, cle, recu) VALUES (?, ?, ?)').run(entity, cle, received);
  Journal.log('CLOUD', `conflit : ${entity} ${cle} reçu du cloud diffère de la pièce de cette tablette, gardée telle quelle`);
}

/** The clashes kept, newest first. */
export function readClashes(db: SqliteDatabase): Array<{ entity: string; key: string; at: string }> {
  return (db.prepare('SELECT entity, cle, dateConflit FROM ConflitCloud ORDER BY id DESC LIMIT 200').all() as Row[])
    .map((r) => ({ entity: String(r.entity), key: String(r.cle), at: String(r.dateConflit ?? '') }));
}

/** The record's current number for a number printed before the link; the number itself when it did not move. */
export function numberAfterLink(db: SqliteDatabase, table: string, printed: string): string {
  const r = db.prepare('SELECT nouveau FROM NumeroAvantLiaison WHERE tableName = ? AND ancien = ?').pluck().get(table, printed.trim());
  return r === undefined ? printed : String(r);
}
