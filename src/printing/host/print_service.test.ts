import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { DataSync } from '../../data/host/data_sync';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import { printRecuAnnulationCarte } from '../../payment/host/card_receipt_print';
import { flushTerminalLog } from '../../payment/host/terminal_log';
import type { TerminalReceiptLine } from '../card_receipt';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { queueInGroups, type EnqueueRequest } from '../print_job';
import { PrinterConfig } from '../printer_config';
import { NO_CASH_PRINTER } from '../printing_errors';
import { PrintServiceImpl } from './print_service';
import { PrintSpoolerService } from './print_spooler';
import { insertPrinterConfig } from './printer_store';
import { loadTicketHeader } from './ticket_header_store';

/**
 * The part of an EnqueueRequest the tests compare, under shorter names: `bytes` is the job's
 * payload and `target` its printerTarget. One entry stands for one job, so three copies of a
 * receipt make three entries.
 */
interface Queued {
  bytes: Uint8Array;
  printerName: string | null;
  priority: number;
  target: string;
  ticketType: string;
  title: string | null;
  refNum: number | null | undefined;
}

/**
 * The month counts from 0, so this is 1 June 2026, 18:45. It differs on purpose from the date
 * sale() writes, 5 March 2026 09:07, so a receipt showing the latter took it from the sale and not
 * from the clock.
 */
const NOW = new Date(2026, 5, 1, 18, 45);
/**
 * Written as hex() writes bytes, in lower case with one space between them; another spelling would
 * not be found in a job's dump.
 */
const DRAWER = '1b 70 30 33 30';

let temp: TempLocalDatabase;
let queued: Queued[];
let journal: string[];
let dev: string[];
/**
 * Counts from 1, so the 0 set before each test lets all the jobs through.
 */
let failAt: number;

/** A queue that records what it is given; the call numbered `failAt` fails. */
const recorder = {
  enqueueAll: async (groups: readonly (readonly EnqueueRequest[])[]) => queueInGroups(groups, (job) => {
    // The number is the jobs recorded so far plus one. A failed job is not recorded, so the next
    // attempt gets the same number and fails too until `queued` or `failAt` changes.
    if (queued.length + 1 === failAt) throw new Error('file pleine');
    queued.push({ bytes: job.payload, printerName: job.printerName, priority: job.priority, target: job.printerTarget, ticketType: job.ticketType,
      title: job.title, refNum: job.refNum });
    // The new length serves as the job's id: 1 for the first job, 2 for the second, as long as the
    // test does not empty the array.
    return queued.length;
  }),
};

/**
 * `more` is spread last, so a test can replace any of these defaults, as the real-queue test does
 * with `spooler`. The logo fitter answers null here; a test about the logo has to build its own
 * service.
 */
const service = (more: ConstructorParameters<typeof PrintServiceImpl>[0] = {}) =>
  new PrintServiceImpl({ spooler: recorder, devLog: (l) => dev.push(l), now: () => NOW, fitLogo: async () => null, ...more });

/**
 * Asks for the handle at each use instead of keeping it, because each test opens another temporary
 * database.
 */
const db = () => LocalDatabase.handle();
/**
 * The padding keeps two digits per byte: 10 becomes "0a", not "a". Array.from comes first because
 * mapping a Uint8Array directly would turn the strings back into numbers.
 */
const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

/**
 * Returns the new row's id as a plain number, which the tests use as the sale number. Only the
 * values are bound; the table and column names go into the SQL text, so they must be literals of
 * the tests.
 */
function insert(table: string, values: Record<string, unknown>): number {
  const columns = Object.keys(values);
  return Number(db().prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...Object.values(values)).lastInsertRowid);
}

/**
 * Replaces the row of a key already present, so a test can set an option whatever the database
 * starts with.
 */
function option(key: string, value: string | null): void {
  db().prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(key, value);
}

/** An open sale with a pizza line and a 1,5 × 10 at 10 % line. */
function sale(more: Record<string, unknown> = {}, lines: Array<Record<string, unknown>> = []): number {
  // The paid amount matches the default lines: 12 for the pizza, plus 1.5 × 10 less 10 %, which is
  // 13.50, makes 25.50. A test that passes other lines keeps this payment unless it overrides it
  // through `more`.
  const n = insert('SortieStock', { Date_: '2026-03-05 09:07:00', TypePayment: 'ESPÈCE[25.50]', ventespace: 'SUR PLACE', ...more });
  insert('ArticleSql', { Matricule: `P${n}`, Nom: 'Pizza' });
  // An empty list means the default lines, so this helper cannot make a sale without lines. The
  // sale number in P and X keeps the codes of two sales in one test apart. The quantity "1,5" is
  // text with a decimal comma, which the receipt's total must read as 1.5.
  for (const l of lines.length > 0 ? lines : [{ Matricule: `P${n}`, Quantite: 1, PrixTTC: 12 }, { Matricule: `X${n}`, Quantite: '1,5', PrixTTC: 10, Remise: 10 }]) {
    insert('DetailsTable', { numSortie: n, ...l });
  }
  return n;
}

async function cashPrinter(fields: Partial<PrinterConfig> = {}): Promise<PrinterConfig> {
  const p = PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '10.0.0.8', port: 9100, paperWidth: 80, isDefault: true, ...fields });
  // Gives back the configuration with the id of its row, so a test can compare a job's target with
  // the printer it inserted.
  return { ...p, id: await insertPrinterConfig(p) };
}

/**
 * Changes the shop's details and then reloads the ticket header, which is otherwise kept in
 * memory: without the reload a receipt would still show the former name or currency. With no
 * fields the UPDATE is skipped, since an empty SET list is not valid SQL, but the header is still
 * reloaded.
 */
async function shop(fields: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(fields);
  if (columns.length > 0) db().prepare(`UPDATE ParametresInformation SET ${columns.map((c) => `${c} = ?`).join(', ')}`).run(...Object.values(fields));
  await loadTicketHeader(true);
}

const textOf = (q: Queued) => readEscPos(q.bytes).join('\n');

// The database must be open before shop() writes to it, and shop() comes last so that the header
// in memory belongs to this test's database and not to the previous one's.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-print-');
  await LocalDatabase.database;
  queued = [];
  journal = [];
  dev = [];
  failAt = 0;
  SqlService.isLocalMode = true;
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  await shop({ NomCommercial: 'Café Atlas' });
});
// The local mode and the log sinks are global state, so they are put back even where a test
// changed them, before the database is disposed of.
afterEach(() => {
  SqlService.isLocalMode = false;
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

describe('printClientTicket through the real queue', () => {
  let sink: PrinterSink;
  let spooler: PrintSpoolerService;
  // The queue is stopped before the printer closes, so it does not go on sending to a port that no
  // longer answers.
  afterEach(async () => {
    spooler.stop();
    await sink.close();
  });

  it('prints the receipt of a sale on the cash printer', async () => {
    sink = await PrinterSink.start();
    spooler = new PrintSpoolerService({ devLog: (l) => dev.push(l) });
    await cashPrinter({ host: '127.0.0.1', port: sink.port, paperWidth: 58 });
    const n = sale();
    await service({ spooler }).printClientTicket(n);
    // The end of printClientTicket is not taken as the end of the printing: the test waits until
    // the sink holds one whole copy before it reads the bytes.
    await sink.waitFor(() => sink.wholeCopies().length === 1);
    const lines = readEscPos(sink.wholeCopies()[0]);
    expect(lines).toContain('{C B 2x2} Café Atlas');
    expect(lines.join('\n')).toMatch(/TOTAL {2}TTC {3}25\.50 DH/);
    expect(lines).toContain('{C} 05/03/2026 09:07');
    // The printer has the bytes before the queue writes that it is done.
    const jobs = () => db().prepare('SELECT status, title, ticketType, refNum, printerTarget FROM PrintJobs').all() as Array<{ status: string }>;
    // The optional access lets the wait go on while the table has no row yet.
    await sink.waitFor(() => jobs()[0]?.status === 'done');
    expect(jobs()).toEqual([{ status: 'done', title: `Ticket #${n}`, ticketType: 'client', refNum: n, printerTarget: `127.0.0.1:${sink.port}` }]);
    expect(dev).toEqual([]);
  });
});

describe('printClientTicket', () => {
  it.each([
    ['absent', null, 1],
    ['NULL', 'NULL', 1],
    ['empty', '', 1],
    ['unreadable', 'deux', 1],
    ['0', '0', 1],
    ['3', ' 3 ', 3],
  ])('queues as many receipts as "TICKET_CLIENTS" says when it is %s', async (_name, value, jobs) => {
    // Null leaves the option's row out altogether, while the case named NULL stores the four
    // letters as text.
    if (value !== null) option('TICKET_CLIENTS', value);
    // A decoy: this sale is eaten in, so five jobs would mean the delivery option was read
    // instead.
    option('TICKET_LIVREURS', '5');
    const printer = await cashPrinter();
    const n = sale();
    await service().printClientTicket(n);
    expect(queued).toHaveLength(jobs);
    for (const q of queued) {
      expect(q).toMatchObject({ printerName: 'Caisse', priority: 1, target: PrinterConfig.target(printer), ticketType: 'client', title: `Ticket #${n}`, refNum: n });
      // Copies are separate jobs with identical bytes, not one job that prints several times.
      expect(q.bytes).toEqual(queued[0].bytes);
    }
  });

  // The two options differ (3 and 2), so the two jobs of the first call can only come from the
  // delivery's own. The copy then gives one job in spite of it, and the explicit 4 gives four.
  it('takes the copies of a delivery from "TICKET_LIVREURS", one copy for the copy, and forced copies over both', async () => {
    option('TICKET_CLIENTS', '3');
    option('TICKET_LIVREURS', '2');
    await cashPrinter();
    const delivery = sale({ ventespace: 'LIVRAISON' });
    const s = service();
    await s.printClientTicket(delivery);
    expect(queued.map((q) => q.title)).toEqual([`Ticket #${delivery}`, `Ticket #${delivery}`]);
    queued = [];
    await s.printClientTicket(delivery, true);
    expect(queued.map((q) => [q.ticketType, q.title])).toEqual([['copie', `Copie #${delivery}`]]);
    expect(textOf(queued[0])).toContain('*** COPIE TICKET ***');
    queued = [];
    await s.printClientTicket(delivery, false, 4);
    expect(queued).toHaveLength(4);
  });

  it.each([
    ['a sale paid now', true, false, false],
    ['a table\'s note', false, true, false],
    ['a reprint of a closed sale', false, false, true],
  ])('pulses the drawer for %s: %s', async (_name, pulse, copy, fromSortie) => {
    // The printer asks for the drawer in all three cases, so only the kind of printout can make
    // the difference.
    await cashPrinter({ openDrawer: true });
    const n = sale();
    insert('DetailsSortieStock', { numSortie: n, Matricule: `P${n}`, Quantite: 1, PrixTTC: 12 });
    await service().printClientTicket(n, copy, null, fromSortie);
    expect(queued).toHaveLength(1);
    expect(hex(queued[0].bytes).includes(DRAWER)).toBe(pulse);
  });

  // The image is 600 × 200, a ratio of 3 to 1, and the expected 192 × 64 keeps that ratio.
  it('prints the shop\'s logo fitted to the printer at the logo size of the settings', async () => {
    const logo = await sharp({ create: { width: 600, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    db().prepare("UPDATE ParametresImprimante SET TailleLogo = 'petit', AfficherLogo = 1").run();
    await shop({ Logo: logo });
    await cashPrinter();
    // Built without the service() helper, whose fitter answers null, so that the default fitter of
    // the print context does the work.
    await new PrintServiceImpl({ spooler: recorder, devLog: (l) => dev.push(l) }).printClientTicket(sale());
    expect(readEscPos(queued[0].bytes)).toContain('[LOGO 192x64]');
  });

  it('keeps the header it read for the run, until a copy of the master\'s header drops it', async () => {
    await cashPrinter();
    const s = service();
    const n = sale();
    // Written straight to the table, since shop() would reload the header and hide what is tested:
    // the first receipt still shows the old name, the second the new one once the cache is
    // dropped.
    db().prepare("UPDATE ParametresInformation SET NomCommercial = 'Café Rif'").run();
    await s.printClientTicket(n);
    DataSync.clearTicketHeaderCache();
    await s.printClientTicket(n);
    expect(queued.map((q) => readEscPos(q.bytes).find((l) => l.includes('Café')))).toEqual(['{C B 2x2} Café Atlas', '{C B 2x2} Café Rif']);
  });

  it('queues nothing without a cash printer, and says so in the journal', async () => {
    // A printer does exist, but its role is kitchen, so the receipt must not fall back on it.
    await insertPrinterConfig(PrinterConfig.create({ name: 'Cuisine', role: 'cuisine', host: '10.0.0.9' }));
    const n = sale();
    await service().printClientTicket(n);
    expect(queued).toEqual([]);
    expect(journal).toEqual([`[IMPRESSION] ticket ${n} NON imprimé : aucune imprimante caisse configurée`]);
    expect(dev).toEqual(['PrintService: aucune imprimante caisse configurée']);
  });

  // With no default, the first printer inserted wins over the second. The default one is then
  // inserted last and still wins over both.
  it('takes the default cash printer, else the first one', async () => {
    await cashPrinter({ name: 'Comptoir', isDefault: false });
    await cashPrinter({ name: 'Terrasse', isDefault: false });
    await service().printClientTicket(sale());
    await cashPrinter({ name: 'Principale', isDefault: true });
    await service().printClientTicket(sale());
    expect(queued.map((q) => q.printerName)).toEqual(['Comptoir', 'Principale']);
  });

  it('prints nothing in mode "sql", nor for a missing sale or a sale without lines, without a word', async () => {
    await cashPrinter();
    // Inserted directly because sale() would add its default lines.
    const empty = insert('SortieStock', { TypePayment: '' });
    await service().printClientTicket(empty);
    await service().printClientTicket(999_999);
    // Switched only for the last call, whose sale has lines and whose printer exists, so nothing
    // but the mode can explain the silence.
    SqlService.isLocalMode = false;
    await service().printClientTicket(sale());
    expect(queued).toEqual([]);
    expect(journal).toEqual([]);
  });

  it('keeps the copies queued before a failure and names the ticket in the journal', async () => {
    option('TICKET_CLIENTS', '3');
    await cashPrinter();
    const n = sale();
    // Of the three copies, the first is recorded and the second fails. The developer log gets the
    // error with its class, the journal only its message after the ticket's number.
    failAt = 2;
    await service().printClientTicket(n);
    expect(queued).toHaveLength(1);
    expect(dev).toEqual(['PrintService.printClientTicket error: Error: file pleine']);
    expect(journal).toEqual([`[IMPRESSION] ticket ${n} NON imprimé : file pleine`]);
  });

  it.each([
    ['a euro shop', { Devise: 'EUR' }, [{ Matricule: 'E', Quantite: 1, PrixTTC: 9.5 }], 'TOTAL  TTC   9.50 €'],
    ['a lira shop, its symbol outside the page', { Devise: 'TRY' }, [{ Matricule: 'T', Quantite: 2, PrixTTC: 40 }], 'TOTAL  TTC   80.00 TRY'],
    ['Arabic article names', {}, [{ Matricule: 'شاي', Quantite: 1, PrixTTC: 8 }], '???'],
  ])('queues a whole receipt for %s', async (_name, currency, lines, expected) => {
    // The currency belongs to the shop's details, so it has to be set before the receipt is laid
    // out. The Arabic case passes no field and only reloads the header.
    await shop(currency);
    await cashPrinter();
    await service().printClientTicket(sale({}, lines));
    expect(queued).toHaveLength(1);
    expect(textOf(queued[0])).toContain(expected);
    expect(dev).toEqual([]);
  });
});

describe('a printout whose read fails', () => {
  // The one read that fails, the printout asked, and what the journal says instead of a short or silent printout.
  it.each<[string, string, (n: number) => Promise<unknown>, (n: number) => string]>([
    ['a receipt without its VAT rates', 'ALTER TABLE TVA RENAME TO TVA_away', (n) => service().printClientTicket(n),
      (n) => `[IMPRESSION] ticket ${n} NON imprimé : lecture de la vente impossible`],
    // A delivery's receipt without its customer block would leave the courier without the address.
    ['a receipt without its customer', "UPDATE SortieStock SET Client = 'C1'; ALTER TABLE ClientSql RENAME TO ClientSql_away", (n) => service().printClientTicket(n),
      (n) => `[IMPRESSION] ticket ${n} NON imprimé : lecture de la vente impossible`],
    ['a receipt without its lines', 'ALTER TABLE DetailsTable RENAME TO DetailsTable_away', (n) => service().printClientTicket(n),
      (n) => `[IMPRESSION] ticket ${n} NON imprimé : lecture de la vente impossible`],
    ['the kitchen tickets without the order\'s lines', 'ALTER TABLE DetailsTable RENAME TO DetailsTable_away',
      (n) => service().printOrderTickets(n, -1, false), (n) => `[IMPRESSION] bons cuisine de la vente ${n} NON imprimés : lecture de la vente impossible`],
    ['a kitchen cancellation without its article\'s printers', 'ALTER TABLE ArticleSql RENAME TO ArticleSql_away',
      (n) => service().printAnnulationCuisine(n, new Map([[`P${n}`, 1]])), (n) => `[IMPRESSION] bon d'annulation cuisine ${n} NON imprimé : lecture de la vente impossible`],
  ])('queues nothing of %s, and says so in the journal', async (_name, breakRead, print, said) => {
    await cashPrinter();
    // Both a cash and a kitchen printer exist, and the article is assigned to the latter below, so
    // an empty queue cannot be put down to a missing printer.
    await insertPrinterConfig(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '10.0.0.9', port: 9100, paperWidth: 80 }));
    const n = sale();
    db().prepare("UPDATE ArticleSql SET imp_Connecte = 'Grill'").run();
    // Comes after the sale and its article are written, because those inserts need the tables it
    // renames. exec also accepts the customer case's two statements in one string, which prepare
    // would refuse.
    db().exec(breakRead);
    await print(n);
    expect(queued).toEqual([]);
    expect(journal).toEqual([said(n)]);
  });
});

const line = (number: number, text: string, more: Partial<TerminalReceiptLine> = {}): TerminalReceiptLine =>
  ({ number, text, bold: false, alignment: 'gauche', ...more });

describe('card receipts', () => {
  // The second receipt of the call has no line and gives no job, yet the answer is still true.
  it('queues one job per receipt that holds a line, in both connection modes', async () => {
    SqlService.isLocalMode = false;
    await cashPrinter({ paperWidth: 58 });
    const ok = await service().printRecuCarte([[line(1, 'PAIEMENT ACCEPTE', { bold: true, alignment: 'droite' })], []], 42);
    expect(ok).toBe(true);
    expect(queued.map((q) => [q.ticketType, q.title, q.refNum, q.priority])).toEqual([['recucarte', 'Reçu carte #42', 42, 1]]);
    expect(readEscPos(queued[0].bytes)).toContain('{R B} PAIEMENT ACCEPTE');
  });

  it('titles a receipt without ticket "Reçu carte"; without a cash printer it queues nothing and says false, and why', async () => {
    expect(await service().queueRecuCarte([[line(1, 'x')]])).toBe(NO_CASH_PRINTER);
    // Drops whatever the first call wrote, so the next expectation sees only the lines of
    // printRecuCarte.
    journal.length = 0;
    expect(await service().printRecuCarte([[line(1, 'x')]])).toBe(false);
    // The two spaces are where the ticket number would stand; this receipt has none.
    expect(journal).toEqual(['[IMPRESSION] reçu carte  NON imprimé : aucune imprimante caisse']);
    await cashPrinter();
    expect(await service().printRecuCarte([[line(1, 'x')]])).toBe(true);
    expect(queued.map((q) => [q.title, q.refNum])).toEqual([['Reçu carte', null]]);
  });

  // Both calls fail on the same `failAt`, since nothing was recorded in between. The same failure
  // reads as false from printRecuCarte and as the message itself from queueRecuCarte, where null
  // stands for success.
  it('answers false when a receipt cannot be queued', async () => {
    await cashPrinter();
    failAt = 1;
    expect(await service().printRecuCarte([[line(1, 'x')]], 7)).toBe(false);
    expect(dev).toEqual(['PrintService.printRecuCarte error: Error: file pleine']);
    expect(await service().queueRecuCarte([[line(1, 'x')]], 7)).toBe('file pleine');
  });

  // The terminal gives the two copies as one run of lines, merchant first. The expected jobs come
  // customer first, so the run must be split and reordered, and the setting then decides which
  // parts are printed.
  const merchant = [line(1, 'Naps'), line(2, 'COPIE COMMERCANT')];
  const customer = [line(1, 'Naps'), line(2, 'COPIE CLIENT')];
  it.each([
    ['one copy', 'client_commercant', customer, ['COPIE CLIENT']],
    ['two copies', 'client', [...merchant, ...customer], ['COPIE CLIENT']],
    ['two copies', 'client_commercant', [...merchant, ...customer], ['COPIE CLIENT', 'COPIE COMMERCANT']],
    ['two copies', 'aucun', [...merchant, ...customer], []],
  ])('prints a cancellation receipt in %s with the setting %s', async (_name, mode, receipt, printed) => {
    db().prepare('UPDATE setting SET tpeReceiptMode = ?').run(mode);
    await cashPrinter();
    await printRecuAnnulationCarte(service(), receipt, 9);
    expect(queued.map((q) => readEscPos(q.bytes).find((l) => l.includes('COPIE')))).toEqual(printed.map((p) => p));
  });

  it('prints no cancellation receipt on a guessed mode when the settings cannot be read, and journals why', async () => {
    await cashPrinter();
    db().exec('ALTER TABLE setting RENAME TO setting_old');
    await printRecuAnnulationCarte(service(), [...merchant, ...customer], 9);
    // The terminal log is flushed first so that its entry is in TpeLog when the table is read
    // below.
    await flushTerminalLog();
    expect(queued).toEqual([]);
    expect(db().prepare('SELECT message FROM TpeLog').pluck().all())
      .toContain("ÉCHEC de l'impression du reçu d'annulation : Réglages du TPE illisibles : no such table: setting");
  });
});
