/*
 * Exercises both ends of an order sent with its kitchen tickets, on a temporary database opened
 * before each test and disposed after it. The first suite replaces the master with a function that
 * answers or rejects, and the printing with a mock, then reads the UnsettledWrite rows to see what
 * was kept and how it was settled. The second suite runs the master's write through its real
 * store, with a spooler printing to a local sink, so tickets are followed from the order's commit
 * to the bytes received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { KitchenInOrder } from '../../printing/host/prints_in_commit';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { MasterRoad, offMasterLink } from '../../data/host/master_road';
import { PrintService, PrintServiceImpl } from '../../printing/host/print_service';
import { masterOrderKitchen, ORDER_KITCHEN, sendWithKitchen } from './order_kitchen';
import { PrintSpoolerService } from '../../printing/host/print_spooler';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { encodeLanLines } from '../../data/lan_lines';
import { lanOperations } from '../../data/lan_operations';
import { LocalSaleStore } from './local_sale_store';

// A LAN client's table order and its kitchen tickets: asked of the master with the order in mode
// "master", else kept here before the order leaves and printed once from its answer.
let temp: TempLocalDatabase;
/**
 * A function and not a constant, since each test has its own database and a handle read once would
 * outlive it.
 */
const db = () => LocalDatabase.handle();
/**
 * A null outcome means still pending. Settled rows stay in the table, so the number of rows also
 * shows whether a request was kept twice.
 */
const kept = () => db().prepare('SELECT payload, outcome FROM UnsettledWrite WHERE kind = ? ORDER BY id').all(ORDER_KITCHEN);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-order-kitchen-');
  await LocalDatabase.database;
});
afterEach(() => {
  // The spies sit on objects shared by all the tests here; left in place, they would answer for
  // the next one.
  vi.restoreAllMocks();
  temp.dispose();
});

describe('a LAN client\'s table order sent with its kitchen tickets', () => {
  type Send = () => Promise<number | null>;
  // The two failures part ways in `sendWithKitchen`: an unreachable master leaves the keeping
  // pending, because the order may have been written, while any other error settles it as refused.
  const unreachable: Send = () => Promise.reject(new LanMasterException('perdue', { requestId: 'r-1' }));
  const refusedByMaster: Send = () => Promise.reject(new LanMasterException('Exception: table fermée'));

  // Each row gives the title, the print mode, the master's answer, the outcomes expected in
  // UnsettledWrite and the number of prints. A null order number ends as 'refused' because
  // `forget` claims the row just as it does for a refusal.
  it.each<[string, string, Send, Array<{ outcome: string | null }>, number]>([
    ['mode "client", answered: printed here once, the keeping settled with it', 'client', async () => 77, [{ outcome: 'written' }], 1],
    ['mode "hybrid", answered: the same', 'hybrid', async () => 77, [{ outcome: 'written' }], 1],
    ['answer lost: kept for the link\'s return, nothing printed yet', 'client', unreachable, [{ outcome: null }], 0],
    ['refused by the master: nothing to print, ever', 'client', refusedByMaster, [{ outcome: 'refused' }], 0],
    ['no order number: nothing to print', 'client', async () => null, [{ outcome: 'refused' }], 0],
    ['mode "master": asked of the master in the order\'s request, nothing kept or printed here', 'master', async () => 77, [], 0],
    // A master that does not say it queues them: kept here and relayed to it once, as its own jobs.
    ['mode "master", an older master: kept and relayed once', 'master (older)', async () => 77, [{ outcome: 'written' }], 1],
  ])('%s', async (_name, setting, answer, keeping, prints) => {
    // "master (older)" is not a stored mode: it becomes "master" with a link whose `queuesKitchen`
    // is false, which is what sends the order down the keeping path.
    const mode = setting === 'master (older)' ? 'master' : setting;
    vi.spyOn(MasterRoad, 'link').mockReturnValue({ ...offMasterLink, queuesKitchen: setting === 'master' });
    db().prepare('UPDATE setting SET lanPrintMode = ?').run(mode);
    // The mock must run `claim` itself, since that is what settles the kept row; otherwise the
    // outcome would stay null after a print. `transaction` returns a function, hence the final
    // call.
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    const sent: Array<KitchenInOrder | null> = [];
    const run = sendWithKitchen('r-1', 2, (kitchen) => { sent.push(kitchen); return answer(); });
    // Compared by reference, which is why the two rejecting senders are named constants.
    if (answer === unreachable || answer === refusedByMaster) await expect(run).rejects.toThrow(LanMasterException);
    else await run;
    // Kept here, the order asks the master's answer for its kitchen rows.
    expect(sent).toEqual([setting === 'master' ? expect.objectContaining({ onMaster: true }) : expect.objectContaining({ rowsAnswered: expect.any(Function) })]);
    expect(kept().map((r) => ({ outcome: (r as { outcome: string | null }).outcome }))).toEqual(keeping);
    // Only the order number and the suite are compared, as the third argument is a closure. The 77
    // comes from the answer, the 2 from the kept payload.
    expect(print.mock.calls.map((c) => c.slice(0, 2))).toEqual(prints === 0 ? [] : [[77, 2]]);
  });

  it('prints from the kitchen rows the answer carried, and reads the order again only when it carried none', async () => {
    const rows = { sale: { numSortie: 77, Vendeur: 'V1' }, receiptLines: [], kitchenLines: [{ Matricule: 'A', Quantite: 1 }] };
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    // The rows are handed over before the number is returned, because `sendWithKitchen` reads them
    // as soon as `send` resolves.
    await sendWithKitchen('r-1', 2, async (kitchen) => { kitchen?.rowsAnswered?.(rows); return 77; });
    await sendWithKitchen('r-2', 2, async () => 78);
    expect(print.mock.calls.map((c) => [c[0], c[3]])).toEqual([[77, rows], [78, null]]);
  });

  it('is kept once when sent again under its first id after a lost answer, and printed once then', async () => {
    const print = vi.spyOn(PrintService, 'printOrderKitchenOnce').mockImplementation(async (_n, _suite, claim) => db().transaction(() => claim(db()))());
    await expect(sendWithKitchen('r-1', -1, () => Promise.reject(new LanMasterException('perdue', { requestId: 'r-1' })))).rejects.toThrow();
    // The second send finds r-1 still pending and records nothing new, so one row and one print
    // cover both attempts.
    expect(await sendWithKitchen('r-1', -1, async () => 12)).toBe(12);
    expect([UnsettledWrites.pending(ORDER_KITCHEN), kept().length, print.mock.calls.length]).toEqual([[], 1, 1]);
  });
});

describe('the master\'s side of a client\'s order that asks for its kitchen tickets', () => {
  let spooler: PrintSpoolerService;
  let sink: PrinterSink;
  beforeEach(async () => {
    SqlService.install({ database: () => LocalDatabase.database });
    SqlService.isLocalMode = true;
    LanRouter.role.value = 'off';
    sink = await PrinterSink.start();
    spooler = new PrintSpoolerService({ devLog: () => {} });
    const printing = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
    // The code under test reaches the preparation through the shared PrintService, so it is
    // redirected to an instance that uses this test's spooler.
    vi.spyOn(PrintService, 'prepareActPrints').mockImplementation((wanted, keys) => printing.prepareActPrints(wanted, keys));
    await insertPrinterConfig(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '127.0.0.1', port: sink.port, paperWidth: 80 }));
    // `imp_Connecte` carries the name of the printer inserted above, whose port is the sink's.
    db().prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('A', 'Thé', 'Grill')").run();
    db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
  });
  afterEach(async () => {
    // Stopped before the sink closes, so that it does not go on sending to a closed port.
    spooler.stop();
    await sink.close();
    SqlService.isLocalMode = false;
  });
  // `extra` is spread last, so it can replace any default. Without `cuisine` the order asks for no
  // printing.
  const order = (extra: Record<string, unknown> = {}) => ({
    articles: encodeLanLines([{ matricule: 'A', quantite: 2, prix: 3, remise: 0, tva: 'TVA1', idCategorie: 1 }]), messages: [''], vendeurCin: 'V1',
    userCin: 'U1', idTable: 4, nbPersonnes: 2, emported: false, clientNum: null, ...extra,
  });
  // The write as the master's registry runs it; `fails`: its commit fails after its kitchen's part.
  const serve = (wire: Record<string, unknown>, fails = false) => {
    const args = lanOperations.nouvelleCommande.args(wire);
    // With `fails`, the job is queued first and the error thrown after it, still inside the
    // order's commit. When no tickets are asked for, `kitchen` is null and `fails` changes
    // nothing.
    return masterOrderKitchen.nouvelleCommande(args, (kitchen) => LocalSaleStore.serveNouvelleCommande(
      args, 'D1', kitchen === null || !fails ? kitchen : { queueIn: (handle, n) => { kitchen.queueIn(handle, n); throw new Error('table fermée'); } },
    ));
  };
  const jobs = () => db().prepare('SELECT refNum, ticketType FROM PrintJobs ORDER BY id').all();

  it('queues them in the order\'s own commit, once, and the follow-up\'s lines alone in the follow-up\'s', async () => {
    const n = await serve(order({ cuisine: true })) as number;
    expect(jobs()).toEqual([{ refNum: n, ticketType: 'cuisine' }]);
    const followUp = lanOperations.completerCommande.args({ ...order(), numSortie: n, nbrSuite: 1, cuisine: true });
    await masterOrderKitchen.completerCommande(followUp, (kitchen) => LocalSaleStore.serveCompleterCommande(followUp, kitchen));
    expect(jobs()).toEqual([{ refNum: n, ticketType: 'cuisine' }, { refNum: n, ticketType: 'cuisine' }]);
    // Printing follows the commit asynchronously, so the copies are awaited before they are read.
    await sink.waitFor((s) => s.wholeCopies().length === 2);
    // Matches quantity 2, two spaces and "Th", stopping before the accented letter, whose byte
    // depends on the printer's encoding. A follow-up that repeated the first order's line would
    // count 2 here instead of 1.
    expect(sink.wholeCopies().map((b) => (b.toString('latin1').match(/2 {2}Th/g) ?? []).length)).toEqual([1, 1]);
  });

  it('queues nothing without "cuisine", and answers the kitchen rows a client asked for with the number', async () => {
    // Asking for the rows turns the answer from a plain number into an object, but it is not a
    // request to print, so no job is expected below.
    const answer = await serve(order({ tickets: { kitchen: true, receipt: false } })) as { numSortie: number; tickets: { kitchenLines: unknown[] } };
    expect(answer.tickets.kitchenLines).toEqual([expect.objectContaining({ Matricule: 'A', Quantite: 2, imp_Connecte: 'Grill' })]);
    expect(typeof await serve(order({ idTable: 5 }))).toBe('number');
    expect(jobs()).toEqual([]);
  });

  it('an order refused after all keeps nothing and prints nothing', async () => {
    await expect(serve(order({ cuisine: true }), true)).rejects.toThrow('table fermée');
    // The job had been inserted before the error, so an empty list shows it was rolled back with
    // the order.
    expect([jobs(), UnsettledWrites.pending()]).toEqual([[], []]);
  });
});
