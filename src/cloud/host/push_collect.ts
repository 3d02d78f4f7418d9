// The rows of a push, read from the local database, and their acknowledgement. Each key sent keeps
// a digest of what went (the row with every child): the acknowledgement reads the row again and
// marks it only when nothing changed meanwhile, so an edit made while the reply was on its way
// stays pending for the next pass.
import { createHash } from 'node:crypto';
import { asDouble, asIntOrNull, asNumOrNull } from '../../base/value_readers';
import type { SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce } from '../../data/host/local_sql_adapter';
import { genericKind, type FieldKind, type PushChild, type PushEntity, type PushField } from '../push_entities';
import { normalizeUnit } from '../units';

type Row = Record<string, unknown>;

/** One table of a pass: its key column, the keys sent and, by key text, the digest of what was sent. */
export interface PendingAck {
  readonly keyColumn: string;
  readonly keys: unknown[];
  readonly digests?: ReadonlyMap<string, string>;
  /** Reads a key's row and children again, in the form sent; null when the row is gone. */
  readonly reread?: (db: SqliteDatabase, key: unknown) => Row | null;
  /** A deleted row is kept, marked synchronised, rather than removed. */
  readonly keepsDeleted?: boolean;
}

export type PendingAcks = Map<string, PendingAck>;

export const keyText = (key: unknown): string => (Buffer.isBuffer(key) ? key.toString('utf8') : String(key));

/** A stable digest of a row object, images included. */
export function digestOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).digest('hex');
}

function imageValue(v: unknown): unknown {
  if (typeof v === 'string') return v === '' ? null : v;
  if (v instanceof Uint8Array) return v.length === 0 ? null : Buffer.from(v).toString('base64');
  return null;
}

export function pushValue(kind: FieldKind | undefined, v: unknown): unknown {
  switch (kind) {
    case 'num': {
      const n = asNumOrNull(v);
      return typeof n === 'bigint' ? Number(n) : n;
    }
    case 'int': return asIntOrNull(v);
    case 'image': return imageValue(v);
    case 'unit': return normalizeUnit(v === null || v === undefined ? null : String(v));
    case 'zero': return v ?? 0;
    case 'ticket': return v ?? 'Ticket';
    default: return v === undefined ? null : v;
  }
}

const column = (local: string): string => `"${local}"`;
const isBlankKey = (v: unknown): boolean => v === null || v === undefined || v === '';

function rowObject(fields: readonly PushField[], source: Row, generic: boolean): Row {
  const out: Row = {};
  for (const [cloud, local, kind] of fields) out[cloud] = pushValue(generic ? genericKind(cloud, kind) : kind, source[local]);
  return out;
}

/** The columns a table has: an older database may lack some, read then as null. */
function columnsOf(db: SqliteDatabase, table: string): Set<string> {
  let known = knownColumns.get(db);
  if (!known) knownColumns.set(db, known = new Map());
  let have = known.get(table);
  if (!have) known.set(table, have = new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]));
  return have;
}

/** Per open database: the migrations that add columns run when it opens. */
const knownColumns = new WeakMap<SqliteDatabase, Map<string, Set<string>>>();

/** Per open database: the select lists, built once like the columns they rest on. */
const selectLists = new WeakMap<SqliteDatabase, Map<string, string>>();

function selectList(db: SqliteDatabase, table: string, key: PushField, fields: readonly PushField[], more: string[] = []): string {
  let known = selectLists.get(db);
  if (!known) selectLists.set(db, known = new Map());
  const wanted = [key[1], ...fields.map((x) => x[1]), ...more];
  const id = `${table}\u0000${wanted.join('\u0000')}`;
  let list = known.get(id);
  if (list === undefined) {
    const have = columnsOf(db, table);
    known.set(id, list = wanted.map((c) => (have.has(c) ? column(c) : `NULL AS ${column(c)}`)).join(','));
  }
  return list;
}

/** The children of one parent, whole, with their own children; appended to `out` by entity. */
function readChildren(db: SqliteDatabase, children: readonly PushChild[] | undefined, parentKey: unknown, out: Map<string, Row[]>): void {
  for (const child of children ?? []) {
    const rows = preparedOnce(db, `SELECT ${selectList(db, child.table, child.key, child.fields)} FROM ${child.table} WHERE ${column(child.parentColumn)} = ?`).all(parentKey) as Row[];
    const list = out.get(child.entity) ?? [];
    out.set(child.entity, list);
    for (const r of rows) {
      const key = r[child.key[1]];
      list.push({ op: 0, [child.key[0]]: pushValue(child.key[2], key), [child.parentField]: pushValue(undefined, parentKey), ...rowObject(child.fields, r, false) });
      readChildren(db, child.children, key, out);
    }
  }
}

/** What some entities add to each row that is not deleted. */
const EXTRAS: Record<string, (db: SqliteDatabase, row: Row) => void> = {
  pos_users(db, row) {
    row.commission = percentage(row.commission);
    const rates: Row = {};
    const rows = columnsOf(db, 'commission_article').size === 0 ? []
      : preparedOnce(db, 'SELECT Matricule, Pourcentage FROM commission_article WHERE CIN_vendeur = ?').all(row.cin) as Row[];
    for (const r of rows) {
      if (typeof r.Matricule === 'string' && r.Matricule !== '') rates[r.Matricule] = percentage(r.Pourcentage);
    }
    row.commission_articles = Object.keys(rates).length ? JSON.stringify(rates) : null;
  },
  reservations(db, row) {
    const servers = preparedOnce(db, 'SELECT CIN, Nom FROM ReservationServeur WHERE ReservationId = ? ORDER BY CIN').all(row.reservation_id) as Row[];
    row.serveurs = servers.length ? JSON.stringify(servers.map((s) => ({ cin: s.CIN, nom: s.Nom }))) : null;
    const articles = preparedOnce(db, 'SELECT Matricule, Nom, Prix, Quantite FROM ReservationArticle WHERE ReservationId = ? ORDER BY ID').all(row.reservation_id) as Row[];
    row.articles = articles.length
      ? JSON.stringify(articles.map((a) => ({ matricule: a.Matricule, nom: a.Nom, prix: pushValue('num', a.Prix), quantite: pushValue('num', a.Quantite) })))
      : null;
  },
};

/** A percentage as a real within 0 to 100; what does not parse counts as 0. */
export function percentage(v: unknown): number {
  const n = asDouble(typeof v === 'string' ? v.trim() : v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** The row objects of an entity's parents (by `where`), each followed by its children, by entity. */
function readEntity(db: SqliteDatabase, spec: PushEntity, where: string, params: unknown[]): { parents: Row[]; keys: unknown[]; groups: Map<string, Row[]>[] } {
  const sql = `SELECT ${selectList(db, spec.table, spec.key, spec.fields, ['cloudStatus'])} FROM ${spec.table} WHERE ${where}`;
  const parents: Row[] = [];
  const keys: unknown[] = [];
  const groups: Map<string, Row[]>[] = [];
  for (const r of preparedOnce(db, sql).all(...params) as Row[]) {
    const key = r[spec.key[1]];
    if (isBlankKey(key)) continue;
    const op = Number(r.cloudStatus) === 3 ? 3 : 0;
    const row: Row = { op, [spec.key[0]]: pushValue(spec.key[2], key), ...rowObject(spec.fields, r, spec.generic === true) };
    const children = new Map<string, Row[]>();
    if (op !== 3) {
      EXTRAS[spec.entity]?.(db, row);
      readChildren(db, spec.children, key, children);
    }
    parents.push(row);
    keys.push(key);
    groups.push(children);
  }
  return { parents, keys, groups };
}

/** A key's row and children as they would be sent now, whatever its marker; null when gone. */
function rereadEntity(spec: PushEntity) {
  return (db: SqliteDatabase, key: unknown): Row | null => {
    const { parents, groups } = readEntity(db, spec, `${column(spec.keyColumn)} = ?`, [key]);
    return parents.length ? { row: parents[0], children: Object.fromEntries(groups[0]) } : null;
  };
}

/**
 * The changed rows of an entity (markers 0, 2 and 3, by key, up to its limit) and the children of
 * those not deleted, by entity name, in collection order; records the keys with their digests.
 * Rows matching `heldBack` are not sent, whatever their marker.
 */
export function collectEntity(
  db: SqliteDatabase, spec: PushEntity, acks: PendingAcks, heldBack?: { readonly sql: string; readonly params: readonly unknown[] },
): Map<string, Row[]> {
  const held = heldBack ? ` AND NOT (${heldBack.sql})` : '';
  const { parents, keys, groups } = readEntity(db, spec, `cloudStatus IN (0,2,3)${held} ORDER BY ${column(spec.keyColumn)} LIMIT ${spec.limit}`,
    [...heldBack?.params ?? []]);
  const out = new Map<string, Row[]>([[spec.entity, parents]]);
  for (const child of childEntities(spec.children)) out.set(child, []);
  const digests = new Map<string, string>();
  parents.forEach((row, i) => {
    for (const [entity, rows] of groups[i]) out.get(entity)?.push(...rows);
    digests.set(keyText(keys[i]), digestOf({ row, children: Object.fromEntries(groups[i]) }));
  });
  const reread = rereadEntity(spec);
  registerPendingAck(acks, spec.table, { keyColumn: spec.keyColumn, keys, digests, reread, keepsDeleted: spec.keepsDeleted });
  if (spec.ackWith) {
    const live = keys.filter((_, i) => parents[i].op !== 3);
    registerPendingAck(acks, spec.ackWith, { keyColumn: spec.keyColumn, keys: live, digests, reread });
  }
  return out;
}

function childEntities(children: readonly PushChild[] | undefined): string[] {
  return (children ?? []).flatMap((c) => [c.entity, ...childEntities(c.children)]);
}

/** Records a table's keys for the acknowledgement, when there is at least one. */
export function registerPendingAck(acks: PendingAcks, table: string, ack: PendingAck): void {
  if (ack.keys.length > 0) acks.set(table, ack);
}

/** The keys the reply's "accepted" names, by entity; an entity without a list is not there. */
export function parseAcceptedKeys(reply: unknown): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const accepted = isObject(reply) ? reply.accepted : null;
  if (!isObject(accepted)) return out;
  for (const [entity, list] of Object.entries(accepted)) {
    if (Array.isArray(list)) out.set(entity, new Set(list.filter((k) => k !== null && k !== undefined).map((k) => String(k))));
  }
  return out;
}

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

const ACK_CHUNK = 200;

/**
 * Marks the acknowledged rows: a deletion is carried out (or, for a table that keeps its deleted
 * rows, marked done), a row in state 0 or 2 becomes 1; only when the row still reads as it was sent.
 * A row in state 4 is never touched.
 */
export function acknowledgeRows(db: SqliteDatabase, table: string, ack: PendingAck, keys: readonly unknown[]): void {
  const { keyColumn, digests, reread } = ack;
  const deletion = ack.keepsDeleted === true
    ? `UPDATE ${table} SET cloudStatus = 1 WHERE cloudStatus = 3`
    : `DELETE FROM ${table} WHERE cloudStatus = 3`;
  db.transaction(() => {
    const unchanged = digests && reread
      ? keys.filter((k) => {
        const now = reread(db, k);
        return now !== null && digests.get(keyText(k)) === digestOf(now);
      })
      : [...keys];
    for (let i = 0; i < unchanged.length; i += ACK_CHUNK) {
      const chunk = unchanged.slice(i, i + ACK_CHUNK);
      const marks = chunk.map(() => '?').join(',');
      db.prepare(`${deletion} AND ${column(keyColumn)} IN (${marks})`).run(...chunk);
      db.prepare(`UPDATE ${table} SET cloudStatus = 1 WHERE cloudStatus IN (0,2) AND ${column(keyColumn)} IN (${marks})`).run(...chunk);
    }
  }).immediate();
}

/** The pending display order of the register grid, entries of vanished articles and categories dropped first; null when none. */
export function collectRegisterOrder(db: SqliteDatabase): { categories: Row[]; articles: Row[] } | null {
  // Most passes have no order to send: the clean-up below is a write, not to be paid for nothing.
  if (preparedOnce(db, 'SELECT 1 FROM OrdreCaisseAttente LIMIT 1').get() === undefined) return null;
  db.prepare("DELETE FROM OrdreCaisseAttente WHERE type = 'articles' AND cle NOT IN (SELECT Matricule FROM ArticleSql WHERE Matricule IS NOT NULL)").run();
  db.prepare("DELETE FROM OrdreCaisseAttente WHERE type = 'categories' AND cle NOT IN (SELECT CAST(ID AS TEXT) FROM CategorieSql)").run();
  const entries = db.prepare('SELECT type, cle, pos FROM OrdreCaisseAttente ORDER BY type, pos LIMIT 2000').all() as Row[];
  if (entries.length === 0) return null;
  const order = { categories: [] as Row[], articles: [] as Row[] };
  for (const e of entries) {
    const cle = e.cle === null || e.cle === undefined ? '' : String(e.cle);
    const pos = asIntOrNull(e.pos) ?? 0;
    const id = /^\s*[+-]?\d+\s*$/.test(cle) ? Number.parseInt(cle, 10) : null;
    if (e.type === 'categories' && id !== null) order.categories.push({ cat_id: id, pos });
    else if (e.type === 'articles' && cle !== '') order.articles.push({ matricule: cle, pos });
  }
  return order;
}

/** Drops the entries whose order the cloud stored; one moved again meanwhile has another pos and stays. */
export function applyOrdreAccepte(db: SqliteDatabase, sent: { categories: Row[]; articles: Row[] }, reply: unknown): void {
  const accepted = isObject(reply) ? reply.ordre_accepte : null;
  if (!isObject(accepted)) return;
  const remove = db.prepare('DELETE FROM OrdreCaisseAttente WHERE type = ? AND cle = ? AND pos = ?');
  for (const [type, field] of [['categories', 'cat_id'], ['articles', 'matricule']] as const) {
    const list = accepted[type];
    const keys = new Set(Array.isArray(list) ? list.map((k) => String(k)) : []);
    for (const entry of sent[type]) {
      const key = String(entry[field]);
      if (keys.has(key)) remove.run(type, key, entry.pos);
    }
  }
}
