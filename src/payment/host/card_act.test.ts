// An act sent with its card, against a real host in mode "local" and the terminal stand-in: the host
// takes the card and, once the terminal confirms, writes the act in the same run whatever the page
// does; a refused act flags its card at once; an act kept from before its card was taken is written,
// once, when it is asked again (as at the next start), its card left awaiting its confirmation settled
// first from what is stored and what the terminal says; a card whose act is not known yet is neither
// refunded nor settled by hand, while one whose act is known not written, or kept nowhere, is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCheckoutHost, TestCheckoutState, type CheckoutHost } from '../../../test/checkout_host';
import { closedPort } from '../../../test/peers/ports';
import { TerminalStandin, type Approval, type StandinOptions } from '../../../test/peers/terminal/terminal_standin';
import { proxy } from '../../base/bridge_protocol';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { paymentPart } from '../../data/payment_text';
import { inProcessTransport } from '../../host/in_process_transport';
import { saleCalls } from '../../sale/calls';
import { CARD_SALE_ACT } from '../../sale/host/order_writer_host';
import { orderWriteRequest } from '../../sale/order_writer';
import { tablesCalls } from '../../tables/calls';
import { CARD_TABLE_ACT } from '../../tables/host/table_settlement';
import { paymentCalls } from '../calls';
import { SALE_NOT_KNOWN_NOTE, SALE_REFUSED_NOTE } from '../card_step';
import { SALE_UNCERTAIN } from '../terminal_transaction';
import { takeCardForAct, type CardActRoad } from './card_act';
import { TerminalJournal } from './terminal_journal';
import { ACT_IN_DOUBT_REFUSAL } from './terminal_journal_ops';
import { TerminalService } from './terminal_service';

/**
 * Columns come back as unknown, so a value needs Number() or a cast before it is passed on as an
 * id.
 */
type Row = Record<string, unknown>;
let host: CheckoutHost;
/**
 * Null until a test calls terminal(). Cases that need no terminal leave it so, hence the optional
 * call in afterEach and the non-null assertions in the tests.
 */
let standin: TerminalStandin | null = null;

// A new host for each test keeps journal rows, kept acts and print jobs from leaking between cases
// that reuse the same ids. EAU is the article that the sales and table orders below carry.
beforeEach(async () => {
  host = await startCheckoutHost();
  await host.printer('Caisse', 'caisse');
  host.article('EAU', 'Eau', null);
});
afterEach(async () => { await standin?.stop(); standin = null; await host.stop(); });

/**
 * Reads the host's database directly, so assertions bear on what was stored and not on what a call
 * answered.
 */
const all = (sql: string, ...args: unknown[]) => host.db().prepare(sql).all(...args) as Row[];
/**
 * The whole list is compared in most cases, so a second payment row for the same act fails the
 * test as surely as a wrong state does.
 */
const cardRows = () => all("SELECT etat, numSortie, note FROM TpeTransactions WHERE kind = 'paiement' ORDER BY id");
/**
 * Gives the order number of each card slip queued. Expecting exactly one number checks that the
 * slip was printed, for the right order, and not twice.
 */
const slips = () => all("SELECT refNum FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id").map((r) => r.refNum);
/**
 * The pattern covers the three kinds carteVente, carteTable and carteLignes. A keeping stays in
 * the table once settled, so its outcome can still be read here.
 */
const keptCardActs = () => all("SELECT kind, outcome FROM UnsettledWrite WHERE kind LIKE 'carte%' ORDER BY id");

/**
 * Options are spread last, so a test can replace the default client lines, which supply the text
 * of the card slip.
 */
async function terminal(options: StandinOptions = {}): Promise<void> {
  standin = await TerminalStandin.start({ clientLines: () => ['NAPS', 'TICKET CLIENT'], ...options });
  // Comes after the start because the port is known only then. A test that breaks or redirects
  // these settings must do so after calling terminal(), or this update would fail or undo it.
  host.db().prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?, tpeReceiptMode = 'client'").run(standin.port);
}

/** Table 4's open order of one water at 10; its number and its line. */
function tableOrder(): { num: number; line: number } {
  const db = host.db();
  db.prepare("INSERT INTO Tables_ (ID, NumTable, fill, User_) VALUES (4, '4', 1, 'W')").run();
  // The order's amount, its single line (1 at 10) and the card part of 10.00 agree, so the payment
  // covers the order exactly.
  const num = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant, Vendeur) VALUES (0, 'Ticket', 4, 0, 10, 'W')").run().lastInsertRowid);
  const line = Number(db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur) VALUES (?, 'EAU', 1, 10, 0, 'W')")
    .run(num).lastInsertRowid);
  return { num, line };
}

/**
 * These 1000 cents must equal the 10.00 of CARD_PART and of the sale's payment text.
 * takeCardForAct compares the two before anything else: with 1200 here, the act would come back
 * refused with a configuration error and no card taken.
 */
const TAKE = { amountCents: 1000, userCin: 'U1' };
const CARD_PART = [paymentPart('CARTE BANCAIRE', 10)];

/** Each act of the page, sent with its card through `transport`, as its screen sends it. */
const acts = {
  // The sale carries its own request id, which lets a page ask for its outcome later through
  // settleKeptSend. All three acts share the reference v-1, by which the journal finds the card's
  // row.
  sale: (transport: ReturnType<typeof inProcessTransport>, requestId: string) => proxy(transport, saleCalls).writeOrder({
    ...orderWriteRequest(new TestCheckoutState({ userType: 'C' }).add('EAU', 'Eau', 10), {
      userCin: 'U1', tableId: -1, emporter: false, paymentText: 'CARTE BANCAIRE[10.00]', receiptWanted: true, orderMode: 'surPlace',
    }),
    requestId, venteRef: 'v-1', cardTake: TAKE,
  }),
  // Takes no request id from the page, so the parameter is ignored; the order number is what the
  // tests use to ask about this payment afterwards.
  table: (transport: ReturnType<typeof inProcessTransport>, _id: string, num: number) =>
    proxy(transport, tablesCalls).payTableOrder('U1', num, CARD_PART, null, false, 'v-1', TAKE),
  // Pays quantity 1 of a line that holds 1 at 10, so the amount due is the same 1000 cents as for
  // the other two acts.
  lines: (transport: ReturnType<typeof inProcessTransport>, _id: string, num: number, line: number) =>
    proxy(transport, tablesCalls).payTableLines(null, 'U1', [{ id: line, quantity: 1 }], num, CARD_PART, 'v-1', false, TAKE),
};

/** The sale or payment the act wrote: the order numbers paid by card. */
const cardPaid = () => all("SELECT ID_Sortie FROM Mode_paiement WHERE Type_P = 'CARTE BANCAIRE'").map((r) => r.ID_Sortie);

describe('an act sent with its card', () => {
  // Closing the page from onConfirm puts the loss at the worst moment: the card is charged and the
  // page can no longer send or learn anything. Whatever is stored afterwards comes from the host's
  // own run.
  it.each(['sale', 'table', 'lines'] as const)('%s: the page\'s link lost the moment the terminal confirms, the host writes the act once with its card tied and its slip', async (act) => {
    // A sale creates its order itself and ignores the two zeros; the table acts need an order that
    // already exists.
    const { num, line } = act === 'sale' ? { num: 0, line: 0 } : tableOrder();
    // A transport of its own, so that closing it cuts this page alone and not host.transport.
    const page = inProcessTransport(host.running.ctx.registry);
    await terminal({ onConfirm: () => { page.close(); } });
    const sent = acts[act](page, 'req-1', num, line);
    // The page gets a disconnection and no result, so the test has no promise left that tells when
    // the host has finished. That is why the next checks poll.
    await expect(sent).rejects.toMatchObject({ name: 'BridgeDisconnectedError' });
    await expect.poll(cardPaid, { timeout: 10_000 }).toHaveLength(1);
    const [paid] = cardPaid();
    // Polled separately from the payment, as is the slip below: the test does not assume that the
    // three become visible at the same instant.
    await expect.poll(cardRows).toEqual([{ etat: 'confirmee', numSortie: paid, note: null }]);
    await expect.poll(slips).toEqual([paid]);
    // The act was kept before the terminal was reached and claimed as written afterwards, so a
    // later settling has nothing left to do for it.
    expect(keptCardActs()).toEqual([{ kind: act === 'sale' ? 'carteVente' : act === 'table' ? 'carteTable' : 'carteLignes', outcome: 'written' }]);
    // The page back asks by the sale's id, as it follows a send in doubt: written, its number.
    const back = inProcessTransport(host.running.ctx.registry);
    // Only the sale can be asked by its id here. For a table, the same question is whether the
    // order still has a payment in doubt.
    if (act === 'sale') expect(await proxy(back, saleCalls).settleKeptSend('req-1')).toEqual({ status: 'written', numSortie: paid });
    else expect(await proxy(back, tablesCalls).paymentInDoubt(num)).toBe(false);
    // A single 001 request shows that neither the lost link nor the page's return made the host
    // take the card again.
    expect(standin!.requestsOf('001')).toHaveLength(1);
    back.close();
  });

  it.each(['sale', 'table', 'lines'] as const)('%s refused once the card is confirmed: the card flagged at once and listed with its refund', async (act) => {
    const { num, line } = act === 'sale' ? { num: 0, line: 0 } : tableOrder();
    // The obstacle is planted from onConfirm so that it strikes after the card is confirmed and
    // before the act writes. The act is therefore refused with a charged card on its hands.
    await terminal({
      // Paid meanwhile on another tablet, or the sale refused by its database.
      onConfirm: () => {
        // The trigger makes the insertion of the order fail, so the sale cannot be stored at all.
        if (act === 'sale') host.db().exec("CREATE TRIGGER refus BEFORE INSERT ON SortieStock BEGIN SELECT RAISE(ABORT, 'vente refusée'); END");
        else if (act === 'table') host.db().prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = ?').run(num);
        else host.db().prepare('UPDATE DetailsTable SET QuantitePayee = Quantite WHERE ID = ?').run(line);
      },
    });
    const r = await acts[act](host.transport, 'req-2', num, line);
    // The answer carries two separate facts: the act was refused, yet its card step succeeded. The
    // page needs both to know that money is to be given back.
    expect(r).toMatchObject({ cardStep: { value: { issue: 'confirme' } } });
    // A sale answers with a status, the table calls with an ok flag, so the refusal is read
    // differently for each.
    expect('status' in r ? r.status : r.ok).toBe(act === 'sale' ? 'notWritten' : false);
    expect(cardRows()).toEqual([{ etat: 'confirmee_sans_vente', numSortie: null, note: SALE_REFUSED_NOTE }]);
    // The keeping is closed as refused. Left open, the next settling would look at this act again
    // although its card is already flagged for refund.
    expect([cardPaid(), slips(), keptCardActs().map((k) => k.outcome)]).toEqual([[], [], ['refused']]);
    const listed = (await proxy(host.transport, paymentCalls).unsettledTransactions()) as Row[];
    expect(listed).toMatchObject([{ etat: 'confirmee_sans_vente', stan: expect.any(String) }]);
  });

  it('a card not taken writes nothing and leaves nothing pending', async () => {
    const { num } = tableOrder();
    // A decline makes cardTaken return null, so takeCardForAct claims the act as refused and never
    // calls the road's write.
    await terminal({ script: { '001': [{ kind: 'decline', code: '116' }] } });
    const r = await acts.table(host.transport, '', num);
    expect(r).toMatchObject({ ok: false, cardStep: { value: { issue: 'refuse', codeReponse: '116' } } });
    // The keeping exists because it is recorded before the terminal is asked; the decline closes
    // it, and no payment row remains.
    expect([cardPaid(), cardRows(), keptCardActs()]).toEqual([[], [], [{ kind: 'carteTable', outcome: 'refused' }]]);
  });

  // The settings can be unreadable as a whole or for one column. Both must stop the payment with a
  // configuration error, not let it run on partial settings.
  it.each([
    ['the setting table renamed', 'ALTER TABLE setting RENAME TO setting_old'],
    ['a terminal column gone', 'ALTER TABLE setting RENAME COLUMN tpeReceiptMode TO tpeModeRecu'],
  ])('%s: the card is refused before the terminal is reached, and nothing is written', async (_name, sql) => {
    const { num } = tableOrder();
    await terminal();
    // Must follow terminal(), whose own update needs the table and its column intact.
    host.db().exec(sql);
    const r = await acts.table(host.transport, '', num);
    expect(r).toMatchObject({ ok: false, cardStep: { error: 'configuration', message: expect.stringContaining('Réglages du TPE illisibles') } });
    // Counting connections is stricter than counting payment requests: the host did not even open
    // a link to the terminal.
    expect([cardPaid(), cardRows(), standin!.connections]).toEqual([[], [], 0]);
  });

  it('while its card is taken, the order\'s payment is in doubt: no second payment of it is offered', async () => {
    const { num } = tableOrder();
    // The empty function only satisfies the type. The promise's executor runs synchronously, so
    // present is the real resolver before the next statement.
    let present = () => {};
    const presented = new Promise<void>((done) => { present = done; });
    await terminal({ script: { '001': [{ kind: 'hold', until: presented }] } });
    const tables = proxy(host.transport, tablesCalls);
    const paying = acts.table(host.transport, '', num);
    await expect.poll(() => standin!.requestsOf('001').length).toBe(1);
    expect(await tables.paymentInDoubt(num)).toBe(true);
    present();
    expect((await paying).ok).toBe(true);
    expect(await tables.paymentInDoubt(num)).toBe(false);
  });
});

describe('a card act kept from before a stop, asked again as at the next start', () => {
  // Same fields as takeCardForAct stores, so settleCardAct reads this keeping as it would a real
  // one left by a stopped host.
  const kept = (kind: string, args: Row, numSortie: number | null) => UnsettledWrites.record(kind, {
    requestId: 'req-k', venteRef: 'v-k', numSortie, printReceipts: true, amountCents: 1000, args,
  }, false);
  // Carries no cardTake: the card is looked up in the journal by v-k and must not be taken again.
  // The two ids match those of the keeping.
  const saleArgs = (): Row => ({
    ...orderWriteRequest(new TestCheckoutState({ userType: 'C' }).add('EAU', 'Eau', 10), {
      userCin: 'U1', tableId: -1, emporter: false, paymentText: 'CARTE BANCAIRE[10.00]', receiptWanted: true, orderMode: 'surPlace',
    }),
    requestId: 'req-k', venteRef: 'v-k',
  });

  it.each<[string, string, { written: boolean; etat: string }]>([
    ['its card confirmed, its act never sent: the act written now, once', 'confirmee', { written: true, etat: 'confirmee' }],
    ['its card entered by hand: the same', 'hors_tpe', { written: true, etat: 'hors_tpe' }],
  ])('a sale, %s', async (_name, etat, want) => {
    // A card entered by hand has no STAN and no client receipt. The missing STAN is also how
    // settleCardAct recognises it, and the missing receipt is why no slip is expected below.
    const byHand = etat === 'hors_tpe';
    TerminalJournal.insert(host.db(), { etat, venteRef: 'v-k', stan: byHand ? null : '7', montantCentimes: 1000, recuClient: byHand ? null : 'CARTE\nPAYE' });
    kept(CARD_SALE_ACT, saleArgs(), null);
    // The first pass writes the act; the second must find it settled. One order after two passes
    // shows that asking again does not sell twice.
    for (let i = 0; i < 2; i++) await UnsettledWrites.settleAll();
    const sold = all('SELECT numSortie FROM SortieStock').map((r) => r.numSortie);
    expect(sold).toHaveLength(want.written ? 1 : 0);
    expect(cardRows()).toEqual([{ etat: want.etat, numSortie: want.written ? sold[0] : null, note: null }]);
    expect(slips()).toEqual(want.written && etat === 'confirmee' ? sold : []);
    expect(UnsettledWrites.pending()).toEqual([]);
    // Asked by the page that sent it: as it stands.
    expect(await host.sale.settleKeptSend('req-k')).toEqual(want.written ? { status: 'written', numSortie: sold[0] } : { status: 'notWritten' });
  });

  // The states a ledger entry can have, plus four situations where the terminal does not know the
  // payment or cannot give a usable answer.
  type Held = Approval['state'] | 'unknown' | 'otherAmount' | 'systemFault' | 'unreachable';
  // For sent, false means the confirmation never left, true that it left, and null that nothing
  // recorded either. Only false allows the payment to be annulled without asking the terminal.
  it.each<[string, { sent: boolean | null; held: Held }, { written: boolean; etat: string; listed: boolean }]>([
    ['its confirmation never left: voided by the terminal, the act refused without asking', { sent: false, held: 'voided' }, { written: false, etat: 'annulee', listed: false }],
    ['its confirmation left, the terminal holds it confirmed: the act written once', { sent: true, held: 'confirmed' }, { written: true, etat: 'confirmee', listed: false }],
    ['stored by an earlier version, which kept no record of its confirmation leaving, the terminal holding it confirmed: asked, the act written once', { sent: null, held: 'confirmed' }, { written: true, etat: 'confirmee', listed: false }],
    ['its confirmation left, the terminal voided it: the act refused', { sent: true, held: 'voided' }, { written: false, etat: 'annulee', listed: false }],
    ['its confirmation left, the terminal knows no such payment: the act refused', { sent: true, held: 'unknown' }, { written: false, etat: 'annulee', listed: false }],
    ['its confirmation left, the terminal announces another amount: listed for the manager, asked again', { sent: true, held: 'otherAmount' }, { written: false, etat: 'attente_confirmation', listed: true }],
    ['its confirmation left, the terminal\'s own link down (909): the same', { sent: true, held: 'systemFault' }, { written: false, etat: 'attente_confirmation', listed: true }],
    ['its confirmation left, the terminal unreachable: the same', { sent: true, held: 'unreachable' }, { written: false, etat: 'attente_confirmation', listed: true }],
  ])('a sale, its card left awaiting confirmation and %s', async (_name, { sent, held }, want) => {
    await terminal(held === 'systemFault' ? { script: { '003': [{ kind: 'decline', code: '909' }] } } : {});
    if (held === 'unreachable') host.db().prepare('UPDATE setting SET tpePort = ?').run(await closedPort());
    // For these two cases the ledger says confirmed on purpose: it is the amount or the link, not
    // the state, that keeps the host from concluding.
    const state = held === 'otherAmount' || held === 'systemFault' ? 'confirmed' : held;
    // An unknown payment is left out of the ledger. For otherAmount the entry holds 1200 cents
    // against the 1000 of the journal row, so a confirmed state is not enough to write the act.
    if (state !== 'unknown' && state !== 'unreachable') standin!.ledger.set('100500', { stan: '100500', cents: held === 'otherAmount' ? 1200 : 1000, state });
    const id = TerminalJournal.insert(host.db(), { etat: 'attente_confirmation', venteRef: 'v-k', stan: '100500', montantCentimes: 1000, datr: '0503', hetr: '0904', recuCommercant: 'CARTE\nCOMMERCANT' });
    if (sent) TerminalJournal.markConfirmationSent(host.db(), id);
    // A null mark is not the same as never sent. This case expects one 003 request, so
    // confirmationSent has to treat it as possibly sent; otherwise a charged card would be
    // annulled unasked.
    if (sent === null) host.db().prepare('UPDATE TpeTransactions SET confirmationSentAt = NULL WHERE id = ?').run(id);
    kept(CARD_SALE_ACT, saleArgs(), null);
    // Two passes separate the outcomes: a payment the terminal could settle is asked about once,
    // while one it could not settle is still pending and is asked about again.
    for (let i = 0; i < 2; i++) await UnsettledWrites.settleAll();
    const sold = all('SELECT numSortie FROM SortieStock').map((r) => r.numSortie);
    expect(sold).toHaveLength(want.written ? 1 : 0);
    expect(cardRows().map((r) => [r.etat, r.numSortie])).toEqual([[want.etat, want.written ? sold[0] : null]]);
    // Asked at each look while it cannot tell; never when the confirmation never left; once when it told.
    expect(standin!.requestsOf('003')).toHaveLength(sent === false || held === 'unreachable' ? 0 : want.listed ? 2 : 1);
    const listed = (await proxy(host.transport, paymentCalls).unsettledTransactions() as Row[]).map((r) => [r.etat, r.note]);
    if (want.listed) {
      // What is known, told to the manager; the act kept, to be written or refused once the terminal tells.
      expect(listed).toEqual([['attente_confirmation', expect.stringMatching(/^Confirmation envoyée, .*le TPE n'a pas pu dire si elle est encaissée \(.+\)/)]]);
      // settleCardAct returned null for it, which leaves the keeping open instead of claiming an
      // outcome.
      expect(UnsettledWrites.pending().map((w) => w.kind)).toEqual([CARD_SALE_ACT]);
    } else {
      expect(listed).toEqual([]);
      expect(UnsettledWrites.pending()).toEqual([]);
      expect(await host.sale.settleKeptSend('req-k')).toEqual(want.written ? { status: 'written', numSortie: sold[0] } : { status: 'notWritten' });
    }
  });

  it('a table payment whose card was confirmed: the order paid now, once; one already paid by that act is not paid again', async () => {
    const { num } = tableOrder();
    // The row has no order number yet, as after a stop between the confirmation and the act's
    // write.
    TerminalJournal.insert(host.db(), { etat: 'confirmee', venteRef: 'v-k', stan: '7', montantCentimes: 1000, recuClient: 'CARTE\nPAYE' });
    kept(CARD_TABLE_ACT, { user: 'U1', numSortie: num, parts: CARD_PART, client: null, withoutReceipt: false, venteRef: 'v-k' }, num);
    // Finds no trace of req-k having run and a confirmed card for v-k, so it pays the order
    // through the table's road.
    await UnsettledWrites.settleAll();
    expect(all('SELECT isPayed, TypePayment FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ isPayed: 1, TypePayment: 'CARTE BANCAIRE[10.00]' }]);
    expect([cardRows(), slips(), cardPaid()]).toEqual([[{ etat: 'confirmee', numSortie: num, note: null }], [num], [num]]);
    // The act's commit recorded it: kept again (a stop before its keeping was settled), nothing is paid nor flagged twice.
    kept(CARD_TABLE_ACT, { user: 'U1', numSortie: num, parts: CARD_PART, client: null, withoutReceipt: false, venteRef: 'v-k' }, num);
    // This time req-k is found among the tablet's own requests, so the act is not run again. The
    // card is already tied to the order, and the slip count must stay at one.
    await UnsettledWrites.settleAll();
    expect([cardRows(), slips(), cardPaid()]).toEqual([[{ etat: 'confirmee', numSortie: num, note: null }], [num], [num]]);
  });
});

describe('a card row in doubt: its act\'s outcome lost', () => {
  const saleArgs = (): Row => ({
    ...orderWriteRequest(new TestCheckoutState({ userType: 'C' }).add('EAU', 'Eau', 10), {
      userCin: 'U1', tableId: -1, emporter: false, paymentText: 'CARTE BANCAIRE[10.00]', receiptWanted: false, orderMode: 'surPlace',
    }),
    requestId: 'req-u', venteRef: 'v-u',
  });
  const sold = () => all('SELECT numSortie FROM SortieStock').map((r) => r.numSortie);
  // Stored with no order number, so tying the card is left to the settling. The note is the text
  // to which the settling appends its own.
  const inDoubt = (note = SALE_NOT_KNOWN_NOTE) => TerminalJournal.insert(host.db(), { etat: SALE_UNCERTAIN, venteRef: 'v-u', stan: '7', montantCentimes: 1000, note });

  it.each([
    ['never written: written now under its id, once, and its card tied', false],
    ['written on this tablet before the stop: its card tied, nothing written twice', true],
  ])('its act kept, %s', async (_name, writtenBefore) => {
    // Writing under req-u records that id with the commit. The settling then finds the act already
    // run and only ties the card.
    if (writtenBefore) await host.sale.writeOrder(saleArgs() as never);
    // Inserted after the possible write, so that write cannot have tied the row.
    inDoubt();
    UnsettledWrites.record(CARD_SALE_ACT, { requestId: 'req-u', venteRef: 'v-u', numSortie: null, printReceipts: false, amountCents: 1000, args: saleArgs() }, false);
    // Being settled: shown as such on every tab, and neither refunded nor flagged meanwhile.
    const payment = proxy(host.transport, paymentCalls);
    // Must be read before the settling, which closes the keeping. This call gives the flag as a
    // boolean, whereas unsettledTransactions gives 0 or 1.
    expect((await payment.transactionsSince('2000-01-01 00:00:00')).map((r) => [r.etat, r.actInDoubt])).toEqual([[SALE_UNCERTAIN, true]]);
    for (let i = 0; i < 2; i++) await UnsettledWrites.settleAll();
    expect(sold()).toHaveLength(1);
    // The settling keeps the original note and adds the ticket number after a separator, so the
    // row still tells that its outcome was once unknown.
    expect(cardRows()).toEqual([{ etat: 'confirmee', numSortie: sold()[0], note: `${SALE_NOT_KNOWN_NOTE} | Vente enregistrée ensuite : ticket ${sold()[0]}.` }]);
    expect([UnsettledWrites.pending(CARD_SALE_ACT), await payment.unsettledTransactions()]).toEqual([[], []]);
  });

  // Both stored forms must be listed under SALE_UNCERTAIN; for the second, the note is what tells
  // it from an ordinary refused sale.
  it.each([
    ['stored in its own state', SALE_UNCERTAIN],
    ['stored as an earlier version did, flagged with its note alone', 'confirmee_sans_vente'],
  ])('nothing kept can settle it (%s): offered to the manager, whose refund goes through', async (_name, etat) => {
    await terminal();
    standin!.ledger.set('7', { stan: '7', cents: 1000, state: 'confirmed' });
    TerminalJournal.insert(host.db(), { etat, venteRef: 'v-u', stan: '7', montantCentimes: 1000, note: SALE_NOT_KNOWN_NOTE });
    const payment = proxy(host.transport, paymentCalls);
    const listed = (await payment.unsettledTransactions()) as Row[];
    // The state says uncertain, yet actInDoubt is 0 because no act is kept that could still settle
    // it. It is the open keeping, not the state, that bars a refund.
    expect(listed.map((r) => [r.etat, r.actInDoubt])).toEqual([[SALE_UNCERTAIN, 0]]);
    expect((await payment.cancelCardPayment('7', 1000, 'U1', Number(listed[0].id))).value).toMatchObject({ ok: true });
    expect(cardRows()).toMatchObject([{ etat: 'annulee' }]);
  });
});

describe('a card\'s refund while its act is not known', () => {
  type Told = { status: 'written' | 'refused' | 'notKnown' };
  /** An act whose write is held until `release`, then tells `told` (written, it ties the card in its write, as a road's commit does). */
  function heldAct(told: Told['status']): { sent: Promise<unknown>; release(): void } {
    let release = () => {};
    const gate = new Promise<void>((done) => { release = done; });
    // A minimal road whose answer is chosen by the test, so the card's fate can be checked for
    // each outcome without a real sale.
    const road: CardActRoad<Told> = {
      write: async () => {
        await gate;
        // takeCardForAct does not tie the card itself when the act is written; it relies on the
        // road's write having done so. 77 is an arbitrary order number.
        if (told === 'written') TerminalJournal.linkTicket(host.db(), 'v-d', 77);
        return { status: told };
      },
      outcomeOf: (a) => ({ kind: a.status, numSortie: a.status === 'written' ? 77 : null }),
      unwritten: (kind) => ({ status: kind }),
    };
    // Calls the host function directly with no step emitter. The arguments can be empty since this
    // road ignores them, but the payment text must still match TAKE or the card would be refused.
    const sent = takeCardForAct({
      kind: CARD_SALE_ACT, requestId: 'req-d', venteRef: 'v-d', take: TAKE, args: {}, numSortie: null, printReceipts: false, paymentText: 'CARTE BANCAIRE[10.00]',
    }, road);
    // Returned without waiting, so the caller can look at the card while the write is blocked,
    // then release it and await sent.
    return { sent, release };
  }
  // Built at each call because beforeEach replaces the host; a proxy created once here would not
  // belong to the running one.
  const payment = () => proxy(host.transport, paymentCalls);
  const listed = async () => ((await payment().unsettledTransactions()) as Row[]).map((r) => ({ etat: r.etat, note: r.note, actInDoubt: r.actInDoubt }));
  const row = () => all("SELECT id, stan, etat FROM TpeTransactions WHERE kind = 'paiement'")[0] as { id: number; stan: string; etat: string };
  /** Its refund and its settling by hand, as a page asks them: refused by the host with its reason, the terminal never reached. */
  async function refusedWhileInDoubt(): Promise<void> {
    const { id, stan } = row();
    await expect(payment().cancelCardPayment(stan, 1000, 'U1', id)).rejects.toThrow(ACT_IN_DOUBT_REFUSAL);
    // Without a row id the payment is identified by STAN and amount alone, and the refusal must
    // hold on that path too.
    await expect(payment().cancelCardPayment(stan, 1000, 'U1', null)).rejects.toThrow(ACT_IN_DOUBT_REFUSAL);
    await expect(payment().markSettledByHand(TerminalJournal.findById(host.db(), id)!, 'vu', 'U1')).rejects.toThrow(ACT_IN_DOUBT_REFUSAL);
    // No 003 request was received, so the host refused from what it has stored, before asking the
    // terminal.
    expect(standin!.requestsOf('003')).toEqual([]);
  }

  it.each<[string, Told['status'], Row[]]>([
    ['its act written: tied to its ticket, nothing to check', 'written', []],
    ['its act known not written: its refund offered', 'refused', [{ etat: 'confirmee_sans_vente', note: SALE_REFUSED_NOTE, actInDoubt: 0 }]],
    ['its act not known: in doubt until asked, no refund', 'notKnown', [{ etat: SALE_UNCERTAIN, note: SALE_NOT_KNOWN_NOTE, actInDoubt: 1 }]],
  ])('%s; in doubt while it runs', async (_name, told, after) => {
    let confirmed = () => {};
    const atConfirm = new Promise<void>((done) => { confirmed = done; });
    await terminal({ onConfirm: () => { confirmed(); } });
    const act = heldAct(told);
    await atConfirm;
    // Confirmed, its act running: listed as being checked, neither refunded nor settled by hand.
    await expect.poll(listed).toEqual([{ etat: 'confirmee', note: null, actInDoubt: 1 }]);
    await refusedWhileInDoubt();
    act.release();
    // Once this resolves, the flag on the card and the claim on the keeping are done, so the
    // listing can be read without polling.
    await act.sent;
    expect(await listed()).toEqual(after);
    // A lost outcome leaves the keeping open, so the same refusals apply after the act has ended
    // as while it ran.
    if (told === 'notKnown') return refusedWhileInDoubt();
    if (told === 'written') return expect(row().etat).toBe('confirmee');
    // The refused act closed its keeping, which lifts the bar: the refund now reaches the terminal
    // and the row ends as annulee.
    const r = await payment().cancelCardPayment(row().stan, 1000, 'U1', row().id);
    expect(r.value).toMatchObject({ ok: true });
    expect(row().etat).toBe('annulee');
  });

  it('a card taken with no act kept anywhere: listed with its refund, and refunded', async () => {
    await terminal();
    // Pays through the service directly, bypassing takeCardForAct, so no keeping is recorded for
    // v-o.
    expect((await TerminalService.instance.pay(1000, () => {}, 'U1', 'v-o')).value).toMatchObject({ issue: 'confirme' });
    // A confirmed card is listed as confirmee with the flag at 1 while its act runs. Here no act
    // could still claim it, so it is offered for refund straight away.
    expect(await listed()).toMatchObject([{ etat: 'confirmee_sans_vente', actInDoubt: 0 }]);
    expect((await payment().cancelCardPayment(row().stan, 1000, 'U1', row().id)).value).toMatchObject({ ok: true });
    expect(row().etat).toBe('annulee');
  });
});
