// The shop's held tickets against a real host in mode "local": holding, taking back, updating and
// paying, with the prompts answering as each case says and the receipt printer at the sink.
import { PaymentsInDoubt } from './payments_in_doubt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fr, scriptedPrompts, startCheckoutHost, TestCheckoutState, type CheckoutHost } from '../../test/checkout_host';
import { proxy } from '../base/bridge_protocol';
import { ArticleItem } from '../catalog/catalogue_records';
import { LanClient } from '../lan/host/lan_client';
import { LanRouter } from '../lan/host/lan_router';
import { LanMasterException } from '../data/lan_rpc';
import { BridgeDisconnectedError } from '../base/bridge_client';
import { CardPaymentResult } from '../payment/card_payment_result';
import { recordingCardStep } from '../../test/fixtures/card_steps';
import type { CardStep } from '../payment/card_step';
import type { PaymentSelection } from '../payment/payment_modes';
import { paymentPart } from '../data/payment_text';
import { type TablesCalls, tablesCalls } from '../tables/calls';
import { checkoutShopTicket, holdTicket, type HeldTicketContext } from './held_tickets';

type Row = Record<string, unknown>;
/**
 * Replaced before each test, so the helpers below read it when called and must not keep an earlier
 * host.
 */
let host: CheckoutHost;
/**
 * Reads the host's database directly, so the tests check what was really written and not what a
 * call answered.
 */
const all = (sql: string, ...args: unknown[]) => host.db().prepare(sql).all(...args) as Row[];

/**
 * What the person at the register and the network answer in one case. With nothing given, the
 * label is 'Marie', payment is in cash, sellers are assigned and the master is within reach.
 */
interface Script {
  /**
   * Null is a cancelled prompt and an empty text is a confirmed empty label; only an absent label
   * becomes 'Marie'.
   */
  label?: string | null;
  /** The payment screen's answer for the total it was given; cash of the whole total when absent. */
  pay?: (total: number) => PaymentSelection | null;
  /**
   * False stands for a seller dialog that was cancelled.
   */
  sellers?: boolean;
  outOfReach?: boolean;
}

/**
 * One context with what it showed. `seen` keeps the prompts and screens in the order they opened,
 * so a test can also prove that a later one was not reached.
 */
interface Run {
  ctx: HeldTicketContext;
  toasts: string[];
  seen: string[];
  /** The payments kept on screen as in doubt (never asked again here). */
  doubts: PaymentsInDoubt;
}

const cash = (total: number): PaymentSelection => ({ lines: [paymentPart('ESPÈCE', total)], customerNumber: null, withoutReceipt: false });

/**
 * Builds a context over the current host. Entries in `over` are spread last and replace the real
 * calls, which is how a test makes a single step fail.
 */
function run(state: TestCheckoutState, script: Script = {}, over: Partial<HeldTicketContext> = {}): Run {
  const toasts: string[] = [];
  const seen: string[] = [];
  const roads = host.roads();
  // The promise given here never settles, so a payment put in doubt stays in the list for the test
  // to read.
  const doubts = new PaymentsInDoubt(() => new Promise<void>(() => {}));
  const ctx: HeldTicketContext = {
    paymentsInDoubt: doubts,
    state, texts: fr, sql: roads.sql, sale: host.sale, tables: proxy(host.transport, tablesCalls),
    customers: roads.customers, card: roads.card, cardPrompts: scriptedPrompts(),
    isMounted: () => true,
    toast: (text) => { toasts.push(text); },
    masterOutOfReach: () => script.outOfReach ?? false,
    ensureSellersAssigned: async () => { seen.push('sellers'); return script.sellers ?? true; },
    // Tested against undefined and not with `??`, which would turn the null of a cancelled prompt
    // into 'Marie'.
    askHeldTicketLabel: async () => { seen.push('label'); return script.label === undefined ? 'Marie' : script.label; },
    showMasterUnreachable: async () => { seen.push('masterUnreachable'); },
    paymentScreen: async ({ total, title, offeredModes }) => {
      // Total, title and offered modes go into one entry, so a single comparison covers all that
      // the payment screen was given.
      seen.push(`pay:${total}:${title}:${offeredModes.join('|')}`);
      return (script.pay ?? cash)(total);
    },
    openOrderScreen: async () => { seen.push('orderScreen'); },
    ...over,
  };
  return { ctx, toasts, seen, doubts };
}

const shop = (fields: Partial<TestCheckoutState> = {}) => new TestCheckoutState({ operatingMode: 'shop', ...fields });
/**
 * Table 5555 is left out, so an empty list means that no held ticket has a table.
 */
const heldTables = () => all("SELECT ID, NumTable, User_ FROM Tables_ WHERE ID <> 5555 ORDER BY ID");
/**
 * Gives undefined when the table has no order, so callers that read a field need the order to
 * exist.
 */
const openOrder = (idTable: number) => all('SELECT numSortie, Etat, isPayed, Montant FROM SortieStock WHERE idTable = ?', idTable)[0];
/**
 * Sorted by ID so that the lines can be compared as an ordered list.
 */
const linesOf = (numSortie: unknown) => all('SELECT Matricule, Quantite, PrixTTC FROM DetailsTable WHERE numSortie = ? ORDER BY ID', numSortie);

/** The held ticket `label` taken back into the state's cart, as the pending orders screen does. */
async function takeBack(state: TestCheckoutState, label: string): Promise<void> {
  // The label must belong to a ticket already held; the lookup has no answer for an unknown one.
  const table = heldTables().find((t) => t.NumTable === label)!;
  const order = openOrder(Number(table.ID));
  state.loadOrderIntoCart(Number(table.ID), label, await host.sale.chargerArticlesCommande(Number(order.numSortie)));
}

/**
 * Holds a ticket and takes it back, so the returned cart comes from the database and not from
 * `fill`. The hold uses a run of its own, which keeps its toasts and prompts out of those the test
 * checks.
 */
async function held(label: string, fill: (s: TestCheckoutState) => void): Promise<TestCheckoutState> {
  const state = shop();
  fill(state);
  await holdTicket(run(state, { label }).ctx);
  await takeBack(state, label);
  return state;
}

// Each test gets its own host, printer and articles, so table and order counts start from nothing.
beforeEach(async () => {
  host = await startCheckoutHost();
  await host.printer('Caisse', 'caisse');
  host.article('THE', 'Thé', null);
  host.article('GATEAU', 'Gâteau', null);
  host.article('FRITES', 'Frites', null);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.stop();
});

describe('holding a ticket', () => {
  it('names a ticket held with an empty label after its table, with the seller, and empties the register', async () => {
    // The spaces around V1 must be gone from both the table and the order. The amount expected
    // below is 2 × 4 = 8.
    const state = shop({ sellerCin: ' V1 ', clientNumber: 'C1' }).add('THE', 'Thé', 4, 2);
    const r = run(state, { label: '' });
    await holdTicket(r.ctx);
    const [table] = heldTables();
    expect(table).toEqual({ ID: expect.any(Number), NumTable: `Ticket ${table.ID}`, User_: 'V1' });
    expect(r.toasts).toEqual([`Ticket en attente : Ticket ${table.ID}`]);
    const order = openOrder(Number(table.ID));
    expect([order.Etat, order.Montant]).toEqual([0, 8]);
    expect(all('SELECT Vendeur, Client FROM SortieStock')).toEqual([{ Vendeur: 'V1', Client: 'C1' }]);
    // Table id -1 with no label is the register's empty state; a leftover id would tie the next
    // sale to this ticket.
    expect([state.cartLines.length, state.currentTableId, state.tableLabel]).toEqual([0, -1, null]);
  });

  it('updates a held ticket taken back, with the new lines, and resets the register', async () => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', 4, 2));
    expect([state.cartLines.map((l) => [l.matricule, l.quantite]), state.tableLabel]).toEqual([[['THE', 2]], 'Marie']);
    // The taken-back tea goes from 2 to 3 and a cake is added, so the order must be rewritten as 3
    // × 4 + 6 = 18.
    state.setLineQuantity(0, 3);
    state.add('GATEAU', 'Gâteau', 6);
    const r = run(state);
    await holdTicket(r.ctx);
    expect(r.toasts).toEqual(['Ticket « Marie » mis à jour']);
    // The label is not asked again: the ticket keeps its name and its table, hence the single held
    // table checked at the end.
    expect(r.seen).toEqual(['sellers']);
    const order = openOrder(Number(heldTables()[0].ID));
    expect(linesOf(order.numSortie)).toEqual([
      { Matricule: 'THE', Quantite: 3, PrixTTC: 4 }, { Matricule: 'GATEAU', Quantite: 1, PrixTTC: 6 },
    ]);
    expect(order.Montant).toBe(18);
    expect([state.cartLines.length, state.currentTableId, heldTables().length]).toEqual([0, -1, 1]);
  });

  it('holds one ticket for a double tap', async () => {
    const state = shop().add('THE', 'Thé', 4);
    const r = run(state);
    // Both calls start before either has finished. The second must stop before the label prompt,
    // or the same cart would be held twice.
    await Promise.all([holdTicket(r.ctx), holdTicket(r.ctx)]);
    expect([heldTables().length, r.seen.filter((s) => s === 'label').length]).toEqual([1, 1]);
  });

  it.each<[string, Script, string[]]>([
    ['an empty cart', {}, [fr.ajoutezArticlesAvantAttente]],
    ['a cancelled label', { label: null }, []],
  ])('writes nothing for %s', async (name, script, toasts) => {
    const state = shop();
    if (name !== 'an empty cart') state.add('THE', 'Thé', 4);
    const r = run(state, script);
    await holdTicket(r.ctx);
    expect([r.toasts, heldTables(), state.cartLines.length]).toEqual([toasts, [], name === 'an empty cart' ? 0 : 1]);
  });

  it('removes the new table again when the order is refused, and tells it', async () => {
    // The trigger lets the table be created and then refuses its order. Without the removal, a
    // table with no order would stay among the held tickets.
    host.db().exec("CREATE TRIGGER refuse BEFORE INSERT ON SortieStock BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    const state = shop().add('THE', 'Thé', 4);
    const r = run(state);
    await expect(holdTicket(r.ctx)).rejects.toThrow('refusé');
    // The cart keeps its line, so the sale can be held again after the error.
    expect([heldTables(), state.cartLines.length]).toEqual([[], 1]);
  });

  it('keeps the cart and writes nothing when the held ticket was deleted on another tablet', async () => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', 4));
    // The order goes straight from the database while the state still carries its table id, which
    // is how this tablet sees a deletion made elsewhere.
    host.db().exec('DELETE FROM DetailsTable; DELETE FROM SortieStock');
    const r = run(state);
    await holdTicket(r.ctx);
    // Holding must not recreate the order from the cart: it tells the error, keeps the line and
    // writes no detail.
    expect(r.toasts).toEqual([fr.erreurMiseEnAttente]);
    expect([state.cartLines.length, all('SELECT * FROM DetailsTable')]).toEqual([1, []]);
    const pay = run(state);
    await checkoutShopTicket(pay.ctx);
    expect(pay.toasts).toEqual([fr.ticketIntrouvable]);
    expect([state.cartLines.length, state.currentTableId]).not.toEqual([0, -1]);
  });
});

describe('checking out', () => {
  it('sends a new ticket through the order screen, and refuses an empty register', async () => {
    const empty = run(shop());
    await checkoutShopTicket(empty.ctx);
    const fresh = run(shop().add('THE', 'Thé', 4));
    await checkoutShopTicket(fresh.ctx);
    // The empty register is refused before the sellers are asked for. A new ticket asks for them
    // first and then goes to the order screen, without the payment screen used for held tickets.
    expect([empty.toasts, empty.seen, fresh.seen]).toEqual([[fr.aucunArticleAEncaisser], [], ['sellers', 'orderScreen']]);
  });

  it('pays a held ticket in cash: the sale closed, its table gone, the receipt printed, the register reset', async () => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', 4, 2).add('GATEAU', 'Gâteau', 6));
    // The table and order number are read before paying, since the table is gone afterwards and
    // could no longer lead to the order.
    const { ID } = heldTables()[0];
    const num = openOrder(Number(ID)).numSortie;
    // Seller and customer are set after the take-back so that the last check proves the payment
    // clears them too.
    Object.assign(state, { sellerCin: 'V1', clientNumber: 'C1', clientName: 'Ali' });
    const r = run(state);
    await checkoutShopTicket(r.ctx);
    // The total is 2 × 4 + 6 = 14, and the title carries the ticket's label.
    expect(r.seen).toEqual(['sellers', 'pay:14:Encaisser « Marie »:ESPÈCE|CARTE BANCAIRE']);
    expect(all('SELECT isPayed, TypePayment, Montant FROM SortieStock WHERE numSortie = ?', num))
      .toEqual([{ isPayed: 1, TypePayment: 'ESPÈCE[14.00]', Montant: 14 }]);
    // The lines of a paid sale are read from DetailsSortieStock, whereas those of an open order
    // are in DetailsTable.
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', num))
      .toEqual([{ Matricule: 'THE', Quantite: 2 }, { Matricule: 'GATEAU', Quantite: 1 }]);
    expect(heldTables()).toEqual([]);
    expect(r.toasts).toEqual([fr.ticketEncaisse]);
    expect([state.cartLines.length, state.currentTableId, state.tableLabel, state.sellerCin, state.clientNumber]).toEqual([0, -1, null, null, null]);
    // The test waits for a whole copy before reading, as the receipt may reach the sink after the
    // checkout has returned. Latin-1 gives one character per byte, so printer control bytes do not
    // disturb the search.
    await host.sinks[0].waitFor((sink) => sink.wholeCopies().length > 0);
    expect(host.sinks[0].wholeCopies().map((b) => b.toString('latin1')).join()).toContain('Marie');
  });

  it('resets the register of a paid ticket whose table the master could not delete, and says so', async () => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', 4));
    const num = openOrder(state.currentTableId).numSortie;
    // Every call but the table's deletion goes through to the real host, so the failure comes
    // after the payment is written.
    const sale: HeldTicketContext['sale'] = {
      commandeExistante: (id) => host.sale.commandeExistante(id),
      remplacerLignesCommande: (l, m, n, u) => host.sale.remplacerLignesCommande(l, m, n, u),
      holdNewTicket: (request) => host.sale.holdNewTicket(request),
      pendingDeleteTable: async () => { throw new LanMasterException('Master injoignable'); },
    };
    const r = run(state, {}, { sale });
    await checkoutShopTicket(r.ctx);
    expect(all('SELECT isPayed FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ isPayed: 1 }]);
    // The success toast comes first and the master's message second. The register is reset all the
    // same: keeping a paid ticket in it would invite a second payment.
    expect([r.toasts, state.currentTableId, state.tableLabel]).toEqual([[fr.ticketEncaisse, 'Master injoignable'], -1, null]);
  });

  // The price applies to both the tea and the cake, so the first case totals 0 and the second 4 +
  // 4 = 8.
  it.each<[string, number, Script, string[]]>([
    ['a total of 0 keeps the ticket and says there is nothing to pay', 0, {}, [fr.ticketVideRienAEncaisser]],
    ['a cancelled payment keeps the ticket with its new lines', 4, { pay: () => null }, []],
  ])('%s', async (_name, price, script, toasts) => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', price));
    state.add('GATEAU', 'Gâteau', price);
    const tableId = state.currentTableId;
    const r = run(state, script);
    await checkoutShopTicket(r.ctx);
    expect(r.toasts).toEqual(toasts);
    const order = openOrder(tableId);
    // The order is still open and unpaid but already holds the cake, so the new lines are saved
    // before the payment is settled.
    expect([order.Etat, order.isPayed, linesOf(order.numSortie).map((l) => l.Matricule)]).toEqual([0, 0, ['THE', 'GATEAU']]);
    // The cart is emptied, yet the table id and label stay, so the register still points at the
    // ticket.
    expect([state.cartLines.length, state.currentTableId, state.tableLabel]).toEqual([0, tableId, 'Marie']);
  });

  it('offers cash alone when every payment mode is off', async () => {
    const state = await held('Marie', (s) => s.add('THE', 'Thé', 4));
    // With every mode set to NON the list would be empty and the ticket could not be paid; cash
    // remains as the fallback.
    state.appSettings = { PAY_ESPECE: 'NON', PAY_CARTE: 'NON', PAY_CHEQUE: 'NON', PAY_CREDIT: 'NON', PAY_COMPTE_CLIENT: 'NON' };
    const r = run(state, { pay: () => null });
    await checkoutShopTicket(r.ctx);
    expect(r.seen).toEqual(['sellers', 'pay:4:Encaisser « Marie »:ESPÈCE']);
  });

  // A card already charged needs a different end for each failure. A refusal or a database error
  // means the sale was not recorded, so the card goes to its settling; a lost answer proves
  // nothing, so the payment is kept in doubt.
  it.each<[string, TablesCalls['payTableOrder'], 'notRecorded' | 'notKnown', string | null]>([
    ['refused', async () => ({ ok: false, erreur: 'Commande déjà réglée', clientEffectsFailed: false }), 'notRecorded', 'Erreur paiement : Commande déjà réglée'],
    ['failing with the database\'s error', async () => { throw new Error('disque plein'); }, 'notRecorded', 'Erreur paiement : disque plein'],
    // The call may have reached the host: the host flags the card, never refunded.
    // Not known: kept on screen until the host knows, never a toast that goes.
    ['whose answer was lost', async () => { throw new BridgeDisconnectedError(true); }, 'notKnown', null],
  ])('hands a charged card to its settling once when the payment is %s', async (_name, payTableOrder, settled, toast) => {
    // The card step answers with a charge of 400 cents, the ticket's 4.00, under the reference R1.
    // The two spies show which end the flow chose.
    const step: CardStep = {
      ...recordingCardStep([], { result: CardPaymentResult.manual(400), venteRef: 'R1' }),
      cardSaleWritten: vi.fn(async () => {}),
      handleCardSaleNotRecorded: vi.fn(async () => {}),
    };
    const state = await held('T', (s) => s.add('THE', 'Thé', 4));
    const r = run(state, { pay: (t) => ({ lines: [paymentPart('CARTE BANCAIRE', t)], customerNumber: null, withoutReceipt: false }) }, { card: step, tables: { payTableOrder, paymentInDoubt: async () => false } });
    await checkoutShopTicket(r.ctx);
    const card = expect.objectContaining({ montantCentimes: 400 });
    // Exactly one call is expected for a known failure, with the same card and reference. None is
    // made when the answer was lost, since the sale may have been written.
    expect(vi.mocked(step.handleCardSaleNotRecorded).mock.calls).toEqual(settled === 'notRecorded' ? [[expect.anything(), card, 'R1']] : []);
    expect(step.cardSaleWritten).not.toHaveBeenCalled();
    expect(r.toasts).toEqual(toast === null ? [] : [toast]);
    expect(r.doubts.payments.value.map((p) => p.label)).toEqual(toast === null ? ['T'] : []);
    // `payTableOrder` is replaced in each case, so nothing reaches the host and the order stays
    // unpaid.
    expect(all('SELECT isPayed FROM SortieStock')).toEqual([{ isPayed: 0 }]);
  });

  it('pays a held menu with its components: their price in the amount and their stock taken', async () => {
    // Each menu costs 50 plus one component at 2, so two of them make 2 × 52 = 104.
    const menu = ArticleItem.copyWith(ArticleItem.create({ matricule: 'MENU', nom: 'Menu', prix: 50, idCategorie: 1, tva: '10' }), {
      quantite: 2,
      composants: [{ numChoix: 1, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 2, idCategory: null }],
    });
    // The menu is pushed straight into the cart, so the cart has to be recomputed by hand before
    // it is held.
    const state = await held('Menu', (s) => { s.cartLines.push(menu); s.recomputeCart(); });
    // The component must survive the hold and the take-back with its count and price, as the
    // payment is worked out from the reloaded lines.
    expect(state.cartLines.map((l) => [l.matricule, l.quantite, l.composants?.map((c) => [c.idArticleComposant, c.nombreChoix, c.prixVente])]))
      .toEqual([['MENU', 2, [['FRITES', 1, 2]]]]);
    const num = openOrder(state.currentTableId).numSortie;
    const r = run(state);
    await checkoutShopTicket(r.ctx);
    expect(r.seen[1]).toBe('pay:104:Encaisser « Menu »:ESPÈCE|CARTE BANCAIRE');
    expect(all('SELECT Montant, TypePayment FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ Montant: 104, TypePayment: 'ESPÈCE[104.00]' }]);
    // One portion per menu times two menus takes 2 from the stock; counting the component once per
    // line would give 1.
    expect(all("SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ? AND Matricule = 'FRITES'", num))
      .toEqual([{ Matricule: 'FRITES', Quantite: 2 }]);
  });
});

describe('the stops before anything is written', () => {
  it('stops both actions when the salon seller dialog is cancelled', async () => {
    const state = new TestCheckoutState({ operatingMode: 'coiffure' }).add('COUPE', 'Coupe', 20);
    const hold = run(state, { sellers: false });
    await holdTicket(hold.ctx);
    // Table id and label make the cart pass for a ticket taken back, though no such table exists;
    // the checkout must stop before it looks for one.
    Object.assign(state, { currentTableId: 9, tableLabel: 'Sara' });
    const pay = run(state, { sellers: false });
    await checkoutShopTicket(pay.ctx);
    // Both actions ask for the sellers first and end there without a toast, since cancelling is a
    // choice and not an error.
    expect([hold.seen, pay.seen, hold.toasts, pay.toasts, heldTables()]).toEqual([['sellers'], ['sellers'], [], [], []]);
  });

  it('shows the master dialog on a LAN client whose master is away, before and during the hold', async () => {
    const offline = run(shop().add('THE', 'Thé', 4), { outOfReach: true });
    await holdTicket(offline.ctx);
    // The label is never asked for: the reach of the master is checked before the prompt, so
    // nobody names a ticket that cannot be held.
    expect(offline.seen).toEqual(['sellers', 'masterUnreachable']);
    // The link still looked up: the master's silence during the write gives the same dialog.
    LanRouter.role.value = 'client';
    LanClient.instance.configure('127.0.0.1', 'cle', 1);
    try {
      // `outOfReach` is left false here, so the flow passes the first check, asks for the label
      // and meets the silent master only when it writes.
      const during = run(shop().add('THE', 'Thé', 4));
      await holdTicket(during.ctx);
      expect(during.seen).toEqual(['sellers', 'label', 'masterUnreachable']);
    } finally {
      // The role is shared by the whole module, so it is put back even when the check fails;
      // otherwise later tests would run as a LAN client.
      LanRouter.role.value = 'off';
    }
    // Neither attempt may leave a table or an order in the local database, where a ticket would be
    // out of the master's sight.
    expect([heldTables(), all('SELECT * FROM SortieStock')]).toEqual([[], []]);
  });
});
