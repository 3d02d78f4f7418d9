// What a table's paper says against what its acts stored: the bill while it is open, the receipt of
// its payment and its reprint, each written through the real roads and printed at a cash printer.
// Every total is the sale's stored amount and every payment a row the sale stored, to the cent.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { paymentPart, type PaymentPart } from '../../data/payment_text';
import { hostTablePaymentRoads, payTableOrder } from '../../tables/host/table_settlement';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import {
  cancelOnTable, orderLine as line, payTableByLine, realDayHomePerTest, roomTable, sellerAndCashier, stockedArticle, tableOrder,
} from '../../../test/real_day_roads';
import { dayRoads } from '../../../test/day_roads';
import { PLAIN_HEADER } from '../../../test/fixtures/client_tickets';
import { ClientTicket } from '../client_ticket';
import { PrinterConfig } from '../printer_config';
import { loadClientTicket } from '../ticket_data';
import { PrintServiceImpl } from './print_service';
import { PrintSpoolerService } from './print_spooler';
import { insertPrinterConfig } from './printer_store';

const BY = { seller: 'V1', cashier: 'U1' };
const db = () => LocalDatabase.handle();

// The articles and the table are created anew for each test; the prices here are the ones the
// order lines below repeat.
realDayHomePerTest('quillon-stored-receipts-', () => {
  sellerAndCashier();
  for (const [m, nom, prix] of [['EAU', 'Eau', 3], ['TARTE', 'Tarte', 2.5], ['CROISSANT', 'Croissant', 1.96], ['SIROP', 'Sirop', 1.25],
    ['CAFE', 'Café', 2.35], ['TAJINE', 'Tajine poulet', 85.5]] as const) stockedArticle(m, nom, prix);
  roomTable(7, 'T7');
});

/**
 * Shared by the helpers below and replaced before each test, so the count of copies in the sink
 * starts again with every test.
 */
let sink: PrinterSink;
let spooler: PrintSpoolerService;
let service: PrintServiceImpl;
beforeEach(async () => {
  sink = await PrinterSink.start();
  spooler = new PrintSpoolerService({ devLog: () => {} });
  service = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
  await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: true }));
});
afterEach(async () => {
  spooler.stop();
  await sink.close();
});

/** The paper's total, its payments (label and amount) and its article rows, as printed. */
interface Paper { total: string; payments: string[]; rows: string[] }

/**
 * Runs `print` and returns the one copy it adds. The count taken before is also the new copy's
 * index, so bill, receipt and reprint can follow each other on one sink. `print` must produce
 * exactly one copy: the wait is for the count plus 1.
 */
async function nextPaper(print: () => Promise<unknown>): Promise<Paper> {
  const before = sink.wholeCopies().length;
  await print();
  await sink.waitFor(() => sink.wholeCopies().length === before + 1);
  const text = readEscPos(sink.wholeCopies()[before]);
  // A paper without a total line gives an empty string, which then fails the comparison with the
  // expected amount instead of throwing here.
  const total = text.map((l) => /TOTAL\s+TTC\s+(-?[\d.]+)/.exec(l)?.[1]).find((x) => x !== undefined) ?? '';
  // Only these two printed labels are recognised; a payment printed under another one would be
  // missing from the list and show up as a difference.
  const payments = text.map((l) => /^\s*(Especes|Carte bancaire)\s+(-?[\d.]+)/.exec(l)).filter((m) => m !== null).map((m) => `${m[1]} ${m[2]}`);
  // The column heading is dropped and runs of spaces become one, so a row begins with its quantity
  // and the check for rows at 0 can test its first characters.
  const rows = text.filter((l) => /Eau|Tarte|Croissant|Sirop|Café|Tajine/.test(l) && !/Prix\.U/.test(l)).map((l) => l.replace(/\s+/g, ' ').trim());
  return { total, payments, rows };
}

/**
 * Gives the stored sale in the paper's own words, so both compare as text: 7.05 stored as ESPÈCE
 * becomes "Especes 7.05". Every other type is read as a card payment, which holds for the two
 * types used here. Ordering by ID keeps the payments in the order they were written.
 */
const stored = (n: number) => ({
  amount: (db().prepare('SELECT Montant FROM SortieStock WHERE numSortie = ?').pluck().get(n) as number).toFixed(2),
  payments: (db().prepare('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID').all(n) as Array<{ Type_P: string; Montant: number }>)
    .map((p) => `${p.Type_P === 'ESPÈCE' ? 'Especes' : 'Carte bancaire'} ${p.Montant.toFixed(2)}`),
});

/** The rest of the order paid whole in `parts`, its receipt printed here. */
async function payWhole(n: number, parts: PaymentPart[]): Promise<Paper> {
  // The real payment roads are kept except for printing, which goes to this test's service and so
  // to its sink. The method is bound because it reads its own fields through `this`.
  const roads = { ...hostTablePaymentRoads(), printSaleTickets: service.printSaleTickets.bind(service), syncCloud: async () => null, journal: () => {} };
  // The payment is checked inside the print step, so a refused one fails here at once rather than
  // as a wait for paper that will not come.
  return nextPaper(async () => expect((await payTableOrder(BY.cashier, n, parts, null, false, roads)).ok).toBe(true));
}

it.each([
  {
    name: 'a line cancelled in two parts: its last part gives back what the line had left',
    lines: [line('EAU', 1, 3), line('TARTE', 1, 2.5), line('CROISSANT', 1, 1.96), line('SIROP', 2, 1.25, 10)],
    // Two cancels of 1 instead of one of 2, so the second must return exactly what the first left
    // on the line. What remains is 3.00 + 2.50 + 1.96 = 7.46, with no stray cent from the sirop.
    before: async (n: number) => { await cancelOnTable(BY, n, 'T7', 'SIROP', 1); await cancelOnTable(BY, n, 'T7', 'SIROP', 1); },
    whole: [paymentPart('ESPÈCE', 7.46)], bill: '7.46', total: '7.46', payments: ['Especes 7.46'],
  },
  {
    name: 'a table paid by line in cash, then the rest by card',
    lines: [line('CAFE', 4, 2.35)],
    // Three of four coffees are paid first, 3 × 2.35 = 7.05, leaving 2.35 for the card. The bill
    // still shows the full 9.40, not the rest due.
    before: async (n: number) => { await payTableByLine(BY, n, { CAFE: 3 }, 'ESPÈCE'); },
    whole: [paymentPart('CARTE BANCAIRE', 2.35)], bill: '9.40', total: '9.40', payments: ['Especes 7.05', 'Carte bancaire 2.35'],
  },
  {
    name: 'a line paid whole by line, then the table whole: the paid line is printed once, at what it was paid',
    lines: [line('TAJINE', 1, 85.5), line('CAFE', 2, 2.35)],
    // The tajine's 85.50 is settled before the table, so the cash part covers only 2 × 2.35 =
    // 4.70, while all three papers total 90.20.
    before: async (n: number) => { await payTableByLine(BY, n, { TAJINE: 1 }, 'CARTE BANCAIRE'); },
    whole: [paymentPart('ESPÈCE', 4.7)], bill: '90.20', total: '90.20', payments: ['Carte bancaire 85.50', 'Especes 4.70'],
  },
])('$name: the bill, the receipt and the reprint print what is stored', async (c) => {
  const n = await tableOrder(BY, 7, c.lines);
  await c.before(n);
  // The bill has to be printed before the payment, while the order is open; the reprint comes
  // after it because it needs a closed sale.
  const bill = await nextPaper(() => service.printClientTicket(n, true));
  const receipt = await payWhole(n, c.whole);
  const reprint = await nextPaper(() => service.reimprimerTicketClient(n));
  expect(stored(n)).toEqual({ amount: c.total, payments: c.payments });
  expect([bill.total, receipt.total, reprint.total]).toEqual([c.bill, c.total, c.total]);
  // Only the receipt and the reprint are compared on payments, in stored order; the bill is
  // checked on its total and rows.
  expect([receipt.payments, reprint.payments]).toEqual([c.payments, c.payments]);
  // No row at quantity 0: what was paid by line stands once, as it was written.
  for (const paper of [bill, receipt, reprint]) expect(paper.rows.filter((r) => /^0 /.test(r))).toEqual([]);
});

it('a table paid by line in cash and by card, closed by its last line: the reprint prints both parts', async () => {
  const n = await tableOrder(BY, 7, [line('CAFE', 4, 2.35)]);
  await payTableByLine(BY, n, { CAFE: 2 }, 'ESPÈCE');
  // This pays the last two coffees, which closes the sale without a payment of the whole table. No
  // receipt is awaited, so the reprint is the only paper read.
  await payTableByLine(BY, n, { CAFE: 2 }, 'CARTE BANCAIRE');
  const reprint = await nextPaper(() => service.reimprimerTicketClient(n));
  expect(stored(n)).toEqual({ amount: '9.40', payments: ['Especes 4.70', 'Carte bancaire 4.70'] });
  expect([reprint.total, reprint.payments]).toEqual(['9.40', ['Especes 4.70', 'Carte bancaire 4.70']]);
});

// A tablet prints only in mode "local", on its own road or through its master; in mode "sql" the back office prints.
const ROADS = dayRoads<{ total: number; payments: string[]; rows: string[] }>().filter(([name]) => !name.includes('SQL Server'));

it.each(ROADS)('a table paid by line, then whole after a line cancelled in two parts, reprints what is stored on %s', async (_road, on) => {
  const n = await tableOrder(BY, 7, [line('TAJINE', 1, 85.5), line('SIROP', 2, 1.25, 10), line('CAFE', 2, 2.35)]);
  await cancelOnTable(BY, n, 'T7', 'SIROP', 1);
  await cancelOnTable(BY, n, 'T7', 'SIROP', 1);
  await payTableByLine(BY, n, { TAJINE: 1 }, 'CARTE BANCAIRE');
  // The two sirops are cancelled and the tajine is paid, so 2 × 2.35 = 4.70 is all that is left to
  // pay. This closes the sale before the ticket is loaded on the road under test.
  await payWhole(n, [paymentPart('ESPÈCE', 4.7)]);
  // The ticket is loaded as data here, not printed, so its payments carry the stored types such as
  // "ESPÈCE" rather than the paper's labels.
  const read = await on(async (sql) => {
    const t = (await loadClientTicket({ sql, header: async () => PLAIN_HEADER, now: () => new Date() }, n, true))!;
    return {
      total: ClientTicket.totalTtc(t), payments: (t.payments ?? []).map((p) => `${p.type} ${p.amount.toFixed(2)}`),
      rows: t.lines.map((l) => `${l.quantity} ${l.name} ${ClientTicket.lineTotal(t, l).toFixed(2)}`),
    };
  });
  expect(stored(n)).toEqual({ amount: '90.20', payments: ['Carte bancaire 85.50', 'Especes 4.70'] });
  // The exact list of rows also proves that the cancelled sirop has gone and that the tajine, paid
  // by line, stands once at quantity 1.
  expect(read).toEqual({ total: 90.2, payments: ['CARTE BANCAIRE 85.50', 'ESPÈCE 4.70'], rows: ['1 Tajine poulet 85.50', '2 Café 4.70'] });
});
