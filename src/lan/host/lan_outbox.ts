// The queue of sales a LAN client closed in its own database, and the sender that replays them on the
// master with "importSale", the oldest first. An unanswered sale stops the sending and is tried again
// after a growing delay; a refused one is kept as failed until a user puts it back. Rows are never
// deleted: the sent ones are the history of the transfers screen.
import { formatLocalDateTimeMillis, parseIsoDateTime } from '../../base/dates';
import { asInt, asText } from '../../base/value_readers';
import { agedAnswer, RECORD_FORGOTTEN } from '../../data/request_outcome';
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { DIRECT_SALE_TABLE } from '../../sale/host/local_sale_store';
import { isJsonMap, jsonText } from '../../data/lan_rpc_args';
import { LanClient, realTimers, type LanTimers } from './lan_client';
import { lanConsole } from '../../data/host/lan_console';
import { lanOperations, type ImportSaleArgs } from '../../data/lan_operations';
import { carriedEffectsOf } from '../../data/ticket_effects';
import { MasterRoad } from '../../data/host/master_road';
import { hostClock } from '../../base/host/host_clock';

export type OutboxRow = Record<string, unknown>;

export interface OutboxRoads {
  now(): Date;
  timers: LanTimers;
  database(): SqliteDatabase;
  /** The master's reply to "importSale", or null when it did not answer or refused the key. */
  importSale(payload: Record<string, unknown>): Promise<Record<string, unknown> | null>;
  isClient(): boolean;
  /**
   * For a sale taken offline after its send went unanswered under `key` (kept at `keptAt`): what the
   * master did with that send, made harmless (an unclosed order it holds is deleted). False when the
   * master did not answer; the master's number when that send wrote and closed the sale there, which
   * is then not imported; `FORGOTTEN` when the master no longer keeps that send's record.
   */
  settleSend?(key: string, keptAt: Date): Promise<boolean | number | typeof FORGOTTEN>;
  /** The customer's effects of an offline sale that the master holds as `numSortie`; the master's reply, or null. */
  applyEffects?(numSortie: number, effets: unknown, requestId: string): Promise<Record<string, unknown> | null>;
}

const defaultRoads: OutboxRoads = {
  now: () => hostClock.now(),
  // Read at each call: the client's module and this one import each other.
  timers: { setTimeout: (run, ms) => realTimers.setTimeout(run, ms), clearTimeout: (handle) => realTimers.clearTimeout(handle) },
  database: () => LocalDatabase.handle(),
  // As the sale's closing kept it (`queueSaleForMaster`), maybe under an earlier version: sent as kept.
  importSale: (payload) => LanClient.instance.rpc(lanOperations.importSale, payload as unknown as ImportSaleArgs),
  isClient: () => MasterRoad.role.value === 'client',
  settleSend: settleOfflineSend,
  applyEffects: (numSortie, effetsClient, id) => LanClient.instance.rpc(lanOperations.appliquerEffetsClient, {
    numSortie, effetsClient: carriedEffectsOf(effetsClient),
  }, id),
};

/** A send whose record the master no longer keeps: whether it wrote the sale there cannot be told. */
export const FORGOTTEN = 'forgotten';

/** The master's unclosed direct order made by a send whose answer was lost; never a second sale on the master. */
async function settleOfflineSend(key: string, keptAt: Date): Promise<boolean | number | typeof FORGOTTEN> {
  const outcome = agedAnswer(await LanClient.instance.requestOutcome(key), keptAt, hostClock.now());
  if (outcome === null) return false;
  if (outcome.forgotten === true) return FORGOTTEN;
  const { recorded, reply } = outcome;
  if (!recorded) return true;
  const result = isJsonMap(reply) && reply.ok === true ? reply.result : null;
  // Written and closed there in one commit: the sale is whole on the master, the copy kept here stays here.
  if (isJsonMap(result) && result.cloturee === true && typeof result.numSortie === 'number') return Math.trunc(result.numSortie);
  const num = typeof result === 'number' ? Math.trunc(result) : null;
  if (num === null) {
    // Run, with no stored reply (or refused): there is no number to delete by.
    lanConsole(`LanOutbox: envoi ${key} reçu par la master sans réponse connue`);
    return true;
  }
  // Its own id: a retry of the deletion deletes once.
  const deleted = await LanClient.instance.rpc(lanOperations.pendingDeleteTicket, { numSortie: num, idTable: DIRECT_SALE_TABLE }, `${key}:annule`);
  return deleted !== null && deleted.ok === true;
}

export const STATUS_TO_SEND = 0;
export const STATUS_SENT = 1;
export const STATUS_FAILED = 2;
const TIMER_MARGIN_MS = 200;
/** A row to send again; its first send's key dropped when that send could not be told (the one bound value). */
const REQUEUED = 'status = 0, attempts = 0, requestKey = CASE WHEN lastError = ? THEN NULL ELSE requestKey END, lastError = NULL';

/** 3 s after the first unanswered attempt, doubling up to 96 s, then 120 s for as long as the master stays silent. */
export function retryDelayMs(attempts: number): number {
  const k = Math.min(6, Math.max(0, Math.trunc(attempts) - 1));
  return Math.min(3_000 * 2 ** k, 120_000);
}

class LanOutboxService {
  roads: OutboxRoads = defaultRoads;
  /** Raised once for every change of the table; screens reload on it. */
  readonly changes = new Notifier<number>(0);
  active = false;
  running = false;
  /** Earliest time (ms) of the next attempt after an unanswered one. */
  nextAttempt: number | null = null;
  private timer: unknown = null;

  private stamp(): string {
    return formatLocalDateTimeMillis(this.roads.now());
  }

  /** Starts the sending of a client tablet, once for the process. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.kick();
  }

  /** Sends what waits, now, whatever delay was left. */
  kick(): void {
    if (!this.active) return;
    this.nextAttempt = null;
    if (this.running) return;
    this.running = true;
    queueMicrotask(() => { void this.loop(); });
  }

  notifyChanged(): void {
    this.changes.value += 1;
  }

  /** A sale was queued (its row committed). */
  onEnqueued(): void {
    this.notifyChanged();
    this.kick();
  }

  scheduleAt(at: number): void {
    if (this.timer !== null) this.roads.timers.clearTimeout(this.timer);
    const wait = Math.max(0, at - this.roads.now().getTime()) + TIMER_MARGIN_MS;
    this.timer = this.roads.timers.setTimeout(() => {
      this.timer = null;
      this.kick();
    }, wait);
  }

  async loop(): Promise<void> {
    try {
      for (;;) {
        if (!this.roads.isClient()) break;
        if (this.nextAttempt !== null && this.roads.now().getTime() < this.nextAttempt) {
          this.scheduleAt(this.nextAttempt);
          break;
        }
        const row = this.roads.database().prepare('SELECT * FROM LanOutbox WHERE status = ? ORDER BY id ASC LIMIT 1').get(STATUS_TO_SEND) as OutboxRow | undefined;
        if (!row) break;
        if (!(await this.sendRow(row))) break;
      }
    } catch (e) {
      lanConsole(`LanOutbox._loop: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.running = false;
    }
  }

  /** Sends one row and records the outcome; false when the master did not answer. */
  async sendRow(row: OutboxRow): Promise<boolean> {
    const id = asInt(row.id);
    const update = (sql: string, ...args: unknown[]) => this.roads.database().prepare(`UPDATE LanOutbox SET ${sql} WHERE id = ?`).run(...args, id);
    let payload: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(typeof row.payload === 'string' ? row.payload : '');
      if (!isJsonMap(value)) throw new Error('objet JSON attendu');
      payload = value;
    } catch (e) {
      update('status = ?, lastError = ?', STATUS_FAILED, `payload illisible: ${e instanceof Error ? e.message : String(e)}`);
      this.notifyChanged();
      return true;
    }
    const key = typeof row.requestKey === 'string' && row.requestKey !== '' ? row.requestKey : null;
    let reply: Record<string, unknown> | null = null;
    const settled = key === null || this.roads.settleSend === undefined || await this.roads.settleSend(key, parseIsoDateTime(asText(row.createdAt)) ?? new Date(Number.NaN));
    if (settled === FORGOTTEN) {
      // Maybe written there by its first send: never imported on a guess, listed as failed with why, for the manager.
      update('status = ?, lastError = ?', STATUS_FAILED, RECORD_FORGOTTEN);
      lanConsole(`LanOutbox: vente ${String(row.clientNumSortie)} : ${RECORD_FORGOTTEN}`);
      this.notifyChanged();
      return true;
    }
    if (typeof settled === 'number') {
      // Written there by its first send, never imported: its customer's effects still go to that sale.
      if (payload.effetsClient !== undefined && this.roads.applyEffects) {
        const applied = await this.roads.applyEffects(settled, payload.effetsClient, `${key}:effets`);
        if (applied === null) return this.unanswered(row, update);
        if (applied.ok !== true) {
          update('status = ?, lastError = ?', STATUS_FAILED, applied.error === undefined || applied.error === null ? 'Erreur inconnue' : jsonText(applied.error));
          this.notifyChanged();
          return true;
        }
      }
      update('status = ?, sentAt = ?, lastError = NULL, masterNumSortie = ?, requestKey = NULL', STATUS_SENT, this.stamp(), settled);
      lanConsole(`LanOutbox: vente ${String(row.clientNumSortie)} déjà écrite et clôturée sur la master (n° ${settled}), non renvoyée`);
      this.notifyChanged();
      return true;
    }
    if (settled && key !== null) update('requestKey = NULL');
    if (settled) reply = await this.roads.importSale(payload);
    if (reply === null) return this.unanswered(row, update);
    this.nextAttempt = null;
    if (reply.ok === true) {
      const result = reply.result;
      const master = isJsonMap(result) && typeof result.numSortie === 'number' ? Math.trunc(result.numSortie) : null;
      update('status = ?, sentAt = ?, lastError = NULL, masterNumSortie = ?', STATUS_SENT, this.stamp(), master);
    } else {
      const error = reply.error === undefined || reply.error === null ? '' : jsonText(reply.error);
      update('status = ?, lastError = ?', STATUS_FAILED, error === '' ? 'Erreur inconnue' : error);
    }
    this.notifyChanged();
    return true;
  }

  /** The master did not answer: the row waits, one attempt more, until the next try. */
  private unanswered(row: OutboxRow, update: (sql: string, ...args: unknown[]) => unknown): false {
    const attempts = asInt(row.attempts) + 1;
    update('attempts = ?, lastError = ?', attempts, 'Master injoignable');
    this.nextAttempt = this.roads.now().getTime() + retryDelayMs(attempts);
    this.scheduleAt(this.nextAttempt);
    this.notifyChanged();
    return false;
  }

  listAll(): OutboxRow[] {
    return this.roads.database().prepare('SELECT * FROM LanOutbox ORDER BY id DESC').all() as OutboxRow[];
  }

  /** The rows sent on a day yyyy-MM-dd. */
  listSentOn(day: string): OutboxRow[] {
    return this.roads.database().prepare('SELECT * FROM LanOutbox WHERE status = ? AND date(COALESCE(sentAt, createdAt)) = ? ORDER BY id DESC')
      .all(STATUS_SENT, day) as OutboxRow[];
  }

  /** A row put back by a user; one whose first send could not be told is then imported: the user checked the master's day. */
  requeue(id: number): void {
    this.roads.database().prepare(`UPDATE LanOutbox SET ${REQUEUED} WHERE id = ?`).run(RECORD_FORGOTTEN, id);
    this.afterRequeue();
  }

  /** Every row, the sent ones too: the master answers a sale it has with its first number. */
  requeueAll(): void {
    this.roads.database().prepare(`UPDATE LanOutbox SET ${REQUEUED}`).run(RECORD_FORGOTTEN);
    this.afterRequeue();
  }

  private afterRequeue(): void {
    this.nextAttempt = null;
    this.notifyChanged();
    this.kick();
  }
}

export const LanOutbox = new LanOutboxService();
