// The master's record of the write requests it ran, by (device, request id), kept a day in its own
// database: a retry, even after a restart of the master, gets the first reply instead of a second run.
// A handler's own write transaction marks the request as run (`joinLanRequest`), so a write that
// committed is known as run even when the master died before its reply was stored; one that knows
// its result inside its transaction stores its reply there too (`answerLanRequest`).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { SqliteDatabase } from './local_database';
import { nText } from '../sql_values';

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

const KEEP_MS = 86_400_000;
const PURGE_EVERY_MS = 3_600_000;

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

export class LanRequestLog {
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(private readonly database: () => SqliteDatabase, private readonly now: () => number) {}

  /** Creates the table when missing and forgets the records older than a day. */
  open(): void {
    const db = this.database();
    db.exec('CREATE TABLE IF NOT EXISTS LanRequestLog (device TEXT NOT NULL, reqId TEXT NOT NULL, createdAt INTEGER NOT NULL, '
      + 'status INTEGER, reply TEXT, PRIMARY KEY (device, reqId))');
    db.exec('CREATE INDEX IF NOT EXISTS LanRequestLog_createdAt ON LanRequestLog (createdAt)');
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
    this.database().prepare('DELETE FROM LanRequestLog WHERE createdAt < ?').run(now - KEEP_MS);
  }
}
