/*
 * Checks how queued offline sales leave the tablet: when they are sent, how long the sender waits
 * after silence, and what each kind of answer does to a row. Most cases swap the sender's roads
 * for a fake clock, fake timers and scripted replies; the last group passes the sends on to a real
 * master. LanOutbox is one shared object, so its roads and state are set anew before each case. A
 * case queues rows, starts or kicks the sender, waits for idle() and then reads the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { getDeviceUuid } from '../../data/host/device_uuid';
import { LanClient, type LanTimers } from './lan_client';
import { LanOutbox, retryDelayMs, type OutboxRoads } from './lan_outbox';
import { lanOperations, type ImportSaleArgs } from '../../data/lan_operations';
import { RECORD_FORGOTTEN } from '../../data/request_outcome';
import { hostClock } from '../../base/host/host_clock';
import { formatLocalDateTimeMillis } from '../../base/dates';

/**
 * null stands for a master that did not answer, as opposed to one that refused with ok false.
 */
type Reply = Record<string, unknown> | null;

/** Timers of a fake clock: the test fires the next one, moving the clock to its time. */
class FakeTimers implements LanTimers {
  armed: Array<{ at: number; ms: number; run: () => void; id: number }> = [];
  delays: number[] = [];
  private next = 1;
  constructor(private readonly clock: { ms: number }) {}
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.armed.push({ at: this.clock.ms + ms, ms, run, id });
    this.delays.push(ms);
    return id;
  }
  /**
   * `delays` is left alone: it keeps the waits asked for, even those cancelled later.
   */
  clearTimeout(handle: unknown): void { this.armed = this.armed.filter((t) => t.id !== handle); }
  async fire(): Promise<void> {
    // Takes the timer armed first, not the one due first; the two agree as long as one is armed at
    // a time.
    const t = this.armed.shift()!;
    // The clock moves before the callback runs, because the sender reads its time from the same
    // clock.
    this.clock.ms = t.at;
    t.run();
    await idle();
  }
}

let temp: TempLocalDatabase;
let clock: { ms: number };
let timers: FakeTimers;
let replies: Array<Reply | ((payload: Record<string, unknown>) => Promise<Reply>)>;
let sent: Array<Record<string, unknown>>;
let client: boolean;
const db = () => LocalDatabase.handle();
const rows = () => db().prepare('SELECT clientNumSortie AS ref, status, attempts, lastError, masterNumSortie AS master, sentAt FROM LanOutbox ORDER BY id')
  .all() as Array<Record<string, unknown>>;

/** Until the sender's pass has ended (a kick marks it running at once). */
async function idle(): Promise<void> {
  const limit = Date.now() + 10_000;
  // One turn passes before the first look at `running`. The limit is on the real clock, as the
  // fake one moves only when a test moves it.
  do await new Promise((r) => setImmediate(r));
  while (LanOutbox.running && Date.now() < limit);
  expect(LanOutbox.running, 'the sender still runs').toBe(false);
}

/**
 * Writes the row directly, with no requestKey and without waking the sender; the text goes in
 * unchecked, which lets a case store JSON that cannot be parsed.
 */
function queue(ref: number, payload: string | null = JSON.stringify({ srcDevice: 'dev-A', srcRef: ref })): void {
  db().prepare("INSERT INTO LanOutbox (createdAt, kind, clientNumSortie, payload, status, attempts) VALUES ('2026-02-14 10:00:00.000', 'sale', ?, ?, 0, 0)")
    .run(ref, payload);
}

const realRoads = LanOutbox.roads;
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-outbox-');
  await LocalDatabase.database;
});
afterAll(() => {
  LanOutbox.roads = realRoads;
  temp.dispose();
});

beforeEach(() => {
  db().exec('DELETE FROM LanOutbox');
  clock = { ms: new Date(2026, 1, 14, 10, 0, 0).getTime() };
  timers = new FakeTimers(clock);
  replies = [];
  sent = [];
  client = true;
  const roads: OutboxRoads = {
    now: () => new Date(clock.ms),
    timers,
    database: () => db(),
    importSale: async (payload) => {
      sent.push(payload);
      // With the script used up the master falls silent, so a case need not list its last null.
      const next = replies.shift() ?? null;
      return typeof next === 'function' ? next(payload) : next;
    },
    isClient: () => client,
  };
  // Clears what the case before left, such as a wait whose handle belongs to the timers just
  // replaced.
  Object.assign(LanOutbox, { roads, active: false, running: false, nextAttempt: null });
});

describe('the outbox sender', () => {
  it('waits 3, 6, 12, 24, 48, 96 then 120 s (plus 200 ms) while the master stays silent', async () => {
    queue(1);
    LanOutbox.start();
    await idle();
    for (let i = 0; i < 7; i++) await timers.fire();
    // The wait doubles from 3 s: the sixth is 96 s, the seventh would be 192 s and is held at 120
    // s. Eight entries come from the first pass plus seven fired timers.
    expect(timers.delays).toEqual([3200, 6200, 12200, 24200, 48200, 96200, 120200, 120200]);
    expect(rows()).toMatchObject([{ status: 0, attempts: 8, lastError: 'Master injoignable' }]);
    expect([1, 6, 7, 30].map(retryDelayMs)).toEqual([3000, 96000, 120000, 120000]);
  });

  it('goes on after a refusal or an unreadable payload, and stops at silence', async () => {
    queue(1);
    queue(2, '{oops');
    queue(3);
    queue(4);
    queue(5);
    // Four replies for five rows: row 2 fails before anything is sent and uses none. Row 4 is
    // marked sent although `result: true` carries no numSortie, so its master number stays null.
    replies = [{ ok: false, error: 'Exception: refusée' }, { ok: true, result: { numSortie: 40 } }, { ok: true, result: true }, null];
    LanOutbox.start();
    await idle();
    expect(rows().map((r) => [r.ref, r.status, r.attempts, r.lastError, r.master])).toEqual([
      [1, 2, 0, 'Exception: refusée', null],
      [2, 2, 0, expect.stringMatching(/^payload illisible: /), null],
      [3, 1, 0, null, 40],
      [4, 1, 0, null, null],
      [5, 0, 1, 'Master injoignable', null],
    ]);
    expect(sent.map((p) => p.srcRef)).toEqual([1, 3, 4, 5]);
    expect(rows()[2].sentAt).toBe('2026-02-14 10:00:00.000');
  });

  it('sends at once when the link comes back during a wait, and a requeued row starts again at the smallest delay', async () => {
    queue(1);
    LanOutbox.start();
    await idle();
    await timers.fire();
    expect(rows()[0].attempts).toBe(2);
    replies = [{ ok: false }];
    LanOutbox.kick();
    await idle();
    expect(rows()).toMatchObject([{ status: 2, attempts: 2, lastError: 'Erreur inconnue' }]);
    LanOutbox.requeue(asId(0));
    await idle();
    // The requeue set the count back to 0 and the new pass met silence, hence 1 and not 3, and the
    // wait is 3 s again.
    expect(rows()).toMatchObject([{ status: 0, attempts: 1 }]);
    expect(timers.delays.at(-1)).toBe(3200);
  });

  it('sends nothing on a tablet that is not a client, and the rows wait', async () => {
    client = false;
    queue(1);
    LanOutbox.start();
    LanOutbox.onEnqueued();
    await idle();
    // No timer is armed either, so nothing retries until the sender is woken again.
    expect([sent, rows()[0].status, timers.armed]).toEqual([[], 0, []]);
  });
});

function asId(index: number): number {
  return db().prepare('SELECT id FROM LanOutbox ORDER BY id LIMIT 1 OFFSET ?').pluck().get(index) as number;
}

describe('an offline sale its first send had written on the master after all', () => {
  const effets = { client: 'K1', paymentText: 'EN COMPTE CLIENT[20.00]', user: 'U1', amount: 20 };
  it.each<[string, Reply, number, string | null]>([
    ['its customer\'s effects applied to that sale, then sent', { ok: true, result: null }, 1, null],
    ['the master silent: waits, to be tried again', null, 0, 'Master injoignable'],
    ['the master refusing: failed with its text', { ok: false, error: 'méthode inconnue: appliquerEffetsClient' }, 2, 'méthode inconnue: appliquerEffetsClient'],
  ])('%s', async (_name, answer, status, lastError) => {
    const asked: unknown[][] = [];
    Object.assign(LanOutbox.roads, {
      // 812 is the sale number the first send turns out to have produced; the sender then has only
      // the customer's effects left to send.
      settleSend: async () => 812,
      applyEffects: async (...args: unknown[]) => { asked.push(args); return answer; },
    });
    queue(5, JSON.stringify({ srcDevice: 'dev-A', srcRef: 5, effetsClient: effets }));
    db().prepare("UPDATE LanOutbox SET requestKey = 'k-5'").run();
    LanOutbox.start();
    await idle();
    // The effects go under a key derived from the row's own, so a later try carries the same one.
    expect(asked).toEqual([[812, effets, 'k-5:effets']]);
    expect(sent).toEqual([]);
    expect(rows()[0]).toMatchObject({ status, lastError, master: status === 1 ? 812 : null });
  });
});

describe('the outbox and a real master', () => {
  const KEY = 'OUTBOX42';
  let master: LanTestHost;
  beforeAll(async () => {
    master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
    await master.start();
    LanClient.instance.configure('127.0.0.1', KEY, master.settings.port);
  }, 60_000);
  afterAll(async () => {
    LanClient.instance.configure('', '', 8765);
    await master.dispose();
  });
  const onMaster = (sql: string) => {
    const m = new Database(join(master.home, DATABASE_FILE), { readonly: true });
    try { return m.prepare(sql).pluck().get(); } finally { m.close(); }
  };

  // Its first send, under `k-<ref>`, never reached the master; the master is asked as the shop's sender asks it.
  it.each<[string, number, number, string | null]>([
    ['kept two days ago, its first send told not run: imported once', 2, 1, null],
    ['kept longer ago than the master keeps its records: failed for the manager, not imported until a user puts it back', 20, 2, RECORD_FORGOTTEN],
  ])('an offline sale %s', async (_name, days, status, lastError) => {
    // Both cases share one master, so each gets its own srcRef, 32 and 50, for the count below.
    const ref = 30 + days;
    const payload = { srcDevice: getDeviceUuid(), srcRef: ref, header: { Date_: '2026-02-14 09:00:00.000', Montant: 0, User_: 'U1' } };
    queue(ref, JSON.stringify(payload));
    // The age is counted back from hostClock and not from the fake clock, which stands in February
    // 2026 whatever the day.
    db().prepare('UPDATE LanOutbox SET requestKey = ?, createdAt = ?').run(`k-${ref}`, formatLocalDateTimeMillis(new Date(hostClock.now().getTime() - days * 86_400_000)));
    const send = (p: Record<string, unknown>) => LanClient.instance.rpc(lanOperations.importSale, p as unknown as ImportSaleArgs);
    // One send is enough for both cases: the forgotten row fails before importSale, so the reply
    // is still there for the requeue.
    replies = [send];
    LanOutbox.roads.settleSend = realRoads.settleSend;
    LanOutbox.start();
    await idle();
    expect(rows()[0]).toMatchObject({ status, lastError });
    expect(onMaster(`SELECT COUNT(*) FROM SortieStock WHERE srcRef = ${ref}`)).toBe(status === 1 ? 1 : 0);
    if (status === 1) return;
    LanOutbox.requeue(asId(0));
    await idle();
    expect(rows()[0]).toMatchObject({ status: 1, lastError: null });
    expect(onMaster(`SELECT COUNT(*) FROM SortieStock WHERE srcRef = ${ref}`)).toBe(1);
  }, 30_000);

  it('gives back the first master number with a new sentAt when every row is sent again', async () => {
    const payload = { srcDevice: getDeviceUuid(), srcRef: 12, header: { Date_: '2026-02-14 09:00:00.000', Montant: 0, User_: 'U1' } };
    queue(12, JSON.stringify(payload));
    const send = (p: Record<string, unknown>) => LanClient.instance.rpc(lanOperations.importSale, p as unknown as ImportSaleArgs);
    replies = [send, send];
    LanOutbox.start();
    await idle();
    const first = rows()[0];
    expect(first).toMatchObject({ status: 1, master: expect.any(Number) });
    clock.ms += 60_000;
    LanOutbox.requeueAll();
    await idle();
    // Spreading the first row pins the rest: same master number and same attempts, only sentAt one
    // minute later.
    expect(rows()).toEqual([{ ...first, sentAt: '2026-02-14 10:01:00.000' }]);
    expect(onMaster('SELECT COUNT(*) FROM SortieStock WHERE srcRef = 12')).toBe(1);
  }, 30_000);
});
