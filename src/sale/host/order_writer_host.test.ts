// The local road of the order writer on a real SQLite home, kitchen and cash printers at the sink.
import { hostClock } from '../../base/host/host_clock';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import { writeSettingColumn } from '../../data/host/setting_store';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import { LanRouter } from '../../lan/host/lan_router';
import { PrintServiceImpl } from '../../printing/host/print_service';
import { PrintSpoolerService } from '../../printing/host/print_spooler';
import { readSaleTicketRows } from '../../printing/host/ticket_rows';
import type { SaleTicketRows } from '../../data/ticket_rows';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import type { OrderWriteRequest } from '../order_writer';
import { menuLine, orderLine, orderRequest } from '../../../test/fixtures/order_requests';
import { defaultOrderWriterRoads, retryClosing, settleKeptSend, settleSqlSale, writeOrderInHost, type OrderWriterRoads } from './order_writer_host';
import type { OrderSqlRoad } from '../order_writer';
import { TerminalJournal } from '../../payment/host/terminal_journal';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { keepPrint, KEPT_RECEIPT, KEPT_SALE_KITCHEN, printKept, settleKeptPrint, type KeptPrintKind } from './kept_prints';
import { claimingPrinter } from '../../../test/fixtures/claiming_printer';

type Row = Record<string, unknown>;

/**
 * The variables below are shared by the helpers and refilled by beforeEach for each test. The
 * helpers read them when called, so a helper called while a describe body is still being collected
 * would find them undefined.
 */
let temp: TempLocalDatabase;
let journal: string[];
let dev: string[];
let sinks: PrinterSink[];
let spooler: PrintSpoolerService;
const db = () => LocalDatabase.handle();
/**
 * Reads go straight to the open database handle, past the order writer, so assertions see what was
 * committed and not what an outcome claims.
 */
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * With pluck, the first column comes back bare: null when that column holds NULL, undefined when
 * no row matched. Assertions with toBeNull therefore also prove that the row exists.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);

/**
 * Gives the article a stock of 20 through one reception line, the figure the stock assertions
 * subtract from: 6 portions sold leave 14, 3 leave 17. A null printer means the article has no
 * kitchen printer of its own.
 */
function article(matricule: string, nom: string, printer: string | null): void {
  db().prepare('INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, QuantiteHS) VALUES (?, ?, ?, 0)').run(matricule, nom, printer);
  db().prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, 20, 1, 1)')
    .run('BR1', matricule);
}

/**
 * Starts a listening sink and registers it as a printer on that sink's own port. The sink joins
 * the list before the configuration is inserted, so afterEach closes it even if the insert throws.
 * A cash printer is also made the default one.
 */
async function printer(name: string, role: 'cuisine' | 'caisse'): Promise<PrinterSink> {
  const sink = await PrinterSink.start();
  sinks.push(sink);
  await insertPrinterConfig(PrinterConfig.create({ name, role, host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: role === 'caisse' }));
  return sink;
}

/**
 * The same id and label go into both tble and Tables_, since the host looks a table's name up in
 * the first and falls back to the second.
 */
function table(id: number): void {
  db().prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, 1, ?)').run(id, `T${id}`);
  db().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(id, `T${id}`);
}

/**
 * Real roads, except that printing goes through this test's spooler, so its jobs reach the sinks
 * and its complaints land in dev. Overrides are spread last and replace a whole road: passing
 * print drops the service built here.
 */
const roads = (more: Partial<OrderWriterRoads> = {}): OrderWriterRoads => ({
  ...defaultOrderWriterRoads,
  print: new PrintServiceImpl({ spooler, devLog: (l) => dev.push(l), fitLogo: async () => null }),
  ...more,
});

const local = (fields: Partial<OrderWriteRequest>): OrderWriteRequest => orderRequest({ connectionMode: 'local', ...fields });

/**
 * Turns the complete copies a sink received into text, one string per copy with lines joined by a
 * newline. Patterns that cross lines must therefore use [\s\S]* and not a plain dot.
 */
const printed = (sink: PrinterSink) => sink.wholeCopies().map((b) => readEscPos(b).join('\n'));
/**
 * Ordering by id gives the order in which the jobs were queued, which the assertions on kitchen
 * before receipt depend on.
 */
const jobs = () => all('SELECT title, status FROM PrintJobs ORDER BY id');
/**
 * Waits until exactly n jobs exist and all are done. The count matters: every() is true on an
 * empty list, so without it the wait would end before anything was queued. One job too many keeps
 * the condition false. It waits through the first sink, so a test must have called printer()
 * before.
 */
const allDone = async (n: number) => {
  await sinks[0].waitFor(() => jobs().length === n && jobs().every((j) => j.status === 'done'));
};

// The temporary home must exist before the database is awaited, and the database must be open
// before the setting and the articles are written. The role and the local mode are process-wide
// values, so they are set again here in case an earlier test changed them.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-order-');
  await LocalDatabase.database;
  // The clock stands still, so a time read from it is the same in two printings of one sale, which
  // lets payloads be compared byte for byte. The month argument counts from zero.
  hostClock.now = () => new Date(2026, 2, 14, 12, 0, 0);
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
  SqlService.isLocalMode = true;
  journal = [];
  dev = [];
  sinks = [];
  spooler = new PrintSpoolerService({ devLog: (l) => dev.push(l) });
  // Journal lines are stored as "[TAG] message", the exact form that the assertions on
  // [IMPRESSION] lines compare with.
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  await writeSettingColumn('locale', 'fr');
  // The routing used throughout: the menu goes to Grill, soda and coffee to Bar, and the fries to
  // no printer of their own. As a component of the menu, the fries still print on Grill, under the
  // menu's line.
  article('MENU', 'Menu burger', 'Grill');
  article('FRITES', 'Frites', null);
  article('SODA', 'Soda', 'Bar');
  article('CAFE', 'Café', 'Bar');
});
// The spooler stops before the sinks close, so it does not go on sending to printers that are
// gone. The temporary home is removed last, once nothing here needs the database any more.
afterEach(async () => {
  spooler.stop();
  for (const s of sinks) await s.close();
  SqlService.isLocalMode = false;
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

describe('a direct sale on the local road', () => {
  it('writes, prints by printer, prints the receipt and closes a menu × 3', async () => {
    const grill = await printer('Grill', 'cuisine');
    const bar = await printer('Bar', 'cuisine');
    const cash = await printer('Caisse', 'caisse');
    // Three menus hold two portions of fries and one soda each, so the sale must store 3 menus, 6
    // fries, 3 sodas and 1 coffee. The payment text carries the full amount, 198.50, which is
    // expected both on the sale and on its payment row.
    const req = local({ lines: [menuLine(3, { aSuivre: true }), orderLine('CAFE', 1, 12.5)], paymentText: 'ESPECE[198.50]' });

    const outcome = await writeOrderInHost(req, roads());
    expect(outcome).toMatchObject({ status: 'written', afterWriteFailure: null });
    const n = (outcome as { numSortie: number }).numSortie;

    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', n)).toBe(198.5);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', n)).toEqual([{ Type_P: 'ESPECE', Montant: 198.5 }]);
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', n)).toEqual([
      { Matricule: 'MENU', Quantite: 3 }, { Matricule: 'FRITES', Quantite: 6 }, { Matricule: 'SODA', Quantite: 3 }, { Matricule: 'CAFE', Quantite: 1 },
    ]);
    // Components leave the stock along with their menu: 20 - 6 = 14 fries and 20 - 3 = 17 sodas.
    expect(all("SELECT MatriculeArticle AS m, Quantite FROM DetailsBonReception WHERE MatriculeArticle IN ('FRITES', 'SODA') ORDER BY m"))
      .toEqual([{ m: 'FRITES', Quantite: 14 }, { m: 'SODA', Quantite: 17 }]);
    // DetailsTable holds the lines of orders still open. A closed direct sale must have none
    // there, its lines being in DetailsSortieStock.
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', n)).toBe(0);

    // Printing runs in the spooler after the write has returned, so the sinks can be read only
    // once the two kitchen jobs and the receipt are done.
    await allDone(3);
    expect(jobs().map((j) => j.title)).toEqual([`Cuisine #${n} · Grill`, `Cuisine #${n} · Bar`, `Ticket #${n}`]);
    const [grillText] = printed(grill);
    expect(grillText).toMatch(/3 {2}Menu burger[\s\S]*> 6 Frites/);
    expect(grillText).not.toMatch(/Soda|Café|A SUIVRE/);
    const [barText] = printed(bar);
    // The menu's follow-up mark moved to its last component, which prints on the bar.
    expect(barText).toMatch(/> 3 Soda[\s\S]*A SUIVRE[\s\S]*1 {2}Café/);
    const [receipt] = printed(cash);
    // The receipt ignores kitchen routing: articles sent to different printers, or to none, are
    // all on it.
    for (const name of ['Menu burger', 'Frites', 'Soda', 'Café']) expect(receipt).toContain(name);
    expect(dev).toEqual([]);
  });

  it('sends a line routed to "grill " to the Grill printer alone, and a line without printer to none', async () => {
    // The stored routing differs from the printer's name by its case and a trailing space, and
    // must still match it.
    article('BROCHETTE', 'Brochette', 'grill ');
    article('EAU', 'Eau minérale', null);
    const grill = await printer('Grill', 'cuisine');
    const cash = await printer('Caisse', 'caisse');
    const outcome = await writeOrderInHost(local({ lines: [orderLine('BROCHETTE', 1, 40), orderLine('EAU', 1, 5)], paymentText: 'ESPECE[45.00]' }), roads());
    const n = (outcome as { numSortie: number }).numSortie;
    await allDone(2);
    expect(jobs()).toEqual([{ title: `Cuisine #${n} · Grill`, status: 'done' }, { title: `Ticket #${n}`, status: 'done' }]);
    const [kitchen, ...more] = printed(grill);
    // The rest element collects further copies; an empty one proves that Grill received a single
    // ticket.
    expect([kitchen, more]).toEqual([expect.stringMatching(/1 {2}Brochette/), []]);
    expect(kitchen).not.toContain('Eau');
    expect(printed(cash)).toEqual([expect.stringMatching(/Brochette[\s\S]*Eau minérale/)]);
  });

  // No printer is configured, so there is nowhere to send a ticket. That must not count as a
  // failed step after the write, hence the null afterWriteFailure. The direct sale is stored with
  // a NULL idTable.
  it('never fails its write for a missing printer', async () => {
    const outcome = await writeOrderInHost(local({}), roads());
    expect(outcome).toMatchObject({ status: 'written', afterWriteFailure: null });
    const n = (outcome as { numSortie: number }).numSortie;
    expect(all('SELECT Montant, idTable FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ Montant: 25, idTable: null }]);
  });

  it.each([
    ['its closing', "CREATE TRIGGER full BEFORE INSERT ON DetailsSortieStock BEGIN SELECT RAISE(ABORT, 'disque plein'); END"],
    ['the read of its tickets, between its write and its closing', null],
  ])('writes nothing when %s fails: no sale, no line, no ticket, no number used', async (_name, trigger) => {
    await printer('Caisse', 'caisse');
    if (trigger) db().exec(trigger);
    // The case without a trigger fails in code and not in SQL: the reader of the ticket rows
    // throws while the sale's transaction is still open, so what was already inserted has to be
    // undone.
    const more = trigger ? {} : { ticketRows: () => { throw new Error('disque plein'); } };
    await expect(writeOrderInHost(local({ paymentText: 'ESPECE[25.00]' }), roads(more))).rejects.toThrow('disque plein');
    expect([value('SELECT COUNT(*) FROM SortieStock'), value('SELECT COUNT(*) FROM DetailsTable'), value('SELECT COUNT(*) FROM PrintJobs')]).toEqual([0, 0, 0]);
    // The order counter is advanced inside the same transaction. Still NULL, it shows that the
    // failed sale left no gap in the numbers.
    expect(value('SELECT numCmdeSeq FROM setting')).toBeNull();
  });

  // A printer is there and could take the coffee, so the empty queue comes from shop mode
  // switching the kitchen tickets off, with the receipt declined by the request.
  it('prints no kitchen ticket in shop mode', async () => {
    await printer('Bar', 'cuisine');
    const outcome = await writeOrderInHost(local({ shopOrSalon: true, receiptWanted: false }), roads());
    expect(outcome.status).toBe('written');
    expect(jobs()).toEqual([]);
  });

  it("finishes the sale in the host's one call: the customer's debit and the kiosk's waiting order removed in its commit", async () => {
    db().exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 0)");
    db().exec("INSERT INTO CommandeAttente (Id_CmdAttente, NomClient, Montant) VALUES (31, 'borne', 1)");
    // The payment text puts 12.00 on the customer's account, and order 31 is the waiting row
    // inserted above. With shop mode and no receipt, no ticket plays a part.
    const outcome = await writeOrderInHost(local({ shopOrSalon: true, receiptWanted: false, clientNum: 'C1', kioskOrderId: 31, paymentText: 'CREDIT[12.00]' }), roads());
    expect(outcome).toMatchObject({ status: 'written', afterWriteFailure: null });
    expect(outcome).not.toHaveProperty('effectsFailed');
    const n = outcome.status === 'written' ? outcome.numSortie : 0;
    // A single debit row also shows that the effects were not applied a second time after the
    // commit: that later call is skipped when the store reports them done.
    expect(all('SELECT Montant, TypeTrans, N_Sortie FROM DetailsCreditClient')).toEqual([{ Montant: 12, TypeTrans: 'Débit', N_Sortie: n }]);
    expect(value('SELECT COUNT(*) FROM CommandeAttente')).toBe(0);
  });
});

describe("a direct sale's tickets in the sale's own commit", () => {
  // Two menus and a coffee make four stored lines (menu, fries, soda, coffee) and three tickets
  // (Grill, Bar, receipt), the counts used in the tests below.
  const sale = () => local({ lines: [menuLine(2, { aSuivre: true }), orderLine('CAFE', 1, 12.5)], paymentText: 'ESPECE[144.50]' });

  it('are the bytes the tickets printed after the commit have, from the same rows', async () => {
    await printer('Grill', 'cuisine');
    await printer('Bar', 'cuisine');
    await printer('Caisse', 'caisse');
    let rows: SaleTicketRows | null = null;
    // Reads the rows as usual but keeps a reference to them, so the later printing is laid out
    // from exactly what the sale's transaction read and not from a second read.
    const reading: OrderWriterRoads['ticketRows'] = (handle, n, wanted) => (rows = readSaleTicketRows(handle, n, wanted));
    const outcome = await writeOrderInHost(sale(), roads({ ticketRows: reading }));
    const n = (outcome as { numSortie: number }).numSortie;
    const inSale = all('SELECT title, payload FROM PrintJobs ORDER BY id');
    expect(inSale.map((j) => j.title)).toEqual([`Cuisine #${n} · Grill`, `Cuisine #${n} · Bar`, `Ticket #${n}`]);
    // The road of a sale whose tickets could not be made ready before it.
    await new PrintServiceImpl({ spooler, devLog: (l) => dev.push(l), fitLogo: async () => null })
      .printSaleTickets(n, rows, { kitchen: true, receipt: true });
    // The first three jobs are those the sale queued in its own commit; what follows comes from
    // the second printing. Equal titles and payloads prove that both roads lay the tickets out
    // alike.
    const after = all('SELECT title, payload FROM PrintJobs ORDER BY id').slice(3);
    expect(after).toEqual(inSale);
    expect(dev).toEqual([]);
  });

  it('are rolled back with the sale: a job that loses the transaction leaves no sale and no job, not even those before it', async () => {
    await printer('Grill', 'cuisine');
    await printer('Caisse', 'caisse');
    // RAISE(ROLLBACK) ends the whole transaction, unlike ABORT, which undoes one statement. It
    // fires on the receipt, which is queued last, so the Grill job inserted before it must vanish
    // too, and the sale must not be told as written.
    db().exec("CREATE TRIGGER lost BEFORE INSERT ON PrintJobs WHEN NEW.ticketType = 'client' BEGIN SELECT RAISE(ROLLBACK, 'disque plein'); END");
    await expect(writeOrderInHost(sale(), roads())).rejects.toThrow('disque plein');
    expect([value('SELECT COUNT(*) FROM SortieStock'), value('SELECT COUNT(*) FROM DetailsSortieStock'), value('SELECT COUNT(*) FROM PrintJobs')])
      .toEqual([0, 0, 0]);
  });

  it('fail one by one: a bad job stops neither the sale nor the other jobs, and is journaled', async () => {
    await printer('Grill', 'cuisine');
    const bar = await printer('Bar', 'cuisine');
    await printer('Caisse', 'caisse');
    // RAISE(ABORT) undoes the one failing insert and leaves the transaction open, so the writer
    // can journal that job and go on with the others and the commit.
    db().exec("CREATE TRIGGER bad BEFORE INSERT ON PrintJobs WHEN NEW.printerName = 'Grill' BEGIN SELECT RAISE(ABORT, 'job refusé'); END");
    const outcome = await writeOrderInHost(sale(), roads());
    expect(outcome).toMatchObject({ status: 'written', afterWriteFailure: null });
    const n = (outcome as { numSortie: number }).numSortie;
    expect(value('SELECT isPayed FROM SortieStock WHERE numSortie = ?', n)).toBe(1);
    // All four lines are stored, those of the Grill ticket included: losing a job costs the paper,
    // not the sale.
    expect(value('SELECT COUNT(*) FROM DetailsSortieStock WHERE numSortie = ?', n)).toBe(4);
    await allDone(2);
    expect(jobs().map((j) => j.title)).toEqual([`Cuisine #${n} · Bar`, `Ticket #${n}`]);
    expect(printed(bar)).toEqual([expect.stringMatching(/> 2 Soda[\s\S]*1 {2}Café/)]);
    expect(journal).toContain(`[IMPRESSION] Cuisine #${n} · Grill NON imprimé : job refusé`);
  });

  it.each([
    ['the back office prints', { isLocalMode: () => false }, 'off'],
    ['a LAN client', {}, 'client'],
    ['a queue that stores only in its own commit', { spooler: { enqueueAll: async () => [] } }, 'off'],
  ] as const)('keep their road after the commit for %s', async (_name, options, role) => {
    await printer('Caisse', 'caisse');
    LanRouter.role.value = role;
    const keys = { vendeur: 'ADMIN', client: '', idTable: 5555 };
    // Builds a service whose options override the usual ones and asks it to prepare the tickets. A
    // null answer is how it declines, and the order writer then prints through printSaleTickets
    // once the sale is committed.
    const made = (more: ConstructorParameters<typeof PrintServiceImpl>[0]) => new PrintServiceImpl({ spooler, fitLogo: async () => null, ...more })
      .prepareSaleTickets({ kitchen: true, receipt: true }, keys);
    expect(await made(options)).toBeNull();
    // The same call with the role off and no override must give an answer. Without this check, a
    // preparation that returned null for some unrelated reason would pass all three cases.
    LanRouter.role.value = 'off';
    expect(await made({})).not.toBeNull();
  });

  it('are printed after the commit when they cannot be made ready before it, the sale written all the same', async () => {
    await printer('Bar', 'cuisine');
    await printer('Caisse', 'caisse');
    // The receipt's VAT rates cannot be read: neither before the sale nor after it.
    db().exec('ALTER TABLE TVA RENAME TO TVA_gone');
    const outcome = await writeOrderInHost(sale(), roads());
    // The receipt cannot be printed at all here, yet afterWriteFailure stays null: the print
    // service journals its own failure and does not throw it to the writer.
    expect(outcome).toMatchObject({ status: 'written', afterWriteFailure: null });
    const n = (outcome as { numSortie: number }).numSortie;
    // One job is expected, since the second attempt runs ticket by ticket: the kitchen ticket
    // needs no VAT rate and gets through.
    await allDone(1);
    expect(jobs().map((j) => j.title)).toEqual([`Cuisine #${n} · Bar`]);
    expect(dev.some((l) => l.startsWith('PrintService.prepareSaleTickets'))).toBe(true);
    expect(journal.some((l) => l.startsWith(`[IMPRESSION] ticket ${n} NON imprimé`))).toBe(true);
  });
});

describe('a table order on the local road', () => {
  // Runs after the outer beforeEach, which has opened the database this insert needs.
  beforeEach(() => table(5));

  it('prints only the new lines of each sending; the third follow-up is suite 3', async () => {
    const bar = await printer('Bar', 'cuisine');
    const send = (matricule: string) => writeOrderInHost(local({
      tableId: 5, orderMode: 'table', paymentText: null, userCin: 'W1', lines: [orderLine(matricule, 1, 10)],
    }), roads());
    // The sendings must follow one another: the first opens the order, and each later one reads
    // that open order to become its next follow-up.
    for (const m of ['CAFE', 'SODA', 'CAFE', 'SODA']) expect((await send(m)).status).toBe('written');
    const n = value('SELECT numSortie FROM SortieStock WHERE idTable = 5') as number;
    expect(value('SELECT nbrSuite FROM SortieStock WHERE numSortie = ?', n)).toBe(3);
    // The first coffee has no row here, as it belongs to the order itself. The three sendings
    // after it are follow-ups 1, 2 and 3, which agrees with the order's nbrSuite of 3.
    expect(all('SELECT Matricule, nbrSuite FROM dettailtable_aff WHERE numSortie = ? ORDER BY ID', n))
      .toEqual([{ Matricule: 'SODA', nbrSuite: 1 }, { Matricule: 'CAFE', nbrSuite: 2 }, { Matricule: 'SODA', nbrSuite: 3 }]);
    await allDone(4);
    const texts = printed(bar);
    // Each ticket is reduced to the articles it names. A ticket that repeated earlier lines would
    // read "SodaCafé" and fail.
    expect(texts.map((t) => (t.includes('Soda') ? 'Soda' : '') + (t.includes('Café') ? 'Café' : ''))).toEqual(['Café', 'Soda', 'Café', 'Soda']);
    expect(texts[3]).toContain('Reclamation: Envoyer Suite 3');
  });

  it('refuses another waiter\'s open order to a waiter; a cashier completes it for that waiter', async () => {
    const first = await writeOrderInHost(local({ tableId: 5, orderMode: 'table', paymentText: null, userCin: 'W1' }), roads());
    const n = (first as { numSortie: number }).numSortie;
    // A function and not a value, so that the count is read again after each attempt.
    const lines = () => value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', n);
    const other = (userCin: string, userType: string) =>
      writeOrderInHost(local({ tableId: 5, orderMode: 'table', paymentText: null, userCin, userType, lines: [orderLine('SODA', 1, 3)] }), roads());

    // The refusal is decided from the open order before anything is written, so the order still
    // has its single line. The otherWaiter flag sets this answer apart from a plain failed write.
    expect(await other('W2', 'S')).toEqual({ status: 'notWritten', otherWaiter: true });
    expect(lines()).toBe(1);
    expect(await other('C1', 'C')).toEqual({ status: 'written', numSortie: n, afterWriteFailure: null });
    expect(lines()).toBe(2);
    // The cashier's line is added under the order's owner, so the order remains W1's.
    expect(value('SELECT Vendeur FROM SortieStock WHERE numSortie = ?', n)).toBe('W1');
  });
});

describe('a send whose answer the register lost, asked by its id', () => {
  // Puts one digit at the end of a UUID-shaped id, so n must stay between 0 and 9.
  const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
  // Sent in shop mode without a receipt, so these tests deal with records and numbers, with no
  // ticket involved unless a test asks for one.
  const sale = (n: number, more: Partial<OrderWriteRequest> = {}) => local({
    requestId: id(n), clientNum: null, paymentText: 'ESPECE[25.00]', receiptWanted: false, shopOrSalon: true, ...more,
  });
  /** The database closed and opened again: nothing of this run is left but what it stored. */
  const restart = async () => { LocalDatabase.close(); await LocalDatabase.database; };

  it('is told from the record its write committed, after a restart; sent again under its id, nothing is written twice', async () => {
    table(5);
    const direct = await writeOrderInHost(sale(1), roads());
    const order = await writeOrderInHost(sale(2, { tableId: 5, orderMode: 'table', paymentText: null, lines: [orderLine('CAFE', 1, 10)] }), roads());
    await restart();
    const numberOf = (o: unknown) => (o as { numSortie: number }).numSortie;
    expect(await settleKeptSend(id(1))).toEqual({ status: 'written', numSortie: numberOf(direct) });
    expect(await settleKeptSend(id(2))).toEqual({ status: 'written', numSortie: numberOf(order) });
    // Sending the id again returns the stored number before the cart is looked at. The next send
    // even carries other lines than the first one under its id, and still nothing is added.
    expect(await writeOrderInHost(sale(1), roads())).toEqual({ status: 'written', numSortie: numberOf(direct), afterWriteFailure: null });
    expect(await writeOrderInHost(sale(2, { tableId: 5, orderMode: 'table', paymentText: null }), roads()))
      .toMatchObject({ status: 'written', numSortie: numberOf(order) });
    // Four sends left two sales and one open line, the coffee of the table order.
    expect([value('SELECT COUNT(*) FROM SortieStock'), value('SELECT COUNT(*) FROM DetailsTable')]).toEqual([2, 1]);
    // A sale's record lives with it: an unknown id was never written.
    expect(await settleKeptSend(id(9))).toEqual({ status: 'notWritten' });
  });

  it('is not written when its write rolled back, and not known while it still runs', async () => {
    // The receipt is asked for here so that the sale has ticket rows to read; that read throws
    // inside the transaction and takes the sale's record away with it.
    const failing: OrderWriterRoads = roads({ ticketRows: () => { throw new Error('disque plein'); } });
    await expect(writeOrderInHost(sale(3, { receiptWanted: true }), failing)).rejects.toThrow('disque plein');
    expect(await settleKeptSend(id(3))).toEqual({ status: 'notWritten' });
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(0);

    let letGo = () => {};
    // The store waits on this promise before it writes, which freezes the send halfway. It is
    // opened by letGo, once the question about the running send has been asked.
    const held = new Promise<void>((go) => { letGo = go; });
    const store = { ...defaultOrderWriterRoads.store, venteDirecte: async (...args: Parameters<typeof defaultOrderWriterRoads.store.venteDirecte>) => {
      await held;
      return defaultOrderWriterRoads.store.venteDirecte(...args);
    } };
    // Not awaited on purpose: the write cannot end before letGo is called, so awaiting it here
    // would hang the test.
    const running = writeOrderInHost(sale(4), roads({ store }));
    // Nothing is stored yet, but answering notWritten would invite a second send while the first
    // can still commit.
    expect(await settleKeptSend(id(4))).toEqual({ status: 'notKnown' });
    letGo();
    const done = await running;
    expect(await settleKeptSend(id(4))).toEqual({ status: 'written', numSortie: (done as { numSortie: number }).numSortie });
  });
});

describe('a direct sale an older master does not close with its write', () => {
  it('is written and paid, its closing kept and done again later; a closing that still fails stays kept', async () => {
    const kept: number[] = [];
    let closings = 0;
    const store = {
      ...defaultOrderWriterRoads.store,
      // Answering closed: false sends the writer down the road where the closing is a second call,
      // finaliserVente.
      venteDirecte: async () => ({ numSortie: 812, closed: false, tickets: null }),
      // The first two calls fail and the third succeeds: the one made by the send itself, then the
      // first retry, then the second.
      finaliserVente: async () => { closings += 1; if (closings < 3) throw new Error('clôture refusée'); },
    };
    const outcome = await writeOrderInHost(local({ paymentText: 'ESPÈCE[3.00]', receiptWanted: false, shopOrSalon: true }),
      roads({ store, keepClosing: (n) => { kept.push(n); } }));
    expect(outcome).toMatchObject({ status: 'written', numSortie: 812, unclosed: true });
    expect(kept).toEqual([812]);
    // Null means not settled, so the closing stays kept; the next retry, the third call, closes
    // the sale. Each of the two failures leaves one journal line, hence the two counted below.
    expect(await retryClosing({ numSortie: 812 }, store)).toBeNull();
    expect(await retryClosing({ numSortie: 812 }, store)).toBe('written');
    expect(journal.filter((l) => l.includes('clôture'))).toHaveLength(2);
  });
});

describe('a send to SQL Server kept not known, found written at the next look', () => {
  it.each([
    { name: 'its receipt wanted: the card tied and its slip queued, once', receiptWanted: true, slips: 1 },
    { name: 'sent without a receipt: tied, no slip', receiptWanted: false, slips: 0 },
  ])('$name', async ({ receiptWanted, slips }) => {
    await printer('Caisse', 'caisse');
    TerminalJournal.insert(db(), { etat: 'confirmee', venteRef: 'v-sql', stan: '5', recuClient: 'CARTE SQL' });
    // Answers any query with one matching row, so the text of the check has no effect here: n and
    // numSortie are both above zero, which is what makes the sale count as found, under number 77.
    const sql = { tryQuery: async () => [{ n: 1, numSortie: 77 }] } as unknown as OrderSqlRoad;
    // Asked again at the link's return and at the next start: the second look prints nothing more.
    for (let look = 0; look < 2; look++) expect(await settleSqlSale({ check: 'SELECT 1', venteRef: 'v-sql', receiptWanted, client: '' }, sql)).toBe('written');
    expect(value("SELECT numSortie FROM TpeTransactions WHERE venteRef = 'v-sql'")).toBe(77);
    // Counted after two looks: a slip queued by each of them would give 2.
    expect(value("SELECT COUNT(*) FROM PrintJobs WHERE ticketType = 'recucarte' AND refNum = 77")).toBe(slips);
  });
});

describe('a LAN client\'s direct sale: its receipt and kitchen tickets kept before the sale goes to the master', () => {
  type Answer = 'written' | 'refused' | 'lost';
  type Wanted = { kitchen: boolean; receipt: boolean };
  const request = () => local({ lines: [orderLine('CAFE', 1, 12.5)], paymentText: 'ESPECE[12.50]' });
  // Kitchen comes before receipt, the order in which the writer keeps and prints them.
  const both: KeptPrintKind[] = [KEPT_SALE_KITCHEN, KEPT_RECEIPT];

  // `mode`: the kitchen print mode ("master": the kept kitchen tickets are relayed to the master);
  // `answer`: the master's to the sale; `layable`: whether the kept jobs can be laid out
  // right after it (false: the host stopped there, their keeping left to the next start).
  it.each<{ name: string; mode: string; answer: Answer; layable: boolean; status: string; atSend: string[]; kept: string[]; after: Wanted[] }>([
    { name: 'written by the master: printed once, kitchen first, as the kept ones', mode: 'client', answer: 'written', layable: true,
      status: 'written', atSend: both, kept: ['kitchen 51', 'receipt 51'], after: [] },
    { name: 'written in mode "hybrid": the same', mode: 'hybrid', answer: 'written', layable: true,
      status: 'written', atSend: both, kept: ['kitchen 51', 'receipt 51'], after: [] },
    { name: 'written, not laid out at once: printed once at the next start', mode: 'client', answer: 'written', layable: false,
      status: 'written', atSend: both, kept: ['kitchen 51', 'receipt 51'], after: [] },
    { name: 'refused by the master: dropped', mode: 'client', answer: 'refused', layable: true, status: 'notWritten', atSend: both, kept: [], after: [] },
    { name: 'lost, written here after all: this tablet\'s own tickets, the kept ones settled in its commit', mode: 'client', answer: 'lost', layable: true,
      status: 'written', atSend: both, kept: [], after: [{ kitchen: true, receipt: true }] },
    { name: 'written in mode "master": the same, never a second time on the road after the answer', mode: 'master', answer: 'written', layable: true,
      status: 'written', atSend: both, kept: ['kitchen 51', 'receipt 51'], after: [] },
    { name: 'written in mode "master", not laid out at once: printed once at the next start', mode: 'master', answer: 'written', layable: false,
      status: 'written', atSend: both, kept: ['kitchen 51', 'receipt 51'], after: [] },
  ])('$name', async ({ mode, answer, layable, status, atSend, kept, after }) => {
    LanRouter.role.value = 'client';
    await writeSettingColumn('lanPrintMode', mode);
    let keptAtSend: string[] = [];
    const venteDirecte: OrderWriterRoads['store']['venteDirecte'] = async (...args) => {
      // The arguments are read by position: the eighth holds the options, with the request id and
      // offlineOf, and the tenth the queue to run in the sale's commit. A change to the signature
      // of venteDirecte must be carried over here.
      const [options, queue] = [args[7], args[9]];
      // The first attempt passes null in offlineOf; it is filled on the second, after the master
      // gave no answer. Running the queue then settles the kept tickets as written, in the same
      // commit as the sale.
      if (options.offlineOf) {
        // Written on this tablet's own database, in one commit with what the sale queues.
        db().transaction(() => queue?.queueIn(db(), 77, null))();
        return { numSortie: 77, closed: true, tickets: null, effectsDone: true };
      }
      // Noted at the moment of sending, this proves that both tickets were already kept under the
      // sale's id before the master could commit anything.
      keptAtSend = both.filter((kind) => UnsettledWrites.pending(kind).some((w) => w.payload.requestId === options.requestId));
      if (answer === 'refused') return { numSortie: null, closed: false, tickets: null };
      // Counts as a master out of reach and not as a refusal, so the writer takes the sale on this
      // tablet instead of dropping it.
      if (answer === 'lost') throw new LanMasterException('perdue', { requestId: options.requestId ?? null });
      return { numSortie: 51, closed: true, tickets: null, effectsDone: true };
    };
    const { print, printed: queued } = claimingPrinter();
    // Both printing methods report that they printed nothing, so the kept tickets stay pending
    // after the answer, as if the host had stopped there.
    const firstTry = { ...print, printClientTicketOnce: async () => false, printOrderKitchenOnce: async () => false };
    const printedAfter: Wanted[] = [];
    const outcome = await writeOrderInHost(request(), roads({
      store: { ...defaultOrderWriterRoads.store, venteDirecte },
      print: { printSaleTickets: async (_n, _rows, wanted) => { printedAfter.push({ ...wanted }); }, printOrderTickets: async () => {} },
      keptPrint: layable ? print : firstTry,
    }));
    expect(outcome.status).toBe(status);
    for (const kind of both) {
      // Stands for the next start: the settler learns from the master's record that the sale is
      // number 51 and prints with the working printer. In the lost case the tickets were settled
      // in the local commit, so it must find nothing and print no "51".
      UnsettledWrites.register(kind, (payload) => settleKeptPrint(kind, payload,
        async () => ({ recorded: true, reply: { ok: true, result: { numSortie: 51, cloturee: true, tickets: null } } }), 'jamais reçue', print));
    }
    await UnsettledWrites.settleAll();
    // The second pass must add nothing: a ticket printed in the first is settled and no longer
    // pending.
    await UnsettledWrites.settleAll();
    expect([keptAtSend, queued, printedAfter]).toEqual([atSend, kept, after]);
    expect(both.flatMap((kind) => UnsettledWrites.pending(kind))).toEqual([]);
  });

  it('are laid out from the rows the answer carried, the bytes of the sale\'s own kitchen tickets, and queued once', async () => {
    await printer('Grill', 'cuisine');
    await printer('Bar', 'cuisine');
    let rows: SaleTicketRows | null = null;
    const reading: OrderWriterRoads['ticketRows'] = (handle, n, wanted) => (rows = readSaleTicketRows(handle, n, wanted));
    // No receipt is wanted, so the sale queues two jobs, for Grill and Bar, and these serve as the
    // model for the kept printing.
    const outcome = await writeOrderInHost(local({ lines: [menuLine(2, { aSuivre: true })], paymentText: 'ESPECE[120.00]', receiptWanted: false }),
      roads({ ticketRows: reading }));
    const n = (outcome as { numSortie: number }).numSortie;
    const inSale = all('SELECT title, payload FROM PrintJobs ORDER BY id');
    expect(inSale.map((j) => j.title)).toEqual([`Cuisine #${n} · Grill`, `Cuisine #${n} · Bar`]);
    expect(keepPrint(KEPT_SALE_KITCHEN, 'r-kept')).toBe(true);
    const service = new PrintServiceImpl({ spooler, devLog: (l) => dev.push(l), fitLogo: async () => null });
    // After the answer, and once more at the link's return: the second finds it settled.
    for (let look = 0; look < 2; look++) expect(await printKept(KEPT_SALE_KITCHEN, 'r-kept', n, rows, service)).toBe(true);
    // Two looks added exactly one more set of jobs: had the second printed again, four would
    // follow the first two. The payloads match because both layouts start from the same rows.
    expect(all('SELECT title, payload FROM PrintJobs ORDER BY id').slice(inSale.length)).toEqual(inSale);
    expect(UnsettledWrites.pending(KEPT_SALE_KITCHEN)).toEqual([]);
  });
});
