/*
 * Runs openGlovoOrder, then the checkout, against a checkout host with its own database. Each test
 * seeds couriers and orders directly in the tables, or through a relay peer, then calls the remote
 * orders through the bridge proxy and looks at both the cart and the stored rows. The host and the
 * proxy are replaced before each test, so no rows carry over. The first group covers what opening
 * an order does to the cart, above all that a refused or failed opening leaves it untouched; the
 * second pays the opened order and follows its amounts into the sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../base/bridge_protocol';
import { hostClock } from '../base/host/host_clock';
import { scriptedPrompts, startCheckoutHost, TestCheckoutState, type CheckoutHost } from '../../test/checkout_host';
import { relayOrder, startGlovoRelayPeer } from '../../test/peers/glovo_relay/glovo_relay';
import { dayFilter, LOCAL_SCOPE } from '../../test/sales_day_fixture';
import { CloudApi } from '../cloud/host/cloud_api';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { loadTicketHeader } from '../printing/host/ticket_header_store';
import type { RapportZData } from '../reports/rapport_z';
import { buildRapportZLocal } from '../reports/rapport_z_request';
import { loadReport, loadUtilisateurs } from '../reports/sales_report';
import { sendCmd } from '../sale/order_checkout';
import { GlovoOrdersServiceImpl } from './host/glovo_orders_service';
import { GlovoRelayClient } from './host/glovo_relay_client';
import { type RemoteOrderCalls, remoteOrderCalls } from './calls';
import { openGlovoOrder, type GlovoOpeningRoads } from './glovo_opening';

let host: CheckoutHost;
let remoteOrders: RemoteOrderCalls;

/**
 * Builds what openGlovoOrder needs, with the real calls by default. A test passes `over` to
 * replace a single call, for example to make it fail, while the others still reach the host.
 */
const roads = (over: Partial<GlovoOpeningRoads['remoteOrders']> = {}): GlovoOpeningRoads => {
  const r = host.roads();
  const calls: GlovoOpeningRoads['remoteOrders'] = {
    glovoOpenableOrder: (id) => remoteOrders.glovoOpenableOrder(id),
    buildGlovoCartLines: (id) => remoteOrders.buildGlovoCartLines(id),
    ensureGlovoAccount: () => remoteOrders.ensureGlovoAccount(),
  };
  return { sql: r.sql, pointSqlServerAt: r.pointSqlServerAt, remoteOrders: { ...calls, ...over } };
};

/**
 * The defaults, Etat 0 and type L, are the two values the courier query selects on, so a user
 * inserted without them in mind counts as an active courier.
 */
function user(cin: string, nom: string | null, prenom: string | null, etat = 0, type = 'L'): void {
  host.db().prepare('INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES (?, ?, ?, ?, ?)').run(cin, nom, prenom, etat, type);
}

function order(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields come last and so override the defaults. The column list and the values below
  // are both taken from this object, which keeps them in the same order.
  const row = { glovo_order_id: id, order_code: 'C1', pickup_code: '58', status: 'DISPATCHED', client: 'GLOVO', customer_name: 'Sara', handled: 0, total: 50, ...fields };
  const cols = Object.keys(row);
  host.db().prepare(`INSERT INTO GlovoOrders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
  // Two burgers at 39, each with a sauce at 1.50 attached through its parentid, make 2 × 40.50 =
  // 81, the total the tests expect.
  host.db().prepare("INSERT INTO GlovoOrderDetails (glovo_order_id, Matricule, Nom, Quantite, PrixTTC, parentid) VALUES (?, 'BURGER', '', 2, 39, '')").run(id);
  host.db().prepare("INSERT INTO GlovoOrderDetails (glovo_order_id, Matricule, Nom, Quantite, PrixTTC, parentid) VALUES (?, 'SAUCE', '', 1, 1.5, 'BURGER')").run(id);
  return row;
}

/** A cart holding a previous customer's line at level 3. */
const previousCart = () => {
  // Each field differs from what an opened order sets, so a partial write to the cart would show
  // up in the comparison.
  const s = new TestCheckoutState({ clientNumber: 'C7', clientName: 'Ancien', priceLevel: 3, sellerCin: 'W1', sellerName: 'Nadia', sellerType: 'S' }).add('SODA', 'Soda', 3);
  return s;
};
/**
 * Flattens the cart into plain values. The codes are copied into a new array, so a snapshot taken
 * before the call does not change when the cart's own line array is edited in place.
 */
const cartOf = (s: TestCheckoutState) => [s.cartLines.map((l) => l.matricule), s.glovoOrderId, s.clientNumber, s.clientName, s.priceLevel, s.sellerCin, s.sellerName, s.sellerType, s.total];

beforeEach(async () => {
  host = await startCheckoutHost();
  remoteOrders = proxy(host.transport, remoteOrderCalls);
  // The register's price of 45 differs on purpose from the 39 on the order line: a total of 81
  // shows that the platform's price was used, since 45 would give 93.
  host.db().prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('BURGER', 'Burger', 45, 3, 0, '10', 0)").run();
});
afterEach(async () => { await host.stop(); });

describe('openGlovoOrder', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name with a pickup code', { customer_name: '   ', pickup_code: '58' }, 'Glovo [Glovo 58]'],
    ['no pickup code', { customer_name: '', pickup_code: '' }, 'Glovo'],
    ['the customer and the code', { customer_name: ' Sara ', pickup_code: ' 12 ' }, 'Sara [Glovo 12]'],
  ])('opens an order into the cart: %s', async (_name, fields, label) => {
    user('L1', 'Livreur', 'Glovo Nord');
    const row = order('G-1', fields);
    const s = previousCart();
    expect(await openGlovoOrder(s, roads(), row, () => true)).toBe('opened');
    // The previous customer's SODA line, level 3 and seller are all gone. The level is back to 0
    // and the seller carries the courier's full display name.
    expect(cartOf(s)).toEqual([['BURGER'], 'G-1', 'GLOVO', label, 0, 'L1', 'Livreur Glovo Nord', 'L', 81]);
    expect(s.cartLines[0].composants?.map((c) => c.idArticleComposant)).toEqual(['SAUCE']);
    expect(s.kioskOrderId).toBe(-1);
    // ensureGlovoAccount must have run for this row to exist, as the test itself never inserts it.
    expect(host.db().prepare("SELECT Nom FROM ClientSql WHERE NumClient = 'GLOVO'").pluck().get()).toBe('Glovo');
  });

  // A courier is recognised by last name, first name or full name, in any letter case. The
  // expected value is the seller's name in the cart, or null when no courier qualifies.
  it.each<[string, Array<[string, string | null, string | null, number]>, string | null]>([
    ['Nom GLOVO', [['L1', 'GLOVO', null, 0]], 'GLOVO'],
    ['Prenom Glovo', [['L1', 'Ali', 'Glovo', 0]], 'Ali Glovo'],
    ['full name', [['L1', 'Livreur', 'Glovo Nord', 0]], 'Livreur Glovo Nord'],
    ['inactive', [['L1', 'Glovo', null, 1]], null],
    ['another courier', [['L1', 'Karim', 'Benali', 0]], null],
    ['two, the first', [['L1', 'Glovo', 'Un', 0], ['L2', 'Glovo', 'Deux', 0]], 'Glovo Un'],
  ])('recognises the courier: %s', async (_name, users, seller) => {
    for (const [cin, nom, prenom, etat] of users) user(cin, nom, prenom, etat);
    const row = order('G-1');
    const s = previousCart();
    const before = cartOf(s);
    const outcome = await openGlovoOrder(s, roads(), row, () => true);
    if (seller === null) {
      // The courier is looked up before the order is read, so this outcome comes back before
      // anything else is attempted.
      expect(outcome).toBe('missingCourier');
      expect(cartOf(s)).toEqual(before);
    } else {
      expect(outcome).toBe('opened');
      // The checkout's own test: a delivery order's seller carries "glovo" in its name.
      expect([s.sellerName, s.sellerName?.toLowerCase().includes('glovo')]).toEqual([seller, true]);
    }
  });

  // Each change runs after the row was taken, imitating a list that has gone stale. In the first
  // case only the sauce remains, and a component without its parent line makes no cart line, so
  // the order counts as empty.
  it.each<[string, (row: Record<string, unknown>) => Promise<unknown>, string]>([
    ['an empty order', async () => { host.db().prepare("DELETE FROM GlovoOrderDetails WHERE parentid = ''").run(); }, 'empty'],
    ['an order cancelled since the list', async () => { host.db().prepare("UPDATE GlovoOrders SET status = 'CANCELLED'").run(); }, 'gone'],
    ['an order sold since the list', async () => { host.db().prepare("INSERT INTO SortieStock (numSortie, glovo_order_id) VALUES (9, 'G-1')").run(); }, 'gone'],
  ])('leaves the cart as it was for %s', async (_name, change, outcome) => {
    user('L1', 'Glovo', null);
    const row = order('G-1');
    await change(row);
    const s = previousCart();
    const before = cartOf(s);
    expect(await openGlovoOrder(s, roads(), row, () => true)).toBe(outcome);
    expect(cartOf(s)).toEqual(before);
  });

  it('leaves the cart as it was after a failure past the courier, and when the screen closed meanwhile', async () => {
    user('L1', 'Glovo', null);
    const row = order('G-1');
    const s = previousCart();
    const before = cartOf(s);
    // This call is the last one awaited before the cart is written, so a failure here shows that
    // none of the earlier steps had already touched the cart.
    await expect(openGlovoOrder(s, roads({ ensureGlovoAccount: async () => { throw new Error('disk full'); } }), row, () => true)).rejects.toThrow('disk full');
    expect(cartOf(s)).toEqual(before);
    let shown = true;
    // The screen closes while the lines are being built. The opening still finishes its awaited
    // calls, then checks `shown` just before writing and gives up.
    const closing = roads({ buildGlovoCartLines: async (id) => { const lines = await remoteOrders.buildGlovoCartLines(id); shown = false; return lines; } });
    expect(await openGlovoOrder(s, closing, row, () => shown)).toBe('closed');
    expect(cartOf(s)).toEqual(before);
  });
});

describe('paying an opened order', () => {
  it("records an order from the relay at the prices the platform charged, in the sale, its lines and the day's Z report", async () => {
    const peer = await startGlovoRelayPeer();
    const relay = new GlovoRelayClient(new CloudApi(peer.url), { timeoutMs: 2_000, maxBytes: 1024 * 1024 });
    const realClock = hostClock.now;
    // Month index 2 is March. The clock object is shared by the whole module, so the real function
    // is kept and put back in the finally block even when an assertion fails.
    hostClock.now = () => new Date(2026, 2, 10, 12, 0, 0);
    try {
      // The register sells the burger at 45; the platform charged 39 and 1.50 for its sauce.
      host.db().exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixRevendeur1, Etat) VALUES ('BURGER', 'Burger', 45, NULL, 0), ('SAUCE', 'Sauce', 2, NULL, 0)");
      // The relay gives amounts in hundredths: 3900 becomes 39, 150 becomes 1.50 and 8100 becomes
      // 81. The ids have the form that productId and attributeId build, which is how the lines
      // find their articles.
      peer.add(relayOrder('G-7', { order_code: 'C7', pickup_code: '7', order: {
        customer: { name: 'Sara' }, estimated_total_price: 8100,
        products: [{ id: 'P-BURGER', quantity: 2, price: 3900, attributes: [{ id: 'A-BURGER-SAUCE', price: 150 }] }],
      } }));
      // A single awaited poll stores the peer's order, so the pending list read below already
      // holds it.
      await new GlovoOrdersServiceImpl(() => relay, async () => peer.shopKey, () => {}).syncOnce();
      user('L1', 'Ali', 'Glovo');
      const [row] = await remoteOrders.glovoPendingOrders();
      const s = new TestCheckoutState({ appSettings: { PAY_CARTE: 'NON', PAY_CHEQUE: 'NON', PAY_CREDIT: 'NON', PAY_COMPTE_CLIENT: 'NON', PAY_POINTS_FIDELITE: 'NON' } });
      expect(await openGlovoOrder(s, roads(), row, () => true)).toBe('opened');
      // The answer to the payment question is scripted, so the checkout runs to its end without a
      // user.
      const prompts = scriptedPrompts({ cashOrCard: 'ESPÈCE' });
      await sendCmd({ state: s, roads: host.roads(), prompts, mode: 'emporter' }, true);
      expect(prompts.messages).toEqual([]);
      // The sale holds 81, not the 94 that the register's own prices of 45 and 2 would give.
      expect(host.db().prepare('SELECT Montant, glovo_order_id FROM SortieStock').all()).toEqual([{ Montant: 81, glovo_order_id: 'G-7' }]);
      // The sauce is stored as its own line with quantity 2, one for each burger, so the lines add
      // up to 78 + 3 = 81.
      expect(host.db().prepare('SELECT Matricule, Quantite, PrixTTC FROM DetailsSortieStock ORDER BY ID').all())
        .toEqual([{ Matricule: 'BURGER', Quantite: 2, PrixTTC: 39 }, { Matricule: 'SAUCE', Quantite: 2, PrixTTC: 1.5 }]);
      const sql = host.roads().sql;
      // Commissions are stubbed to zero because this test looks only at sales figures.
      const figures = await loadReport({ sql, commissions: { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] }, trace: () => {} },
        { filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: await loadUtilisateurs(sql), sansVendeur: '(Sans vendeur)' });
      let z: RapportZData | null = null;
      // The print callback keeps the report data in z instead of printing, and returns true as a
      // successful print would.
      await buildRapportZLocal({
        sql, connectionMode: () => 'local', loadTicketHeader, printRapportZ: async (d) => { z = d; return true; }, sqlLog: () => {},
        toast: () => {}, t: lookupAppLocalizations('fr'), now: () => hostClock.now(),
      }, { filter: dayFilter(), data: figures, parService: false, withDetails: true, isShown: () => true });
      // The report must agree with the sale: 2 × 39 = 78 and 2 × 1.50 = 3, all of it paid in cash.
      expect(z).toMatchObject({ totalNet: 81, payeEspece: 81, lignes: [{ nomArticle: 'Burger', quantite: 2, montantTTC: 78 }, { nomArticle: 'Sauce', quantite: 2, montantTTC: 3 }] });
    } finally {
      hostClock.now = realClock;
      relay.api.close();
      await peer.close();
    }
  });

  it('links the order to its sale in the sale\'s own write, with no later call needed', async () => {
    user('L1', 'Ali', 'Glovo');
    const row = order('G-1');
    const s = new TestCheckoutState({ appSettings: { PAY_CARTE: 'NON', PAY_CHEQUE: 'NON', PAY_CREDIT: 'NON', PAY_COMPTE_CLIENT: 'NON', PAY_POINTS_FIDELITE: 'NON' } });
    expect(await openGlovoOrder(s, roads(), row, () => true)).toBe('opened');
    // The page makes no later call: the sale's own write marked it.
    const checkout = host.roads();
    const prompts = scriptedPrompts({ cashOrCard: 'ESPÈCE' });
    await sendCmd({ state: s, roads: checkout, prompts, mode: 'emporter' }, true);
    expect(prompts.messages).toEqual([]);
    // The sale also takes over the order's status at that moment, here the DISPATCHED set by the
    // helper.
    expect(host.db().prepare('SELECT glovo_order_id, glovo_statut FROM SortieStock').all()).toEqual([{ glovo_order_id: 'G-1', glovo_statut: 'DISPATCHED' }]);
    // Being handled takes the order off the pending list, so the next assertion finds it empty and
    // the order can't be opened and sold twice.
    expect(host.db().prepare('SELECT handled FROM GlovoOrders').pluck().all()).toEqual([1]);
    expect(await remoteOrders.glovoPendingOrders()).toEqual([]);
    // A completed sale clears the order id along with the lines, so the next sale is not linked to
    // this order.
    expect([s.glovoOrderId, s.cartLines.length]).toEqual([null, 0]);
  });
});
