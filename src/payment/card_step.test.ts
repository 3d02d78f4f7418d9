// The card step through a real checkout: an in-process host on a temporary home, the terminal
// stand-in as its card terminal, a cash printer at the sink, and a scripted cashier playing the
// dialog. The host takes the card with the sale's write, so a sale it refuses is a write the host
// fails (a trigger on the sale's table).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fr, playCardDialog, scriptedPrompts, startCheckoutHost, TestCheckoutState, type CheckoutHost, type PromptScript } from '../../test/checkout_host';
import { TerminalStandin, type StandinOptions } from '../../test/peers/terminal/terminal_standin';
import type { CheckoutRoads } from '../sale/checkout_context';
import { sendCmd } from '../sale/order_checkout';
import { orderWriteRequest, type OrderWriteOutcome } from '../sale/order_writer';
import { CARD_PAYMENT_STEP_EVENT, type CardPaymentStepEvent } from './card_payment_result';
import { MANUAL_NOT_RECORDED_NOTE, REFUND_POSTPONED_NOTE, SALE_REFUSED_NOTE, type CardDialogRequest } from './card_step';
import { REFUND_UNCERTAIN } from './terminal_transaction';
import { paymentPart } from '../data/payment_text';

type Row = Record<string, unknown>;

let host: CheckoutHost;
/**
 * Null until a test calls `terminal()`, which must come before any check on `standin!`.
 */
let standin: TerminalStandin | null = null;

// The list of steps lives at module level, so it is emptied here; otherwise the events of one test
// would be compared in the next.
beforeEach(async () => {
  host = await startCheckoutHost();
  await host.printer('Caisse', 'caisse');
  host.article('EAU', 'Eau', null);
  steps = [];
});
afterEach(async () => { await standin?.stop(); standin = null; await host.stop(); });

const all = (sql: string) => host.db().prepare(sql).all() as Row[];
const sales = () => all('SELECT numSortie, TypePayment FROM SortieStock ORDER BY numSortie');
/**
 * The kind is not selected, so a refund's own row appears in this list too, after the payment it
 * reverses.
 */
const cardRows = () => all('SELECT etat, venteRef, numSortie, note, montantCentimes, tpeHost, userCin FROM TpeTransactions ORDER BY id');
/**
 * The payload is decoded as latin1, one character per byte, so printer control bytes survive and
 * the words of the receipt can be searched for.
 */
const receipts = () => all("SELECT payload FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id")
  .map((r) => Buffer.from(String(r.payload), 'base64').toString('latin1'));

async function terminal(options: StandinOptions = {}, receiptMode = 'client', enabled = 1) {
  standin = await TerminalStandin.start(options);
  host.db().prepare('UPDATE setting SET tpeEnabled = ?, tpeHost = ?, tpePort = ?, tpeReceiptMode = ?').run(enabled, '127.0.0.1', standin.port, receiptMode);
}

/** The cashier at the dialog: waits for the outcome, then takes a confirmed payment or presses "tpe-retour". */
let steps: unknown[] = [];
/**
 * Collects the host's step events while the dialog is open and returns the dialog's own result
 * unchanged.
 */
const playDialog = async (req: CardDialogRequest) => {
  const stop = host.transport.onEvent((event, value) => { if (event === CARD_PAYMENT_STEP_EVENT) steps.push(value); });
  const r = await playCardDialog(req);
  stop();
  // An event of this sale is reduced to its step name. One with another venteRef stays a whole
  // object, so the comparison with a list of names fails on it.
  steps = steps.map((v) => ((v as CardPaymentStepEvent).venteRef === req.venteRef ? (v as CardPaymentStepEvent).step : v));
  return r;
};

/** A direct sale of 28.35 paid as `parts`, through the payment screen. */
async function sell(parts: [string, number][], script: PromptScript = {}, over: Partial<CheckoutRoads> = {}, withoutReceipt = false) {
  // The cart is always one article at 28.35, so the amounts in `parts` should add up to that.
  const state = new TestCheckoutState({ userType: 'C', userCin: 'AB123', appSettings: { GESTION_MONNAIE: 'TOUS' } }).add('EAU', 'Eau', 28.35);
  // The script is spread last, so a test can replace the selection as well as add a dialog or a
  // refund answer.
  const prompts = scriptedPrompts({ selection: { lines: parts.map(([t, a]) => paymentPart(t, a)), customerNumber: null, withoutReceipt }, ...script });
  await sendCmd({ state, roads: host.roads(over), prompts, mode: 'emporter' }, true);
  return { state, prompts };
}

/** The host's sale write refused (its table refuses a new sale) until `allow` is called. */
function refuseSales(): { allow: () => void } {
  // The database itself aborts the insert, so the host meets a real write failure on its normal
  // path. A second call before `allow` would fail, as the trigger already exists.
  host.db().exec("CREATE TRIGGER refus_vente BEFORE INSERT ON SortieStock BEGIN SELECT RAISE(ABORT, 'vente refusée'); END");
  return { allow: () => host.db().exec('DROP TRIGGER refus_vente') };
}

/** The sale written (or refused) by the host, its answer then lost on its way back to the page. */
const answerLost: Partial<CheckoutRoads> = {
  sale: {
    // The real write runs first. Only its status is replaced, while the card step it returned is
    // kept, so the page knows what the card did but not what became of the sale.
    writeOrder: async (req): Promise<OrderWriteOutcome> => ({ status: 'notKnown', cardStep: (await host.sale.writeOrder(req)).cardStep }),
    // `settleKeptSend` answers notWritten whatever the host did; the two pending calls below still
    // go to the real host.
    unpaidTableSellers: async () => [], settleKeptSend: async () => ({ status: 'notWritten' }),
    pendingSends: () => host.sale.pendingSends(), pendingSendTold: (id) => host.sale.pendingSendTold(id),
  },
};

describe('the card step in a checkout', () => {
  // Two ways of needing no terminal: no card amount at all, or a card amount with the terminal
  // switched off. The sale is written in both.
  it.each([
    { name: 'no card part', parts: [['ESPÈCE', 28.35]] as [string, number][], enabled: 1 },
    { name: 'terminal off', parts: [['CARTE BANCAIRE', 28.35]] as [string, number][], enabled: 0 },
  ])('$name: no dialog, the sale written, no card row', async ({ parts, enabled }) => {
    await terminal({}, 'client', enabled);
    const { prompts } = await sell(parts, { cardDialog: playDialog });
    expect(prompts.seen.filter((s) => s.startsWith('cardDialog'))).toEqual([]);
    expect(sales()).toHaveLength(1);
    expect(cardRows()).toEqual([]);
    expect(standin!.requests).toEqual([]);
  });

  // Two different failures of the same read: the table is missing, or it is there without a column
  // that the settings need.
  it.each([
    ['the setting table renamed', 'ALTER TABLE setting RENAME TO setting_old'],
    ['a terminal column gone', 'ALTER TABLE setting RENAME COLUMN tpeEnabled TO tpeActif'],
  ])('%s: no sale sent without its card, no dialog on a guessed terminal, the cashier told, the cart kept', async (_name, sql) => {
    await terminal();
    host.db().exec(sql);
    const { state, prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: playDialog });
    expect(prompts.seen.filter((s) => s.startsWith('cardDialog'))).toEqual([]);
    // In order: no sale, no card row, no request to the terminal, and the one article still in the
    // cart.
    expect([sales(), cardRows(), standin!.requests, state.cartLines.length]).toEqual([[], [], [], 1]);
    expect(prompts.toasts).toEqual([{ text: expect.stringContaining('Réglages du TPE illisibles'), options: expect.objectContaining({ isError: true }) }]);
  });

  it('a refused card, then "tpe-retour": nothing written, no row, the cart kept', async () => {
    // The decline answers the 001, so there is no payment to confirm and the journal gets no row.
    await terminal({ script: { '001': [{ kind: 'decline', code: '116' }] } });
    const { state, prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: playDialog });
    // The dialog is given the amount in cents: 28.35 becomes 2835.
    expect(prompts.seen).toContain('cardDialog:2835');
    expect(sales()).toEqual([]);
    expect(cardRows()).toEqual([]);
    expect(state.cartLines).toHaveLength(1);
  });

  // Each entry of `printed` is one expected copy with a word that must appear in it, in print
  // order. Leaving the receipt out at the sale overrides the mode.
  it.each([
    { mode: 'client', withoutReceipt: false, printed: [['Client']] },
    { mode: 'client_commercant', withoutReceipt: false, printed: [['Client'], ['Autorisation']] },
    { mode: 'aucun', withoutReceipt: false, printed: [] },
    { mode: 'client', withoutReceipt: true, printed: [] },
  ])('confirmed, receipts $mode, without receipt $withoutReceipt: the row linked to its ticket', async ({ mode, withoutReceipt, printed }) => {
    await terminal({}, mode);
    // 8.35 in cash and 20 by card make up the 28.35, so only the 20.00 may reach the terminal.
    const { prompts } = await sell([['ESPÈCE', 8.35], ['CARTE BANCAIRE', 20]], { cardDialog: playDialog }, {}, withoutReceipt);
    const [sale] = sales();
    expect(String(sale.TypePayment)).toContain('CARTE BANCAIRE[20.00]');
    // 2000 cents is the card part alone. The row's userCin is ADMIN, not the AB123 held by the
    // checkout state.
    expect(cardRows()).toMatchObject([{ etat: 'confirmee', numSortie: sale.numSortie, montantCentimes: 2000, userCin: 'ADMIN' }]);
    expect(prompts.toasts.map((t) => t.text)).toContain(`✅ ${fr.paiementCarteAccepte}`);
    // Printing goes on after the checkout returns, so the copies are waited for. When none is
    // expected there is nothing to wait for.
    if (printed.length > 0) await host.sinks[0].waitFor(() => receipts().length >= printed.length);
    const copies = receipts();
    expect(copies).toHaveLength(printed.length);
    printed.forEach(([word], i) => expect(copies[i]).toContain(word));
    // One 001 and one 002 show that the card was charged once and confirmed once.
    expect(standin!.requestsOf('001')).toHaveLength(1);
    expect(standin!.requestsOf('002')).toHaveLength(1);
    expect(steps).toEqual(['connexion', 'attenteCarte', 'confirmation']);
  });

  it.each([
    { mode: 'client', withoutReceipt: false, told: true },
    { mode: 'aucun', withoutReceipt: false, told: true },
    { mode: 'client', withoutReceipt: true, told: false },
  ])('confirmed on a tablet without a receipt printer, receipts $mode, without receipt $withoutReceipt: the cashier is told why nothing printed', async ({ mode, withoutReceipt, told }) => {
    // Removes the till printer that the setup adds for every test.
    host.db().exec('DELETE FROM PrinterConfig');
    await terminal({}, mode);
    const { prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: playDialog }, {}, withoutReceipt);
    const [sale] = sales();
    expect(cardRows()).toMatchObject([{ etat: 'confirmee', numSortie: sale.numSortie }]);
    const warning = `⚠️ ${fr.paiementCarteNonImprime(fr.aucuneImprimanteCaisseConfiguree2)}`;
    // The cashier is warned even in mode aucun; only a sale made without a receipt on purpose
    // stays silent. The list is filtered on the exact text, so other notices do not disturb the
    // comparison.
    expect(prompts.toasts.filter((t) => t.text === warning)).toEqual(told ? [{ text: warning, options: { isError: true, durationMs: 10_000 } }] : []);
    expect(receipts()).toEqual([]);
  });

  // `rows` is the full journal at the end, and its length counts: a completed refund adds a second
  // row, while a postponed or lost one leaves the payment's row alone, with its state and note
  // telling which.
  it.each([
    { name: 'refund later', refundNow: false, rows: [{ etat: 'confirmee_sans_vente', numSortie: null, note: REFUND_POSTPONED_NOTE }],
      toast: `⚠️ ${fr.paiementSignaleAuGerant('100000')}` },
    { name: 'refund now', refundNow: true,
      rows: [{ etat: 'annulee', numSortie: null, note: 'Annulée par contrepassement.' }, { etat: 'annulee', montantCentimes: 2835, userCin: null }],
      toast: /^✅ / },
    // The 104 lost with its link, and the follow-up 003's link closed unanswered: the terminal may have refunded.
    { name: 'refund now, its outcome lost', refundNow: true, script: { '004': [{ kind: 'dropAfterActing', close: true }], '003': [{ kind: 'approve' }, { kind: 'closeAfter', bytes: 0 }] },
      rows: [{ etat: REFUND_UNCERTAIN, numSortie: null, note: expect.stringMatching(/ \| Remboursement incertain : État de l'annulation inconnu/) }],
      toast: `⚠️ ${fr.etatRemboursementIncertain}` },
  ] as { name: string; refundNow: boolean; script?: StandinOptions['script']; rows: Row[]; toast: string | RegExp }[])('a sale the host refuses, $name: the row flagged at once, then refunded or left for the manager, the journal told', async ({ refundNow, script, rows, toast }) => {
    await terminal({ script });
    refuseSales();
    // Copied as the dialog returns, before the refund question can change the row: this is how the
    // test sees the state the host wrote by itself.
    let flagged: Row[] = [];
    // The host flagged the card before its answer reached the page.
    const dialog = async (req: CardDialogRequest) => { const r = await playDialog(req); flagged = cardRows(); return r; };
    const { prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: dialog, refundNow });
    expect(flagged).toMatchObject([{ etat: 'confirmee_sans_vente', numSortie: null, note: SALE_REFUSED_NOTE }]);
    expect(prompts.seen).toContain('refundNow:2835');
    expect(cardRows()).toMatchObject(rows);
    // The journal line is written in all three cases, whatever the cashier then decides about the
    // refund.
    expect(await host.journalText()).toContain('[TPE] vente NON enregistrée après un paiement carte confirmé (STAN 100000, 2835 centimes)\n');
    expect(prompts.toasts.map((t) => t.text)).toContainEqual(typeof toast === 'string' ? toast : expect.stringMatching(toast));
    // A refund whose answer was lost is not sent a second time, so there is still a single 004.
    expect(standin!.requestsOf('004')).toHaveLength(refundNow ? 1 : 0);
  });

  // A payment that was kept is reused by the next send, so the card is charged once. A payment
  // already refunded cannot pay for the sale, so the card is charged again. The note of a reused
  // row keeps its first text and gains the ticket number.
  it.each<{ name: string; first: Partial<CheckoutRoads>; refundNow: boolean; charges: number; firstRow: Partial<Row> }>([
    { name: 'a refusal whose refund was put off', refundNow: false, charges: 1, first: {},
      firstRow: { etat: 'confirmee', note: `${REFUND_POSTPONED_NOTE} | Vente enregistrée ensuite : ticket 1.` } },
    // The page told nothing (its answer lost), then told by the host the sale was not written.
    { name: 'a refusal whose answer was lost', refundNow: false, charges: 1, first: answerLost,
      firstRow: { etat: 'confirmee', note: `${SALE_REFUSED_NOTE} | Vente enregistrée ensuite : ticket 1.` } },
    { name: 'a refusal refunded at once', refundNow: true, charges: 2, first: {},
      firstRow: { etat: 'annulee', numSortie: null } },
  ])('the same cart sent again after $name is charged $charges time(s) in all', async ({ first, refundNow, charges, firstRow }) => {
    await terminal();
    // One state serves both sends: the second must carry the very cart that the first left behind.
    const state = new TestCheckoutState({ userType: 'C', userCin: 'AB123', appSettings: { GESTION_MONNAIE: 'TOUS' } }).add('EAU', 'Eau', 28.35);
    // A function, so that each send gets its own lists of prompts and notices.
    const prompts = () => scriptedPrompts({
      selection: { lines: [paymentPart('CARTE BANCAIRE', 28.35)], customerNumber: null, withoutReceipt: true }, cardDialog: playDialog, refundNow,
    });
    const refusal = refuseSales();
    await sendCmd({ state, roads: host.roads(first), prompts: prompts(), mode: 'emporter' }, true);
    expect(sales()).toEqual([]);
    // From here the same write succeeds, and the second send uses the host's ordinary roads
    // whatever the first one used.
    refusal.allow();
    const again = prompts();
    await sendCmd({ state, roads: host.roads(), prompts: again, mode: 'emporter' }, true);
    const [sale] = sales();
    // The refused attempt used up no ticket number.
    expect(sale.numSortie).toBe(1);
    expect(standin!.requestsOf('001')).toHaveLength(charges);
    // The second send opens a dialog only for a new charge: none when one charge covers both
    // sends, one when there are two.
    expect(again.seen.filter((x) => x.startsWith('cardDialog'))).toHaveLength(charges - 1);
    if (charges === 1) expect(again.toasts.map((t) => t.text)).toContain(`💳 ${fr.paiementCarteDejaPris(again.money(28.35))}`);
    const payments = cardRows();
    expect(payments[0]).toMatchObject(firstRow);
    // The sale's one payment held: the linked one.
    expect(payments.filter((r) => r.etat === 'confirmee')).toMatchObject([{ numSortie: 1, montantCentimes: 2835 }]);
  });

  // The sale exists but the page is only told notKnown. Offering a refund here could give the
  // money back for a sale that was recorded.
  it('a written sale whose reply was lost: no refund offered, the row linked by the write itself', async () => {
    await terminal();
    const { prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: playDialog }, answerLost);
    expect(prompts.seen.some((s) => s.startsWith('refundNow'))).toBe(false);
    const [sale] = sales();
    expect(cardRows()).toMatchObject([{ etat: 'confirmee', numSortie: sale.numSortie }]);
  });

  it('a card taken for another amount than the sale\'s card part is never charged', async () => {
    await terminal();
    const state = new TestCheckoutState({ userType: 'C' }).add('EAU', 'Eau', 28.35);
    // Sent straight to the host, because the checkout takes the card amount from the payment
    // itself. Here 9999 cents are asked for a card part of 2835.
    const r = await host.sale.writeOrder({
      ...orderWriteRequest(state, { userCin: 'C', tableId: -1, emporter: true, paymentText: 'CARTE BANCAIRE[28.35]', receiptWanted: false, orderMode: 'emporter' }),
      venteRef: 'v-1', cardTake: { amountCents: 9999, userCin: null },
    });
    // The host compares the two before it contacts the terminal, so the sale, the journal and the
    // terminal are all untouched.
    expect(r).toMatchObject({ status: 'notWritten', cardStep: { error: 'configuration' } });
    expect([sales(), cardRows(), standin!.requests]).toEqual([[], [], []]);
  });

  it('a manual card payment: its row, then the sale; a refused sale flags it', async () => {
    // A terminal that stays silent on a 001: the test can only pass if the manual road sends none.
    await terminal({ script: { '001': [{ kind: 'silence' }] } });
    // The dialog is answered with a host and a note instead of a terminal outcome, which is what
    // makes the payment a manual one.
    const manual = (req: CardDialogRequest) => playCardDialog(req, { tpeHost: req.terminalLabel, note: 'Paiement carte en manuel (TPE injoignable).' });
    const { prompts } = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: manual });
    expect(prompts.toasts[0]).toMatchObject({ text: `💳 ${fr.venteEnregistreeEnCarte}`, options: { backgroundColor: 0xFFEF6C00, durationMs: 5_000 } });
    const [sale] = sales();
    // The row is linked to the ticket like a terminal payment, but its state hors_tpe keeps it
    // apart from confirmed ones.
    expect(cardRows()).toMatchObject([{ etat: 'hors_tpe', numSortie: sale.numSortie, montantCentimes: 2835, tpeHost: `127.0.0.1:${standin!.port}` }]);
    expect(receipts()).toEqual([]);
    expect(standin!.requests).toEqual([]);

    // Set only now, so that the first sale and its row stay in place and the refused one becomes
    // the second row.
    refuseSales();
    const again = await sell([['CARTE BANCAIRE', 28.35]], { cardDialog: manual });
    expect(cardRows()[1]).toMatchObject({ etat: 'confirmee_sans_vente', note: MANUAL_NOT_RECORDED_NOTE });
    expect(await host.journalText()).toContain('[TPE] vente NON enregistrée après un paiement carte en manuel (2835 centimes)\n');
    // The terminal took no money for this payment, so there is nothing it could refund; the
    // flagged row is what remains to be settled.
    expect(again.prompts.seen.some((s) => s.startsWith('refundNow'))).toBe(false);
  });
});
