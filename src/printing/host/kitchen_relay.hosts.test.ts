// Kitchen tickets of a LAN client relayed by its master: two real hosts on their own homes, the
// client reaching the master through a proxy that can drop replies, a printer sink behind each.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { DATABASE_FILE } from '../../data/host/local_database';

const KEY = 'TESTKEY8';
let master: LanTestHost;
let client: LanTestHost;
let proxy: FaultProxy;
let masterSink: PrinterSink;
let clientSink: PrinterSink;

/**
 * One row of a host's print queue, as its printJobs command answers it. Both times are text and go
 * through stamp before they are subtracted.
 */
interface JobRow { id: number; printerTarget: string; status: string; attempts: number; maxAttempts: number; lastError: string | null;
  lanReqId: string | null; nextAttemptAt: string | null; updatedAt: string | null }

/**
 * Opens a connection of its own on a host's database file, which a running host may be using too:
 * the busy timeout waits up to 5 s for a lock instead of failing at once. The body must be
 * synchronous, since the connection is closed as soon as it returns or throws.
 */
function onHome<T>(home: string, body: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    return body(db);
  } finally {
    db.close();
  }
}
const jobs = (host: LanTestHost) => host.command<JobRow[]>({ op: 'printJobs' });
/**
 * Relies on the queue being listed oldest first. On an empty queue the value is undefined and a
 * condition reading its status throws instead of polling on, so a ticket is dispatched before this
 * is called.
 */
const lastJob = async (host: LanTestHost) => (await jobs(host)).at(-1)!;
/**
 * The ticket starts on the client, and its one line carries the text "Plat" with the number, which
 * is the mark printedAt looks for.
 */
const dispatch = (refNum: number, printers: string[]) =>
  client.command({ op: 'dispatchKitchen', refNum, lines: [{ name: `Plat ${refNum}`, quantity: 1, printers }] });
/**
 * Counts connections, so a ticket printed twice over two connections gives 2. Latin-1 turns each
 * byte into one character, so printer control bytes cannot break the search. The numbers stay at
 * one digit because "Plat 1" would also be found in "Plat 12".
 */
const printedAt = (sink: PrinterSink, refNum: number) =>
  sink.connections.filter((c) => c.bytes.toString('latin1').includes(`Plat ${refNum}`)).length;
/**
 * Only differences between two stamps are used, so the time zone the text is read in does not
 * matter.
 */
const stamp = (text: string) => new Date(text.replace(' ', 'T')).getTime();

/**
 * Polls every 100 ms. The value is tested before the deadline, so there is at least one read and a
 * value that turns good on the last one still counts. The error carries the last value seen; a
 * read that never settles is not cut short.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
const linkIs = (up: boolean) => until(() => client.command<boolean>({ op: 'link' }), (v) => v === up);
/** The client's kitchen printers, as its last mirror of the master left them. */
const clientKitchen = () => onHome(client.home, (db) => db.prepare("SELECT name, port FROM PrinterConfig WHERE role = 'cuisine' ORDER BY name").all());
/** After a mirror: this client's own print mode and printers, which no mirror runs to undo until the link moves. */
function clientSetup(mode: string, printers: Array<[string, number]>): void {
  onHome(client.home, (db) => {
    db.prepare('UPDATE setting SET lanPrintMode = ?').run(mode);
    // The mirrored kitchen rows go first, so the client knows exactly the printers given; rows of
    // another role stay.
    db.prepare("DELETE FROM PrinterConfig WHERE role = 'cuisine'").run();
    for (const [name, port] of printers) {
      db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES (?, 'cuisine', 'reseau', '127.0.0.1', ?)").run(name, port);
    }
  });
}

// The order matters: the proxy needs the master's port and the client the proxy's, and the
// master's mode and printer must be stored before the client starts, because its first mirror
// copies them.
beforeAll(async () => {
  masterSink = await PrinterSink.start();
  clientSink = await PrinterSink.start();
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  await master.start();
  onHome(master.home, (db) => {
    db.prepare("UPDATE setting SET lanPrintMode = 'master'").run();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Grill', 'cuisine', 'reseau', '127.0.0.1', ?)").run(masterSink.port);
  });
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  // The client takes the proxy's port for its master's, so its calls pass through the fault
  // function.
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port });
  expect((await client.start()).role).toBe('client');
  // The link's first rise mirrors the master's mode and kitchen printers.
  await until(async () => clientKitchen(), (rows) => rows.length === 1);
  expect(onHome(client.home, (db) => db.prepare('SELECT lanPrintMode FROM setting').pluck().get())).toBe('master');
}, 60_000);
// The optional calls cover a setup that failed half way: what was started is still stopped, and
// what was never assigned is skipped.
afterAll(async () => {
  await proxy?.stop();
  for (const h of [master, client]) await h?.dispose();
  await masterSink?.close();
  await clientSink?.close();
});

describe('a LAN client\'s kitchen tickets through its master', () => {
  it('in mode "master": printed by the master once, even when its reply is lost and the ticket sent again', async () => {
    // The lower case and the trailing space are deliberate: the name still finds "Grill", and the
    // job's target carries the stored spelling.
    await dispatch(1, ['grill ']);
    const sent = await until(() => lastJob(client), (j) => j.status === 'done');
    expect(sent).toMatchObject({ printerTarget: 'lan-master://Grill', maxAttempts: 0 });
    await masterSink.waitFor(() => printedAt(masterSink, 1) === 1);

    let dropped = 0;
    // The counter moves only on a printCuisine request. The first sees 0 and loses its reply after
    // the master has handled it; the second sees 1 and passes.
    proxy.fault = (method, path) => (method === 'POST' && path === '/rpc/printCuisine' && dropped++ === 0 ? 'dropReply' : 'pass');
    await dispatch(2, ['Grill']);
    const relayed = await until(() => lastJob(client), (j) => j.status === 'done');
    proxy.fault = () => 'pass';
    // Two or more requests prove that the ticket really was sent again; without this the single
    // print below would show nothing.
    expect(dropped).toBeGreaterThanOrEqual(2);
    // The client's job is done once the master has accepted the ticket; the master prints from its
    // own queue, so its job is awaited separately. The shared request id ties the two rows
    // together.
    await until(() => lastJob(master), (j) => j.status === 'done' && j.lanReqId === relayed.lanReqId);
    expect((await jobs(master)).filter((j) => j.lanReqId === relayed.lanReqId)).toHaveLength(1);
    expect([printedAt(masterSink, 2), printedAt(clientSink, 2)]).toEqual([1, 0]);
  }, 60_000);

  it('in mode "master" with the master stopped: waits, retried with growing delays, and prints once the master is back', async () => {
    await master.kill();
    await dispatch(3, ['Grill']);
    // Two failures are needed to see the delay grow. Asking for "pending" as well reads the row
    // between two attempts, when the next time has been set.
    const waiting = await until(() => lastJob(client), (j) => j.attempts >= 2 && j.status === 'pending');
    expect(waiting).toMatchObject({ printerTarget: 'lan-master://Grill', maxAttempts: 0,
      lastError: 'PrinterTransportException: Tablette master injoignable — bon cuisine en attente' });
    // 3 s after the first failure, doubling: 6 s after the second, 12 s after the third.
    expect(stamp(waiting.nextAttemptAt!) - stamp(waiting.updatedAt!)).toBe(3_000 * 2 ** (waiting.attempts - 1));
    await master.start();
    // The wait has 30 s because the next attempt may be 12 s or more away when the master returns.
    await until(() => lastJob(client), (j) => j.status === 'done', 30_000);
    await masterSink.waitFor(() => printedAt(masterSink, 3) === 1);
    expect(printedAt(clientSink, 3)).toBe(0);
  }, 60_000);

  it('in mode "hybrid" with the link down: straight to the client\'s own printer', async () => {
    await until(async () => clientKitchen(), (rows) => rows.length === 1);
    await master.kill();
    // The link must be seen down before the client's settings are written, or a mirror could still
    // replace them.
    await linkIs(false);
    clientSetup('hybrid', [['Grill', clientSink.port]]);
    await dispatch(4, ['Grill']);
    // The target is the printer's own address and there is no request id: this ticket was never
    // addressed to the master.
    const direct = await until(() => lastJob(client), (j) => j.status === 'done');
    expect(direct).toMatchObject({ printerTarget: `127.0.0.1:${clientSink.port}`, maxAttempts: 0, lanReqId: null });
    expect(printedAt(clientSink, 4)).toBe(1);
    // The next test starts from the mirror that this return of the link sets off.
    await master.start();
    await linkIs(true);
  }, 60_000);

  it('a refusal of the master: printed here in mode "hybrid", the job in error at once in mode "master"', async () => {
    // The link's return mirrored the master again; then the client gets a printer the master lacks.
    await until(async () => clientKitchen(), (rows) => JSON.stringify(rows) === JSON.stringify([{ name: 'Grill', port: masterSink.port }]));
    // "Bar" exists on the client alone, so the master refuses that name while the client can still
    // print it.
    clientSetup('hybrid', [['Bar', clientSink.port], ['Grill', masterSink.port]]);
    await dispatch(5, ['Bar']);
    const fallback = await until(() => lastJob(client), (j) => j.status === 'done');
    // The fallback prints on the client's sink, yet the job keeps the master target it was queued
    // with.
    expect(fallback.printerTarget).toBe('lan-master://Bar');
    await clientSink.waitFor(() => printedAt(clientSink, 5) === 1);

    clientSetup('master', [['Bar', clientSink.port], ['Grill', masterSink.port]]);
    await dispatch(6, ['Bar']);
    // A refusal ends the job on its first attempt, whereas an unreachable master leaves it
    // pending.
    const refused = await until(() => lastJob(client), (j) => j.status === 'error');
    expect(refused).toMatchObject({ attempts: 1, lastError: 'Exception: Imprimante cuisine « Bar » inconnue sur la master' });
    expect(printedAt(clientSink, 6)).toBe(0);
  }, 60_000);

  it.each<[string, string, string | null, string, string]>([
    ['without request id', 'lan-master://Grill', null, 'master', 'Bon cuisine master incomplet (imprimante ou identifiant manquant)'],
    ['whose fallback printer this tablet lacks', 'lan-master://Pizza', 'req-pizza', 'hybrid', 'Imprimante cuisine « Pizza » introuvable sur cette tablette'],
  ])('ends a relayed ticket %s in error', async (_, target, lanReqId, mode, error) => {
    clientSetup(mode, [['Grill', masterSink.port]]);
    // Puts the row straight into the queue, with a target and request id that dispatch does not
    // let a test choose.
    const id = await client.command<number>({ op: 'enqueue', target, name: 'Pizza', lanReqId, text: 'Plat 7' });
    const failed = await until(async () => (await jobs(client)).find((j) => j.id === id)!, (j) => j.status === 'error');
    // In the "Pizza" case the master, which only has "Grill", refuses first; the error kept is
    // that of the local fallback, which fails as well.
    expect(failed.lastError).toBe(error);
  }, 60_000);
});
