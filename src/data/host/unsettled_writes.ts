// Writes that move money or stock whose outcome was not known when their screen needed it (the
// answer lost on its way back, the master silent to the question of it), kept on this tablet until
// it is. Each is asked again when the master's link comes back and at the next start, whichever
// comes first. Every kind has its settler, given by the subsystem that wrote it: it asks (the
// request id's outcome, the rows read back) and, once it knows, does what the screen could not (the
// follow-ups of a written payment, the flag of a card whose payment was not written).
import { formatLocalDateTimeMillis, parseIsoDateTime } from '../../base/dates';
import { asInt, asText } from '../../base/value_readers';
import { hostClock } from '../../base/host/host_clock';
import { Journal } from '../../base/journal';
import type { ReadonlyNotifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import type { WriteSettled } from '../write_outcome';

export type JsonMap = Record<string, unknown>;
/** What a settler learnt: written, not written, or still nothing (null). */
export type Settled = WriteSettled;
/** A kept write's settler, given its payload and the write as kept (its time among it). */
export type Settler = (payload: JsonMap, kept: UnsettledWrite) => Promise<Settled>;

export interface UnsettledWrite {
  id: number;
  kind: string;
  payload: JsonMap;
  createdAt: string;
}

const TAG = 'REPRISE';
const SETTLED_KEPT_MS = 30 * 86_400_000;
const settlers = new Map<string, Settler>();
let running: Promise<number> | null = null;
let watching: ReadonlyNotifier<boolean> | null = null;
/** Request ids whose send is on its way (a count: sends may nest). Asked of the master meanwhile, one not arrived yet would be refused for good. */
const onTheirWay = new Map<string, number>();

const db = (): SqliteDatabase => LocalDatabase.handle();
/** The payload with what a settling learnt laid over it (the bound JSON object). */
const LEARNT = 'CASE WHEN json_valid(payload) THEN json_patch(payload, ?) ELSE payload END';

function parse(text: unknown): JsonMap {
  try {
    const v: unknown = JSON.parse(asText(text));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v as JsonMap : {};
  } catch {
    return {};
  }
}

/** When a write was kept, on this tablet's clock; an invalid date when its stamp cannot be read. */
export function keptAtOf(kept: Pick<UnsettledWrite, 'createdAt'>): Date {
  return parseIsoDateTime(kept.createdAt) ?? new Date(Number.NaN);
}

/** One kept write, unsettled, stamped now; its number. */
function insert(database: SqliteDatabase, kind: string, payload: JsonMap): number {
  return Number(database.prepare('INSERT INTO UnsettledWrite (kind, payload, createdAt) VALUES (?, ?, ?)')
    .run(kind, JSON.stringify(payload), formatLocalDateTimeMillis(hostClock.now())).lastInsertRowid);
}

/** One pending write asked of its settler: what it learnt, settled, or null while still nothing. */
async function settleOne(w: UnsettledWrite): Promise<Settled> {
  const settler = settlers.get(w.kind);
  if (!settler) return null;
  let outcome: Settled;
  try {
    outcome = await settler(w.payload, w);
  } catch (e) {
    Journal.log(TAG, `écriture en doute n° ${w.id} (${w.kind}) : ${e instanceof Error ? e.message : String(e)}`);
    outcome = null;
  }
  if (outcome === null) return null;
  UnsettledWrites.settle(w.id, outcome);
  return outcome;
}

async function settleNow(): Promise<number> {
  let settled = 0;
  for (const w of UnsettledWrites.pending()) {
    if ((await settleOne(w)) !== null) settled += 1;
  }
  return settled;
}

export const UnsettledWrites = {
  /** The settler of a kind of write; the last one given is kept. */
  register(kind: string, settler: Settler): void {
    settlers.set(kind, settler);
  },

  /**
   * A write left not known, kept until settled; its number, or null when it could not be kept
   * (journaled with what it was). `inDoubt` false: kept before its write is sent, for what follows
   * it, and journaled only once found in doubt.
   */
  record(kind: string, payload: JsonMap, inDoubt = true): number | null {
    try {
      const id = insert(db(), kind, payload);
      if (inDoubt) UnsettledWrites.toldInDoubt(id, kind);
      return id;
    } catch (e) {
      Journal.log(TAG, `écriture en doute (${kind}) non gardée : ${e instanceof Error ? e.message : String(e)} — ${JSON.stringify(payload)}`);
      return null;
    }
  },

  /** A write kept before it went, found in doubt: journaled as one kept in doubt is. */
  toldInDoubt(id: number, kind: string): void {
    Journal.log(TAG, `écriture en doute n° ${id} (${kind}) : issue inconnue, à vérifier au retour de la liaison`);
  },

  /**
   * Inside the caller's transaction: what must follow its write, kept with it (committed or rolled
   * back together) until settled. Fails as the transaction's statements do.
   */
  recordIn(database: SqliteDatabase, kind: string, payload: JsonMap): void {
    insert(database, kind, payload);
  },

  /** `run`, the send of `requestId`: while it is on its way, what was kept under that id is not asked about. */
  async sending<T>(requestId: string, run: () => Promise<T>): Promise<T> {
    onTheirWay.set(requestId, (onTheirWay.get(requestId) ?? 0) + 1);
    try {
      return await run();
    } finally {
      const n = (onTheirWay.get(requestId) ?? 1) - 1;
      if (n > 0) onTheirWay.set(requestId, n); else onTheirWay.delete(requestId);
    }
  },

  /** True while the send of `requestId` is on its way: a settler of what was kept under it waits. */
  isSending(requestId: string): boolean {
    return onTheirWay.has(requestId);
  },

  /** The writes not settled yet, oldest first; of one kind when given. */
  pending(kind?: string): UnsettledWrite[] {
    const rows = (kind === undefined
      ? db().prepare('SELECT id, kind, payload, createdAt FROM UnsettledWrite WHERE settledAt IS NULL ORDER BY id').all()
      : db().prepare('SELECT id, kind, payload, createdAt FROM UnsettledWrite WHERE settledAt IS NULL AND kind = ? ORDER BY id').all(kind)) as JsonMap[];
    return rows.map((r) => ({ id: asInt(r.id), kind: asText(r.kind), payload: parse(r.payload), createdAt: asText(r.createdAt) }));
  },

  /**
   * Inside the caller's transaction: the pending write of `kind` kept under the request id
   * `requestId` settled; false when none is pending (settled already, or never kept).
   */
  claimIn(database: SqliteDatabase, kind: string, requestId: string, outcome: 'written' | 'refused', learnt: JsonMap = {}): boolean {
    return database.prepare(`UPDATE UnsettledWrite SET settledAt = ?, outcome = ?, payload = ${LEARNT} WHERE kind = ? AND settledAt IS NULL `
      + "AND CASE WHEN json_valid(payload) THEN json_extract(payload, '$.requestId') END = ?")
      .run(formatLocalDateTimeMillis(hostClock.now()), outcome, JSON.stringify(learnt), kind, requestId).changes > 0;
  },

  /** The pending write of `kind` kept under `requestId` removed: nothing will ask after it again. */
  forget(kind: string, requestId: string): void {
    db().prepare("DELETE FROM UnsettledWrite WHERE kind = ? AND settledAt IS NULL AND CASE WHEN json_valid(payload) THEN json_extract(payload, '$.requestId') END = ?")
      .run(kind, requestId);
  },

  /**
   * The last write of `kind` kept under `requestId` (or sent again for it, `askedAs`): pending,
   * settled with its outcome, or never kept (null).
   */
  find(kind: string, requestId: string): (UnsettledWrite & { outcome: Settled }) | null {
    try {
      const r = db().prepare("SELECT id, kind, payload, createdAt, settledAt, outcome FROM UnsettledWrite WHERE kind = ? "
        + "AND CASE WHEN json_valid(payload) THEN ? IN (json_extract(payload, '$.requestId'), json_extract(payload, '$.askedAs')) END "
        + 'ORDER BY id DESC LIMIT 1').get(kind, requestId) as JsonMap | undefined;
      if (r === undefined) return null;
      const outcome = r.settledAt === null ? null : r.outcome === 'written' ? 'written' : 'refused';
      return { id: asInt(r.id), kind: asText(r.kind), payload: parse(r.payload), createdAt: asText(r.createdAt), outcome };
    } catch {
      return null;
    }
  },

  /**
   * What became of the write of `kind` kept under `requestId`: as settled, or asked of its settler
   * now (and settled when it learns); undefined when none was ever kept under that id.
   */
  async outcomeUnder(kind: string, requestId: string): Promise<{ outcome: Settled; payload: JsonMap } | undefined> {
    const kept = UnsettledWrites.find(kind, requestId);
    if (kept === null) return undefined;
    if (kept.outcome !== null) return { outcome: kept.outcome, payload: kept.payload };
    return { outcome: await settleOne(kept), payload: kept.payload };
  },

  /**
   * Whether a write of a kind other than `except` was kept naming the card payment `venteRef`
   * (pending or settled): the write it paid went to its road, which settles the card.
   */
  keptNaming(venteRef: string, except: readonly string[] = []): boolean {
    const skip = except.length > 0 ? ` AND kind NOT IN (${except.map(() => '?').join(', ')})` : '';
    return db().prepare(`SELECT 1 FROM UnsettledWrite WHERE CASE WHEN json_valid(payload) THEN json_extract(payload, '$.venteRef') END = ?${skip} LIMIT 1`)
      .get(venteRef, ...except) !== undefined;
  },

  /** `learnt`: what the settling found (the sale's number), kept with what was written before. */
  settle(id: number, outcome: 'written' | 'refused', learnt: JsonMap = {}): void {
    db().prepare(`UPDATE UnsettledWrite SET settledAt = ?, outcome = ?, payload = ${LEARNT} WHERE id = ? AND settledAt IS NULL`)
      .run(formatLocalDateTimeMillis(hostClock.now()), outcome, JSON.stringify(learnt), id);
    Journal.log(TAG, `écriture en doute n° ${id} réglée : ${outcome === 'written' ? 'enregistrée' : 'non enregistrée'}`);
  },

  /** Asks once each pending write kept under `requestId`, now that its outcome may be known. */
  async settleUnder(requestId: string): Promise<void> {
    for (const w of UnsettledWrites.pending()) {
      if (w.payload.requestId === requestId) await settleOne(w);
    }
  },

  /**
   * The writes settled more than a month ago forgotten: their outcome is past being asked, and a card
   * payment one of them tied is long settled by the manager.
   */
  forgetLongSettled(): void {
    try {
      const before = new Date(hostClock.now().getTime() - SETTLED_KEPT_MS);
      db().prepare('DELETE FROM UnsettledWrite WHERE settledAt IS NOT NULL AND settledAt < ?').run(formatLocalDateTimeMillis(before));
    } catch { /* forgotten at the next start */ }
  },

  /** Asks every pending write once; how many were settled. One run at a time: a caller joins the running one. */
  settleAll(): Promise<number> {
    running ??= settleNow().finally(() => { running = null; });
    return running;
  },

  /** From now on, each return of `link` settles what waits; once per process. */
  watch(link: ReadonlyNotifier<boolean>): void {
    if (watching === link) return;
    watching = link;
    link.subscribe((up) => { if (up) void UnsettledWrites.settleAll().catch(() => {}); });
  },
};
