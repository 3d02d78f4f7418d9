// The ticket cancellation in mode "local" on a real home: the local road, the sale store and the
// print queue with its printers at the sink; the card terminal and the dialogs are scripted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientRepository } from '../../customers/client_repository';
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore, MASTER_LINK_LOST } from './local_sale_store';
import { SaleCancellationStore } from './sale_cancellation_store';
import { SqlService } from '../../data/host/sql_service';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { LanMasterException } from '../../data/lan_rpc';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { proxy } from '../../base/bridge_protocol';
import { HandlerRegistry } from '../../base/host/handler_registry';
import { inProcessTransport } from '../../host/in_process_transport';
import { paymentCalls, type PaymentCalls } from '../../payment/calls';
import { confirmTicketCardRefunds, type CardRefundPrompts } from '../../payment/card_refund';
import { REFUND_WITHOUT_CANCELLATION } from '../../payment/terminal_transaction';
import { CANCELLATION_REFUND } from './cancellation_card_refund';
import { TerminalStandin, type StandinOptions } from '../../../test/peers/terminal/terminal_standin';
import { paymentHandlers } from '../../payment/host/handlers';
import { paymentPart, type PaymentPart } from '../../data/payment_text';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import type { RefundDone, TicketCancellationCall } from '../cancellation_call';
import { PrintServiceImpl } from '../../printing/host/print_service';
import {
  annulerTicketInHost, hostCancellationRoads, settleCancellation, settleCancellationRefund, type CancellationRoads,
} from './ticket_cancellation_host';
import { ticketCancellationCalls } from './cancellations_kept';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import type { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { cancellationHomePerTest } from '../../../test/cancellation_home';
import { failingReadRoad } from '../../../test/failing_read';
import { lanOperations } from '../../data/lan_operations';
import {
  executeAnnulation, loadTicketLines, loadTicketRows, saleLinesQuery, type AnnulationDone, type AnnulationPrompts, type AnnulationRoads, type LigneTicketAnnulable,
  type TicketRow,
} from '../ticket_cancellation';

type Row = Record<string, unknown>;
const t = lookupAppLocalizations('fr');

/**
 * The helper gives a getter, so each use of `home()` reaches the home of the test that is running.
 * A test must call it inside its own body rather than keep a home from elsewhere, since the
 * articles, printers and journal checked below belong to one test.
 */
const home = cancellationHomePerTest('quillon-annul-ticket-');
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * Plucks the first column of the first row, so a COUNT comes back as a bare number. A query that
 * finds no row gives undefined, which the strict equality checks then report.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);

/**
 * `remise` is a percentage off the line and `prix` the unit price: `line('PLAT', 2, 12.5, 10)` is
 * 2 × 12.5 = 25, less 10 %, so 22.50. The tax code and the category are fixed because no test here
 * varies them.
 */
const line = (matricule: string, quantite: number, prix: number, remise = 0) => ({ matricule, quantite, prix, remise, tva: 'TVA2', idCategorie: 3 });

/** A closed direct sale whose recorded payments are `payments`. */
async function paidSale(lines: ReturnType<typeof line>[], payments: Array<[string, number]>, client: string | null = null): Promise<number> {
  // The sale goes through the real store, so its lines, stock and customer are written as for an
  // ordinary sale. The payment text given here is a filler: the recorded payments are replaced
  // just below.
  const n = (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', -1, 1, false, client, { typePaymentStr: 'ESPÈCE[1.00]' }))!;
  await LocalSaleStore.finaliserVente(n);
  // Whatever payments the closing recorded are removed first, otherwise they would add to the mix
  // under test and change both the modes offered and the split of the refund. The sums in
  // `payments` are not held against the lines, so a test must make them add up itself.
  db().prepare('DELETE FROM Mode_paiement WHERE ID_Sortie = ?').run(n);
  for (const [type, m] of payments) db().prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (?, ?, ?)').run(n, type, m);
  return n;
}

/**
 * What the cashier and the surroundings do in one run. Each field left out means the plain course:
 * the whole remaining quantity, the full amount back in cash, the card refund accepted, no cash in
 * place of a refused card, and no failing read.
 */
interface Script {
  /**
   * Answers are used up in the order the lines are asked about. A null is the cashier dismissing
   * the question; once the list is empty, the remaining quantity is taken as the answer.
   */
  quantities?: Array<number | null>;
  /**
   * Leaving it out and null differ: left out, the cashier pays the whole amount back in cash; null
   * is the payment screen closed without a choice.
   */
  pay?: PaymentPart[] | null;
  /** The cashier's answers to the card refund's questions: give it back (default yes), cash once refused (default none). */
  card?: { confirm?: boolean; cash?: boolean[] };
  roads?: Partial<AnnulationRoads>;
  /** The host's roads, over those of this home. */
  host?: Partial<CancellationRoads>;
  /** A read of the data road that fails. */
  failing?: (sql: string) => boolean;
}

/**
 * Records what the act showed or asked, in order, so that a test can also prove that a question
 * was not put or that a step was not reached, by expecting an empty list.
 */
interface Seen {
  asked: Array<[string, string, number]>;
  confirmed: string[];
  info: string[];
  paid: Array<[number, string, readonly string[]]>;
  toasts: string[];
  busy: boolean[];
  results: AnnulationDone[];
  home: number;
  refunds: Array<[number, boolean, boolean]>;
  /** The card refund's questions to the cashier, as "confirm:<stan>" and "cash:<cents>:<code>". */
  cardAsked: string[];
}

/**
 * Starts the act with the real host behind it and returns at once, without waiting. `done` is the
 * outcome to await and `seen` fills up while the act runs, so read `seen` only after `done`.
 * Returning early also lets one test start a second cancellation in the middle of the first.
 */
function run(ticket: TicketRow, lines: readonly LigneTicketAnnulable[], selection: number[], script: Script = {}) {
  const seen: Seen = { asked: [], confirmed: [], info: [], paid: [], toasts: [], busy: [], results: [], home: 0, refunds: [], cardAsked: [] };
  // The answers are copied because `shift` empties the list. The scripts sit in the case tables,
  // and consuming them in place would change a table's own data.
  const cash = [...(script.card?.cash ?? [])];
  const quantities = [...(script.quantities ?? [])];
  const prompts: AnnulationPrompts = {
    texts: t,
    isMounted: () => true,
    toast: (text) => { seen.toasts.push(text); },
    askQuantity: async (nom, paid, remaining) => { seen.asked.push([nom, paid, remaining]); return quantities.length > 0 ? quantities.shift()! : remaining; },
    confirm: async (_title, text) => { seen.confirmed.push(text); return true; },
    info: async (text) => { seen.info.push(text); },
    // Compared with undefined rather than defaulted with `??`, which would turn a null, the screen
    // left without a payment, into a full cash refund.
    pay: async (amount, title, modes) => { seen.paid.push([amount, title, modes]); return script.pay === undefined ? [paymentPart('ESPÈCE', amount)] : script.pay; },
    setBusy: (on) => { seen.busy.push(on); },
    result: async (done) => { seen.results.push(done); return true; },
    goHome: () => { seen.home++; },
    console: () => {},
  };
  // One failing road serves both the page's customer repository and the host's roads below, so a
  // single `failing` predicate can hit a read on either side. With null, no read is made to fail.
  const sql = failingReadRoad(SqlService.instance);
  sql.fail(script.failing ?? null);
  const clients = new ClientRepository({ sql, isLocalMode: () => true });
  // The real print service on this home's spooler: jobs land in PrintJobs and reach the printers'
  // sinks. Only the logo is cut out, as none is needed to read a receipt.
  const print = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null });
  const roads: AnnulationRoads = {
    shopOrSalon: false, loggedInCin: 'U7',
    clients: { loadPaymentBreakdown: (n) => clients.loadPaymentBreakdown(n) },
    accountsReady: async () => null,
    cardRefund: {
      payment: cardJournal(),
      prompts: {
        texts: t, isMounted: () => true, toast: () => {}, hasStrictRight: () => true, requireMasterPassword: async () => true,
        confirmCardRefund: async (p) => { seen.cardAsked.push(`confirm:${p.stan}`); return script.card?.confirm ?? true; },
        offerCashRefund: async (cents, code) => { seen.cardAsked.push(`cash:${cents}:${code}`); return cash.shift() ?? false; },
      },
    },
    confirmTicketCardRefunds: (context, n, card, whole) => {
      // Recorded before the real refund step runs, so the entry is there even if that step refuses
      // or throws. The two flags are the ones the act passes on: `[n, true, true]` is a ticket
      // paid by card and cancelled whole.
      seen.refunds.push([n, card, whole]);
      return confirmTicketCardRefunds(context, n, card, whole);
    },
    cancellation: ticketCancellationCalls({ ...hostCancellationRoads, print, sql: () => sql, localMode: () => true, ...script.host }),
    readCurrentUserCin: async () => 'U1',
    journal: (tag, m) => { home().journal.push(`[${tag}] ${m}`); },
    syncCloud: () => {},
    ...script.roads,
  };
  // The script's own roads are spread last above, so a test can replace any single road while the
  // others stay real.
  return { seen, done: executeAnnulation(roads, prompts, { ticket, lines, selection }, (x) => `${x.toFixed(2)} DH`) };
}

async function chosen(n: number): Promise<{ ticket: TicketRow; lines: LigneTicketAnnulable[] }> {
  // The ticket is looked up in the list as it stands now, so it must be a recent closed sale. The
  // lines are a snapshot: a test that keeps them across another cancellation holds stale remaining
  // quantities, which several tests below do on purpose.
  const ticket = (await loadTicketRows(SqlService.instance, new Date())).find((r) => r.numSortie === n)!;
  return { ticket, lines: await loadTicketLines(SqlService.instance, n, async () => null) };
}

/** The card journal's calls of this home's host, as the page makes them. */
const cardJournal = () => paymentHandlers(() => LocalDatabase.handle()) as unknown as PaymentCalls;

let terminal: TerminalStandin | null = null;
afterEach(async () => { await terminal?.stop(); terminal = null; });

/** A card payment of ticket `n` for `cents` the terminal stand-in (acting as `options` say) and the card journal both hold confirmed. */
async function cardPaid(n: number, cents: number, options: StandinOptions = {}): Promise<TerminalStandin> {
  terminal ??= await TerminalStandin.start(options);
  // The STAN is derived from the ticket number so that a test can work it out again: ticket 12
  // gives 300012. The ledger and the journal must carry the same one, since that is how the refund
  // finds the payment.
  const stan = String(300_000 + n);
  terminal.ledger.set(stan, { stan, cents, state: 'confirmed' });
  db().prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?, tpeReceiptMode = 'client'").run(terminal.port);
  db().prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, numSortie, stan, montantCentimes) VALUES ('paiement', 'confirmee', ?, ?, ?, ?)").run(`v${n}`, n, stan, cents);
  return terminal;
}

/**
 * Ordered by id, hence by insertion: the payment comes first and its refund, if one was recorded,
 * after it. The expectations below depend on that order.
 */
const cardRows = () => all('SELECT kind, etat, montantCentimes FROM TpeTransactions ORDER BY id');

/**
 * Counter-tickets are found by the number of the ticket they cancel, held in `N_Commmande`; their
 * own number is `numSortie`. An empty result therefore means that no cancellation was written for
 * ticket `n`.
 */
const counters = (n: number) => all('SELECT numSortie, Montant, TypePayment, N_Commmande, idTable, Vendeur, User_ FROM SortieStock WHERE N_Commmande = ?', n);
const printed = (sink: PrinterSink) => sink.wholeCopies().map((b) => readEscPos(b).join('\n'));

// Both articles start with 20 in stock, so a sale of 2 leaves 18 and a full cancellation must
// bring the count back to exactly 20.
beforeEach(() => {
  home().article('PLAT', 'Plat du jour', 20);
  home().article('CAFE', 'Café', 20);
});
// The tests that play a lost or refusing master spy on the shared `SaleCancellationStore`. Left in
// place, the rejection would also hit the cancellations of later tests.
afterEach(() => { vi.restoreAllMocks(); });

describe('a cancellation in mode "local"', () => {
  it('cancels one of two lines of a cash sale: counter-ticket, cancellation, stock back, negative payment, receipt and kitchen ticket', async () => {
    const kitchen = await home().printer('Grill', 'cuisine');
    const cash = await home().printer('Caisse', 'caisse');
    // The sale is worth 2 × 12.5 less 10 % = 22.50 for the first line and 3 for the second, 25.50
    // in all. Cancelling the first line must give back 22.50, which also proves that the discount
    // is carried into the refund.
    const n = await paidSale([line('PLAT', 2, 12.5, 10), line('CAFE', 1, 3)], [['ESPÈCE', 25.5]]);
    const { ticket, lines } = await chosen(n);
    expect(lines.map((l) => [l.nomArticle, l.quantiteRestante])).toEqual([['Plat du jour', 2], ['Café', 1]]);

    // Only the first line is selected and no quantity is scripted, so the default answer cancels
    // both units of it.
    const { seen, done } = run(ticket, lines, [lines[0].id]);
    expect(await done).toBe('done');
    // Cash only: the cashier picks how the money goes back, among cash, card and cheque.
    expect(seen.paid).toEqual([[22.5, `Remboursement — Ticket ${n}`, ['ESPÈCE', 'CARTE BANCAIRE', 'CHEQUE']]]);
    const [counter] = counters(n);
    // The counter-ticket keeps the seller of the sale, V1, but carries the user read when the act
    // runs, U1, and not the logged-in U7 of the roads. Its amount is negative while the payment
    // text holds the positive sum.
    expect(counter).toMatchObject({ Montant: -22.5, TypePayment: 'ESPÈCE[22.50]', idTable: 5555, Vendeur: 'V1', User_: 'U1' });
    const c = counter.numSortie as number;
    // The cancellation record points at the original ticket and at the exact sold line through
    // `ID_Details_Sortie`. That link is what lets a later read work out how much of the line is
    // left.
    expect(all('SELECT N_Sortie, Matricule, Qte, PrixTTC, ID_Details_Sortie FROM Annulation')).toEqual([
      { N_Sortie: n, Matricule: 'PLAT', Qte: -2, PrixTTC: -22.5, ID_Details_Sortie: lines[0].id },
    ]);
    expect(value("SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = 'PLAT'")).toBe(20);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', c)).toEqual([{ Type_P: 'ESPÈCE', Montant: -22.5 }]);
    // The negative lines pass through DetailsTable on their way into the counter-ticket. None may
    // stay there once it is closed.
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', c)).toBe(0);
    expect(seen.results).toEqual([{ refundedCents: 0, cashInstead: false, cashToGive: 0 }]);
    expect(seen.home).toBe(1);
    expect(home().journal).toEqual([`[ANNULATION] ticket ${n} annulé — contre-ticket ${c}, 22.50, par U1`]);

    // The act ends before the paper does: the spooler sends its jobs on its own time. The test
    // waits for a complete copy on both printers before reading either.
    await kitchen.waitFor(() => kitchen.wholeCopies().length === 1 && cash.wholeCopies().length === 1);
    expect(printed(kitchen)[0]).toMatch(/2 {2}Plat du jour/);
    expect(printed(cash)[0]).toContain('Plat du jour');
    // What was cancelled is no longer offered.
    expect((await chosen(n)).lines.map((l) => l.nomArticle)).toEqual(['Café']);
  });

  it('prints on the counter-ticket\'s receipt each mode given back with its sign, as the Z counts them: no cash for a sale paid on account and in points', async () => {
    const cash = await home().printer('Caisse', 'caisse');
    db().prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 0)").run();
    // 75.50 on account and 10 in points make up the 85.50 of the line, so the cancellation has no
    // money left to hand over and each mode must simply be reversed by its own share.
    const n = await paidSale([line('PLAT', 1, 85.5)], [['EN COMPTE CLIENT', 75.5], ['PointFidelite', 10]], 'C1');
    const { ticket, lines } = await chosen(n);
    const { seen, done } = run(ticket, lines, [lines[0].id]);
    expect(await done).toBe('done');
    // Nothing goes back in money: no payment screen, nothing to hand over.
    expect([seen.paid, seen.results]).toEqual([[], [{ refundedCents: 0, cashInstead: false, cashToGive: 0 }]]);
    const c = counters(n)[0].numSortie as number;
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID', c))
      .toEqual([{ Type_P: 'EN COMPTE CLIENT', Montant: -75.5 }, { Type_P: 'PointFidelite', Montant: -10 }]);
    await cash.waitFor(() => cash.wholeCopies().length === 1);
    const receipt = printed(cash)[0];
    expect(receipt).toMatch(/Compte client\s+-75\.50/);
    expect(receipt).toMatch(/Points fidelite\s+-10\.00/);
    expect(receipt).not.toMatch(/Especes/);
  });

  it.each<[string, Array<[string, number]>, number[], Script, { cents: number; options?: StandinOptions } | null,
    Partial<AnnulationDone> & { text?: string | null; paid?: number }]>([
    ['30 by card and 20 in cash, whole, 3000 cents given back by the terminal', [['CARTE BANCAIRE', 30], ['ESPÈCE', 20]], [0, 1], {}, { cents: 3000 },
      { refundedCents: 3000, cashToGive: 20, text: 'CARTE BANCAIRE[30.00],ESPÈCE[20.00]', paid: 0 }],
    ['50 by card the terminal refuses, given back in cash instead', [['CARTE BANCAIRE', 50]], [1], { card: { cash: [true] } },
      { cents: 5000, options: { script: { '004': [{ kind: 'decline', code: '501' }] } } },
      { refundedCents: 0, cashInstead: true, cashToGive: 50, text: 'ESPÈCE[50.00]', paid: 0 }],
    ['50 on account only, 20 of it cancelled', [['EN COMPTE CLIENT', 50]], [1], { quantities: [1] }, null,
      { cashToGive: 0, text: null, paid: 0 }],
  ])('%s', async (_case, payments, picks, script, card, expected) => {
    // The ticket is worth 50, 30 for the first line and 20 for the second. A card case reverses
    // all 50 even if only one line is picked, while the account case with one line picked reverses
    // 20.
    const n = await paidSale([line('PLAT', 1, 30), line('CAFE', 1, 20)], payments, 'C1');
    const standin = card === null ? null : await cardPaid(n, card.cents, card.options);
    const { ticket, lines } = await chosen(n);
    const { seen, done } = run(ticket, lines, picks.map((i) => lines[i].id), script);
    expect(await done).toBe('done');
    // The counter-ticket's payment text and the number of payment screens are not part of what the
    // act reports, so they are split off before the rest is matched against its result.
    const { text, paid, ...result } = expected;
    expect(seen.results[0]).toMatchObject(result);
    expect(seen.paid).toHaveLength(paid ?? 0);
    expect(counters(n)[0].TypePayment).toBe(text);
    if (standin !== null) {
      // A ticket paid by card is cancelled whole, so no quantity is asked for, even when a single
      // line was picked. The cashier gets the warning that says the ticket was paid by card
      // instead.
      expect(seen.asked).toEqual([]);
      expect(seen.confirmed[0]).toMatch(/^Ce ticket a été payé par carte/);
      expect(seen.refunds).toEqual([[n, true, true]]);
      // Asked before the send; the terminal's refusal comes back to the cashier, who gives it in cash, and the act goes again.
      const stan = String(300_000 + n);
      expect(seen.cardAsked).toEqual(expected.cashInstead === true ? [`confirm:${stan}`, `cash:${card!.cents}:501`] : [`confirm:${stan}`]);
      // When the terminal refuses and cash is given, the payment is still marked cancelled in the
      // journal but no refund row is added, as the terminal gave nothing back. When it accepts, a
      // second row holds the refund for the same cents.
      expect(cardRows()).toEqual(expected.cashInstead === true ? [{ kind: 'paiement', etat: 'annulee', montantCentimes: card!.cents }]
        : [{ kind: 'paiement', etat: 'annulee', montantCentimes: card!.cents }, { kind: 'annulation', etat: 'annulee', montantCentimes: card!.cents }]);
    } else {
      // The account takes its share of the 20 cancelled out of 50 (0.4 of the ticket) back in the
      // counter-ticket's own commit.
      expect(db().prepare('SELECT Montant, TypeTrans, TypePaiment, N_Sortie, N_Avoire FROM DetailsCreditClient').all())
        .toEqual([{ Montant: 20, TypeTrans: 'Crédit', TypePaiment: 'EN COMPTE CLIENT', N_Sortie: n, N_Avoire: n }]);
    }
  });

  // 10 points for each 10 spent: a customer's sale earns them whatever paid it, and gives back those of the share cancelled.
  it.each<[string, Array<[string, number]>, number[], Array<number | null>, number]>([
    ['a card ticket, whole', [['CARTE BANCAIRE', 50]], [0, 1], [], 45],
    ['a card ticket, one line chosen: cancelled whole all the same', [['CARTE BANCAIRE', 50]], [1], [], 45],
    ['a cash ticket, whole', [['ESPÈCE', 50]], [0, 1], [1, 1], 45],
    ['a cash ticket, in part', [['ESPÈCE', 50]], [1], [1], 48],
  ])('takes back once the points the cancelled share of %s earned', async (_case, payments, picks, quantities, left) => {
    // Sets the earning rule to 1 point for each 10 spent and the customer starts at 50 points.
    // Cancelling all 50 takes back 5 and leaves 45; cancelling the line of 20 takes back 2 and
    // leaves 48.
    db().exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
    db().prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 50)").run();
    const n = await paidSale([line('PLAT', 1, 30), line('CAFE', 1, 20)], payments, 'C1');
    const { ticket, lines } = await chosen(n);
    const { done } = run(ticket, lines, picks.map((i) => lines[i].id), { quantities });
    expect(await done).toBe('done');
    expect(value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")).toBe(left);
    // Asked again, as a page that lost the answer would: taken back in the commit, never a second time.
    expect(await UnsettledWrites.settleAll()).toBe(0);
    expect(value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")).toBe(left);
  });

  // Each case ends the act at a different point before the write: the check on a mixed account
  // ticket, the second quantity question, and the payment screen. The outcome is 'stopped' and not
  // 'failed', because nothing went wrong and no error toast is due.
  it.each<[string, Array<[string, number]>, number[], Script, RegExp]>([
    ['a ticket mixing the account with cash, in part', [['EN COMPTE CLIENT', 30], ['ESPÈCE', 20]], [0], {}, /annulez le ticket ENTIER/],
    ['the second quantity dismissed', [['ESPÈCE', 50]], [0, 1], { quantities: [1, null] }, /^$/],
    ['the payment screen left without a payment', [['ESPÈCE', 50]], [0], { pay: null }, /^$/],
  ])('stops on %s with nothing written and no refund', async (_case, payments, picks, script, info) => {
    const n = await paidSale([line('PLAT', 1, 30), line('CAFE', 1, 20)], payments);
    const { ticket, lines } = await chosen(n);
    const { seen, done } = run(ticket, lines, picks.map((i) => lines[i].id), script);
    expect(await done).toBe('stopped');
    expect(seen.info.join('')).toMatch(info);
    // The payment screen comes after the card refund step, so in that case the step may already
    // have been called, with nothing to refund on a cash ticket. The other two cases end before
    // it.
    if (script.pay !== null) expect(seen.refunds).toEqual([]);
    expect(seen.toasts).toEqual([]);
    expect(counters(n)).toEqual([]);
    expect(value('SELECT COUNT(*) FROM Annulation')).toBe(0);
  });

  // The page reads the payments it shows; the host reads the ticket again to price it.
  it.each<[string, (n: number) => string, 'failed' | 'stopped']>([
    ['the ticket\'s payments', () => 'FROM Mode_paiement WHERE ID_Sortie', 'failed'],
    ['its lines read again by the host', (n) => saleLinesQuery(n), 'stopped'],
  ])('stops on a failed read of %s: the failure told, nothing refunded or written', async (_case, failing, ends) => {
    const n = await paidSale([line('PLAT', 1, 30)], [['CARTE BANCAIRE', 30]]);
    const { ticket, lines } = await chosen(n);
    // The failing read is recognised by a piece of its SQL, so the text must match only the read
    // meant. For the host's case it is the very query built for this ticket's lines.
    const { seen, done } = run(ticket, lines, [lines[0].id], { failing: (sql) => sql.includes(failing(n)) });
    expect(await done).toBe(ends);
    // Toasts and dialogs are joined, so exactly one message is allowed in total. A failure on the
    // page is told with the error prefix; one met by the host comes back as the bare reason of a
    // refusal.
    expect([...seen.toasts, ...seen.info]).toEqual([ends === 'failed' ? `${t.erreur}: lecture impossible : la base de données n'a pas répondu`
      : 'lecture impossible : la base de données n\'a pas répondu']);
    expect(seen.refunds).toEqual([]);
    expect(counters(n)).toEqual([]);
    expect(value('SELECT COUNT(*) FROM Annulation')).toBe(0);
  });

  it('tells a dropped bridge when it asks whether the accounts are ready, and refunds or writes nothing', async () => {
    const n = await paidSale([line('PLAT', 1, 30)], [['EN COMPTE CLIENT', 30]], 'C1');
    const { ticket, lines } = await chosen(n);
    // The exception is thrown before any refund or write is asked for, so it is told as a plain
    // error, not as a cancellation in doubt.
    const { seen, done } = run(ticket, lines, [lines[0].id], { roads: { accountsReady: async () => { throw new BridgeDisconnectedError(false); } } });
    expect(await done).toBe('failed');
    expect(seen.toasts).toEqual([`${t.erreur}: ${new BridgeDisconnectedError(false).message}`]);
    expect([seen.refunds, counters(n)]).toEqual([[], []]);
  });

  it('refuses before the card refund what another cancellation took meanwhile', async () => {
    const n = await paidSale([line('PLAT', 2, 10)], [['ESPÈCE', 20]]);
    const { ticket, lines } = await chosen(n);
    expect(await run(ticket, lines, [lines[0].id], { quantities: [2] }).done).toBe('done');
    // Runs on the lines read before the first cancellation, which still show 2 remaining. The page
    // lets the quantity of 1 through, and the host's fresh read finds 0 left and refuses.
    const late = run(ticket, lines, [lines[0].id], { quantities: [1] });
    expect(await late.done).toBe('stopped');
    expect(late.seen.info).toEqual([`Annulation refusée : 1.0 demandé, 0.0 restant sur la ligne ${lines[0].id} du ticket ${n}`]);
    expect(late.seen.refunds).toEqual([]);
    expect(counters(n)).toHaveLength(1);
  });

  // Each case breaks a different stage: the insert of the negative lines, the cancellation record
  // after a real terminal refund, and the master's answer, refused or lost. The message must tell
  // these apart, because after a refund or a lost answer the cashier cannot simply start again.
  it.each<[string, string | null, LanMasterException | null, number, RegExp]>([
    ['a failed line insert', "CREATE TRIGGER panne BEFORE INSERT ON DetailsTable WHEN NEW.Quantite < 0 BEGIN SELECT RAISE(ABORT, 'panne'); END", null, 0,
      /^Annulation non enregistrée, rien n'a été gardé : panne$/],
    ['a processing that fails after the terminal gave the card back', "CREATE TRIGGER plein BEFORE INSERT ON Annulation BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
      null, 1000, /^La carte a été remboursée mais .* \(disque plein\)$/],
    ['a master\'s refusal', null, new LanMasterException('Annulation refusée : 3 demandé, 2 restant'),
      0, /^Annulation non enregistrée, rien n'a été gardé : Annulation refusée/],
    // A master that did not answer may hold it: never told as nothing kept.
    ['a lost master answer', null, new LanMasterException(MASTER_LINK_LOST, { requestId: 'r-perdue' }), 0, new RegExp(`^${t.annulationEnDoute}$`)],
  ])('leaves nothing after %s and says so, printing nothing', async (_case, trigger, master, onTerminal, toast) => {
    const kitchen = await home().printer('Grill', 'cuisine');
    const cash = await home().printer('Caisse', 'caisse');
    const n = await paidSale([line('PLAT', 1, 10)], [['CARTE BANCAIRE', 10]]);
    if (onTerminal > 0) await cardPaid(n, onTerminal);
    // The trigger is created only after the sale is written, so the setup cannot trip on it. It
    // aborts inside the cancellation's own transaction, which must then roll back everything
    // written before it.
    if (trigger !== null) db().exec(trigger);
    if (master !== null) vi.spyOn(SaleCancellationStore, 'annulerTicket').mockRejectedValue(master);
    const { ticket, lines } = await chosen(n);
    const { seen, done } = run(ticket, lines, [lines[0].id]);
    expect(await done).toBe('failed');
    expect(seen.toasts).toEqual([expect.stringMatching(toast)]);
    // Busy is switched on once and off once even though the act failed, otherwise the screen would
    // stay blocked.
    expect(seen.busy).toEqual([true, false]);
    expect(counters(n)).toEqual([]);
    // The terminal's own refund slip is the card's, not the cancellation's.
    expect([value('SELECT COUNT(*) FROM DetailsTable'), value("SELECT COUNT(*) FROM PrintJobs WHERE ticketType <> 'recucarte'"), kitchen.connections.length])
      .toEqual([0, 0, 0]);
    if (onTerminal === 0) expect(cash.connections.length).toBe(0);
    // Given back with no counter-ticket: listed for the manager among the card payments to check.
    if (onTerminal > 0) {
      // The money has left through the terminal but no counter-ticket exists, so the refund row
      // must stay visible with its reason. Losing it would hide 10.00 given back that no
      // cancellation accounts for.
      const listed = await (cardJournal().unsettledTransactions());
      expect(listed.map((r) => [r.kind, r.etat, r.montantCentimes])).toEqual([['annulation', REFUND_WITHOUT_CANCELLATION, onTerminal]]);
      expect(String(listed[0].note)).toMatch(new RegExp(`Remboursée sans annulation du ticket ${n} \\(.*disque plein\\) : à voir par le gérant$`));
      // The act kept before the refund must be closed here. Left pending, it would be taken up
      // again at the next settlement although the manager has already been told of it.
      expect(UnsettledWrites.pending(CANCELLATION_REFUND)).toEqual([]);
    }
  });

  it('prints nothing when its processing refuses what another tablet cancelled meanwhile', async () => {
    const cash = await home().printer('Caisse', 'caisse');
    const n = await paidSale([line('PLAT', 2, 10)], [['ESPÈCE', 20]]);
    const { ticket, lines } = await chosen(n);
    let other: Promise<unknown> | null = null;
    // The other cancellation lands while this one refunds the card, after its own check.
    const { seen, done } = run(ticket, lines, [lines[0].id], {
      quantities: [2],
      roads: {
        confirmTicketCardRefunds: async () => {
          // The inner run uses the default roads, so it does not come back into this one. It
          // cancels 1 of the 2 units after the outer act passed its check on 2, which leaves only
          // the check made at the write to catch the conflict: 2 asked, 1 left.
          other = run(ticket, lines, [lines[0].id], { quantities: [1] }).done;
          await other;
          return { done: true, payments: [], earlierCents: 0 };
        },
      },
    });
    expect(await done).toBe('failed');
    expect(await other).toBe('done');
    expect(seen.toasts).toEqual([`Annulation non enregistrée, rien n'a été gardé : Annulation refusée : 2.0 demandé, 1.0 restant sur la ligne ${lines[0].id} du ticket ${n}`]);
    expect(counters(n)).toHaveLength(1);
    await cash.waitFor(() => cash.wholeCopies().length === 1);
    // Exactly one job exists and it carries the other cancellation's counter-ticket, which proves
    // that the refused act queued nothing before its transaction was undone.
    expect(all('SELECT title FROM PrintJobs')).toEqual([{ title: `Ticket #${counters(n)[0].numSortie as number}` }]);
  });

  // Lines worth nothing are the risky ones here: a counter-ticket of 0 cannot be recognised by its
  // amount, and a record skipped because it is 0 would leave the line open to a second
  // cancellation.
  it.each<[string, string[], number]>([
    ['a menu component without supplement, alone', ['FRITES'], 0],
    ['a component with its supplement', ['SAUCE'], 1.5],
    ['a free article', ['EAU'], 0],
    ['a menu with its component at 0', ['MENU', 'FRITES'], 15],
  ])('cancels %s, at 0 or not, with the counter-ticket found by its own number', async (_case, cancelled, amount) => {
    for (const m of ['MENU', 'FRITES', 'SAUCE', 'EAU']) home().article(m, m, 10);
    // The components become ticket lines of their own, FRITES at 0 and SAUCE at 1.50. With the
    // menu at 15 and the free water the ticket makes 16.50, and each line can be picked by itself.
    const menu = { ...line('MENU', 1, 15), composants: [{ idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 0 }, { idArticleComposant: 'SAUCE', nombreChoix: 1, prixVente: 1.5 }] };
    const n = await paidSale([menu, line('EAU', 1, 0)], [['ESPÈCE', 16.5]]);
    const { ticket, lines } = await chosen(n);
    const picks = lines.filter((l) => cancelled.includes(l.matricule));
    const { seen, done } = run(ticket, lines, picks.map((l) => l.id));
    expect(await done).toBe('done');
    expect(seen.toasts).toEqual([]);
    const [counter] = counters(n);
    // Compared by closeness because `-amount` is -0 for the free lines, which strict equality
    // tells apart from 0.
    expect(counter.Montant).toBeCloseTo(-amount, 9);
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie IS NULL OR numSortie = ?', counter.numSortie)).toBe(0);
    expect(all('SELECT Matricule, Qte FROM Annulation WHERE N_Sortie = ? ORDER BY ID', n)).toEqual(picks.map((l) => ({ Matricule: l.matricule, Qte: -l.quantiteRestante })));
    // A counter-ticket of 0 may have no payment row at all, and SUM over no rows is NULL, so it is
    // read as 0.
    expect(value('SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?', counter.numSortie)).toBeCloseTo(-amount, 9);
    // Cancelled once: a second cancellation is not offered them.
    expect((await chosen(n)).lines.filter((l) => cancelled.includes(l.matricule))).toEqual([]);
  });

  it('sends one kitchen line per article, the quantities of its lines added, and nothing in shop mode', async () => {
    const kitchen = await home().printer('Grill', 'cuisine');
    const n = await paidSale([line('PLAT', 1, 10), line('CAFE', 1, 3), line('PLAT', 2, 10)], [['ESPÈCE', 33]]);
    const { ticket, lines } = await chosen(n);
    // Both PLAT lines are picked, 1 and 2 units. They are separate lines of the ticket, but the
    // kitchen must read one line of 3.
    const plats = lines.filter((l) => l.matricule === 'PLAT').map((l) => l.id);
    const asked: unknown[] = [];
    const print = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null });
    const calls = ticketCancellationCalls({ ...hostCancellationRoads, print });
    // Wraps the real call only to note the kitchen flag it carries, then lets it through, so both
    // the request and its printed effect can be checked.
    const cancellation = { ...calls, cancelTicket: (call: TicketCancellationCall) => { asked.push(call.kitchen); return calls.cancelTicket(call); } };
    expect(await run(ticket, lines, plats, { roads: { cancellation } }).done).toBe('done');
    await kitchen.waitFor(() => kitchen.wholeCopies().length === 1);
    expect(printed(kitchen)[0]).toMatch(/3 {2}Plat du jour/);
    // The second run uses freshly read lines, as the first one changed what is left, and cancels
    // the CAFE line in shop mode. The flag must then be false, and the count of kitchen jobs stays
    // at one.
    expect(await run(ticket, (await chosen(n)).lines, [lines[1].id], { roads: { shopOrSalon: true, cancellation } }).done).toBe('done');
    expect(asked).toEqual([true, false]);
    expect(all('SELECT title FROM PrintJobs WHERE title LIKE ?', 'Annulation%')).toHaveLength(1);
  });

  it('queues the kitchen notice and the receipt in the counter-ticket\'s own commit: a host stopped right after it still prints them, once', async () => {
    const kitchen = await home().printer('Grill', 'cuisine');
    const till = await home().printer('Caisse', 'caisse');
    const n = await paidSale([line('PLAT', 2, 10)], [['ESPÈCE', 20]]);
    const { ticket, lines } = await chosen(n);
    const real = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null });
    const after = vi.fn(async () => {});
    // Whatever comes after the commit never runs, as when the host is killed there.
    const print = {
      // The real preparation runs, so the jobs are inserted in the commit as usual; only `settle`,
      // the step after the commit, is replaced by a throw. A null from the real method is passed
      // on unchanged, as it means the queue cannot take part in the commit.
      prepareActPrints: async (...args: Parameters<typeof real.prepareActPrints>) => {
        const prints = await real.prepareActPrints(...args);
        return prints && { ...prints, settle: async () => { throw new Error('tué'); } };
      },
      printAnnulationCuisine: after, printSaleTickets: after,
    };
    const { done } = run(ticket, lines, [lines[0].id], { quantities: [2], host: { print } });
    // What failed after the commit never makes it refused.
    expect(await done).toBe('done');
    const c = counters(n)[0].numSortie as number;
    // Read from the table rather than from the printers: both jobs are already stored at this
    // point, the kitchen notice first and then the receipt, although the step after the commit
    // failed.
    expect(all('SELECT title FROM PrintJobs ORDER BY id')).toEqual([{ title: `Annulation #${c} · Grill` }, { title: `Ticket #${c}` }]);
    expect(after).not.toHaveBeenCalled();
    // Started again, the queue prints what the commit stored.
    home().spooler.kick();
    await kitchen.waitFor(() => kitchen.wholeCopies().length === 1);
    await till.waitFor(() => till.wholeCopies().length === 1);
    expect(printed(kitchen)[0]).toMatch(/2 {2}Plat du jour/);
  });

  it('prints the kitchen notice and the receipt after the commit when the print queue cannot take them inside it', async () => {
    const n = await paidSale([line('PLAT', 2, 10)], [['ESPÈCE', 20]]);
    const { ticket, lines } = await chosen(n);
    const after = vi.fn(async () => {});
    const receipt = vi.fn(async (_n: number) => {});
    // A null from `prepareActPrints` sends the host down its other road, where it calls the two
    // print methods itself once the counter-ticket is written.
    const print = { prepareActPrints: async () => null, printSaleTickets: receipt, printAnnulationCuisine: after };
    const { done } = run(ticket, lines, [lines[0].id], { quantities: [1], host: { print } });
    expect(await done).toBe('done');
    // The kitchen gets the quantity cancelled, 1, and not the 2 that were sold, under the
    // counter-ticket's number and keyed by article.
    expect(after.mock.calls).toEqual([[counters(n)[0].numSortie, new Map([['PLAT', 1]])]]);
    expect(receipt.mock.calls.map((call) => call[0])).toEqual([counters(n)[0].numSortie]);
  });

  it('keeps the kitchen notice with a LAN client\'s cancellation whose answer was lost, and prints it once when found written', async () => {
    // Plays a client whose request left but whose answer did not come back: the master may or may
    // not have written it.
    vi.spyOn(SaleCancellationStore, 'annulerTicket').mockRejectedValue(new LanMasterException(MASTER_LINK_LOST, { requestId: 'r1' }));
    const kept: Array<Record<string, unknown>> = [];
    const cuisine = vi.fn(async () => {});
    const receipt = vi.fn(async () => {});
    let reply: Record<string, unknown> | null = null;
    const roads = {
      ...hostCancellationRoads, print: { printSaleTickets: receipt, printAnnulationCuisine: cuisine },
      requestOutcome: async () => (reply === null ? null : { recorded: true, reply }), record: (p: Record<string, unknown>) => { kept.push(p); },
      journal: () => {},
    };
    const counter = { ticket: 7, vendeur: 'V1', userCin: 'U1', ventespace: '', client: null, amount: 10, paymentText: null, lines: [] };
    // With the answer lost the outcome is neither written nor refused. The kitchen quantities are
    // handed over as pairs so that they can be kept with the request; printing now could announce
    // a cancellation that does not exist.
    expect((await annulerTicketInHost(counter, null, roads, [['PLAT', 2]])).kind).toBe('notKnown');
    expect(cuisine).not.toHaveBeenCalled();
    // Kept as it travels through the store of unsettled writes.
    const payload = JSON.parse(JSON.stringify(kept[0])) as Record<string, unknown>;
    // While the master cannot yet tell the outcome, settling gives null, so the entry stays
    // unsettled and nothing is printed.
    expect(await settleCancellation(payload, roads)).toBeNull();
    // Now the master knows the request and gives its counter-ticket number, 42. The notice is
    // printed under that number, which the client could not know when it kept the request.
    reply = { ok: true, result: { numSortie: 42, tickets: null, effectsDone: true } };
    expect(await settleCancellation(payload, roads)).toBe('written');
    expect(cuisine.mock.calls).toEqual([[42, new Map([['PLAT', 2]])]]);
    expect(receipt).toHaveBeenCalledTimes(1);
  });
});

describe('a cancellation whose card journal cannot be read', () => {
  // The card reads go to the real payment host of this home, but for the one that fails as a locked database would.
  it.each(['confirmedPaymentsOfTicket', 'terminalRefundedCentsOfTicket'] as const)(
    'stops with the reason and writes nothing when %s fails',
    async (failing) => {
      const n = await paidSale([line('PLAT', 1, 10)], [['CARTE BANCAIRE', 10]]);
      // The journal row matches the payment of 10.00 as 1000 cents, so the ticket does have a card
      // payment to give back and the act must read the journal to find it.
      db().prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, numSortie, stan, montantCentimes) VALUES ('paiement', 'confirmee', 'v1', ?, '111111', 1000)").run(n);
      const registry = new HandlerRegistry();
      registry.register(paymentCalls, paymentHandlers(() => LocalDatabase.handle()));
      const transport = inProcessTransport(registry);
      const real = proxy(transport, paymentCalls);
      // Only the named call is replaced; the others still go over the in-process transport to the
      // real handlers. Without that, a stop could not be put down to the one failing read.
      const payment = new Proxy(real, {
        get: (target, name) => (name === failing ? async () => { throw new Error('database is locked'); } : Reflect.get(target, name)),
      });
      const cardToasts: string[] = [];
      const cancelled = vi.fn();
      const prompts: CardRefundPrompts = {
        texts: t, isMounted: () => true, toast: (text) => { cardToasts.push(text); },
        confirmCardRefund: async () => { cancelled(); return true; }, offerCashRefund: async () => false,
        hasStrictRight: () => true, requireMasterPassword: async () => false,
      };
      try {
        const { ticket, lines } = await chosen(n);
        const { seen, done } = run(ticket, lines, [lines[0].id], {
          roads: { cardRefund: { prompts, payment }, confirmTicketCardRefunds },
        });
        expect(await done).toBe('stopped');
        expect(cardToasts).toEqual([`❌ ${t.journalCarteIllisible('database is locked')}`]);
        // Busy was not switched on and the cashier was not asked to confirm the refund, so the act
        // ended while still reading. The reason is told through the card refund's own toast, hence
        // the empty list of the act's toasts.
        expect([seen.busy, seen.results, seen.toasts, cancelled.mock.calls.length]).toEqual([[], [], [], 0]);
        expect(counters(n)).toEqual([]);
        expect(value('SELECT COUNT(*) FROM Annulation')).toBe(0);
        expect(all('SELECT etat FROM TpeTransactions')).toEqual([{ etat: 'confirmee' }]);
      } finally {
        // Closed in `finally`, so that a failed expectation does not leave the transport open for
        // the following tests.
        transport.close();
      }
    },
  );
});

describe('a cancellation call the stored ticket disagrees with', () => {
  // Builds a call that agrees with the stored ticket: one unit of two at 10, so an amount of 10
  // and a share of 10 / 20 = 0.5. Each case then spoils a single field, so the refusal can only
  // come from that field. The random part keeps the request ids of different calls apart.
  const call = (n: number, line: number, fields: Partial<TicketCancellationCall> = {}): TicketCancellationCall => ({
    requestId: `r-${n}-${Math.random()}`, ticket: n, lines: [{ id: line, quantity: 1 }], userCin: 'U1', kitchen: false,
    refund: { refundedCents: 0, cashInstead: false, chosen: [paymentPart('ESPÈCE', 10)] }, expected: { amount: 10, share: 0.5 }, ...fields,
  });
  // Looks at each place a cancellation writes to, including negative lines left waiting in
  // DetailsTable and queued print jobs, so that a half-done write cannot pass for a refusal.
  const nothingWritten = (n: number) => {
    expect(counters(n)).toEqual([]);
    expect([value('SELECT COUNT(*) FROM Annulation'), value('SELECT COUNT(*) FROM DetailsTable WHERE Quantite < 0'), value('SELECT COUNT(*) FROM PrintJobs')])
      .toEqual([0, 0, 0]);
  };

  // One of two at 10 of a ticket of 20 paid in cash: 10 back, half the ticket.
  it.each<[string, Partial<TicketCancellationCall>, (n: number) => string]>([
    ['an amount it does not give back', { expected: { amount: 12, share: 0.5 } }, (n) => `Annulation refusée : 12.00 demandé, 10.00 à rendre d'après le ticket ${n}`],
    ['a share of the customer\'s effects it does not make', { expected: { amount: 10, share: 1 } },
      (n) => `Annulation refusée : part du client 1.0000 demandée, 0.5000 d'après le ticket ${n}`],
    ['money back chosen for less than is left to give', { refund: { refundedCents: 0, cashInstead: false, chosen: [paymentPart('ESPÈCE', 4)] } },
      () => 'Annulation refusée : remboursement de 4.00 choisi, 10.00 à rendre'],
    ['more than the line has left', { lines: [{ id: 0, quantity: 3 }] }, (n) => `Annulation refusée : 3.0 demandé, 0.0 restant sur la ligne 0 du ticket ${n}`],
  ])('changes nothing and says why: %s', async (_case, fields, reason) => {
    const n = await paidSale([line('PLAT', 2, 10)], [['ESPÈCE', 20]]);
    const [sold] = (await chosen(n)).lines;
    // Calls the host directly, without the page's act, because the page would not send figures
    // like these. The host must work the amounts out from its own data and not take them from the
    // call. Line id 0 does not belong to the ticket, so 0.0 is left on it.
    const outcome = await ticketCancellationCalls({ ...hostCancellationRoads, localMode: () => true }).cancelTicket(call(n, sold.id, fields));
    expect(outcome).toEqual({ kind: 'refused', reason: reason(n) });
    nothingWritten(n);
  });

  // An older client works the counter-ticket out on its page: its master holds it against the stored ticket in the commit.
  it.each<[string, number, number, (n: number) => string]>([
    ['its amount', 12, 0.5, (n) => `Annulation refusée : 12.00 demandé, 10.00 à rendre d'après le ticket ${n}`],
    ['the customer\'s share', 10, 1, (n) => `Annulation refusée : part du client 1.0000 demandée, 0.5000 d'après le ticket ${n}`],
  ])('a counter-ticket as an older client sends it is refused in its commit for %s', async (_case, amount, share, reason) => {
    const n = await paidSale([line('PLAT', 2, 10)], [['EN COMPTE CLIENT', 20]], 'C1');
    const [sold] = (await chosen(n)).lines;
    const counter = {
      ticket: n, vendeur: 'V1', userCin: 'U1', ventespace: '', client: 'C1', amount, paymentText: null,
      lines: [{ matricule: 'PLAT', quantity: 1, prixTTC: 10, remise: 0, tva: 'TVA2', cancels: sold.id, typeArticle: 0, vendeur: 'V1' }],
    };
    // The account paid all 20 and one of the two units goes back, so the true share is 0.5 and the
    // true amount 10. The cases claim 12, or a share of 1 that would reverse the customer's whole
    // debt for half the ticket.
    const reprise = { client: 'C1', user: 'U1', amount, share, breakdown: { 'EN COMPTE CLIENT': 20 } };
    const args = lanOperations.annulerTicket.args({ ...counter, reprise, tickets: { receipt: false, kitchen: false } });
    // The check runs inside the commit and throws, so the counter-ticket and the movement on the
    // customer's account are both dropped together.
    await expect(SaleCancellationStore.serveAnnulerTicket(args)).rejects.toThrow(reason(n));
    nothingWritten(n);
    expect(value('SELECT COUNT(*) FROM DetailsCreditClient')).toBe(0);
  });
});

describe('a card ticket\'s cancellation whose refund the host takes in its own run', () => {
  // A function rather than a constant, so that each use builds its calls anew, as a page that
  // comes back would. What carries over between two uses must then be in the database and not in
  // the object.
  const calls = () => ticketCancellationCalls({ ...hostCancellationRoads, localMode: () => true });
  /** Ticket `n` (one line of 10) cancelled whole, its payment `row` confirmed for its refund on the terminal. */
  const cardCall = (n: number, line: number, row: number, fields: Partial<TicketCancellationCall> = {}): TicketCancellationCall => ({
    requestId: `r-${n}`, ticket: n, lines: [{ id: line, quantity: 1 }], userCin: 'U1', kitchen: false,
    refund: { refundedCents: 1000, cashInstead: false, chosen: null, cardRows: [row], cashRows: [] }, expected: { amount: 10, share: 1 }, ...fields,
  });
  // Takes the first payment row of the journal, so the test must have called `cardPaid` before and
  // hold a single card payment.
  const paymentRow = () => Number(value("SELECT id FROM TpeTransactions WHERE kind = 'paiement'"));

  it('writes the counter-ticket with its refund once the terminal answers, the page gone meanwhile', async () => {
    let answer: () => void = () => {};
    const n = await paidSale([line('PLAT', 1, 10)], [['CARTE BANCAIRE', 10]]);
    const standin = await cardPaid(n, 1000, { script: { '004': [{ kind: 'hold', until: new Promise<void>((resolve) => { answer = resolve; }) }] } });
    const { ticket, lines } = await chosen(n);
    let sent: Promise<unknown> | null = null;
    let requestId = '';
    // The tab closes while the terminal gives the card back: its call's answer never reaches it.
    const { seen, done } = run(ticket, lines, [lines[0].id], {
      roads: {
        cancellation: {
          ...calls(),
          cancelTicket: async (call) => {
            requestId = call.requestId;
            // The call is started and its promise kept without being awaited, so the host goes on
            // working while the page sees only the disconnection thrown next.
            sent = calls().cancelTicket(call);
            throw new BridgeDisconnectedError(true);
          },
        },
      },
    });
    expect(await done).toBe('failed');
    expect(seen.toasts).toEqual([t.annulationEnDoute]);
    // The disconnection reaches the page before the host has talked to the terminal. Waiting for
    // the request to arrive makes the next check meaningful: the refund is under way and no
    // counter-ticket has been written yet.
    await vi.waitUntil(() => standin.requestsOf('004').length === 1, { timeout: 10_000 });
    expect(counters(n)).toEqual([]);
    answer();
    expect(await sent).toMatchObject({ kind: 'written' });
    expect(counters(n)).toEqual([expect.objectContaining({ Montant: -10, TypePayment: 'CARTE BANCAIRE[10.00]' })]);
    expect(cardRows()).toEqual([{ kind: 'paiement', etat: 'annulee', montantCentimes: 1000 }, { kind: 'annulation', etat: 'annulee', montantCentimes: 1000 }]);
    expect(UnsettledWrites.pending(CANCELLATION_REFUND)).toEqual([]);
    // The page, back, asks by its id: written, and nothing is cancelled or refunded again.
    expect(await calls().settleTicketCancellation(requestId)).toMatchObject({ status: 'written' });
    // Asking for the outcome by request id must only read it. A second request here would be the
    // customer's money given back twice.
    expect(standin.requestsOf('004')).toHaveLength(1);
  });

  // A host killed while the terminal gave the card back leaves its act kept and the payment confirmed in the journal.
  it.each<[string, StandinOptions['script'], 'cancelled' | 'confirmed', number, 'written' | 'refused']>([
    ['the terminal gave the card back before the host died: the counter-ticket written, no second refund', {}, 'cancelled', 0, 'written'],
    ['the refund never reached the terminal: given back now, the counter-ticket written', {}, 'confirmed', 1, 'written'],
    ['the terminal now refuses the refund outright: nothing written, nothing given back', { '004': [{ kind: 'decline', code: '501' }] }, 'confirmed', 1, 'refused'],
  ])('settles at the next start an act kept before its refund: %s', async (_case, script, onTerminal, refundsSent, outcome) => {
    const n = await paidSale([line('PLAT', 1, 10)], [['CARTE BANCAIRE', 10]]);
    const standin = await cardPaid(n, 1000, { script });
    // Sets what the terminal knows at the restart, independently of the journal, which still holds
    // the payment as confirmed. The settlement must therefore ask the terminal and not rely on the
    // journal.
    standin.ledger.get(String(300_000 + n))!.state = onTerminal;
    const [sold] = (await chosen(n)).lines;
    const call = cardCall(n, sold.id, paymentRow());
    // Puts in place what a host stopped in mid-refund leaves behind: the request id, the payment
    // rows concerned and the full call, enough to finish the act without the page.
    UnsettledWrites.record(CANCELLATION_REFUND, { requestId: call.requestId, ticket: n, rows: [paymentRow()], call: { ...call } }, false);
    // As the host's start registers it.
    UnsettledWrites.register(CANCELLATION_REFUND, (payload) => settleCancellationRefund(payload, { ...hostCancellationRoads, localMode: () => true }));
    await UnsettledWrites.settleAll();
    expect(UnsettledWrites.pending(CANCELLATION_REFUND)).toEqual([]);
    // No request is expected when the terminal already holds the payment as cancelled, since that
    // refund is adopted as it is. One is expected when the payment is still confirmed there,
    // whether it is then accepted or declined.
    expect(standin.requestsOf('004')).toHaveLength(refundsSent);
    if (outcome === 'written') {
      expect(counters(n)).toEqual([expect.objectContaining({ Montant: -10, TypePayment: 'CARTE BANCAIRE[10.00]' })]);
      expect(cardRows().map((r) => [r.kind, r.etat])).toEqual([['paiement', 'annulee'], ['annulation', 'annulee']]);
      expect(await calls().settleTicketCancellation(call.requestId)).toMatchObject({ status: 'written' });
    } else {
      expect(counters(n)).toEqual([]);
      // After an outright refusal the payment goes back to being a plain confirmed one, with no
      // refund row, so the ticket can still be cancelled later.
      expect(cardRows().map((r) => [r.kind, r.etat])).toEqual([['paiement', 'confirmee']]);
    }
    // Started again: settled once, never a second counter-ticket or refund.
    await UnsettledWrites.settleAll();
    // The second settlement must find nothing to do in any of the cases, so neither the count of
    // counter-tickets nor that of refund requests may move.
    expect(counters(n)).toHaveLength(outcome === 'written' ? 1 : 0);
    expect(standin.requestsOf('004')).toHaveLength(refundsSent);
  });

  it.each<[string, (n: number, line: number, row: number) => TicketCancellationCall, (n: number) => string]>([
    ['a refund claimed on a cash ticket', (n, line) => cardCall(n, line, -1, { refund: { refundedCents: 1000, cashInstead: false, chosen: null } }),
      (n) => `Annulation refusée : remboursement carte de 10.00 annoncé, 0.00 d'après le journal des cartes du ticket ${n}`],
    ['money back on the account, which the screen never offers', (n, line) => cardCall(n, line, -1, {
      refund: { refundedCents: 0, cashInstead: false, chosen: [paymentPart('CREDIT', 10)] },
    }), () => 'Annulation refusée : remboursement en CREDIT de 10.00 choisi, hors des modes proposés (ESPÈCE, CARTE BANCAIRE, CHEQUE)'],
  ])('refuses %s, writing and giving back nothing', async (_case, make, reason) => {
    const n = await paidSale([line('PLAT', 1, 10)], [['ESPÈCE', 10]]);
    const [sold] = (await chosen(n)).lines;
    // The sale was paid in cash and has no card journal row, hence the -1 and the 0.00 that the
    // first refusal quotes from the journal.
    expect(await calls().cancelTicket(make(n, sold.id, -1))).toEqual({ kind: 'refused', reason: reason(n) });
    expect(counters(n)).toEqual([]);
    expect(value('SELECT COUNT(*) FROM Annulation')).toBe(0);
  });

  // Both cases are caught by comparing the call with the card journal: either the ticket's payment
  // is missing from the confirmed rows, or the claim of 1500 cents exceeds the 1000 that the
  // journal holds.
  it.each<[string, Partial<RefundDone>, (n: number) => string]>([
    ['its payment left out', { cardRows: [] }, (n) => `Annulation refusée : le paiement carte STAN ${300_000 + n} du ticket ${n} n'a pas été confirmé pour remboursement`],
    ['more cents than the terminal holds', { refundedCents: 1500 },
      (n) => `Annulation refusée : remboursement carte de 15.00 annoncé, 10.00 d'après le journal des cartes du ticket ${n}`],
  ])('refuses a card ticket\'s refund with %s before the terminal is reached', async (_case, refund, reason) => {
    const n = await paidSale([line('PLAT', 1, 10)], [['CARTE BANCAIRE', 10]]);
    const standin = await cardPaid(n, 1000);
    const [sold] = (await chosen(n)).lines;
    const call = cardCall(n, sold.id, paymentRow());
    // The refund is merged field by field, so each case changes one value and keeps the others
    // valid. Spreading it over the call itself would replace the whole refund.
    expect(await calls().cancelTicket({ ...call, refund: { ...call.refund, ...refund } })).toEqual({ kind: 'refused', reason: reason(n) });
    // Counts connections and not just refund requests: the refusal must come before the terminal
    // is even contacted, since a refund it has accepted cannot be undone by refusing the call.
    expect([counters(n), standin.connections]).toEqual([[], 0]);
  });
});
