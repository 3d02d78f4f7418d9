// The order's sending and checkout end to end: an in-process host on a real SQLite home in mode
// "local" with its printers at the sink, the SQL Server road against the TDS stand-in, and the card
// step through a scripted double.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingReadRoad } from '../../test/failing_read';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { recordingCardStep } from '../../test/fixtures/card_steps';
import type { CardStep } from '../payment/card_step';
import { CardPaymentResult } from '../payment/card_payment_result';
import { paymentPart } from '../data/payment_text';
import type { PaymentSelection } from '../payment/payment_modes';
import { LanMasterException } from '../data/lan_rpc';
import { ArticleItem } from '../catalog/catalogue_records';
import { SqlWorkerRoad } from '../data/host/sql_worker_road';
import {
  fr, scriptedPrompts, startCheckoutHost, TestCheckoutState, type CheckoutHost, type PromptScript, type SeenPrompts,
} from '../../test/checkout_host';
import { TdsServer, type TdsAnswer } from '../../test/peers/tds/tds_server';
import type { SaleCalls } from './calls';
import type { KeptSendOutcome } from './pending_send';
import type { OrderWriteOutcome } from './order_writer';
import type { CheckoutRoads } from './checkout_context';
import { _payment, errorKind, handedOverLinesOf, sendCmd } from './order_checkout';
import { SendsInDoubt } from './page_sends_in_doubt';
import type { OrderMode } from './order_mode';

type Row = Record<string, unknown>;

// An option left empty is refused even to a manager, once the shop configured any other option.
const NO_PERSONS = { COUNT_PERSONS: '', PAY_ESPECE: 'TOUS' };

/**
 * What a scripted payment screen hands back. Each pair goes through paymentPart, and an amount of
 * 30 in cash ends up stored as ESPÈCE[30.00].
 */
const selection = (parts: [string, number][], withoutReceipt = false, customerNumber: string | null = null): PaymentSelection =>
  ({ lines: parts.map(([t, a]) => paymentPart(t, a)), customerNumber, withoutReceipt });

/** A café's cart: 2 burgers (grill), a soda (bar), 28.35 in all. */
const cafeCart = (s: TestCheckoutState) => s.add('BURGER', 'Burger', 12.5, 2).add('SODA', 'Soda', 3.35, 1);

/**
 * Runs one whole sending and gives back what the cashier saw. The state is changed in place, so a
 * caller checks the cart on the object it passed in. The take-away flag must agree with the mode,
 * hence it is derived from it here.
 */
async function send(state: TestCheckoutState, roads: CheckoutRoads, mode: OrderMode, script: PromptScript = {}): Promise<SeenPrompts> {
  const prompts = scriptedPrompts(script);
  await sendCmd({ state, roads, prompts, mode }, mode === 'emporter');
  return prompts;
}

describe('checkout on the local road of a real host', () => {
  let host: CheckoutHost;
  // Reads the host's own database, so the checks see the rows that were really stored and not what
  // the page believes it sent.
  const all = (sql: string, ...args: unknown[]) => host.db().prepare(sql).all(...args) as Row[];
  const jobs = () => all('SELECT title, status FROM PrintJobs ORDER BY id');
  const sales = () => all('SELECT numSortie, TypePayment, Montant, idTable, isPayed FROM SortieStock ORDER BY numSortie');

  beforeEach(async () => {
    // Each test gets its own host and database, so sales and print jobs can be counted from zero.
    // The articles name printers created just before them; EAU has none, so a sale of EAU alone
    // queues no kitchen ticket.
    host = await startCheckoutHost();
    await host.printer('Grill', 'cuisine');
    await host.printer('Bar', 'cuisine');
    await host.printer('Caisse', 'caisse');
    host.article('BURGER', 'Burger', 'Grill');
    host.article('SODA', 'Soda', 'Bar');
    host.article('EAU', 'Eau', null);
    // Table 5 is entered in both tble and Tables_, under the same label, for the cases that send a
    // table order.
    host.db().prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (5, 0, 1, ?)').run('T5');
    host.db().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (5, ?, 0)').run('T5');
  });
  afterEach(async () => { await host.stop(); });

  /** The titles of the queued jobs without their number, once all were printed. */
  async function printedTitles(expected: number): Promise<string[]> {
    // The length is tested as well as the status because every() is true on an empty list, which
    // would end the wait before the first job. With nothing expected there is nothing to wait for,
    // and the queue is read as it stands.
    if (expected > 0) await host.sinks[0].waitFor(() => jobs().length >= expected && jobs().every((j) => j.status === 'done'));
    // The ticket number in a title depends on the sale, so it is replaced by #n and the titles can
    // be compared as fixed text.
    return jobs().map((j) => String(j.title).replace(/#\d+/, '#n'));
  }

  // The order matters: jobs are read by id and compared as a list, so the grill's ticket must be
  // queued before the bar's.
  const KITCHEN = ['Cuisine #n · Grill', 'Cuisine #n · Bar'];
  // With these six modes off, cash is still left as the one way to pay, so a sale goes through
  // without a payment dialog.
  const noModes = { PAY_ESPECE: 'NON', PAY_CARTE: 'NON', PAY_CHEQUE: 'NON', PAY_CREDIT: 'NON', PAY_COMPTE_CLIENT: 'NON', PAY_POINTS_FIDELITE: 'NON' };

  // One row of the table below: how the state is prepared, what the cashier answers, and what must
  // be stored, printed, shown and kept afterwards.
  interface Path {
    name: string;
    mode?: OrderMode;
    state: (s: TestCheckoutState) => void;
    script?: PromptScript;
    /**
     * When left out, the host's roads are built with no override for the LAN.
     */
    lan?: { isClient(): boolean; linkUp(): boolean };
    /** The stored payment text, or null when nothing may be written. */
    written: string | null;
    /**
     * The exact job titles in the order they are queued, with #n for the number; an empty list
     * means nothing may be printed.
     */
    queued: string[];
    /**
     * The three lists are not treated alike: messages left out means that no message may appear,
     * while toasts or prompts left out are not checked.
     */
    saw: { messages?: string[]; toasts?: string[]; prompts?: string[] };
    cartKept: boolean;
  }

  const paths: Path[] = [
    {
      name: 'free sale with the option and the manager password', written: 'GRATUIT[0.00]', queued: ['Ticket #n'], cartKept: false,
      // 0.004 is not zero but comes to 0.00 at the cent, so the sale is handled as a free one: it
      // asks for the manager password and is stored as GRATUIT[0.00].
      state: (s) => { s.appSettings = { GRATUIT: 'TOUS' }; s.add('EAU', 'Eau', 0.004); }, script: { password: true },
      saw: { prompts: [`password:${fr.motPasseManagerTicket}`] },
    },
    {
      name: 'free sale without the option', written: null, queued: [], cartKept: true,
      // PAY_ESPECE is configured so that the empty GRATUIT counts as a refusal. The prompts are
      // checked as an empty list: the refusal comes before the password is asked.
      state: (s) => { s.appSettings = { GRATUIT: '', PAY_ESPECE: 'TOUS' }; s.add('EAU', 'Eau', 0); },
      saw: { messages: [`${fr.ticketGratuit}: ${fr.ticketA0NonAutorise}`], prompts: [] },
    },
    {
      name: 'single mode: every mode switched off leaves cash, no dialog', written: 'ESPÈCE[28.35]', queued: [...KITCHEN, 'Ticket #n'], cartKept: false,
      // GESTION_MONNAIE is on, as in the split case below, yet no screen opens: with a single mode
      // left there is nothing to choose.
      state: (s) => { s.appSettings = { ...noModes, GESTION_MONNAIE: 'TOUS' }; cafeCart(s); }, saw: { prompts: [] },
    },
    {
      name: 'split cash 30 + card 20 on the payment screen', written: 'ESPÈCE[30.00],CARTE BANCAIRE[20.00]', queued: [...KITCHEN, 'Ticket #n'],
      cartKept: false, state: (s) => { s.appSettings = { GESTION_MONNAIE: 'TOUS' }; s.add('BURGER', 'Burger', 12.5, 3).add('SODA', 'Soda', 12.5, 1); },
      script: { selection: selection([['ESPÈCE', 30], ['CARTE BANCAIRE', 20]]) }, saw: { prompts: ['paymentScreen:ESPÈCE|CARTE BANCAIRE'] },
    },
    {
      name: 'cash or card, card chosen', written: 'CARTE BANCAIRE[28.35]', queued: [...KITCHEN, 'Ticket #n'], cartKept: false,
      // With GESTION_MONNAIE off and CHOIX_ESPECE_CARTE on, the short cash-or-card question
      // replaces the payment screen. It is asked with the total: 2 × 12.50 + 3.35 = 28.35.
      state: (s) => { s.userType = 'C'; s.appSettings = { GESTION_MONNAIE: 'NON', CHOIX_ESPECE_CARTE: 'TOUS' }; cafeCart(s); },
      script: { cashOrCard: 'CARTE BANCAIRE' }, saw: { prompts: ['cashOrCard:28.35'] },
    },
    {
      name: 'delivery without a courier', mode: 'livraison', written: null, queued: [], cartKept: true,
      // A seller and a customer are both set, so the seller's type is what stops the sending: 'S'
      // is refused where the delivery cases below use 'L'.
      state: (s) => { cafeCart(s); s.clientNumber = 'C1'; s.sellerCin = 'W1'; s.sellerType = 'S'; },
      saw: { messages: [`${fr.livraison}: ${fr.veuillezSelectionnerUnLivreur}`] },
    },
    {
      name: 'Glovo order whose courier is not named Glovo', mode: 'livraison', written: null, queued: [], cartKept: true,
      // Type 'L' passes the courier check, which leaves the name as the one thing wrong. The Glovo
      // order id is what brings this extra check in.
      state: (s) => { cafeCart(s); s.clientNumber = 'C1'; s.sellerCin = 'L1'; s.sellerName = 'Karim'; s.sellerType = 'L'; s.glovoOrderId = 'G-7'; },
      saw: { messages: [`Glovo: ${fr.commandeGlovoDoitEtreLivree}`] },
    },
    {
      name: 'delivery without a customer', mode: 'livraison', written: null, queued: [], cartKept: true,
      // Two spaces, not an empty string: a blank customer number must count as no customer. The
      // courier is valid, so that check does not answer first.
      state: (s) => { s.appSettings = noModes; cafeCart(s); s.sellerCin = 'L1'; s.sellerName = 'Ali'; s.sellerType = 'L'; s.clientNumber = '  '; },
      saw: { messages: [`${fr.livraison}: ${fr.veuillezSelectionnerUnClient}`] },
    },
    {
      name: 'empty cart (a table order reaches the cart check)', mode: 'table', written: null, queued: [], cartKept: true,
      // No article is added. NO_PERSONS keeps the question about the number of persons out of the
      // way, so the cart check is what answers.
      state: (s) => { s.currentTableId = 5; s.appSettings = NO_PERSONS; }, saw: { toasts: [fr.vousNavezAucunArticle] },
    },
    {
      name: 'LAN client with its link down: account modes removed, the customer left to the host', written: 'ESPÈCE[28.35]',
      queued: [...KITCHEN, 'Ticket #n'], cartKept: false, lan: { isClient: () => true, linkUp: () => false },
      // Credit and customer account are both allowed by the options and a customer is set, so
      // their absence from the screen's list comes from the link being down. The sale itself still
      // goes through in cash.
      state: (s) => { s.appSettings = { GESTION_MONNAIE: 'TOUS', PAY_CREDIT: 'TOUS', PAY_COMPTE_CLIENT: 'TOUS' }; cafeCart(s); s.clientNumber = 'C1'; },
      script: { selection: selection([['ESPÈCE', 28.35]]) },
      saw: { toasts: [fr.masterInjoignableCreditCompte], prompts: ['paymentScreen:ESPÈCE|CARTE BANCAIRE'] },
    },
    {
      name: 'validated without receipt: kitchen tickets, no receipt', written: 'ESPÈCE[28.35]', queued: KITCHEN, cartKept: false,
      // The second argument of selection asks for no receipt. The payment is stored just as with
      // one; the difference is the missing 'Ticket #n' in the queue.
      state: (s) => { s.appSettings = { GESTION_MONNAIE: 'TOUS' }; cafeCart(s); },
      script: { selection: selection([['ESPÈCE', 28.35]], true) }, saw: {},
    },
    {
      name: 'table order: no payment choice whatever the options', mode: 'table', written: 'Ticket', queued: KITCHEN, cartKept: false,
      // GESTION_MONNAIE would open the payment screen for a direct sale. A table order ignores it
      // and is stored with the text 'Ticket' in place of a payment.
      state: (s) => { s.appSettings = { ...NO_PERSONS, GESTION_MONNAIE: 'TOUS' }; s.currentTableId = 5; cafeCart(s); }, saw: { prompts: [] },
    },
  ];

  it.each(paths)('$name', async (path) => {
    const state = new TestCheckoutState();
    path.state(state);
    // Counted after the path has filled the cart and before the sending, which empties it on
    // success.
    const before = state.cartLines.length;
    const prompts = await send(state, host.roads(path.lan ? { lan: path.lan } : {}), path.mode ?? 'surPlace', path.script);

    const written = sales();
    if (path.written === null) {
      // A refused path must leave no row at all in SortieStock, and no recap may be shown for a
      // sale that does not exist.
      expect(written).toEqual([]);
      expect(prompts.recap).toBeNull();
    } else {
      expect(written).toHaveLength(1);
      // A null payment text is compared as an empty string, so it fails against the expected text
      // with a readable difference.
      expect(written[0].TypePayment ?? '').toBe(path.written);
      // The number shown to the cashier has to be the one stored, not one worked out separately by
      // the page.
      expect(prompts.recap?.numSortie).toBe(written[0].numSortie);
    }
    expect(await printedTitles(path.queued.length)).toEqual(path.queued);
    // A path that lists no messages must show none, so an unexpected alert fails even the
    // successful paths.
    if (path.saw.messages) expect(prompts.messages.map((m) => `${m.title}: ${m.text}`)).toEqual(path.saw.messages);
    else expect(prompts.messages).toEqual([]);
    if (path.saw.toasts) expect(prompts.toasts.map((t) => t.text)).toEqual(path.saw.toasts);
    if (path.saw.prompts) expect(prompts.seen).toEqual(path.saw.prompts);
    // A kept cart must hold as many lines as before, not just some. In the empty cart case both
    // values are 0, so that path rests on its toast and on nothing being written.
    expect(state.cartLines.length).toBe(path.cartKept ? before : 0);
    // The busy flag is always let go.
    expect(prompts.sending.at(-1) ?? false).toBe(false);
  });

  it('writes the free sale\'s journal line and closes a split sale with its payments and stock exits', async () => {
    const free = new TestCheckoutState({ appSettings: { GRATUIT: 'TOUS' } }).add('EAU', 'Eau', 0.004);
    await send(free, host.roads(), 'surPlace', { password: true });
    // The journal line carries the amount at the cent, so 0.004 appears as 0.00, along with who
    // authorised the gift.
    expect(host.journalLines).toEqual(['[GRATUITE] vente directe offerte — 0.00 annulé(s), autorisé par ADMIN']);

    // 4 × 12.50 is 50.00, so the two payments cover the sale exactly. Mode_paiement must then hold
    // one row for each part, under the same sale number.
    const split = new TestCheckoutState({ appSettings: { GESTION_MONNAIE: 'TOUS' } }).add('BURGER', 'Burger', 12.5, 4);
    const p = await send(split, host.roads(), 'emporter', { selection: selection([['ESPÈCE', 30], ['CARTE BANCAIRE', 20]]) });
    const n = p.recap!.numSortie;
    // Descending order on the type puts ESPÈCE before CARTE BANCAIRE, which makes the comparison
    // independent of the order of insertion.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY Type_P DESC', n))
      .toEqual([{ Type_P: 'ESPÈCE', Montant: 30 }, { Type_P: 'CARTE BANCAIRE', Montant: 20 }]);
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', n)).toEqual([{ Matricule: 'BURGER', Quantite: 4 }]);
    expect(p.recap!.recapLines).toEqual([{ nom: 'Burger', qte: 4, prix: 12.5, remise: 0 }]);
  });

  it('marks a Glovo order sold on the sale it became', async () => {
    host.db().prepare("INSERT INTO GlovoOrders (glovo_order_id, status, handled) VALUES ('G-9', 'ACCEPTED', 0)").run();
    // The courier's name may hold more than the word and in capitals: 'Livreur GLOVO' is accepted
    // where 'Karim' was refused. All modes are off, so no payment answer has to be scripted.
    const state = new TestCheckoutState({ appSettings: noModes, sellerCin: 'L9', sellerName: 'Livreur GLOVO', sellerType: 'L', clientNumber: 'C1', glovoOrderId: 'G-9' });
    cafeCart(state);
    const p = await send(state, host.roads(), 'livraison');
    const n = p.recap!.numSortie;
    // Both sides of the link are checked: the order is marked handled, and the sale carries the
    // order's id and its status as it stood in GlovoOrders.
    expect(all('SELECT handled FROM GlovoOrders')).toEqual([{ handled: 1 }]);
    expect(all('SELECT glovo_order_id, glovo_statut FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ glovo_order_id: 'G-9', glovo_statut: 'ACCEPTED' }]);
    // The id must leave the register with the sale, or the next cart would be sent as the same
    // Glovo order.
    expect(state.glovoOrderId).toBeNull();
  });

  describe('the waiter check of a table order', () => {
    // Waiter W1 first puts one soda on table 5. The cases below start from that unpaid sale and
    // its single detail row; the length check stops them early if this first order failed.
    beforeEach(async () => {
      const first = new TestCheckoutState({ userCin: 'W1', userType: 'S', currentTableId: 5, appSettings: NO_PERSONS }).add('SODA', 'Soda', 3);
      await send(first, host.roads({ currentUserCin: async () => 'W1' }), 'table');
      expect(sales()).toHaveLength(1);
    });

    // The columns after the name are the user type, the order context put on the state, and
    // whether the second order is written.
    it.each<[string, string, number, boolean]>([
      ['a waiter on another waiter\'s table is refused', 'S', 0, false],
      ['a cashier passes', 'C', 0, true],
      ['a manager passes', 'U', 0, true],
      ['an administrator passes', 'A', 0, true],
      ['a table just picked on the plan passes the check, and the writer decides', 'S', 7, false],
    ])('%s', async (_name, userType, marker, completes) => {
      // A different waiter, W2, on the same table. The road below must report W2 too, so that the
      // state and the host agree on who is sending.
      const state = new TestCheckoutState({ userCin: 'W2', userType, currentTableId: 5, orderContext: marker, appSettings: NO_PERSONS });
      state.add('BURGER', 'Burger', 12.5);
      const p = await send(state, host.roads({ currentUserCin: async () => 'W2' }), 'table');
      const held = p.toasts.some((t) => t.text === fr.cetteTableEstChargee);
      // The refusal toast is expected for type 'S' without the marker 7. With the marker the page
      // lets the order pass, and the refusal comes later.
      expect(held).toBe(userType === 'S' && marker !== 7);
      // One row is left by the first order; a second one appears only when this order was written.
      expect(all('SELECT COUNT(*) AS n FROM DetailsTable')[0].n).toBe(completes ? 2 : 1);
      // Past the page's check, it is the writer that turns the order down, and the cashier gets a
      // message dialog instead of the toast.
      if (marker === 7) expect(p.messages.map((m) => m.text)).toEqual([fr.commandePasPuEtre]);
    });
  });
});

describe('checkout on the SQL Server road (TDS stand-in)', () => {
  let host: CheckoutHost;
  let peer: TdsServer;
  let road: SqlWorkerRoad;
  // Used as a switch: 0 makes the version query answer with its column but no rows, which the page
  // takes for a failed connection check.
  let versionRows: number;
  // A result of one column and one row, the shape of the answers that carry a single number.
  const one = (name: string, value: number): TdsAnswer => [{ columns: [{ name, type: 'int' }], rows: [[value]] }];

  /** The answer to the order's batch, and to the read that looks for it after a lost reply. */
  let batchAnswer: TdsAnswer;
  // Left undefined unless a test sets it: the read that looks for a lost sale is expected in the
  // lost-reply cases alone.
  let checkAnswer: TdsAnswer | undefined;

  beforeEach(async () => {
    // These variables are shared by the whole block, so they are put back before each test; a
    // value left by one case would change the next one's answers.
    versionRows = 1;
    batchAnswer = one('numSortie', 42);
    checkAnswer = undefined;
    peer = await TdsServer.start({
      user: 'kvotab', password: 'S3cret!pw',
      // The answers are looked up at each query and not fixed at the start, which lets a test
      // change them between two sendings. Statements are recognised by their opening words, so a
      // change to the SQL text has to be followed here.
      answer: (sql) => {
        if (sql.includes('[versionandro]')) return [{ columns: [{ name: 'versionandro', type: 'int' }], rows: versionRows ? [[7]] : [] }];
        if (sql.startsWith('SELECT ISNULL(MAX([numSortie])')) return one('maxNum', 41);
        if (sql.startsWith('SET NOCOUNT ON; BEGIN TRY')) return batchAnswer;
        if (sql.startsWith('SELECT COUNT(*) AS n, MAX([numSortie])')) return checkAnswer;
        return undefined;
      },
    });
    road = new SqlWorkerRoad({
      settings: { readSqlServerSettings: () => ({ user: 'kvotab', password: 'S3cret!pw', loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
      serverIp: peer.address, sqlLog: () => {},
    });
    host = await startCheckoutHost({ sqlServer: road });
    await host.data.setLocalMode(false);
  });
  afterEach(async () => {
    // Taken down in the reverse order of dependence: the host that uses the road, then the road,
    // then the server it talks to.
    await host.stop();
    road.close();
    await peer.close();
  });

  // With the card switched off one mode is left, so the sale goes straight to its write with no
  // payment answer to script.
  const sqlSale = () => cafeCart(new TestCheckoutState({ connectionMode: 'sql', ip: peer.address, appSettings: { PAY_CARTE: 'NON' } }));

  it('sends the one-mode sale as one transactional batch and shows its recap', async () => {
    const state = sqlSale();
    const p = await send(state, host.roads({ pointSqlServerAt: async () => {} }), 'surPlace');
    expect(p.messages).toEqual([]);
    expect(p.recap?.numSortie).toBe(42);
    const batch = peer.batches.find((b) => b.startsWith('SET NOCOUNT ON'))!;
    // The payment travels inside the batch as a Unicode literal, hence the N before the quote,
    // which keeps the accent of ESPÈCE.
    expect(batch).toContain("N'ESPÈCE[28.35]'");
    expect(state.cartLines).toEqual([]);
  });

  // The batch's reply lost after its commit, and the read that looks for it unanswered: the cashier is
  // told the sale may be recorded, in words that send nowhere mode "sql" has not; the same cart sent
  // again is looked for before anything is paid or sent.
  it.each<[string, TdsAnswer, number, string]>([
    ['found written: not sent again, the register reset', [{ columns: [{ name: 'n', type: 'int' }, { name: 'numSortie', type: 'int' }], rows: [[1, 42]] }], 1,
      fr.venteDejaEnregistree('42')],
    ['found not written: sent again once', [{ columns: [{ name: 'n', type: 'int' }, { name: 'numSortie', type: 'int' }], rows: [[0, null]] }], 2, ''],
    ['still unreadable: nothing sent, the cashier told again', [{ error: 'délai dépassé' }], 1, fr.venteEnVerification],
  ])('a sale whose reply is lost after the commit, sent again: %s', async (_name, later, batches, told) => {
    const state = sqlSale();
    // Both ways to learn the outcome are cut: the batch's reply is dropped, and the read that
    // would look for the sale fails. That leaves the sale in doubt, with its cart kept.
    batchAnswer = { dropAfter: [] };
    checkAnswer = [{ error: 'délai dépassé' }];
    const first = await send(state, host.roads({ pointSqlServerAt: async () => {} }), 'surPlace');
    expect(first.messages.map((m) => m.text)).toEqual([fr.venteEnVerification]);
    expect(state.cartLines).toHaveLength(2);

    // A new write would answer 43, while the sale found by the read is 42. The number told to the
    // cashier therefore shows which of the two happened.
    batchAnswer = one('numSortie', 43);
    checkAnswer = later;
    const again = await send(state, host.roads({ pointSqlServerAt: async () => {} }), 'surPlace');
    // The count covers both sendings: 1 means that the second one wrote nothing, 2 that the order
    // went out once more.
    expect(peer.batches.filter((b) => b.startsWith('SET NOCOUNT ON; BEGIN TRY'))).toHaveLength(batches);
    // An empty text stands for the case that ends in a normal recap and so has no message to
    // compare.
    if (told !== '') expect(again.messages.map((m) => m.text)).toEqual([told]);
    else expect(again.recap?.numSortie).toBe(43);
    // The cart is emptied whenever the outcome is known, whether the sale was found or sent again.
    // It stays while the sale is still in doubt.
    expect(state.cartLines.length === 0).toBe(told !== fr.venteEnVerification);
  });

  it('refuses a waiter\'s table order when the table\'s waiter cannot be read: nothing sent, the cart kept', async () => {
    const roads = host.roads({ pointSqlServerAt: async () => {} });
    const sql = failingReadRoad(roads.sql);
    sql.fail('SELECT [Vendeur] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [isPayed] = 0');
    const state = cafeCart(new TestCheckoutState({
      connectionMode: 'sql', ip: peer.address, userCin: 'W2', userType: 'S', currentTableId: 5, appSettings: { ...NO_PERSONS, PAY_CARTE: 'NON' },
    }));
    const p = await send(state, { ...roads, sql }, 'table');
    // Shows that the sending got as far as the read of the table's waiter; without it, a stop at
    // an earlier step could pass for this refusal.
    expect(sql.failed).toHaveLength(1);
    expect(p.toasts.map((t) => t.text)).toEqual([fr.veuillezReessayer]);
    // Neither the order's batch nor the read of the highest sale number may have reached the
    // server.
    expect(peer.batches.some((b) => b.startsWith('SET NOCOUNT ON') || b.includes('MAX([numSortie])'))).toBe(false);
    expect(state.cartLines).toHaveLength(2);
  });

  it('stops at an empty connection check: the server address told, nothing sent, the cart kept', async () => {
    versionRows = 0;
    const state = sqlSale();
    const p = await send(state, host.roads({ pointSqlServerAt: async () => {} }), 'surPlace');
    // The whole message is compared, so the address the register tried has to be part of what the
    // cashier reads.
    expect(p.messages).toEqual([{ title: fr.commandeNonEnvoyee, text: fr.problemeConnexionServeur(peer.address) }]);
    expect(peer.batches.some((b) => b.startsWith('SET NOCOUNT ON') || b.includes('MAX([numSortie])'))).toBe(false);
    expect(state.cartLines).toHaveLength(2);
  });
});

// ---- the card step through a scripted double ------------------------------------------------------

const CARD: CardPaymentResult = { ...CardPaymentResult.manual(2835), manual: undefined, stan: '000123', ns: '000004', codeReponse: '000', message: null };

/**
 * Roads with no host behind them, for the cases where the outcome of the write or of the card step
 * must be chosen. The default for settleKeptSend says that a kept sale was not written.
 */
function doubleRoads(
  writeOrder: () => Promise<OrderWriteOutcome>, card: Partial<CardStep> = {},
  settleKeptSend: SaleCalls['settleKeptSend'] = async () => ({ status: 'notWritten' }),
) {
  // The card taken by the host with the sale's write (its terminal part done): the write goes with its reference.
  const taken = recordingCardStep([], { result: CARD, venteRef: 'ref-1' });
  // The overrides are spread last, so a case can replace one card method and keep the recording
  // versions of the others.
  const step = {
    sendWithCard: vi.fn(taken.sendWithCard),
    cardSaleWritten: vi.fn(async () => {}),
    handleCardSaleNotRecorded: vi.fn(async () => {}),
    ...card,
  };
  // Wrapped so that a test can count the writes and read the order passed to each, whatever
  // outcome it chose.
  const write = vi.fn(writeOrder);
  const roads: CheckoutRoads = {
    sql: { query: async () => [], tryQuery: async () => [], execute: async () => true, executeBatch: async () => true },
    pointSqlServerAt: async () => {},
    sale: { writeOrder: write, unpaidTableSellers: async () => [], settleKeptSend, pendingSends: async () => [], pendingSendTold: async () => ({ status: 'notWritten' }) },
    inDoubt: new SendsInDoubt(),
    customers: { ensureCustomerAccountsReady: async () => null },
    card: step as CardStep,
    journal: async () => {},
    currentUserCin: async () => 'C1',
    lan: { isClient: () => false, linkUp: () => true },
    syncCloud: () => {},
    devLog: () => {},
  };
  // The spies are returned beside the roads that hold them, so a test can inspect the calls
  // without reaching through the roads.
  return { roads, step, write };
}

describe('the card step around the write', () => {
  // These options bring up the cash-or-card question, which each test answers with the card so
  // that the card step runs before the write.
  const cardSale = () => cafeCart(new TestCheckoutState({ userType: 'C', appSettings: { GESTION_MONNAIE: 'NON', CHOIX_ESPECE_CARTE: 'TOUS' } }));
  // Looks for the phrase inside the text, since the message for a card sale may say more than that
  // phrase.
  const maybeRecorded = (p: SeenPrompts) => p.messages.some((m) => m.text.includes(fr.venteEnVerification));

  // recovered and linked are call counts, recap and doubt are what the cashier sees. The errors
  // differ by what they prove: a bridge closed with false never sent the call, with true it did; a
  // master's error carrying a requestId leaves the outcome open, one without it is a refusal.
  it.each<[string, () => Promise<OrderWriteOutcome>, { recovered: number; linked: number; recap: boolean; doubt: boolean }]>([
    ['confirmed, then written: linked to its ticket', async () => ({ status: 'written', numSortie: 9, afterWriteFailure: null }),
      { recovered: 0, linked: 1, recap: true, doubt: false }],
    ['confirmed, then not written (null): recovery once', async () => ({ status: 'notWritten', otherWaiter: false }),
      { recovered: 1, linked: 0, recap: false, doubt: false }],
    ['confirmed, then a call that never left the page: recovery once', async () => { throw new BridgeDisconnectedError(false); },
      { recovered: 1, linked: 0, recap: false, doubt: false }],
    ['confirmed, then not known: no refund offered, the cashier told to check', async () => ({ status: 'notKnown' }),
      { recovered: 0, linked: 0, recap: false, doubt: true }],
    ['confirmed, then the bridge closed with the call sent: no refund', async () => { throw new BridgeDisconnectedError(true); },
      { recovered: 0, linked: 0, recap: false, doubt: true }],
    ['confirmed, then the master cut off mid-write: no refund',
      async () => { throw new LanMasterException('Master injoignable', { requestId: 'req-1' }); },
      { recovered: 0, linked: 0, recap: false, doubt: true }],
    // Known failures: nothing was written, so the card is refunded or flagged at once (an older
    // version told these as "may be recorded", and the same cart sent again was charged again).
    ['confirmed, then the master refused the order: recovery once', async () => { throw new LanMasterException('Table occupée par un autre serveur'); },
      { recovered: 1, linked: 0, recap: false, doubt: false }],
    ['confirmed, then the local database failed: recovery once', async () => { throw new Error('SQLITE_FULL: database or disk is full'); },
      { recovered: 1, linked: 0, recap: false, doubt: false }],
  ])('%s', async (_name, write, want) => {
    const state = cardSale();
    const { roads, step, write: writes } = doubleRoads(write);
    const p = await send(state, roads, 'surPlace', { cashOrCard: 'CARTE BANCAIRE' });
    expect(step.handleCardSaleNotRecorded).toHaveBeenCalledTimes(want.recovered);
    // The recovery must receive the very payment that was taken and its reference, since that is
    // what ties it to the charge to undo.
    if (want.recovered) expect(step.handleCardSaleNotRecorded).toHaveBeenCalledWith(expect.anything(), CARD, 'ref-1');
    // A sale in doubt is never refunded (the host flags its payment, and leaves one a written sale linked).
    if (want.linked || want.doubt) expect(writes.mock.calls[0]).toEqual([expect.objectContaining({ venteRef: 'ref-1' })]);
    expect(step.cardSaleWritten).toHaveBeenCalledTimes(want.linked);
    expect(p.recap !== null).toBe(want.recap);
    expect(maybeRecorded(p)).toBe(want.doubt);
    if (!want.recap) {
      // Without a recap the sale is not finished for the cashier, so both cart lines have to be
      // there still.
      expect(state.cartLines).toHaveLength(2);
      // One dialog tells the cashier, whatever the failure.
      expect(p.messages).toHaveLength(1);
    }
  });

  it.each<[string, () => Promise<OrderWriteOutcome>]>([
    ['not known', async () => ({ status: 'notKnown' })],
    ['the bridge closed with the call sent', async () => { throw new BridgeDisconnectedError(true); }],
  ])('on the SQL Server road, a write %s tells the cashier to check, no refund', async (_name, outcome) => {
    const state = cardSale();
    // The mode is changed after the state is built, and the address is set because the SQL road
    // needs one.
    state.connectionMode = 'sql';
    state.ip = '10.0.0.2';
    const { roads, step } = doubleRoads(outcome);
    // One version row is enough for the connection check, which would otherwise stop the sending
    // before the payment.
    roads.sql = { ...roads.sql, query: async () => [{ versionandro: 1 }] };
    const prompts = scriptedPrompts({ cashOrCard: 'CARTE BANCAIRE' });
    // Calls the payment step directly, without the questions that sendCmd asks first, so the
    // single message counted below comes from the payment and the write.
    await _payment({ state, roads, prompts, mode: 'emporter' }, -1, true);
    expect(prompts.messages).toHaveLength(1);
    expect(prompts.messages[0].text).toContain(fr.venteEnVerification);
    // The charge may belong to a sale that was recorded, so no recovery may start while the
    // outcome is unknown.
    expect(step.handleCardSaleNotRecorded).not.toHaveBeenCalled();
  });

  it('ends a table order kept as provisional with no alert, the cart emptied and the register shown', async () => {
    const { roads } = doubleRoads(async () => ({ status: 'provisional' }));
    const state = cafeCart(new TestCheckoutState({ userType: 'C', currentTableId: 4, appSettings: NO_PERSONS }));
    const p = await send(state, roads, 'table');
    // In order: no message, no toast, an empty cart, the table back to -1, one return to the
    // register, and no recap, as a provisional order has no final number to show.
    expect([p.messages, p.toasts, state.cartLines.length, state.currentTableId, p.toRegisterCalls, p.recap]).toEqual([[], [], 0, -1, 1, null]);
  });

  it('writes nothing when the card payment is not confirmed', async () => {
    const { roads, write } = doubleRoads(async () => ({ status: 'written', numSortie: 1, afterWriteFailure: null }), {
      sendWithCard: vi.fn(async () => ({ kind: 'stopped' as const })),
    });
    const state = cardSale();
    const p = await send(state, roads, 'surPlace', { cashOrCard: 'CARTE BANCAIRE' });
    expect(write).not.toHaveBeenCalled();
    // The stop adds no message of the sending's own, and the cart stays so that the cashier can
    // pay another way.
    expect(p.messages).toEqual([]);
    expect(state.cartLines).toHaveLength(2);
  });

  it('never charges a card for a table order', async () => {
    const { roads, step } = doubleRoads(async () => ({ status: 'written', numSortie: 3, afterWriteFailure: null }));
    const state = cafeCart(new TestCheckoutState({ currentTableId: 4, appSettings: NO_PERSONS }));
    const p = await send(state, roads, 'table');
    // A table order is written before it is paid, so the card step must not be reached even though
    // the double would accept the payment.
    expect(step.sendWithCard).not.toHaveBeenCalled();
    expect(p.recap).toMatchObject({ numSortie: 3, handedOver: null });
  });
});

describe('the sending\'s own steps', () => {
  // The plain success shared by the tests below, which look at what is passed to the write and not
  // at its outcome.
  const written = async (): Promise<OrderWriteOutcome> => ({ status: 'written', numSortie: 5, afterWriteFailure: null });

  // An empty string and null are different answers: '' means that the cashier confirmed without a
  // pager and the sale goes on, null that the question was cancelled.
  it.each<[string, string | null, boolean, string | null]>([
    ['an empty pager entry goes on without pager', '', true, null],
    ['a pager entry is kept for the write', '12', true, '12'],
    ['a cancelled pager entry goes back to the register', null, false, null],
  ])('%s', async (_name, pager, goesOn, stored) => {
    const { roads, write } = doubleRoads(written);
    const state = cafeCart(new TestCheckoutState({ appSettings: { BIPEUR: 'TOUS', PAY_CARTE: 'NON' } }));
    const p = await send(state, roads, 'surPlace', { pager });
    // The pager is asked before anything else, so a cancel costs nothing: no payment has been
    // chosen yet.
    expect(p.seen[0]).toBe('pager');
    expect(write).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    expect(p.toRegisterCalls).toBe(goesOn ? 0 : 1);
    if (goesOn) expect(write.mock.calls[0]).toBeDefined();
    // The cast goes through unknown because the wrapped function declares no parameter, which
    // makes the recorded argument list an empty tuple for TypeScript.
    if (goesOn) expect((write.mock.calls[0] as unknown as [{ bipeur: string | null }])[0].bipeur).toBe(stored);
  });

  it('asks the persons of a table order and stores them; a cancel writes nothing', async () => {
    const { roads, write } = doubleRoads(written);
    const state = cafeCart(new TestCheckoutState({ currentTableId: 4, appSettings: { COUNT_PERSONS: 'TOUS' } }));
    await send(state, roads, 'table', { persons: 12 });
    expect((write.mock.calls[0] as unknown as [{ personCount: number }])[0].personCount).toBe(12);
    // A second order on the same roads, so the write count carries over: it must still be 1 after
    // the cancelled question.
    const again = cafeCart(new TestCheckoutState({ currentTableId: 4, appSettings: { COUNT_PERSONS: 'TOUS' } }));
    const p = await send(again, roads, 'table', { persons: null });
    expect(write).toHaveBeenCalledTimes(1);
    // A cancel is an early way out, and the busy flag has to be released there too or the register
    // would stay blocked.
    expect(p.sending.at(-1)).toBe(false);
  });

  it('keeps the person count of a take-away order and asks nothing', async () => {
    const { roads, write } = doubleRoads(written);
    // COUNT_PERSONS is on, as in the table case, so it is the take-away mode that keeps the
    // question away. The 3 already on the state goes to the write unchanged.
    const state = cafeCart(new TestCheckoutState({ personCount: 3, appSettings: { COUNT_PERSONS: 'TOUS', PAY_CARTE: 'NON' } }));
    const p = await send(state, roads, 'emporter');
    expect(p.seen).toEqual([]);
    expect((write.mock.calls[0] as unknown as [{ personCount: number; emporter: boolean; tableId: number }])[0])
      .toMatchObject({ personCount: 3, emporter: true, tableId: -1 });
  });

  it.each(['sql', 'local'] as const)('hands a sold kiosk order to the host with the sale and removes nothing itself, in mode %s', async (mode) => {
    const { roads, write } = doubleRoads(written);
    // Collects any batch the page would run by itself; it has to be empty at the end, since the
    // kiosk order's removal goes with the sale's write.
    const batches: string[][] = [];
    // The version row lets mode 'sql' pass its connection check, so both modes reach the same
    // write.
    roads.sql = { query: async () => [{ versionandro: 7 }], tryQuery: async () => [{ versionandro: 7 }], execute: async () => true, executeBatch: async (statements) => { batches.push(statements); return true; } };
    const state = cafeCart(new TestCheckoutState({ connectionMode: mode, ip: '10.0.0.2', kioskOrderId: 31, appSettings: { PAY_CARTE: 'NON' } }));
    await send(state, roads, 'surPlace');
    expect((write.mock.calls[0] as unknown as [{ kioskOrderId: number }])[0].kioskOrderId).toBe(31);
    expect(batches).toEqual([]);
    // -1 means no kiosk order. Without this reset the next sale would carry the id 31 again.
    expect(state.kioskOrderId).toBe(-1);
  });

  it('pays the one-mode total to the cent: the stored payment is the total shown', async () => {
    const { roads, write } = doubleRoads(written);
    // 3 × 0.1 is 0.30000000000000004 in binary, so the stored text shows whether the total was
    // brought to the cent before it was written.
    const state = new TestCheckoutState({ appSettings: { PAY_CARTE: 'NON' } }).add('THE', 'Thé', 0.1, 3);
    await _payment({ state, roads, prompts: scriptedPrompts(), mode: 'surPlace' }, -1, false);
    expect((write.mock.calls[0] as unknown as [{ paymentText: string }])[0].paymentText).toBe('ESPÈCE[0.30]');
  });

  // The kind comes from the error's class or from its code, found on the error itself or under
  // data when it crossed the bridge. The wording of the message does not count, as the last case
  // shows.
  it.each<[string, unknown, string]>([
    ['a refused socket', Object.assign(new Error('connect ECONNREFUSED 10.0.0.2:1433'), { code: 'ECONNREFUSED' }), 'network'],
    ['a code carried across the bridge', Object.assign(new Error('reset'), { data: { code: 'ECONNRESET' } }), 'network'],
    ['the closed bridge', new BridgeDisconnectedError(), 'bridge'],
    ['the master\'s refusal', new LanMasterException('refusé'), 'lanMaster'],
    ['a message that only mentions a socket', new Error('SocketException in a product name'), 'other'],
  ])('tells %s by its kind', (_name, e, kind) => {
    expect(errorKind(e)).toBe(kind);
  });

  it('hands over each merged component at its count times the line\'s quantity', () => {
    // The same component is chosen twice, once each, in a menu sold 3 times: the two entries merge
    // into one line of 2 × 3 = 6. The menu keeps its own line, at its own quantity of 3.
    const menu = ArticleItem.copyWith(ArticleItem.create({ matricule: 'MENU', nom: 'Menu', prix: 50, idCategorie: 1 }), {
      quantite: 3,
      composants: [
        { numChoix: 1, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 5, idCategory: null },
        { numChoix: 1, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 5, idCategory: null },
      ],
    });
    expect(handedOverLinesOf([menu])).toEqual([
      { matricule: 'MENU', nom: 'Menu', qte: 3, prix: 50, remise: 0, msg: '', isComponent: false },
      { matricule: 'FRITES', nom: '', qte: 6, prix: 5, remise: 0, msg: '', isComponent: true },
    ]);
  });
});

describe('a sale told not known', () => {
  /** The follow's waits, let go one at a time by the test. */
  function steppedWaits() {
    // The resolvers of the pending waits, oldest first. A wait ends when a step takes it out, so
    // no real time passes and the follow cannot run ahead of the test.
    const waiting: Array<() => void> = [];
    return {
      wait: () => new Promise<void>((go) => { waiting.push(go); }),
      async step() {
        // The follow reaches its next wait some promises later, so a step first waits until there
        // is one to release; shift() would otherwise find nothing.
        await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
        waiting.shift()!();
      },
    };
  }

  it.each<[string, KeptSendOutcome, string, boolean]>([
    ['found written: the cart emptied and its number told', { status: 'written', numSortie: 9 }, fr.venteDejaEnregistree('9'), false],
    ['found not written: the cashier may send it, under a new id', { status: 'notWritten' }, fr.venteVerifieeNonEnregistree, true],
  ])('cannot be sent again until its outcome is known; %s', async (_name, known, told, sentAgain) => {
    // The spy records a call before it runs the function, so the first write already sees a length
    // of 1 and answers not known. A later write gets number 10.
    const { roads, write } = doubleRoads(async () => (write.mock.calls.length === 1 ? { status: 'notKnown' } : { status: 'written', numSortie: 10, afterWriteFailure: null }));
    // Handed out in order: not known twice, then the outcome under test. Once the list is used up
    // the same outcome is repeated, so one more question gets a consistent answer.
    const answers: KeptSendOutcome[] = [{ status: 'notKnown' }, { status: 'notKnown' }, known];
    roads.sale.settleKeptSend = vi.fn(async () => answers.shift() ?? known);
    const waits = steppedWaits();
    const notices: string[] = [];
    // The follow reports here instead of through the prompts, because it runs after the sending
    // that started it has returned.
    roads.following = { notice: (text) => { notices.push(text); }, wait: waits.wait };
    const state = cafeCart(new TestCheckoutState({ appSettings: { PAY_CARTE: 'NON' } }));

    const first = await send(state, roads, 'surPlace');
    expect(first.messages.map((m) => m.text)).toEqual([fr.venteEnVerification]);
    // Encaisser again while it is not known: asked, and nothing sent.
    const again = await send(state, roads, 'surPlace');
    expect(again.messages.map((m) => m.text)).toEqual([fr.venteEnVerification]);
    // Still the first write: the second press asked about the kept sale and sent nothing, which is
    // what prevents the same cart from being sold twice.
    expect(write).toHaveBeenCalledTimes(1);
    expect(state.cartLines).toHaveLength(2);

    // The register asks on its own, until the host knows.
    await waits.step();
    await waits.step();
    await vi.waitFor(() => expect(notices).toEqual([told]));
    // A sale found written empties the cart by itself. One found not written leaves it, so that
    // the cashier can send it.
    expect(state.cartLines.length > 0).toBe(sentAgain);
    const last = await send(state, roads, 'surPlace');
    // If the sale was found, the cart is empty and this last press writes nothing. If it was not,
    // the press makes the second write.
    expect(write).toHaveBeenCalledTimes(sentAgain ? 2 : 1);
    if (sentAgain) {
      expect(last.recap?.numSortie).toBe(10);
      const ids = write.mock.calls.map((c) => (c as unknown as [{ requestId: string }])[0].requestId);
      // The new attempt needs its own request id, so that it is not taken for the one already
      // settled as not written.
      expect(ids[1]).not.toBe(ids[0]);
    }
  });
});
