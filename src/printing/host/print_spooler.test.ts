/*
 * Runs the print queue service against a real SQLite database and local TCP printers, then checks
 * the rows it leaves, the bytes that arrived and the lines it logged. The queue's timers live on a
 * hand-moved clock, while sockets and polling loops run in real time, so a test first waits for a
 * state to be reached and only then moves the clock. The database, the clock, the captured logs
 * and the lists of services and printers are shared variables, renewed before each test. Services
 * and sinks made through the helpers are stopped and closed before the database is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { PrinterSink, startQueueingPrinter, type SinkBehaviour } from '../../../test/peers/printer/printer_sink';
import { closedPort } from '../../../test/peers/ports';
import { jobTime } from '../print_job';
import { CUT_AFTER_EACH_TICKET, PRINTED_UNCONFIRMED } from '../printing_errors';
import { PrintSpoolerService, type SpoolerClock } from './print_spooler';
import { NETWORK_LIMITS, NetworkPrinterTransport, PrinterTransport } from './printer_transport';

/**
 * The columns of a queue row that the tests look at. The dates are text in the format of
 * `jobTime`, so they are compared as strings.
 */
type JobRow = { id: number; status: string; attempts: number; lastError: string | null; nextAttemptAt: string | null; updatedAt: string | null };

/** A clock that moves only when told; its timers fire as it passes them. */
function manualClock(start = new Date(2025, 2, 14, 12, 0, 0)) {
  // Kept as a number of milliseconds; each reading hands out a new Date, so a caller that changes
  // its Date can't move the clock.
  let now = start.getTime();
  let nextId = 1;
  // `delay` keeps the wait as it was asked for, beside the due time `at`: tests can then check
  // 3,200 ms whatever the clock says.
  const timers = new Map<number, { at: number; delay: number; fn: () => void }>();
  const clock: SpoolerClock = {
    now: () => new Date(now),
    // The timer is stored under the current `nextId` and the increment comes after, so the
    // returned id is the key `clearTimer` needs.
    setTimer: (fn, ms) => { timers.set(nextId, { at: now + ms, delay: ms, fn }); return nextId++; },
    // Clearing a timer that has fired or was cleared before deletes nothing and does no harm.
    clearTimer: (id) => { timers.delete(id as number); },
  };
  return {
    clock,
    now: () => new Date(now),
    /** The delays of the armed timers. */
    delays: () => [...timers.values()].map((t) => t.delay),
    /** Moves on by `ms`, firing the timers it passes in the order they are due. */
    advance(ms: number) {
      // The end is fixed before any timer fires, so callbacks that arm new timers can't push it
      // further away.
      const until = now + ms;
      for (;;) {
        // The list is rebuilt on each turn, so a timer armed by a callback also fires in this same
        // call if it falls due in time. The sort is stable and a Map keeps insertion order, so
        // timers due at the same moment fire in the order they were armed.
        const due = [...timers].filter(([, t]) => t.at <= until).sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        // Removed before its callback runs: a fired timer must not show in `delays()`, nor be
        // found again by the next turn of the loop.
        timers.delete(due[0]);
        // The callback sees its own due time as the present. The maximum keeps the clock from
        // going back for a timer armed with a negative delay.
        now = Math.max(now, due[1].at);
        due[1].fn();
      }
      // Goes the rest of the way after the last due timer, or the whole way when none was due.
      now = until;
    },
    /** Moves on to the first armed timer and fires it; false when none is armed. */
    step(): boolean {
      // With no timer armed the minimum of nothing is Infinity, which the next line turns into
      // false.
      const first = Math.min(...[...timers.values()].map((t) => t.at));
      if (!Number.isFinite(first)) return false;
      // Moving exactly to the first due time also fires the other timers due at that moment. An
      // overdue timer gives a move of 0 rather than a negative one.
      this.advance(Math.max(0, first - now));
      return true;
    },
  };
}

/**
 * Polls in real time and leaves the manual clock alone, so it can wait for sockets and the
 * database but never makes a retry come due. A check that throws ends the wait at once with its
 * own error.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((ok) => setTimeout(ok, 2));
  }
}

/**
 * One byte per character, so accented tickets such as 'coupé' come back equal when the received
 * bytes are decoded the same way.
 */
const text = (s: string) => Buffer.from(s, 'latin1');
const b64 = (s: string) => text(s).toString('base64');

let temp: TempLocalDatabase;
let sinks: PrinterSink[];
let spoolers: PrintSpoolerService[];
let dev: string[];
let journal: string[];
let c: ReturnType<typeof manualClock>;

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-spool-');
  sinks = [];
  spoolers = [];
  dev = [];
  journal = [];
  // A fresh clock starts at the same fixed local time with no timers, so no wake-up carries over
  // from the test before.
  c = manualClock();
  // Journal lines are kept as one string, tag first, which is the form the tests compare. Debug
  // lines are dropped.
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
});
afterEach(async () => {
  // The services stop first, while the printers and the database they use are still there.
  for (const s of spoolers) s.stop();
  await Promise.all(sinks.map((s) => s.close()));
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

/**
 * The options are spread last, so a test can replace the clock or the log as well as add its own
 * database or transport. Each service is remembered so that the teardown stops it.
 */
function spooler(opts: ConstructorParameters<typeof PrintSpoolerService>[0] = {}): PrintSpoolerService {
  const s = new PrintSpoolerService({ clock: c.clock, devLog: (l) => dev.push(l), ...opts });
  spoolers.push(s);
  return s;
}
async function sink(opts?: Parameters<typeof PrinterSink.start>[0]): Promise<PrinterSink> {
  const s = await PrinterSink.start(opts);
  sinks.push(s);
  return s;
}
const db = () => LocalDatabase.handle();
/**
 * A deleted job gives undefined despite the cast; the cancel test relies on that.
 */
const row = (id: number) => db().prepare('SELECT id, status, attempts, lastError, nextAttemptAt, updatedAt FROM PrintJobs WHERE id = ?').get(id) as JobRow;
/**
 * Writes a row straight into the table, past the service: nothing wakes the queue, so the test
 * must call `init`, `kick` or a retry, or have a print or wake-up under way. Given fields replace
 * the defaults, and columns not named take the table's own. Column names go into the SQL as they
 * are, so keys must be real columns.
 */
const insertRow = (fields: Record<string, unknown>): number => {
  const all = { printerTarget: '127.0.0.1:1', ticketType: 'client', payload: b64('x'), ...fields };
  const keys = Object.keys(all);
  return Number(db().prepare(`INSERT INTO PrintJobs (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(all)).lastInsertRowid);
};
const printed = (s: PrinterSink) => s.wholeCopies().map((b) => b.toString('latin1'));

describe('retries', () => {
  // The wait doubles from 3 seconds and stops growing at 60: after 48 the next would be 96, so it
  // is 60. With a limit of 5 there are four waits and the fifth failure is final; a limit of 0
  // means there is none.
  it.each([
    ['the default five attempts', [3, 6, 12, 24], 'error', 5],
    ['no limit', [3, 6, 12, 24, 48, 60, 60], 'pending', 0],
  ])('with %s: waits %j seconds between failures, then stays %s', async (_name, waits, last, maxAttempts) => {
    // Nothing listens on this port, so each attempt fails quickly without a printer to set up.
    const port = await closedPort();
    const s = spooler();
    const id = await s.enqueue(text('ticket'), 'Caisse', 1, `127.0.0.1:${port}`, 'client', 'Ticket #1', { maxAttempts });
    for (const [i, wait] of waits.entries()) {
      await until(() => row(id).attempts === i + 1 && row(id).status === 'pending', `failure ${i + 1}`);
      // Exact equality works because the manual clock stands still while the real connection is
      // being refused.
      expect(row(id).nextAttemptAt).toBe(jobTime(new Date(c.now().getTime() + wait * 1000)));
      // Only the start of the message is fixed. What follows the dash is the system's own reason,
      // which may differ between machines.
      expect(row(id).lastError).toMatch(new RegExp(`^PrinterTransportException: Connexion 127\\.0\\.0\\.1:${port} échouée — `));
      // The wake-up comes 200 ms after the job is due, not before.
      expect(c.delays()).toEqual([wait * 1000 + 200]);
      // Stops one millisecond short of the wake-up: for a 3 second wait that is 3,199 of 3,200 ms.
      // The job must still be pending here, and the single millisecond that follows sets off the
      // next attempt.
      c.advance(wait * 1000 + 199);
      expect(row(id).status).toBe('pending');
      c.advance(1);
    }
    // One failure more than there are waits: the fifth for the limited job, the eighth for the
    // unlimited one.
    const n = waits.length + 1;
    await until(() => row(id).attempts === n && row(id).status === last, `failure ${n}`);
    if (last === 'error') {
      // A job that ended in error must leave no wake-up armed.
      expect(c.delays()).toEqual([]);
    } else {
      expect(c.delays()).toEqual([60_200]);
    }
  });
});

describe('attempts by kind of ticket', () => {
  // No `maxAttempts` is passed here, so the limit follows from the ticket type. Seven failures are
  // enough to go past the limit of the types that have one.
  it.each([
    ['client', 'pending'], ['copie', 'pending'], ['cuisine', 'pending'], ['recucarte', 'error'], ['rapportz', 'error'],
  ])('a %s job its producer gives no limit is still %s after seven failures', async (ticketType, status) => {
    const port = await closedPort();
    const s = spooler();
    const id = await s.enqueue(text('x'), 'Caisse', 1, `127.0.0.1:${port}`, ticketType, null);
    // Stops early once the row is in error, since its attempt count would not grow any more and
    // the wait below would time out.
    for (let n = 1; n <= 7 && row(id).status !== 'error'; n++) {
      await until(() => row(id).attempts === n, `failure ${n}`);
      // The longest wait, 60 s, plus the 200 ms margin: the retry comes due whichever failure this
      // was.
      c.advance(60_200);
    }
    expect(row(id).status).toBe(status);
  });

  it('cancels a waiting job by hand, with a journal line, and leaves a printed one listed', async () => {
    const port = await closedPort();
    const p = await sink();
    const s = spooler();
    const waiting = await s.enqueue(text('x'), 'Caisse', 1, `127.0.0.1:${port}`, 'client', 'Ticket #7');
    const done = await s.enqueue(text('y'), 'Caisse', 1, p.target, 'client', 'Ticket #8');
    await until(() => row(waiting).attempts === 1 && row(done).status === 'done', 'tried');
    s.cancelJob(waiting);
    s.cancelJob(done);
    // The waiting job's row is deleted, not marked, while the printed one keeps its row and its
    // status. The exact journal check that follows also shows that cancelling the printed job logs
    // nothing.
    expect([row(waiting), row(done).status]).toEqual([undefined, 'done']);
    expect(journal).toEqual(['[IMPRESSION] Ticket #7 annulé à la main, non imprimé']);
    // Goes past the time the cancelled job would have been retried; no new wake-up may be left
    // afterwards.
    c.advance(60_200);
    expect(c.delays()).toEqual([]);
  });
});

describe('order and targets', () => {
  it('prints higher priorities first, then in order of arrival', async () => {
    const p = await sink();
    const s = spooler();
    // Queued together so that all four compete for the first place. Awaiting them one by one could
    // let A1 start before the others are stored.
    await Promise.all([
      s.enqueue(text('A1'), 'P', 1, p.target, 'client', null),
      s.enqueue(text('B2'), 'P', 2, p.target, 'cuisine', null),
      s.enqueue(text('C1'), 'P', 1, p.target, 'client', null),
      s.enqueue(text('D2'), 'P', 2, p.target, 'cuisine', null),
    ]);
    await p.waitFor(() => p.wholeCopies().length === 4);
    expect(printed(p)).toEqual(['B2', 'D2', 'A1', 'C1']);
  });

  it('takes a printer\'s next job by priority as each ends, seen printing then done, a job waiting for its retry holding none back', async () => {
    const p = await sink();
    // Holds the first print open for 300 ms, which leaves time to queue two more jobs behind it.
    p.next({ kind: 'slowClose', afterMs: 300 });
    const s = spooler();
    // Has the highest priority of all, but its retry is a minute away on a clock that never moves
    // here. It must neither print nor keep lower priorities from printing.
    const waiting = insertRow({ printerTarget: p.target, priority: 5, nextAttemptAt: jobTime(new Date(c.now().getTime() + 60_000)) });
    const seen = new Map<number, string[]>();
    // Reads all the rows at each change the service announces, so a status only counts as seen if
    // a subscriber could have read it at that moment.
    s.changes.subscribe(() => {
      for (const r of db().prepare('SELECT id, status FROM PrintJobs').all() as Array<{ id: number; status: string }>) {
        const statuses = seen.get(r.id) ?? [];
        // A job is listed again whenever another one changes, so repeats of its last status are
        // left out.
        if (statuses.at(-1) !== r.status) statuses.push(r.status);
        seen.set(r.id, statuses);
      }
    });
    const first = await s.enqueue(text('first'), 'P', 0, p.target, 'client', null);
    await until(() => row(first).status === 'printing', 'first printing');
    const low = await s.enqueue(text('low'), 'P', 0, p.target, 'client', null);
    const high = await s.enqueue(text('high'), 'P', 2, p.target, 'cuisine', null);
    await p.waitFor(() => p.wholeCopies().length === 3);
    await until(() => row(low).status === 'done', 'last one done');
    expect(printed(p)).toEqual(['first', 'high', 'low']);
    // All three jobs went through the same three steps, none of them skipped or repeated.
    expect([first, high, low].map((id) => seen.get(id))).toEqual([0, 1, 2].map(() => ['pending', 'printing', 'done']));
    expect(row(waiting).status).toBe('pending');
  });

  it('prints on two printers side by side while a stalled third keeps its next job waiting', async () => {
    const [a, b, stalled] = [await sink(), await sink(), await sink()];
    stalled.next({ kind: 'stall' });
    // The manual clock never moves in this test, so these short limits have to run out in real
    // time for S2 to get its turn.
    const s = spooler({
      // The stalled printer never closes: its print holds the target until the write limit.
      transportFactory: (t) => PrinterTransport.fromTarget(t, { connectMs: 1_000, writeMs: 2_000, quietMs: 1_000 }),
    });
    const stalledJobs = [await s.enqueue(text('S1'), 'S', 0, stalled.target, 'client', null), await s.enqueue(text('S2'), 'S', 0, stalled.target, 'client', null)];
    for (const n of [1, 2, 3]) {
      await s.enqueue(text(`A${n}`), 'A', 0, a.target, 'client', null);
      await s.enqueue(text(`B${n}`), 'B', 0, b.target, 'client', null);
    }
    await until(() => a.wholeCopies().length === 3 && b.wholeCopies().length === 3, 'both free printers done');
    expect([printed(a), printed(b)]).toEqual([['A1', 'A2', 'A3'], ['B1', 'B2', 'B3']]);
    // One connection only: S2 was not even tried while S1 held the printer, although both other
    // printers finished three jobs each.
    expect(stalled.connections).toHaveLength(1);
    expect(stalledJobs.map((id) => row(id).status)).toEqual(['printing', 'pending']);
    // S1 never counts as a whole copy because its connection was not read. S2 gets the next
    // connection, for which no special behaviour is planned.
    await stalled.waitFor(() => stalled.wholeCopies().join() === 'S2');
    await until(() => row(stalledJobs[1]).status === 'done', 'second stalled job');
  });

  it('prints a job queued while the loop ends without any further wake-up', async () => {
    const [p, q] = [await sink(), await sink()];
    const s = spooler();
    const queued: Array<Promise<number>> = [];
    const when = new Set<string>();
    // Queues new work from inside the change notice itself, the moments when a loop about to end
    // could miss it. Id 1 is the first job of a fresh database.
    s.changes.subscribe(() => {
      const status = (db().prepare('SELECT status FROM PrintJobs WHERE id = 1').pluck().get()) as string;
      // Right as the first job starts, then right as it ends.
      const job = status === 'printing' ? ['same printer', p] as const : status === 'done' ? ['other printer', q] as const : null;
      // Queueing announces a change too and brings control back here, so each status may act only
      // once; it is noted before the call to `enqueue`.
      if (!job || when.has(status)) return;
      when.add(status);
      queued.push(s.enqueue(text(job[0]), 'P', 0, job[1].target, 'client', null));
    });
    await s.enqueue(text('first'), 'P', 0, p.target, 'client', null);
    await until(() => queued.length === 2, 'both queued');
    await Promise.all(queued);
    await p.waitFor(() => p.wholeCopies().length === 2);
    await q.waitFor(() => q.wholeCopies().length === 1);
    expect([printed(p), printed(q)]).toEqual([['first', 'same printer'], ['other printer']]);
    // The clock was never moved and no timer is armed, so both late jobs were picked up by the
    // loop itself.
    expect(c.delays()).toEqual([]);
  });
});

describe('several groups at once', () => {
  it('stores each job as its own row, stops a group at its failed job and leaves the other groups alone', async () => {
    const p = await sink();
    const s = spooler();
    // The null target is cast past the type checker so that the database refuses the row with its
    // NOT NULL rule.
    const job = (name: string, printerTarget: string | null = p.target) =>
      ({ payload: text(name), printerName: 'P', priority: 1, printerTarget: printerTarget as string, ticketType: 'client', title: name });
    const changes = s.changes.value;
    // One group that fails in its middle, one that is good and one that is empty. A1 stays stored,
    // A3 is not tried after A2 failed, and B1 is stored all the same.
    const [first, second, third] = await s.enqueueAll([[job('A1'), job('A2', null), job('A3')], [job('B1')], []]);
    expect(first.ids).toHaveLength(1);
    expect(first.error?.message).toMatch(/NOT NULL/);
    // B1 takes the id right after A1: neither the refused A2 nor the skipped A3 used one up.
    expect(second).toEqual({ ids: [first.ids[0] + 1], error: null });
    expect(third).toEqual({ ids: [], error: null });
    await p.waitFor(() => p.wholeCopies().length === 2);
    expect(printed(p).sort()).toEqual(['A1', 'B1']);
    expect(db().prepare('SELECT title FROM PrintJobs ORDER BY id').pluck().all()).toEqual(['A1', 'B1']);
    expect(s.changes.value).toBeGreaterThan(changes);
  });

  it('tells every group of a batch the database refused, and queues nothing', async () => {
    const s = spooler({ database: () => { throw new Error('base fermée'); } });
    const job = { payload: text('x'), printerName: 'P', priority: 1, printerTarget: '127.0.0.1:1', ticketType: 'client', title: null };
    // Every group gets the error, so each caller learns that its own tickets were not queued.
    // `enqueue`, which handles a single job, rejects instead of returning it.
    const refused = { ids: [], error: new Error('base fermée') };
    expect(await s.enqueueAll([[job], [job, job]])).toEqual([refused, refused]);
    await expect(s.enqueue(job.payload, 'P', 1, job.printerTarget, 'client', null)).rejects.toThrow('base fermée');
    // Counted through the test's own handle, as the service's one always throws.
    expect(db().prepare('SELECT COUNT(*) FROM PrintJobs').pluck().get()).toBe(0);
  });
});

describe('start-up', () => {
  it('prints again a job cut off by the end of the last run', async () => {
    const p = await sink();
    // The state a host leaves when it ends in the middle of a print. The retry date far in the
    // future must not delay the reprint.
    const id = insertRow({ printerTarget: p.target, payload: b64('coupé'), status: 'printing', attempts: 2, nextAttemptAt: '2099-01-01 00:00:00.000' });
    await spooler().init();
    await p.waitFor(() => p.wholeCopies().length === 1);
    expect(printed(p)).toEqual(['coupé']);
    await until(() => row(id).status === 'done', 'done');
    // The interrupted print is not counted as a failure, so `attempts` stays at 2. The old retry
    // date is cleared and the update time is that of the queue's clock.
    expect(row(id)).toMatchObject({ attempts: 2, nextAttemptAt: null, updatedAt: jobTime(c.now()) });
  });

  it('purges finished jobs older than 48 hours only', async () => {
    const hoursAgo = (h: number) => jobTime(new Date(c.now().getTime() - h * 3_600_000));
    // Three rows that must survive: one finished an hour too recently, one finished without a date
    // to judge its age by, and one old enough but failed, since failed jobs are not purged.
    const kept = [
      insertRow({ status: 'done', updatedAt: hoursAgo(47) }),
      insertRow({ status: 'done', updatedAt: null }),
      insertRow({ status: 'error', updatedAt: hoursAgo(49) }),
    ];
    insertRow({ status: 'done', updatedAt: hoursAgo(49) });
    await spooler().init();
    expect(db().prepare('SELECT id FROM PrintJobs ORDER BY id').pluck().all()).toEqual(kept);
  });

  it('runs once, and logs a failure without stopping the start', async () => {
    // Each access to the database throws, yet `init` must resolve. The second call adds no log
    // line, which shows that it does not run the start again.
    const s = spooler({ database: () => { throw new Error('base absente'); } });
    await s.init();
    await s.init();
    expect(dev.filter((l) => l.startsWith('PrintSpooler.init error: '))).toEqual(['PrintSpooler.init error: Error: base absente']);
  });
});

describe('the queue operations', () => {
  it('reprints a done job on retry, resets failed jobs, and clears only finished ones', async () => {
    const p = await sink();
    const s = spooler();
    const done = await s.enqueue(text('encore'), 'P', 1, p.target, 'client', 'Ticket #4', { refNum: 4 });
    await until(() => row(done).status === 'done', 'first print');
    // Retry by hand also takes a finished job and sends the same stored bytes once more.
    s.retryJob(done);
    await p.waitFor(() => p.wholeCopies().length === 2);
    expect(printed(p)).toEqual(['encore', 'encore']);

    // A job that has used up both its counters, five attempts and three unconfirmed sends; the
    // retry must reset both, or it could end again at its first failure.
    const failed = insertRow({ printerTarget: p.target, status: 'error', attempts: 5, unconfirmedSends: 3, lastError: CUT_AFTER_EACH_TICKET, payload: b64('relance') });
    // Not a failed job, so `retryFailed` leaves it waiting, and not a finished one, so
    // `clearFinished` leaves it listed.
    const waiting = insertRow({ printerTarget: 'lan-master://Grill', status: 'pending', nextAttemptAt: '2099-01-01 00:00:00.000', maxAttempts: 0 });
    s.retryFailed();
    await p.waitFor(() => p.wholeCopies().length === 3);
    await until(() => row(failed).status === 'done', 'retried');
    expect(row(failed)).toMatchObject({ attempts: 0, lastError: null });
    // Retried by hand, it has its three sends again.
    expect(db().prepare('SELECT unconfirmedSends FROM PrintJobs WHERE id = ?').pluck().get(failed)).toBe(0);
    // A status that no row has is absent from the result rather than given as 0.
    expect(s.countPrintJobsByStatus()).toEqual({ done: 2, pending: 1 });
    s.clearFinished();
    expect(s.recentJobs(60).map((j) => j.id)).toEqual([waiting]);
  });

  it('ends a job it can never print with its reason, and prints the others', async () => {
    const p = await sink();
    // The spaces and the exclamation mark are not base64 characters. Retrying can't mend the
    // content, so the job ends after one attempt.
    const badPayload = insertRow({ printerTarget: p.target, payload: 'pas du base64 !' });
    const noAddress = insertRow({ printerTarget: '', payload: b64('nulle part') });
    const good = insertRow({ printerTarget: p.target, payload: b64('bon') });
    await spooler().init();
    // A job has ended once it is neither pending nor printing, whether it failed or not.
    await until(() => [badPayload, noAddress, good].every((id) => row(id).status !== 'pending' && row(id).status !== 'printing'), 'all ended');
    expect(row(badPayload)).toMatchObject({ status: 'error', attempts: 1, lastError: 'Contenu du ticket illisible (base64 invalide) : impression abandonnée' });
    expect(row(noAddress)).toMatchObject({ status: 'error', attempts: 1, lastError: "Adresse d'imprimante vide (:9100)" });
    expect(row(good).status).toBe('done');
    expect(printed(p)).toEqual(['bon']);
    expect(journal.filter((l) => l.startsWith('[IMPRESSION] Ticket #'))).toHaveLength(2);
  });

  it('prints a kitchen ticket for the master on the kitchen printer of that name, at once when the link is back', async () => {
    const p = await sink();
    db().prepare("INSERT INTO PrinterConfig (name, role, host, port) VALUES ('Grill', 'cuisine', '127.0.0.1', ?)").run(p.port);
    const later = '2099-01-01 00:00:00.000';
    // Differs from the configured name 'Grill' by its case and a trailing space, and must still
    // find that printer. The two jobs below it lack a request id and a known printer name.
    const relayed = insertRow({ printerTarget: 'lan-master://grill ', payload: b64('bon cuisine'), lanReqId: 'r-1', nextAttemptAt: later, maxAttempts: 0 });
    const incomplete = insertRow({ printerTarget: 'lan-master://Grill', payload: b64('sans id'), nextAttemptAt: later });
    const unknown = insertRow({ printerTarget: 'lan-master://Bar', payload: b64('?'), lanReqId: 'r-2', nextAttemptAt: later });
    const s = spooler();
    await s.init();
    // `init` respects the retry date, so the job is still waiting; only the call that follows
    // makes it due before its time.
    expect(row(relayed).status).toBe('pending');
    s.resumeMasterJobs();
    await until(() => [relayed, incomplete, unknown].every((id) => ['done', 'error'].includes(row(id).status)), 'all ended');
    expect(printed(p)).toEqual(['bon cuisine']);
    expect(row(incomplete)).toMatchObject({ status: 'error', lastError: 'Bon cuisine master incomplet (imprimante ou identifiant manquant)' });
    expect(row(unknown)).toMatchObject({ status: 'error', attempts: 1, lastError: 'Imprimante cuisine « Bar » introuvable sur cette tablette' });
    expect(dev).toContain('PrintSpooler: bon cuisine refusé par la master : Imprimante cuisine « Bar » introuvable sur cette tablette');
  });
});

describe('database failures', () => {
  it('never end the host: a failed status write is logged, frees its printer and keeps the row for the next start', async () => {
    const p = await sink();
    const s = spooler();
    const lost = insertRow({ printerTarget: p.target, payload: b64('un') });
    const next = insertRow({ printerTarget: p.target, payload: b64('deux') });
    // Refuses one single write, the 'done' of the first job. RAISE(ABORT) undoes that statement,
    // so the row keeps the status 'printing' although the ticket is on paper.
    db().exec(`CREATE TRIGGER full_disk BEFORE UPDATE OF status ON PrintJobs WHEN NEW.status = 'done' AND OLD.id = ${lost} BEGIN SELECT RAISE(ABORT, 'disque plein'); END`);
    await s.init();
    await until(() => row(next).status === 'done', 'the next job');
    expect(printed(p)).toEqual(['un', 'deux']);
    expect(row(lost).status).toBe('printing');
    expect(journal).toContain(`[IMPRESSION] File d'impression : erreur base de données (job #${lost}) : disque plein`);

    db().exec('DROP TRIGGER full_disk');
    // The first service is stopped before a second one starts on the same rows, as after a restart
    // of the host.
    s.stop();
    await spooler().init();
    await until(() => row(lost).status === 'done', 'recovered');
    // 'un' comes out twice: its end was never recorded, so the next start can't tell it from a
    // print cut off half way and prefers a second copy to a lost ticket.
    expect(printed(p)).toEqual(['un', 'deux', 'un']);
  });

  it('hold a job whose start could not be written, and try it again after a growing wait', async () => {
    const p = await sink();
    const s = spooler();
    // Every attempt to mark a job as printing fails, which must keep the job from being sent at
    // all.
    db().exec("CREATE TRIGGER locked BEFORE UPDATE OF status ON PrintJobs WHEN NEW.status = 'printing' BEGIN SELECT RAISE(ABORT, 'base verrouillée'); END");
    const id = await s.enqueue(text('patience'), 'P', 0, p.target, 'client', null);
    await until(() => c.delays().length === 1, 'the wake-up');
    // The same waits as for a failed print: 3 s and then 6 s, each with the 200 ms margin.
    expect(c.delays()).toEqual([3_200]);
    c.advance(3_200);
    // The fired timer left the list at once, so a length of 1 means a new wake-up was armed after
    // the second failure.
    await until(() => c.delays().length === 1, 'the second wake-up');
    expect(c.delays()).toEqual([6_200]);
    expect(dev.filter((l) => l.includes('base verrouillée'))).toHaveLength(2);
    db().exec('DROP TRIGGER locked');
    c.advance(6_200);
    await until(() => row(id).status === 'done', 'printed');
    // A single copy: the two starts that could not be written sent nothing to the printer.
    expect(printed(p)).toEqual(['patience']);
  });

  it('on reading the queue are logged and tried again later', async () => {
    let broken = true;
    // The flag is read at each call, so the same service finds the database working again without
    // being rebuilt.
    const s = spooler({ database: () => { if (broken) throw new Error('base fermée'); return LocalDatabase.handle(); } });
    s.kick();
    await until(() => c.delays().length === 1, 'the wake-up');
    expect(journal).toEqual(["[IMPRESSION] File d'impression : erreur base de données (lecture de la file) : base fermée"]);
    broken = false;
    const p = await sink();
    insertRow({ printerTarget: p.target, payload: b64('enfin') });
    // The row was inserted without telling the service, so only the wake-up armed by the failed
    // read can find it.
    c.advance(3_200);
    await p.waitFor(() => p.wholeCopies().length === 1);
  });
});

describe('a printer that resets, is slow to take its connections, or is away', () => {
  /** Each job's status changes as the queue wrote them, kept by the database itself. */
  function recordHistory(): (id: number) => string[] {
    // A trigger records each status write, including those that come and go between two polls of a
    // test.
    db().exec('CREATE TABLE JobHistory (job INTEGER, status TEXT, lastError TEXT)');
    db().exec('CREATE TRIGGER job_history AFTER UPDATE OF status ON PrintJobs BEGIN '
      + 'INSERT INTO JobHistory VALUES (NEW.id, NEW.status, NEW.lastError); END');
    // The stored error is added only to 'pending' and 'error', where it tells why the attempt
    // failed.
    return (id) => (db().prepare('SELECT status, lastError FROM JobHistory WHERE job = ? ORDER BY rowid').all(id) as Array<{ status: string; lastError: string | null }>)
      .map((h) => (h.lastError === null || !['pending', 'error'].includes(h.status) ? h.status : `${h.status} (${h.lastError})`));
  }
  const printing = () => (db().prepare("SELECT COUNT(*) FROM PrintJobs WHERE status = 'printing'").pluck().get() as number) > 0;
  /** Lets every waiting retry come due, until `check` holds; a print under way is left to its printer. */
  async function retryUntil(check: () => boolean, what: string, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`not reached: ${what}`);
      // The longest delay brings all the armed timers due in one move. Nothing moves while a print
      // is under way.
      if (!printing() && c.delays().length > 0) c.advance(Math.max(...c.delays()));
      await new Promise((ok) => setTimeout(ok, 5));
    }
  }
  /**
   * The queue and its printer on the one faked clock, until `check` holds: what the printer does
   * on the line (its answer, its reset, its close) lands first, then the clock moves to the next
   * timer, whichever it is: a wait of the transport or a retry of the queue.
   */
  async function clockUntil(check: () => boolean, what: string, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      await new Promise((ok) => setTimeout(ok, 30));
      if (check()) return;
      if (Date.now() > end) throw new Error(`not reached: ${what}`);
      // When no timer is armed this does nothing, and the loop goes on waiting for the printer
      // until the real deadline.
      c.step();
    }
  }

  // Limits cut short: the write limit is 3 s here, 12 s in use.
  const shortWait = (t: string) => PrinterTransport.fromTarget(t, { connectMs: 1_000, writeMs: 3_000, quietMs: 1_000 });
  /** The times the queue wrote each job's statuses, on its clock. */
  function recordTimes(): (id: number) => Array<[string, string]> {
    db().exec('CREATE TABLE JobTimes (job INTEGER, status TEXT, at TEXT)');
    // Takes the time from the row's `updatedAt`, which the queue writes from its own clock;
    // SQLite's clock would give the real time and could not be compared.
    db().exec('CREATE TRIGGER job_times AFTER UPDATE OF status ON PrintJobs BEGIN INSERT INTO JobTimes VALUES (NEW.id, NEW.status, NEW.updatedAt); END');
    return (id) => (db().prepare('SELECT status, at FROM JobTimes WHERE job = ? ORDER BY rowid').all(id) as Array<{ status: string; at: string }>)
      .map((t) => [t.status, t.at]);
  }
  // One printer's behaviour and what the job should come to. `plan` is used up one entry per
  // connection; `printed` counts whole copies, and `attempts` is the failure count left on the
  // row.
  type Stand = {
    name: string; plan: SinkBehaviour[]; refuseFirst?: boolean;
    /** The printer answers no status request. */
    silent?: true;
    /** A relayed kitchen ticket, printed by the tablet's local fallback. */
    fallback?: true; printed: number; attempts: number; status: string;
    /** The transport's waits on the queue's faked clock, at their real lengths, and the kitchen ticket's own attempts (until printed). */
    clocked?: true;
    /**
     * Counts as 1 when left out.
     */
    jobs?: number;
    /** Connections that brought the whole ticket, printed or not. */
    taken?: number;
    /**
     * Compared whole, with `{t}` standing for the printer's address, which is known only once it
     * runs. Left out, the error is not checked.
     */
    lastError?: string;
    /** Each job done one quiet time after it started, the next one started then. */
    paced?: true;
  };
  // Plans with four entries and three attempts hold one spare: if the queue wrongly sent a fourth
  // time, that connection would meet the same behaviour and show in the count of connections.
  it.each<Stand>([
    { name: 'closes at once', plan: [{ kind: 'accept' }], printed: 1, attempts: 0, status: 'done' },
    { name: 'closes after 20 s', plan: [{ kind: 'slowClose', afterMs: 20_000 }], printed: 1, attempts: 0, status: 'done' },
    { name: 'never closes', plan: [{ kind: 'hold' }], printed: 1, attempts: 0, status: 'done' },
    { name: 'reads everything then resets within the wait', plan: [{ kind: 'reset', afterMs: 300 }], printed: 1, attempts: 1, status: 'done' },
    { name: 'resets after reading part', plan: [{ kind: 'drop', after: 3 }], printed: 1, attempts: 1, status: 'done' },
    { name: 'refuses connections for a while', plan: [], refuseFirst: true, printed: 1, attempts: 2, status: 'done' },
    {
      name: 'resets every time', plan: [1, 2, 3].map(() => ({ kind: 'reset', afterMs: 100 }) as SinkBehaviour),
      printed: 0, attempts: 3, status: 'error',
    },
    {
      name: 'keeps its line open', plan: [{ kind: 'hold' }, { kind: 'hold' }, { kind: 'hold' }], clocked: true, jobs: 3, paced: true,
      printed: 3, attempts: 0, status: 'done',
    },
    {
      name: 'reads everything then resets every time', plan: [1, 2, 3, 4].map(() => ({ kind: 'reset', afterMs: 5 }) as SinkBehaviour), clocked: true,
      printed: 0, taken: 3, attempts: 3, status: 'error', lastError: CUT_AFTER_EACH_TICKET,
    },
    {
      // Bytes the system took for it, no answer: to this side, the same as a printer that read them.
      name: 'accepts the line and never reads it', plan: [{ kind: 'stall' }], clocked: true,
      printed: 0, taken: 0, attempts: 0, status: 'done', lastError: PRINTED_UNCONFIRMED,
    },
    {
      name: 'answers nothing and keeps its line open', silent: true, plan: [{ kind: 'hold' }, { kind: 'hold' }, { kind: 'hold' }], clocked: true, jobs: 3,
      paced: true, printed: 3, attempts: 0, status: 'done', lastError: PRINTED_UNCONFIRMED,
    },
    {
      name: 'answers nothing and closes its line late', silent: true, plan: [{ kind: 'slowClose', afterMs: 20_000 }], clocked: true,
      printed: 1, attempts: 0, status: 'done', lastError: PRINTED_UNCONFIRMED,
    },
    {
      name: 'answers nothing and resets after each whole job', silent: true, plan: [1, 2, 3, 4].map(() => ({ kind: 'reset', afterMs: 5 }) as SinkBehaviour),
      clocked: true, printed: 0, taken: 3, attempts: 3, status: 'error', lastError: CUT_AFTER_EACH_TICKET,
    },
    {
      name: 'answers nothing and resets each job after the quiet time', silent: true,
      plan: [1, 2, 3, 4].map(() => ({ kind: 'reset', afterMs: 1_500 }) as SinkBehaviour), jobs: 1, printed: 0, taken: 3, attempts: 3, status: 'error',
      lastError: 'PrinterTransportException: Connexion {t} coupée après l\'envoi, sans réponse de l\'imprimante — read ECONNRESET',
    },
    {
      name: 'answers nothing and closes each connection at once without reading', silent: true, plan: [1, 2, 3, 4].map(() => ({ kind: 'slam' }) as SinkBehaviour),
      clocked: true, printed: 0, taken: 0, attempts: 3, status: 'error',
      lastError: 'PrinterTransportException: Connexion {t} fermée par l\'imprimante sans lire le ticket',
    },
    {
      name: 'resets after each whole job, reached by the local fallback of a relayed kitchen ticket', fallback: true,
      plan: [1, 2, 3, 4].map(() => ({ kind: 'reset', afterMs: 5 }) as SinkBehaviour), clocked: true,
      printed: 0, taken: 3, attempts: 3, status: 'error', lastError: CUT_AFTER_EACH_TICKET,
    },
    {
      name: 'answers nothing and keeps its line open, reached by the local fallback of a relayed kitchen ticket', fallback: true, silent: true,
      plan: [{ kind: 'hold' }], clocked: true, printed: 1, attempts: 0, status: 'done', lastError: PRINTED_UNCONFIRMED,
    },
  ])('a printer that $name: the job ends $status with $printed copy after $attempts failed attempt(s)', async (stand) => {
    const times = recordTimes();
    const p = await sink(stand.silent ? { answerStatus: false } : {});
    p.next(...stand.plan);
    if (stand.refuseFirst) await p.refuse();
    // The local fallback sends as `printOnLocalCuisinePrinter` does, on the queue's clock.
    const fallback = { masterSender: (_job: unknown, takenBack?: Parameters<NetworkPrinterTransport['send']>[1]) =>
      new NetworkPrinterTransport('127.0.0.1', p.port, NETWORK_LIMITS, c.clock).send(text('ticket 42'), takenBack) };
    // Clocked stands keep the service's own transport, with its full limits on the manual clock.
    // The others get the shortened limits, and a relayed ticket goes through the fallback sender
    // above.
    const s = spooler(stand.fallback ? fallback : stand.clocked ? {} : { transportFactory: shortWait });
    const started = c.now().getTime();
    const ids: number[] = [];
    for (let k = 0; k < (stand.jobs ?? 1); k++) {
      const target = stand.fallback ? 'lan-master://Grill' : p.target;
      const extra = stand.fallback ? { lanReqId: `r-${k}` } : {};
      // Clocked jobs pass no limit, so one that ends after three sends was stopped by the queue's
      // own rule for cut connections, not by `maxAttempts`.
      ids.push(await s.enqueue(text('ticket 42'), 'Caisse', 1, target, 'cuisine', 'Cuisine #42', stand.clocked ? extra : { maxAttempts: 3, ...extra }));
    }
    // Clocked stands need each timer stepped in turn, as the transport's waits are among them. For
    // the others only the retries are on this clock.
    const drive = stand.clocked ? clockUntil : retryUntil;
    if (stand.refuseFirst) {
      await drive(() => row(ids[0]).attempts === 2, 'two refused attempts');
      await p.accept();
    }
    await drive(() => ids.every((id) => row(id).status === stand.status), stand.status);
    // Nothing more is tried once the job ended, however long the queue keeps going.
    c.advance(10 * 60_000);
    // Real time for a stray connection to reach the printer before the counts are taken.
    await new Promise((ok) => setTimeout(ok, 300));
    for (const id of ids) {
      expect(row(id)).toMatchObject({ status: stand.status, attempts: stand.attempts });
      if (stand.lastError !== undefined) expect(row(id).lastError).toBe(stand.lastError.replace('{t}', p.target));
    }
    if (stand.paced) {
      const at = (ms: number) => jobTime(new Date(started + ms));
      // With a quiet time of 1,000 ms the three jobs run from 0 to 1,000, 1,000 to 2,000 and 2,000
      // to 3,000 ms: each starts at the moment the one before it is done.
      expect(ids.map(times)).toEqual(ids.map((_, k) => [['printing', at(k * 1_000)], ['done', at((k + 1) * 1_000)]]));
    }
    expect(printed(p)).toEqual(Array(stand.printed).fill('ticket 42'));
    // Looks at the raw bytes of each connection, so it also counts tickets that were received
    // whole and then reset, which `printed` leaves out.
    if (stand.taken !== undefined) expect(p.connections.filter((k) => k.bytes.toString('latin1') === 'ticket 42')).toHaveLength(stand.taken);
    // Normally one connection per copy and one per failed attempt. Refused attempts never become a
    // connection, so that stand has 1 instead of 3; the stalled one has 1 although nothing was
    // printed and nothing failed.
    expect(p.connections).toHaveLength(stand.refuseFirst || stand.plan[0]?.kind === 'stall' ? 1 : stand.printed + stand.attempts);
  }, 30_000);

  it.each([
    { when: 'dropped within the quiet time: never marked done', countedFirst: false, history: ['printing', 'pending', 'printing', 'done'] },
    { when: 'dropped after the quiet time: counted printed, then taken back', countedFirst: true, history: ['printing', 'done', 'pending', 'printing', 'done'] },
  ])('prints once a job whose connection the printer queued unread and then $when', async ({ countedFirst, history: expected }) => {
    const history = recordHistory();
    const p = await startQueueingPrinter();
    try {
      // `closed` comes inside an object because awaiting a bare promise would wait for the close
      // itself, before the job is even queued.
      const { closed } = await p.freezeThenClose(1_000);
      const s = spooler();
      const id = await s.enqueue(text('tardif'), 'Caisse', 1, p.target, 'client', null, { maxAttempts: 0 });
      await until(() => row(id).status === 'printing', 'sent');
      if (countedFirst) {
        // No answer within the quiet time: counted printed, not confirmed, and still watched.
        await new Promise((ok) => setTimeout(ok, 100));
        // Lets the quiet time run out on the manual clock, so the job becomes done while its bytes
        // still lie unread at the printer.
        c.advance(NETWORK_LIMITS.quietMs);
        await until(() => row(id).status === 'done', 'counted printed');
      }
      await closed;
      // The reset must bring the job back to pending from either status, printing or done.
      await until(() => row(id).status === 'pending', 'reset');
      expect(await p.printed()).toEqual([]);
      await p.listen();
      // This printer answers no status request: its job ends one quiet time after its last byte.
      await clockUntil(() => row(id).status === 'done', 'printed');
      expect((await p.printed()).map((b) => b.toString('latin1'))).toEqual(['tardif']);
      // Cuts off the error text that the history adds to 'pending', so that only the order of the
      // statuses is compared.
      expect(history(id).map((h) => h.replace(/ \(.*/, ''))).toEqual(expected);
    } finally {
      // This printer is not in the shared list of sinks, so the teardown would not close it.
      await p.close();
    }
  });

  it('keeps the tickets of a printer away for five minutes waiting, at most a minute apart, and prints them once it is back', async () => {
    const p = await sink();
    await p.refuse();
    const s = spooler();
    const ids = [
      await s.enqueue(text('recu'), 'Caisse', 1, p.target, 'client', 'Ticket #1', { maxAttempts: 0 }),
      await s.enqueue(text('cuisine'), 'Caisse', 2, p.target, 'cuisine', 'Cuisine #1', { maxAttempts: 0 }),
    ];
    const start = c.now().getTime();
    let tries = 0;
    // Five minutes of the manual clock, which pass in a few quick refused connections.
    while (c.now().getTime() - start < 5 * 60_000) {
      await until(() => ids.every((id) => row(id).status === 'pending') && c.delays().length === 1, 'waiting');
      expect(c.delays()[0]).toBeLessThanOrEqual(60_200);
      c.advance(c.delays()[0]);
      tries += 1;
    }
    // The last move of the loop set off another attempt; it has to fail before the printer accepts
    // again, or the order checked below could be upset.
    await until(() => ids.every((id) => row(id).status === 'pending' && row(id).attempts >= tries - 1) && c.delays().length === 1, 'still waiting');
    await p.accept();
    c.advance(c.delays()[0]);
    await until(() => ids.every((id) => row(id).status === 'done'), 'printed');
    // The kitchen ticket was queued second but has the higher priority, and the long wait has not
    // changed that.
    expect(printed(p)).toEqual(['cuisine', 'recu']);
    // The waits with their margins add up to 3.2, 9.4, 21.6, 45.8, 94, 154.2, 214.4, 274.6 and
    // 334.8 s, so the ninth move is the one that passes 300 s.
    expect(tries).toBeGreaterThan(8);
  });
});
