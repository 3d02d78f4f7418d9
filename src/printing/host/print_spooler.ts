// The print queue: every ticket is first a row of the local table `PrintJobs`, and one spooler prints
// the rows in the background, one job at a time per printer target, different targets side by side.
// Print failures stay on the job (status, last error) and never reach the producer.
import { parseIsoDateTime } from '../../base/dates';
import { Journal } from '../../base/journal';
import { Notifier } from '../../base/notifier';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { preparedOnce, synced } from '../../data/host/local_sql_adapter';
import {
  defaultMaxAttempts, jobTime, PrintJob, queueInGroups, retryDelayMs, type EnqueuedGroup, type EnqueueOptions, type EnqueueRequest, type PrintJobInfo,
} from '../print_job';
import { jobTitle } from '../print_queue_view';
import {
  CUT_AFTER_EACH_TICKET, PRINTED_UNCONFIRMED, PrintJobRejectedException, UnconfirmedPrintException, UnprintableJobException, type PrinterTransportException,
} from '../printing_errors';
import { MasterPrintSender } from './master_print_sender';
import { NETWORK_LIMITS, PrinterTransport, type Delivery, type TakenBack } from './printer_transport';
import { hostClock } from '../../base/host/host_clock';
import { integerOr } from '../../base/value_readers';

export interface SpoolerClock {
  now(): Date;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: SpoolerClock = {
  now: () => hostClock.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface PrintSpoolerOptions {
  database?: () => SqliteDatabase;
  transportFactory?: (target: string) => PrinterTransport;
  masterSender?: (job: PrintJob, takenBack?: TakenBack) => Promise<Delivery | void>;
  clock?: SpoolerClock;
  devLog?: (line: string) => void;
}

const WAKE_MARGIN_MS = 200;
/**
 * Sends of one job that may have printed and failed all the same (the printer took the ticket and
 * cut the line, or gave no sign at all): at the last of them the job ends in error rather than
 * printing again and again. A relayed kitchen ticket waits for its master without end.
 */
export const MAX_UNCONFIRMED_SENDS = 3;
const PURGE_AFTER_MS = 48 * 3_600_000;

const INSERT_COLUMNS = ['printerTarget', 'printerName', 'ticketType', 'refNum', 'title', 'payload', 'status', 'attempts',
  'maxAttempts', 'priority', 'lastError', 'nextAttemptAt', 'lanReqId'] as const;
const INSERT_SQL = `INSERT INTO PrintJobs (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

type Outcome =
  /** `confirmed` false: every byte taken and no sign either way, printed but not confirmed. */
  | { kind: 'done'; confirmed: boolean }
  | { kind: 'final'; message: string }
  | { kind: 'failed'; text: string }
  /** Failed after every byte went out: counted apart, so that a job never prints without end. */
  | { kind: 'unconfirmed'; text: string; cut: boolean };

/**
 * A job's status after it was queued: commits that reach the operating system but wait for the next
 * full sync to reach the disk. A crash of the process loses nothing; a power cut may lose the last
 * status, which costs at most the reprint that a cut-off print gets anyway.
 */
// A target's waiting jobs in print order; the literal status lets the waiting jobs' own index serve it.
const WAITING_OF_TARGET = "SELECT id, priority, nextAttemptAt FROM PrintJobs WHERE status = 'pending' AND printerTarget = ? ORDER BY priority DESC, id";
const lightly = <T>(db: SqliteDatabase, body: () => T): T => synced(db, 'NORMAL', body);

export class PrintSpoolerService {
  /** One notice per change of the queue; the views reload on each. */
  readonly changes = new Notifier<number>(0);
  initialized = false;

  private readonly busyTargets = new Set<string>();
  private draining = false;
  private wakeTimer: unknown = null;
  /** Jobs whose last database write failed, with the time before which they are not tried again. */
  private readonly held = new Map<number, number>();
  private databaseFailures = 0;
  /** Moves on at each stop: a print that ends after its spooler stopped writes nothing. */
  private generation = 0;

  private readonly database: () => SqliteDatabase;
  private readonly transportFactory: (target: string) => PrinterTransport;
  private readonly masterSender: (job: PrintJob, takenBack?: TakenBack) => Promise<Delivery | void>;
  private readonly clock: SpoolerClock;
  private readonly devLog: (line: string) => void;

  constructor(opts: PrintSpoolerOptions = {}) {
    this.database = opts.database ?? (() => LocalDatabase.handle());
    this.clock = opts.clock ?? systemClock;
    this.transportFactory = opts.transportFactory ?? ((target) => PrinterTransport.fromTarget(target, NETWORK_LIMITS, this.clock));
    this.masterSender = opts.masterSender ?? ((job, takenBack) => MasterPrintSender.send(job, takenBack, this.clock));
    this.devLog = opts.devLog ?? ((line) => console.error(line));
  }

  /** Stores a new job and returns its id at once; the print happens later. */
  async enqueue(
    payload: Uint8Array, printerName: string | null, priority: number, printerTarget: string, ticketType: string,
    title: string | null, opts: EnqueueOptions = {},
  ): Promise<number> {
    const [{ ids, error }] = await this.enqueueAll([[{ payload, printerName, priority, printerTarget, ticketType, title, ...opts }]]);
    if (error) throw error;
    return ids[0];
  }

  /**
   * Stores several groups of jobs with one sync to the disk (a sale's kitchen printouts and receipt):
   * each job is still its own row, printed and failing on its own. A group stops at its first failed
   * job; the other groups are stored all the same. A failed commit stores nothing, told to every group.
   */
  async enqueueAll(groups: readonly (readonly EnqueueRequest[])[]): Promise<EnqueuedGroup[]> {
    if (groups.every((g) => g.length === 0)) return groups.map(() => ({ ids: [], error: null }));
    let results: EnqueuedGroup[];
    try {
      results = this.storeGroups(this.database(), groups);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      results = groups.map(() => ({ ids: [], error }));
    }
    this.queuedInside(results, groups.flatMap((g) => g.map((r) => r.printerTarget)));
    return results;
  }

  /**
   * The groups stored in one FULL-synced transaction with `claim`, which tells, inside it, whether
   * they are still to be queued: a producer that may be asked twice (after a lost answer, at the
   * link's return, at the next start) queues them once. Null when the claim said no; a failed
   * commit reaches the caller, with nothing stored.
   */
  enqueueClaimed(claim: (db: SqliteDatabase) => boolean, groups: readonly (readonly EnqueueRequest[])[]): EnqueuedGroup[] | null {
    const db = this.database();
    const results = synced(db, 'FULL', () => db.transaction(() => (claim(db) ? this.storeIn(db, groups) : null))());
    if (results !== null) this.queuedInside(results, groups.flatMap((g) => g.map((r) => r.printerTarget)));
    return results;
  }

  /** The groups' rows in one FULL-synced transaction, each row in its own savepoint. */
  private storeGroups(db: SqliteDatabase, groups: readonly (readonly EnqueueRequest[])[]): EnqueuedGroup[] {
    // The queued tickets are on the disk before their producer goes on, whatever the connection's default.
    // One job alone is one statement: its own commit, all of it or nothing.
    if (groups.reduce((n, g) => n + g.length, 0) === 1) return synced(db, 'FULL', () => queueInGroups(groups, (request) => this.insertJob(db, request)));
    return synced(db, 'FULL', () => db.transaction(() => this.storeIn(db, groups))());
  }

  private insertJob(db: SqliteDatabase, request: EnqueueRequest): number {
    const row = PrintJob.toMap(PrintJob.create({
      payload: request.payload, printerName: request.printerName, priority: request.priority, printerTarget: request.printerTarget,
      ticketType: request.ticketType, title: request.title, lanReqId: request.lanReqId ?? null,
      maxAttempts: request.maxAttempts ?? defaultMaxAttempts(request.ticketType),
      refNum: request.refNum ?? null,
    }));
    return Number(preparedOnce(db, INSERT_SQL).run(...INSERT_COLUMNS.map((c) => row[c])).lastInsertRowid);
  }

  /**
   * The groups' rows inside the caller's open transaction (a sale's tickets in the sale's own commit),
   * each row in its own savepoint: a job that fails is told to its group and takes nothing else with
   * it. An error after which SQLite rolled the whole transaction back is thrown: nothing of it stands.
   * The caller calls `queuedInside` once its transaction committed.
   */
  storeIn(db: SqliteDatabase, groups: readonly (readonly EnqueueRequest[])[]): EnqueuedGroup[] {
    const insertOne = db.transaction((request: EnqueueRequest) => this.insertJob(db, request));
    let lost: Error | null = null;
    const queueOne = (request: EnqueueRequest): number => {
      // An error that made SQLite roll the whole transaction back: no row may go in on its own after it.
      if (lost) throw lost;
      try {
        return insertOne(request);
      } catch (e) {
        if (!db.inTransaction) lost = e instanceof Error ? e : new Error(String(e));
        throw e;
      }
    };
    const queued = queueInGroups(groups, queueOne);
    if (lost) throw lost;
    return queued;
  }

  /** Jobs stored were committed: the queue shows and prints them. */
  queuedInside(results: readonly EnqueuedGroup[], targets?: readonly string[]): void {
    if (!results.some((r) => r.ids.length > 0)) return;
    this.notifyChanged();
    // A printer that is printing claims its next due job itself, in the commit of the one it prints.
    if (targets !== undefined && targets.every((t) => this.busyTargets.has(t))) return;
    this.kick();
  }

  /** Starts the drain loop unless it runs. */
  kick(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  /** Start-up: interrupted prints go back to the queue, old finished jobs go, the queue starts. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const db = this.database();
      const now = this.clock.now();
      lightly(db, () => {
        db.prepare('UPDATE PrintJobs SET status = ?, nextAttemptAt = NULL, updatedAt = ? WHERE status = ?').run('pending', jobTime(now), 'printing');
        db.prepare('DELETE FROM PrintJobs WHERE status = ? AND updatedAt IS NOT NULL AND updatedAt < ?')
          .run('done', jobTime(new Date(now.getTime() - PURGE_AFTER_MS)));
      });
    } catch (e) {
      this.devLog(`PrintSpooler.init error: ${String(e)}`);
    }
    this.kick();
  }

  /** The link to the master is back: its waiting kitchen tickets are due now. */
  resumeMasterJobs(): void {
    try {
      const changed = this.database()
        .prepare('UPDATE PrintJobs SET nextAttemptAt = NULL, updatedAt = ? WHERE status = ? AND printerTarget LIKE ?')
        .run(jobTime(this.clock.now()), 'pending', 'lan-master://%').changes;
      if (changed > 0) this.notifyChanged();
    } catch (e) {
      this.devLog(`PrintSpooler.resumeMasterJobs: ${String(e)}`);
    }
    this.kick();
  }

  /** The id of the job queued for a client's request `reqId`; null when none was. */
  findPrintJobByLanReqId(reqId: string): number | null {
    const id = preparedOnce(this.database(), 'SELECT id FROM PrintJobs WHERE lanReqId = ? ORDER BY id LIMIT 1').pluck(true).get(reqId);
    return id === undefined || id === null ? null : Number(id);
  }

  /** The last `limit` jobs, newest first, without their content. */
  recentJobs(limit: number): PrintJobInfo[] {
    const rows = this.database().prepare(
      'SELECT id, printerTarget, printerName, ticketType, refNum, title, status, attempts, maxAttempts, priority, lastError, ' +
      'nextAttemptAt, lanReqId FROM PrintJobs ORDER BY id DESC LIMIT ?',
    ).all(Math.max(0, Math.trunc(limit)));
    return rows.map((r) => PrintJob.info(r as Record<string, unknown>));
  }

  countPrintJobsByStatus(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const r of this.database().prepare('SELECT status, COUNT(*) AS c FROM PrintJobs GROUP BY status').all() as Array<{ status: unknown; c: number }>) {
      counts[String(r.status)] = r.c;
    }
    return counts;
  }

  clearFinished(): void {
    this.database().prepare('DELETE FROM PrintJobs WHERE status IN (?, ?)').run('done', 'error');
    this.notifyChanged();
  }

  retryFailed(): void {
    this.database().prepare('UPDATE PrintJobs SET status = ?, attempts = 0, unconfirmedSends = 0, nextAttemptAt = NULL, lastError = NULL, updatedAt = ? WHERE status = ?')
      .run('pending', jobTime(this.clock.now()), 'error');
    this.notifyChanged();
    this.kick();
  }

  /** A job taken out of the queue by hand: not printed, or not again; a finished job stays listed. */
  cancelJob(id: number): void {
    const db = this.database();
    const job = db.prepare('SELECT title, ticketType, refNum FROM PrintJobs WHERE id = ? AND status <> ?').get(id, 'done') as Record<string, unknown> | undefined;
    if (!job) return;
    db.prepare('DELETE FROM PrintJobs WHERE id = ?').run(id);
    this.held.delete(id);
    Journal.log('IMPRESSION', `${jobTitle(PrintJob.info({ ...job, id }))} annulé à la main, non imprimé`);
    this.notifyChanged();
  }

  /** Whatever its status, the job goes back to the queue as new. */
  retryJob(id: number): void {
    this.database().prepare('UPDATE PrintJobs SET status = ?, attempts = 0, unconfirmedSends = 0, nextAttemptAt = NULL, lastError = NULL, updatedAt = ? WHERE id = ?')
      .run('pending', jobTime(this.clock.now()), id);
    this.held.delete(id);
    this.notifyChanged();
    this.kick();
  }

  notifyChanged(): void {
    try {
      this.changes.value += 1;
    } catch (e) {
      this.devLog(`PrintSpooler: ${String(e)}`);
    }
  }

  /** Ends this run: no timer left, nothing more written by prints still under way. */
  stop(): void {
    this.generation += 1;
    this.cancelWakeUp();
    this.initialized = false;
    this.busyTargets.clear();
    this.held.clear();
    this.draining = false;
    this.databaseFailures = 0;
  }

  /** Starts the first due job of every free target; their claims are one commit. */
  private drain(): void {
    const due: Array<{ id: number; target: string }> = [];
    let failure: unknown = null;
    for (;;) {
      let next: { id: number; target: string } | null;
      try {
        next = this.nextDueJob();
      } catch (e) {
        failure = e;
        break;
      }
      if (!next) break;
      this.busyTargets.add(next.target);
      due.push(next);
    }
    this.draining = false;
    let claimed: Array<Record<string, unknown> | undefined> | null = null;
    let claimFailure: unknown = null;
    if (due.length > 0) {
      try {
        const db = this.database();
        claimed = lightly(db, () => db.transaction(() => due.map(({ id }) => this.claim(db, id)))());
      } catch (e) {
        claimFailure = e;
      }
    }
    const generation = this.generation;
    for (const [k, { id, target }] of due.entries()) {
      const started = claimed === null ? this.claimFailed(id, claimFailure) : this.process(claimed[k], target);
      void started.catch((e) => this.devLog(`PrintSpooler: ${String(e)}`)).finally(() => {
        if (generation !== this.generation) return;
        this.busyTargets.delete(target);
        this.kick();
      });
    }
    if (failure !== null) this.databaseFailed(null, 'lecture de la file', failure);
  }

  private async claimFailed(id: number, error: unknown): Promise<void> {
    this.databaseFailed(id, `job #${id}`, error);
  }

  /**
   * The first due job on a free target, by priority then arrival. The target index gives the pending
   * targets one seek each and each free target's jobs in that order, so a busy printer's long queue is
   * never walked and each free target's walk stops at its first due row. With none due, the wake-up is
   * armed for the earliest waiting job.
   */
  private nextDueJob(): { id: number; target: string } | null {
    const db = this.database();
    const firstTarget = preparedOnce(db, "SELECT MIN(printerTarget) FROM PrintJobs WHERE status = 'pending'").pluck(true);
    const nextTarget = preparedOnce(db, "SELECT MIN(printerTarget) FROM PrintJobs WHERE status = 'pending' AND printerTarget > ?").pluck(true);
    const ofTarget = preparedOnce(db, WAITING_OF_TARGET);
    const now = this.clock.now().getTime();
    let earliest: number | null = null;
    let best: { id: number; target: string; priority: number } | null = null;
    for (let t = firstTarget.get(); t !== null && t !== undefined; t = nextTarget.get(t)) {
      const target = String(t);
      if (this.busyTargets.has(target)) continue;
      for (const r of ofTarget.iterate(t) as IterableIterator<{ id: number; priority: unknown; nextAttemptAt: unknown }>) {
        const at = this.dueTime(r.id, r.nextAttemptAt);
        if (at === null || at <= now) {
          const priority = Number(r.priority);
          if (!best || priority > best.priority || (priority === best.priority && r.id < best.id)) best = { id: r.id, target, priority };
          break;
        }
        if (earliest === null || at < earliest) earliest = at;
      }
    }
    if (best) return { id: best.id, target: best.target };
    this.armWakeUp(earliest, now);
    return null;
  }

  /** When a job may be tried: its stored time, or later while a database failure holds it; null is now. */
  private dueTime(id: number, nextAttemptAt: unknown): number | null {
    const stored = typeof nextAttemptAt === 'string' ? parseIsoDateTime(nextAttemptAt)?.getTime() ?? null : null;
    const held = this.held.get(id);
    if (held === undefined) return stored;
    return stored === null ? held : Math.max(stored, held);
  }

  private armWakeUp(earliest: number | null, now: number): void {
    this.cancelWakeUp();
    if (earliest === null) return;
    const generation = this.generation;
    this.wakeTimer = this.clock.setTimer(() => {
      this.wakeTimer = null;
      if (generation === this.generation) this.kick();
    }, Math.max(0, earliest - now) + WAKE_MARGIN_MS);
  }

  private cancelWakeUp(): void {
    if (this.wakeTimer !== null) this.clock.clearTimer(this.wakeTimer);
    this.wakeTimer = null;
  }

  /**
   * Prints one job and records the outcome, then the target's next due job, while there is one: a
   * job's outcome and the claim of the next are one commit. Never rejects.
   */
  private async process(claimed: Record<string, unknown> | undefined, target: string): Promise<void> {
    if (!claimed) return;
    const generation = this.generation;
    let row: Record<string, unknown> | undefined = claimed;
    let db: SqliteDatabase;
    try {
      db = this.database();
    } catch (e) {
      this.databaseFailed(Number(claimed.id), `job #${String(claimed.id)}`, e);
      return;
    }
    // One transaction function for the whole streak: building one per job costs more than its statements.
    const recordAndClaimNext = db.transaction((id: number, info: PrintJobInfo, unconfirmed: number, outcome: Outcome): Record<string, unknown> | undefined => {
      this.recordOutcome(db, id, info, unconfirmed, outcome);
      const next = this.nextDueOf(db, target);
      return next === null ? undefined : this.claim(db, next);
    });
    while (row) {
      this.notifyChanged();
      const id = Number(row.id);
      const outcome = await this.send(row);
      if (generation !== this.generation) return;
      const info = PrintJob.info(row);
      const unconfirmed = integerOr(row.unconfirmedSends, 0);
      try {
        row = lightly<Record<string, unknown> | undefined>(db, () => recordAndClaimNext(id, info, unconfirmed, outcome));
        this.databaseFailures = 0;
        this.held.delete(id);
      } catch (e) {
        this.databaseFailed(id, `job #${id}`, e);
        row = undefined;
      }
    }
    this.notifyChanged();
  }

  /** The job's row, marked as printing; undefined when it is gone. */
  private claim(db: SqliteDatabase, id: number): Record<string, unknown> | undefined {
    const row = preparedOnce(db, 'SELECT * FROM PrintJobs WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    if (row) preparedOnce(db, 'UPDATE PrintJobs SET status = ?, updatedAt = ? WHERE id = ?').run('printing', jobTime(this.clock.now()), id);
    return row;
  }

  /** The first due job of one target, by priority then arrival; null when none is due. */
  private nextDueOf(db: SqliteDatabase, target: string): number | null {
    const ofTarget = preparedOnce(db, WAITING_OF_TARGET);
    const now = this.clock.now().getTime();
    for (const r of ofTarget.iterate(target) as IterableIterator<{ id: number; nextAttemptAt: unknown }>) {
      const at = this.dueTime(r.id, r.nextAttemptAt);
      if (at === null || at <= now) return r.id;
    }
    return null;
  }

  private recordOutcome(db: SqliteDatabase, id: number, info: PrintJobInfo, unconfirmed: number, outcome: Outcome): void {
    const n = info.attempts + 1;
    const now = this.clock.now();
    if (outcome.kind === 'done') {
      preparedOnce(db, 'UPDATE PrintJobs SET status = ?, lastError = ?, updatedAt = ? WHERE id = ?')
        .run('done', outcome.confirmed ? null : PRINTED_UNCONFIRMED, jobTime(now), id);
      if (!outcome.confirmed) Journal.log('IMPRESSION', `${jobTitle(info)} : ${PRINTED_UNCONFIRMED}`);
      return;
    }
    if (outcome.kind === 'final') {
      preparedOnce(db, 'UPDATE PrintJobs SET status = ?, attempts = ?, lastError = ?, updatedAt = ? WHERE id = ?')
        .run('error', n, outcome.message, jobTime(now), id);
      return;
    }
    let text = outcome.text;
    let exhausted = info.maxAttempts >= 1 && n >= info.maxAttempts;
    let sends = unconfirmed;
    if (outcome.kind === 'unconfirmed') {
      sends += 1;
      if (sends >= MAX_UNCONFIRMED_SENDS) {
        exhausted = true;
        if (outcome.cut) text = CUT_AFTER_EACH_TICKET;
      }
    }
    if (!exhausted) {
      preparedOnce(db, 'UPDATE PrintJobs SET status = ?, attempts = ?, unconfirmedSends = ?, lastError = ?, nextAttemptAt = ?, updatedAt = ? WHERE id = ?')
        .run('pending', n, sends, text, jobTime(new Date(now.getTime() + retryDelayMs(n))), jobTime(now), id);
    } else {
      preparedOnce(db, 'UPDATE PrintJobs SET status = ?, attempts = ?, unconfirmedSends = ?, lastError = ?, updatedAt = ? WHERE id = ?')
        .run('error', n, sends, text, jobTime(now), id);
    }
  }

  private async send(row: Record<string, unknown>): Promise<Outcome> {
    try {
      const job = PrintJob.fromMap(row);
      const takenBack: TakenBack = (reason) => this.takeBack(Number(row.id), reason);
      const delivery = PrintJob.isMasterTarget(job)
        ? await this.masterSender(job, takenBack)
        : await this.transportFactory(job.printerTarget).send(job.payload, takenBack);
      return { kind: 'done', confirmed: delivery !== 'unconfirmed' };
    } catch (e) {
      if (e instanceof PrintJobRejectedException) {
        this.devLog(`PrintSpooler: bon cuisine refusé par la master : ${e.message}`);
        return { kind: 'final', message: e.message };
      }
      if (e instanceof UnprintableJobException) {
        Journal.log('IMPRESSION', `Ticket #${String(row.id)} non imprimable : ${e.message}`);
        return { kind: 'final', message: e.message };
      }
      // Counted apart wherever it came from, a relayed ticket's local fallback included.
      if (e instanceof UnconfirmedPrintException) {
        return { kind: 'unconfirmed', text: String(e), cut: e.cut };
      }
      return { kind: 'failed', text: String(e) };
    }
  }

  /**
   * A job counted printed but not confirmed whose connection then ended in a reset: the printer read
   * nothing. It goes back to the queue, a send counted toward the cap, or ends in error at the cap.
   */
  private takeBack(id: number, reason: PrinterTransportException): void {
    try {
      const db = this.database();
      const now = this.clock.now();
      const changed = lightly(db, () => db.transaction(() => {
        const r = preparedOnce(db, 'SELECT attempts, unconfirmedSends FROM PrintJobs WHERE id = ? AND status = ? AND lastError = ?')
          .get(id, 'done', PRINTED_UNCONFIRMED) as { attempts: unknown; unconfirmedSends: unknown } | undefined;
        if (!r) return false;
        const n = integerOr(r.attempts, 0) + 1;
        const sends = integerOr(r.unconfirmedSends, 0) + 1;
        if (sends >= MAX_UNCONFIRMED_SENDS) {
          preparedOnce(db, 'UPDATE PrintJobs SET status = ?, attempts = ?, unconfirmedSends = ?, lastError = ?, updatedAt = ? WHERE id = ?')
            .run('error', n, sends, String(reason), jobTime(now), id);
        } else {
          preparedOnce(db, 'UPDATE PrintJobs SET status = ?, attempts = ?, unconfirmedSends = ?, lastError = ?, nextAttemptAt = ?, updatedAt = ? WHERE id = ?')
            .run('pending', n, sends, String(reason), jobTime(new Date(now.getTime() + retryDelayMs(n))), jobTime(now), id);
        }
        return true;
      })());
      if (!changed) return;
      Journal.log('IMPRESSION', `Ticket #${id} non lu par l'imprimante : ${reason.message}`);
      this.notifyChanged();
      this.kick();
    } catch (e) {
      this.databaseFailed(id, `job #${id}`, e);
    }
  }

  /**
   * A database failure never ends the host: it is logged, the job's row stays as it was for the next
   * start's recovery, and the queue is tried again after a growing wait.
   */
  private databaseFailed(id: number | null, what: string, error: unknown): void {
    this.databaseFailures += 1;
    const message = error instanceof Error ? error.message : String(error);
    this.devLog(`PrintSpooler: erreur base de données (${what}) : ${message}`);
    Journal.log('IMPRESSION', `File d'impression : erreur base de données (${what}) : ${message}`);
    const wait = retryDelayMs(this.databaseFailures);
    const now = this.clock.now().getTime();
    if (id !== null) this.held.set(id, now + wait);
    if (!this.draining) this.armWakeUp(now + wait, now);
  }
}

/** The one spooler of the process. */
export const PrintSpooler = new PrintSpoolerService();
