// The record of the write requests a tablet ran, by (device, request id), in its own database: a
// master's for its clients, kept for as long as a client may still ask (a bound in days past a shop
// closed for a week), so that a retry or a question, even after a restart of the master or a long
// stop of the client, gets the first reply instead of a second run; and every tablet's for its own register (`ownRequests`), so that
// a page that lost an answer learns it from the record, whatever restarted meanwhile. A write
// transaction made for a request marks it as run (`joinLanRequest`), so a write that committed is
// known as run even when the tablet died before its reply was stored; one that knows its result
// inside its transaction stores its reply there too (`answerLanRequest`), and one that found nothing to
// do stores that (`declineLanRequest`): ran is not did.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createTableSql, tableDef } from '../local_schema';
import { LocalDatabase, type SqliteDatabase } from './local_database';
import { hostClock } from '../../base/host/host_clock';
import { nText } from '../sql_values';
import { CLIENT_RECORDS_KEPT_DAYS } from '../request_outcome';

export interface LanReply {
  status: number;
  /** Null for a reply without body (500). */
  body: Record<string, unknown> | null;
}

/** A recorded request: its reply, or null when it ran and its reply was never stored. */
export interface LanRecorded {
  reply: LanReply | null;
}

interface Ambient {
  device: string;
  reqId: string;
  at: number;
  /** The result as the reply carries it (the server's JSON form). */
  encode: (result: unknown) => unknown;
}

const ambient = new AsyncLocalStorage<Ambient>();

const DAY_MS = 86_400_000;
/** A client's records: a client that asks later is told they may be forgotten (`mayBeForgotten`). */
const KEEP_MS = CLIENT_RECORDS_KEPT_DAYS * DAY_MS;
const PURGE_EVERY_MS = 3_600_000;
/**
 * The device key of this tablet's own register: never a tablet's id (a UUID). Its records are kept
 * a week, for a cart whose answer was lost and that is sent again after a long stop.
 */
const OWN_REGISTER = 'caisse';
const OWN_KEEP_MS = 7 * DAY_MS;

/**
 * Marks the request whose handler is running as run, inside the caller's open write transaction;
 * nothing outside a recorded request. Every write transaction a remote operation makes calls it.
 */
export function joinLanRequest(db: SqliteDatabase): void {
  const a = ambient.getStore();
  if (!a) return;
  db.prepare('INSERT OR IGNORE INTO LanRequestLog (device, reqId, createdAt) VALUES (?, ?, ?)').run(a.device, a.reqId, a.at);
}

/**
 * The reply of the request whose handler is running, stored inside the caller's open write
 * transaction with the result it committed: a master killed before it stores its reply has it
 * stored already, and a retry or a question of the request gets that result. The reply stored
 * after the handler returns is the same, and takes its place.
 */
export function answerLanRequest(db: SqliteDatabase, result: unknown): void {
  const a = ambient.getStore();
  if (!a) return;
  let reply: string;
  // A result the reply cannot carry never undoes the write: the request stays marked run, without it.
  try { reply = JSON.stringify({ ok: true, result: a.encode(result) }); } catch { return; }
  db.prepare('UPDATE LanRequestLog SET status = 200, reply = ? WHERE device = ? AND reqId = ?').run(reply, a.device, a.reqId);
}

/**
 * The request whose handler is running ran and did nothing (a payment that found its order paid
 * already), stored inside the caller's open write transaction as a refusal with `reason`: whoever
 * asks after a stop reads it as not done, never as written.
 */
export function declineLanRequest(db: SqliteDatabase, reason: string): void {
  const a = ambient.getStore();
  if (!a) return;
  db.prepare('INSERT INTO LanRequestLog (device, reqId, createdAt, status, reply) VALUES (?, ?, ?, 200, ?) '
    + 'ON CONFLICT (device, reqId) DO UPDATE SET status = excluded.status, reply = excluded.reply')
    .run(a.device, a.reqId, a.at, JSON.stringify({ ok: false, error: reason }));
}

/** Whether a stored reply tells a request that ran and did nothing (`declineLanRequest`, or a refusal stored after it). */
export function declined(recorded: LanRecorded | null): boolean {
  return recorded?.reply?.body?.ok === false;
}

export class LanRequestLog {
  private lastPurge = Number.NEGATIVE_INFINITY;

  /** `own`: the log of this tablet's own register, else a master's of its clients. */
  constructor(private readonly database: () => SqliteDatabase, private readonly now: () => number, private readonly own = false) {}

  /** Creates the table when missing and forgets the records past their time. */
  open(): void {
    const db = this.database();
    const def = tableDef('LanRequestLog');
    db.exec(createTableSql(def));
    for (const index of def.indexes) db.exec(index.sql);
    this.purge(true);
  }

  lookup(device: string, reqId: string): LanRecorded | null {
    const row = this.database().prepare('SELECT status, reply FROM LanRequestLog WHERE device = ? AND reqId = ?').get(device, reqId) as
      { status: number | null; reply: string | null } | undefined;
    if (!row) return null;
    if (row.status === null) return { reply: null };
    return { reply: { status: row.status, body: row.reply === null ? null : JSON.parse(row.reply) as Record<string, unknown> } };
  }

  /** Stores the reply of a request, over the mark its transaction left. */
  save(device: string, reqId: string, reply: LanReply): void {
    const at = this.now();
    this.database().prepare('INSERT INTO LanRequestLog (device, reqId, createdAt, status, reply) VALUES (?, ?, ?, ?, ?) '
      + 'ON CONFLICT (device, reqId) DO UPDATE SET status = excluded.status, reply = excluded.reply')
      .run(device, reqId, at, reply.status, reply.body === null ? null : JSON.stringify(reply.body));
    this.purge(false);
  }

  /** The same record as one more statement of an SQL batch, so that it commits with the batch. */
  batchInsert(device: string, reqId: string, reply: LanReply): string {
    const body = reply.body === null ? 'NULL' : nText(JSON.stringify(reply.body));
    return `INSERT INTO LanRequestLog (device, reqId, createdAt, status, reply) VALUES (${nText(device)}, `
      + `${nText(reqId)}, ${Math.trunc(this.now())}, ${Math.trunc(reply.status)}, ${body})`;
  }

  /** Runs a handler as the request (device, reqId), so that its write transactions mark it as run. */
  within<T>(device: string, reqId: string, run: () => Promise<T>, encode: (result: unknown) => unknown = (r) => r): Promise<T> {
    return ambient.run({ device, reqId, at: this.now(), encode }, run);
  }

  private purge(force: boolean): void {
    const now = this.now();
    if (!force && now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    if (this.own) this.database().prepare('DELETE FROM LanRequestLog WHERE device = ? AND createdAt < ?').run(OWN_REGISTER, now - OWN_KEEP_MS);
    else this.database().prepare('DELETE FROM LanRequestLog WHERE device <> ? AND createdAt < ?').run(OWN_REGISTER, now - KEEP_MS);
  }

  /** A request of this tablet's own register run as `reqId`: each write it commits records it, its result `encode`d as the reply. */
  withinOwn<T>(reqId: string, run: () => Promise<T>, encode: (result: unknown) => unknown): Promise<T> {
    try { this.purge(false); } catch { /* forgotten at the next one */ }
    return this.within(OWN_REGISTER, reqId, run, encode);
  }

  /** The record of the own register's request `reqId`: null when no write of it committed here. */
  lookupOwn(reqId: string): LanRecorded | null {
    return this.lookup(OWN_REGISTER, reqId);
  }

  /** The own register's record of `reqId` written as `reply`, as one more statement of the write's own batch. */
  ownBatchInsert(reqId: string, reply: Record<string, unknown>): string {
    return this.batchInsert(OWN_REGISTER, reqId, { status: 200, body: reply });
  }

  /** The same record on `db`, inside the write's open transaction there. */
  recordOwnIn(db: SqliteDatabase, reqId: string, reply: Record<string, unknown>): void {
    db.prepare('INSERT INTO LanRequestLog (device, reqId, createdAt, status, reply) VALUES (?, ?, ?, 200, ?)')
      .run(OWN_REGISTER, reqId, Math.trunc(this.now()), JSON.stringify(reply, jsonSafe));
  }

  /** The read of the own register's record of `reqId` on any road to this database: no row when none committed. */
  ownLookupSql(reqId: string): string {
    return `SELECT status, reply FROM LanRequestLog WHERE device = ${nText(OWN_REGISTER)} AND reqId = ${nText(reqId)}`;
  }
}

/** What a row may hold that JSON cannot: big integers as numbers when they fit, else as text; bytes left out. */
function jsonSafe(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof Uint8Array) return null;
  return value;
}

/** The log of this tablet's own register, on its one database. */
export const ownRequests = new LanRequestLog(() => LocalDatabase.handle(), () => hostClock.now().getTime(), true);
