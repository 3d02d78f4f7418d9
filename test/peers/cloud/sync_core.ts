// The stateful side of the cloud stand-in's synchronisation: rows per entity and key, a change log
// paged behind an opaque cursor (which also carries, per entity, the date of the last change it
// passed), an epoch the test bumps, and faults chosen per request. Big integers travel as exact
// JSON numbers, as the service sends them.
import { HISTORY_TABLES, MERGED_TABLES } from '../../../src/cloud/pull_entities';
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

type Row = Record<string, unknown>;

/** What can go wrong with one request. */
export type SyncFault = 'drop' | 'late' | 401 | 500 | 'html' | 'brokenUtf8' | 'garbage';

interface Change {
  readonly entity: string;
  readonly key: string;
  row: Row;
  seq: number;
}

interface Cursor {
  pos: number;
  dates: Record<string, string>;
}

const CLOUD_KEYS: Record<string, string> = {
  ...Object.fromEntries([...Object.values(MERGED_TABLES), ...Object.values(HISTORY_TABLES)].map((t) => [t.entity, t.cloudKey])),
  tva: 'libelle', reservations: 'reservation_id', sale_line_components: 'component_id', pos_espaces: 'espace_id',
  pos_tables: 'table_id', article_compositions: 'num_choix', printers: 'name',
};

/** The key field the stand-in gives rows that carry none of their own (recipe lines by pair, the settings row). */
const PAIR_KEY = '__key';
for (const entity of ['article_recipes', 'parametres']) CLOUD_KEYS[entity] = PAIR_KEY;

/** What can go wrong with one push: not stored, stored with its reply lost, stored and answered too late, refused. */
export type PushFault = 'drop' | 'storeThenDrop' | 'late' | 500;
const WITH_CREATION = new Set(['articles', 'categories']);
const START = Date.UTC(2024, 4, 1, 10, 0, 0);

/** A JSON text in which bigints are written as the integers they are. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `\u0000big${v}\u0000` : v))
    .replace(/"\\u0000big(-?\d+)\\u0000"/g, '$1');
}

const keyText = (v: unknown): string => (typeof v === 'bigint' ? v.toString() : String(v));

export interface HeldPage {
  /** Resolves when the held request has arrived (its reply is computed then). */
  readonly arrived: Promise<void>;
  release(): void;
}

function heldGate(): [{ arrived: () => void; until: Promise<void> }, HeldPage] {
  let arrived!: () => void;
  let release!: () => void;
  const arrivedP = new Promise<void>((r) => { arrived = r; });
  const until = new Promise<void>((r) => { release = r; });
  return [{ arrived, until }, { arrived: arrivedP, release }];
}

export class SyncCore {
  epoch = 1;
  pageSize = 25;
  /** The fault of the n-th pull request (from 0), or null for a normal answer. */
  fault: (n: number) => SyncFault | null = () => null;
  /** A row put halfway through the articles of every page that has changes (one the tablet refuses, say). */
  midRowOfEachPage: Row | null = null;
  /** Extra fields of every reply ("log_demande", "snapshot_demande"…). */
  extras: Row = {};
  readonly pulls: Row[] = [];
  /** The faults served, in their order. */
  readonly faultsMet: SyncFault[] = [];
  /** The fault of the n-th push (from 0), or null for a normal answer. */
  pushFault: (n: number) => PushFault | null = () => null;
  /** Whether the cloud stores a pushed row; one it refuses is left out of "accepted". */
  accepts: (entity: string, key: string) => boolean = () => true;
  /** "full": every entity listed in "accepted"; "absent": no "accepted" at all (everything taken as stored). */
  acceptedForm: 'full' | 'absent' = 'full';
  /** Every push envelope received, in order. */
  readonly pushes: Row[] = [];
  /** How many times each pushed row arrived, by entity and key. */
  readonly receipts = new Map<string, number>();
  /** Called once a push is stored, before its reply leaves (a test bumps the epoch there). */
  onStored: (() => void) | null = null;
  private heldPush: { arrived: () => void; until: Promise<void> } | null = null;
  private readonly changes = new Map<string, Change>();
  private readonly created = new Map<string, string>();
  private seq = 0;
  private held: { arrived: () => void; until: Promise<void> } | null = null;

  /** The date of change number `seq`, as a local date text without zone. */
  static dateOf(seq: number): string {
    return new Date(START + seq * 1000).toISOString().slice(0, 19);
  }

  /** Adds or replaces a row (its key read from the entity's cloud key); articles and categories get a creation date. */
  put(entity: string, row: Row): void {
    const key = keyText(row[CLOUD_KEYS[entity]]);
    const id = `${entity}\u0000${key}`;
    this.seq += 1;
    if (!this.created.has(id)) this.created.set(id, SyncCore.dateOf(this.seq));
    const full = WITH_CREATION.has(entity) && !('created_at' in row) ? { ...row, created_at: this.created.get(id) } : row;
    this.changes.delete(id);
    this.changes.set(id, { entity, key, row: full, seq: this.seq });
  }

  remove(entity: string, key: unknown): void {
    this.put(entity, { [CLOUD_KEYS[entity]]: key, deleted: true });
  }

  bumpEpoch(): void { this.epoch += 1; }

  /** Every change of the log, in its order. */
  log(): ReadonlyArray<Readonly<Change>> {
    return [...this.changes.values()].sort((a, b) => a.seq - b.seq);
  }

  /** The live rows of an entity, by key text. */
  rows(entity: string): Map<string, Row> {
    const out = new Map<string, Row>();
    for (const c of this.changes.values()) if (c.entity === entity && c.row.deleted !== true) out.set(c.key, c.row);
    return out;
  }

  /** The next pull request is answered only after `release`. */
  holdNext(): HeldPage {
    const [gate, page] = heldGate();
    this.held = gate;
    return page;
  }

  /** The next push is stored at once but answered only after `release`. */
  holdNextPush(): HeldPage {
    const [gate, page] = heldGate();
    this.heldPush = gate;
    return page;
  }

  /** Answers "sync/push" on the peer from this core: rows upserted by entity and key, op 3 deleting. */
  servePush(peer: CloudPeer): void {
    peer.script('sync/push', (req) => this.answerPush(req));
  }

  private answerPush(req: RecordedRequest): Answer {
    const n = this.pushes.length;
    const body = (req.json ?? {}) as Row;
    this.pushes.push(body);
    const fault = this.pushFault(n);
    if (fault === 'drop') return { dropConnection: true };
    if (fault === 500) return { status: 500, raw: '<html><body>Internal Server Error</body></html>' };
    const accepted = this.storePush(body);
    this.onStored?.();
    const reply: Answer = { status: 200, json: this.acceptedForm === 'absent' ? { ok: true } : { accepted, ordre_accepte: this.ordreOf(body) } };
    if (fault === 'storeThenDrop') return { dropConnection: true };
    if (fault === 'late') return { late: reply };
    const held = this.heldPush;
    if (!held) return reply;
    this.heldPush = null;
    held.arrived();
    return { held: reply, until: held.until };
  }

  private storePush(body: Row): Record<string, unknown[]> {
    const accepted: Record<string, unknown[]> = {};
    const tables = (body.tables ?? {}) as Record<string, Row[]>;
    for (const [entity, rows] of Object.entries(tables)) {
      const keyField = CLOUD_KEYS[entity];
      const list: unknown[] = [];
      // The settings row has no key, and is left out of "accepted" (taken whole).
      if (entity !== 'parametres') accepted[entity] = list;
      if (!Array.isArray(rows)) continue;
      for (const { op, ...row } of rows) {
        const pair = entity === 'article_recipes' ? [row.matricule_produit, row.matricule_matiere] : null;
        const own = keyField !== undefined && keyField !== PAIR_KEY;
        const key = pair ? JSON.stringify(pair) : own ? keyText(row[keyField]) : 'singleton';
        if (!this.accepts(entity, key)) continue;
        const id = `${entity}\u0000${key}`;
        if (!keyField) continue;
        this.receipts.set(id, (this.receipts.get(id) ?? 0) + 1);
        if (op === 3) this.remove(entity, own ? row[keyField] : key);
        // The settings row comes in pieces (its data, its logo), each when it changed: a piece updates the row.
        else if (entity === 'parametres') this.put(entity, { ...this.rows(entity).get(key), ...row, [PAIR_KEY]: key });
        else this.put(entity, own ? row : { ...row, [PAIR_KEY]: key });
        list.push(pair ?? key);
      }
    }
    return accepted;
  }

  private ordreOf(body: Row): Record<string, string[]> | undefined {
    const ordre = body.ordre as { categories?: Row[]; articles?: Row[] } | undefined;
    if (!ordre) return undefined;
    return { categories: (ordre.categories ?? []).map((e) => String(e.cat_id)), articles: (ordre.articles ?? []).map((e) => String(e.matricule)) };
  }

  /** A live row of an entity by key text, without the creation date the stand-in adds. */
  row(entity: string, key: unknown): Row | undefined {
    const r = this.rows(entity).get(keyText(key));
    if (!r) return undefined;
    const { created_at: _c, ...rest } = r;
    return rest;
  }

  /** Answers "sync/pull" on the peer from this core. */
  serve(peer: CloudPeer): void {
    peer.script('sync/pull', (req) => this.answer(req));
  }

  /** The position a cursor stands at (0 for none). */
  static positionOf(cursor: unknown): number {
    return SyncCore.readCursor(cursor).pos;
  }

  private static readCursor(cursor: unknown): Cursor {
    if (typeof cursor !== 'string') return { pos: 0, dates: {} };
    try {
      const { pos, ...dates } = JSON.parse(cursor) as { pos: number } & Record<string, string>;
      return { pos: Number(pos) || 0, dates };
    } catch {
      return { pos: 0, dates: {} };
    }
  }

  private answer(req: RecordedRequest): Answer {
    const n = this.pulls.length;
    const body = (req.json ?? {}) as Row;
    this.pulls.push(body);
    const fault = this.fault(n);
    if (fault !== null) this.faultsMet.push(fault);
    switch (fault) {
      case 'drop': return { dropConnection: true };
      case 'late': return { late: this.page(body) };
      case 401: return { status: 401, json: { message: 'jeton refusé' } };
      case 500: return { status: 500, raw: '<html><body>Internal Server Error</body></html>' };
      case 'html': return { status: 200, raw: '<!DOCTYPE html><html><body>maintenance</body></html>' };
      case 'brokenUtf8': return { status: 200, contentType: 'application/json', raw: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) };
      case 'garbage': return { status: 200, contentType: 'application/json', raw: '{"tables": {"articles": [{"matricule": "A1", ' };
      default: break;
    }
    const page = this.page(body);
    const held = this.held;
    if (!held) return page;
    this.held = null;
    held.arrived();
    return { held: page, until: held.until };
  }

  /** The changes after the request's cursor, one page of them, and the cursor past them. */
  private page(body: Row): Answer {
    const from = SyncCore.readCursor(body.cursor);
    const after = [...this.changes.values()].filter((c) => c.seq > from.pos).sort((a, b) => a.seq - b.seq).slice(0, this.pageSize);
    const tables: Record<string, Row[]> = {};
    const next: Cursor = { pos: from.pos, dates: { ...from.dates } };
    for (const c of after) {
      (tables[c.entity] ??= []).push(c.row);
      next.pos = c.seq;
      next.dates[c.entity] = SyncCore.dateOf(c.seq);
    }
    if (after.length > 0 && this.midRowOfEachPage) {
      const articles = tables.articles ?? [];
      articles.splice(Math.floor(articles.length / 2), 0, this.midRowOfEachPage);
      tables.articles = articles;
    }
    const cursor = after.length === 0 ? (body.cursor ?? null) : JSON.stringify({ pos: next.pos, ...next.dates });
    return {
      status: 200,
      contentType: 'application/json',
      raw: jsonText({ sync_epoch: this.epoch, ...this.extras, tables, next_cursor: cursor }),
    };
  }
}
