/*
 * Tests the register's handling of delivery orders: the cart lines built from an order, the check
 * before opening one, the ready signal and the day's tracking lists. The relay peer and its client
 * serve the whole file, while the database, shop key, faults and clock are set afresh for each
 * test. Tests write rows straight into the tables, call a service from `service()`, then compare
 * its result with the stamp on the sale, the log and the requests the peer recorded.
 */
import { hostClock } from '../../base/host/host_clock';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApi } from '../../cloud/host/cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { startGlovoRelayPeer, type GlovoRelayPeer } from '../../../test/peers/glovo_relay/glovo_relay';
import { glovoLogSettled, installGlovoLogWriter } from '../glovo_log';
import { writeGlovoLog } from './glovo_log_store';
import { GlovoOrdersServiceImpl } from './glovo_orders_service';
import { GlovoRegisterServiceImpl } from './glovo_register_service';
import { GlovoRelayClient } from './glovo_relay_client';

let peer: GlovoRelayPeer;
let relay: GlovoRelayClient;
let temp: TempLocalDatabase;
/**
 * The services read it through a closure at call time, so a test can blank it midway.
 */
let key: string;
const realClock = hostClock.now;
const db = () => LocalDatabase.handle();
/**
 * Each call without an argument makes a new orders service too, with its own empty `hiddenSales`;
 * a test that needs shared state keeps one instance or passes its own `orders`.
 */
const service = (orders = new GlovoOrdersServiceImpl(() => relay, async () => key, () => {})) =>
  new GlovoRegisterServiceImpl(orders, () => relay, async () => key);
/**
 * Log writes may still be under way when a call returns, so they are awaited before the table is
 * read.
 */
const readyLog = async () => { await glovoLogSettled(); return db().prepare("SELECT message FROM GlovoLog WHERE tag = 'READY' ORDER BY ID").pluck().all(); };
/**
 * Null as long as the sale has not been marked ready.
 */
const stampOf = (n: number) => db().prepare('SELECT glovo_ready_src FROM SortieStock WHERE numSortie = ?').pluck().get(n);

/**
 * By default a sale of the fixed day at 09:00, dispatched, not yet ready and linked to order
 * `G-<number>`. `fields` is spread last, so it overrides a default or adds a column, the column
 * list being taken from the keys.
 */
function sale(numSortie: number, fields: Record<string, unknown> = {}): void {
  const row = { Client: 'GLOVO', Montant: 12, Date_: '2026-03-10 09:00:00', Etat: 0, N_Commmande: 0, glovo_order_id: `G-${numSortie}`,
    glovo_statut: 'DISPATCHED', glovo_ready_at: null, glovo_ready_src: null, ...fields };
  const cols = Object.keys(row);
  db().prepare(`INSERT INTO SortieStock (numSortie, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`).run(numSortie, ...Object.values(row));
}

/**
 * An empty `parentid` makes the row a product; otherwise it is a component of the product with
 * that code, as the orders service stores them. The name is empty by default for the same reason.
 */
function detail(id: string, matricule: string, quantite: number, prix: number, parentid = '', nom = ''): void {
  db().prepare('INSERT INTO GlovoOrderDetails (glovo_order_id, Matricule, Nom, Quantite, PrixTTC, Total, parentid) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, matricule, nom, quantite, prix, quantite * prix, parentid);
}

function article(matricule: string, nom: string, prix: number, idCat: number, menu = 0): void {
  db().prepare('INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES (?, ?, ?, ?, ?, ?, 0)').run(matricule, nom, prix, idCat, menu, '10');
}

beforeAll(async () => {
  peer = await startGlovoRelayPeer();
  // A short wait for a stalled reply: the test sees the failure, not the production limit.
  relay = new GlovoRelayClient(new CloudApi(peer.url), { timeoutMs: 400, maxBytes: 1024 * 1024 });
});
afterAll(async () => { relay.api.close(); await peer.close(); });
// The database must be open before a test starts, because the helpers use its handle without
// waiting. The log writer comes after it, since it writes there.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-glovo-register-');
  await LocalDatabase.database;
  installGlovoLogWriter(writeGlovoLog);
  key = peer.shopKey;
  peer.reset();
  // Month 2 is March, counted from 0: noon on the day that `sale` uses by default, so the lists of
  // the day include those sales.
  hostClock.now = () => new Date(2026, 2, 10, 12, 0, 0);
});
// Log writes still pending need the database, so they are settled before the writer is removed and
// the files are disposed of.
afterEach(async () => {
  hostClock.now = realClock;
  await glovoLogSettled();
  installGlovoLogWriter(null);
  temp.dispose();
});

describe('buildCartLines', () => {
  // `rev1` is the price for the platform; when it is null, `prixVente` applies.
  const published = (matricule: string, prixVente: number, rev1: number | null) =>
    db().prepare('INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixRevendeur1, Etat) VALUES (?, ?, ?, ?, 0)').run(matricule, matricule, prixVente, rev1);

  it('charges what the order says, else the price published to the platform; the catalogue gives the rest of the line', async () => {
    article('BURGER', 'Burger maison', 45, 3);
    article('WRAP', 'Wrap', 30, 3);
    article('SALADE', 'Salade', 28, 3);
    published('WRAP', 30, 26);
    published('SALADE', 28, null);
    // The order's 39.9 wins over the catalogue's 45.
    detail('G-1', 'BURGER', 2, 39.9);
    // No article has this code: the line is kept at the order's price, with an empty name, rate
    // '0' and category 0.
    detail('G-1', 'GHOST', 1, 7.5);
    // A price of 0 counts as none given, so WRAP falls back to 26 and SALADE, without a platform
    // price, to 28.
    detail('G-1', 'WRAP', 1, 0);
    detail('G-1', 'SALADE', 1, 0);
    const lines = await service().buildCartLines('G-1');
    expect(lines.map((l) => [l.matricule, l.nom, l.prix, l.tva, l.idCategorie, l.quantite, l.composants])).toEqual([
      ['BURGER', 'Burger maison', 39.9, '10', 3, 2, null],
      ['GHOST', '', 7.5, '0', 0, 1, null],
      ['WRAP', 'Wrap', 26, '10', 3, 1, null],
      ['SALADE', 'Salade', 28, '10', 3, 1, null],
    ]);
  });

  it("gives each product its own attributes at the order's prices, or at the published option prices when the order carries none", async () => {
    article('MENU', 'Menu', 60, 2, 1);
    // Only this table supplies the choice number and category here: FRITES gets 4 and '9'. A
    // component without a row in it takes its position in the product's list, so SAUCE is 2
    // although the other table says 5.
    db().prepare('INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES (4, ?, ?, 1, 2.5, ?)')
      .run('MENU', 'FRITES', '9');
    // The option prices below take precedence over these for components: FRITES comes out at 2.8,
    // not 2, and SAUCE at 0.5, not 1.
    published('MENU', 60, 52);
    published('FRITES', 2.5, 2);
    published('SAUCE', 1, null);
    db().exec(`INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, PrixVente, prixvente_glovo) VALUES
      (4, 'MENU', 'FRITES', 2.5, 2.8), (5, 'MENU', 'SAUCE', 0.5, NULL)`);
    // Three products share the code MENU, so `parentid` alone cannot tell whose component a row
    // is; it goes to the MENU row inserted last before it.
    detail('G-2', 'MENU', 1, 55);
    detail('G-2', 'FRITES', 1, 3, 'MENU');
    detail('G-2', 'SAUCE', 1, 1.5, 'MENU');
    detail('G-2', 'MENU', 1, 55);
    // A quantity of 0 still gives one choice.
    detail('G-2', 'COLA', 0, 2, 'MENU');
    // Without prices in the order, the menu takes its published 52, FRITES its `prixvente_glovo`
    // and SAUCE, where that is NULL, its `PrixVente`. COLA keeps the 1.2 that the order does give.
    detail('G-2', 'MENU', 1, 0);
    detail('G-2', 'FRITES', 1, 0, 'MENU');
    detail('G-2', 'SAUCE', 1, 0, 'MENU');
    detail('G-2', 'COLA', 1, 1.2, 'MENU');
    const lines = await service().buildCartLines('G-2');
    expect(lines.map((l) => l.composants?.map((c) => [c.numChoix, c.idArticleCompose, c.idArticleComposant, c.nombreChoix, c.prixVente, c.idCategory]))).toEqual([
      [[4, 'MENU', 'FRITES', 1, 3, '9'], [2, 'MENU', 'SAUCE', 1, 1.5, null]],
      [[1, 'MENU', 'COLA', 1, 2, null]],
      [[4, 'MENU', 'FRITES', 1, 2.8, '9'], [2, 'MENU', 'SAUCE', 1, 0.5, null], [3, 'MENU', 'COLA', 1, 1.2, null]],
    ]);
    expect(lines.map((l) => l.prix)).toEqual([55, 55, 52]);
  });
});

describe('openableOrder', () => {
  it.each<[string, string, number, boolean]>([
    ['waiting', 'DISPATCHED', 0, false],
    ['cancelled since', 'CANCELLED', 0, false],
    ['handled since', 'DISPATCHED', 1, false],
    ['sold since', 'DISPATCHED', 0, true],
  ])('%s', async (name, status, handled, sold) => {
    db().prepare("INSERT INTO GlovoOrders (glovo_order_id, status, handled, client) VALUES ('G-9', ?, ?, 'GLOVO')").run(status, handled);
    // The order row itself still looks waiting in this case; the linked sale alone must rule it
    // out.
    if (sold) sale(5, { glovo_order_id: 'G-9' });
    const found = await service().openableOrder('G-9');
    expect(found === null).toBe(name !== 'waiting');
  });
});

describe('markReady', () => {
  // The HTTP status alone does not decide: an empty 200 is a success, while `ok:false` under a 200
  // is a failure. The reply's reason or flag then picks the source, CAISSE when neither is
  // present.
  it.each<[string, { status: number; body: string | null } | null, boolean, string | null, string]>([
    ['200 without body', { status: 200, body: null }, true, 'CAISSE', 'commande G-1 (vente 1) prête — canal CAISSE'],
    ['ok false', { status: 200, body: '{"ok":false,"reason":"ready_sent"}' }, false, null, 'ÉCHEC commande G-1 (vente 1) — HTTP 200 (ok:false)'],
    ['picked up', { status: 200, body: '{"reason":"already_picked_up"}' }, true, 'COURSIER', 'commande G-1 (vente 1) prête — canal COURSIER (reason=already_picked_up)'],
    ['terminal flag', { status: 200, body: '{"ok":true,"already_ready":1}' }, true, 'TERMINAL', 'commande G-1 (vente 1) prête — canal TERMINAL'],
    ['server error', { status: 500, body: '{"error":"x"}' }, false, null, 'ÉCHEC commande G-1 (vente 1) — HTTP 500'],
  ])('%s', async (_name, reply, ok, source, line) => {
    sale(1);
    peer.readyReply = reply;
    const r = await service().markReady('G-1', 1);
    expect([r.ok, r.source]).toEqual([ok, source]);
    // The source is null on failure, so the failing rows also prove that nothing was stamped.
    expect(stampOf(1)).toBe(source);
    expect(await readyLog()).toEqual([line]);
  });

  it('fails without stamping on an unreachable relay, a stalled reply or without shop key', async () => {
    sale(1);
    peer.fault({ drop: true });
    expect(await service().markReady('G-1', 1)).toEqual({ ok: false, source: null, reason: 'http_error' });
    // The client's 400 ms limit ends this wait, and the attempt is logged as HTTP 0 like the
    // dropped one.
    peer.fault({ stalledBody: true });
    expect((await service().markReady('G-1', 1)).ok).toBe(false);
    expect(await readyLog()).toEqual(['ÉCHEC commande G-1 (vente 1) — HTTP 0', 'ÉCHEC commande G-1 (vente 1) — HTTP 0']);
    key = '  ';
    expect(await service().markReady('G-1', 1)).toEqual({ ok: false, source: null, reason: 'no_shop_key' });
    expect(stampOf(1)).toBeNull();
    // Three attempts leave a single entry at the peer.
    expect(peer.readies).toEqual(['G-1']);
  });

  it('sends nothing for a stamped sale and one request for two taps at once', async () => {
    sale(1, { glovo_ready_at: '2026-03-10 10:00:00', glovo_ready_src: 'TERMINAL' });
    sale(2);
    const s = service();
    expect(await s.markReady('G-1', 1)).toEqual({ ok: true, source: 'TERMINAL', reason: 'already_stamped_locally' });
    // Both calls start before either is awaited, so the second finds the first still in flight and
    // no stamp on the sale yet.
    const [a, b] = await Promise.all([s.markReady('G-2', 2), s.markReady('G-2', 2)]);
    expect(a).toEqual({ ok: true, source: 'CAISSE', reason: 'ready_sent' });
    // Identity, not equality: the second tap receives the very result of the first.
    expect(b).toBe(a);
    expect(peer.readies).toEqual(['G-2']);
  });

  it('keeps the sale after a lost reply and stamps it on the retry', async () => {
    sale(1);
    const s = service();
    // The peer records the request but its answer never arrives, so the register cannot know that
    // the order was marked.
    peer.fault({ lostReply: true });
    expect((await s.markReady('G-1', 1)).ok).toBe(false);
    expect(stampOf(1)).toBeNull();
    // The relay now says the order was already marked; that counts as success, with CAISSE as the
    // source.
    expect(await s.markReady('G-1', 1)).toEqual({ ok: true, source: 'CAISSE', reason: 'already_marked_ready' });
    expect(peer.readies).toEqual(['G-1', 'G-1']);
  });
});

describe('the tracking lists', () => {
  // Keeps just the sale numbers, in the fixed order to mark, marked ready, cancelled.
  const numbers = async (s: GlovoRegisterServiceImpl) => {
    const l = await s.loadHistory();
    return [l.toMarkReady, l.markedReady, l.cancelled].map((rows) => rows.map((r) => r.numSortie));
  };

  it('lists the day\'s sales by state, newest first, and leaves out the previous day', async () => {
    // One second before midnight, to test the edge of the day.
    sale(1, { Date_: '2026-03-09 23:59:59' });
    sale(2, { Date_: '2026-03-10 08:00:00' });
    sale(3, { Date_: '2026-03-10 09:30:00' });
    sale(4, { glovo_ready_at: '2026-03-10 10:00:00', glovo_ready_src: 'CAISSE' });
    sale(5, { glovo_statut: 'CANCELLED' });
    // Sale 6, whose `Etat` is 1, and sale 7, without an order id, must appear in none of the
    // lists.
    sale(6, { Etat: 1 });
    sale(7, { glovo_order_id: null });
    expect(await numbers(service())).toEqual([[3, 2], [4], [5]]);
  });

  it('moves a sale cancelled after payment to the cancelled tab', async () => {
    const orders = new GlovoOrdersServiceImpl(() => relay, async () => key, () => {});
    sale(2);
    sale(3, { Date_: '2026-03-10 09:30:00', glovo_ready_at: '2026-03-10 10:00:00' });
    expect(await numbers(service(orders))).toEqual([[2], [3], []]);
    // No order rows exist here, so the move rests on `glovo_statut`, which `setOrderStatus` writes
    // on the sale itself.
    await orders.setOrderStatus('G-2', 'CANCELLED');
    await orders.setOrderStatus('G-3', 'CANCELLED');
    // Sale 3 was ready before it was cancelled and stays in both lists; sale 2 leaves the first
    // one.
    expect(await numbers(service(orders))).toEqual([[], [3], [3, 2]]);
  });

  it('hides a sale until the host restarts', async () => {
    sale(2);
    sale(3, { Date_: '2026-03-10 10:00:00' });
    const s = service();
    s.hideSale(3);
    expect((await numbers(s))[0]).toEqual([2]);
    // A second service has its own `hiddenSales`, as after a restart, and shows sale 3 again:
    // hiding is not stored.
    expect((await numbers(service()))[0]).toEqual([3, 2]);
  });

  it('names the customer by the order, the account, then the sale\'s number', async () => {
    // G-2 has an empty customer name, which must count as no name, so sale 2 shows the account's.
    db().prepare("INSERT INTO GlovoOrders (glovo_order_id, customer_name, order_code, pickup_code) VALUES ('G-1', 'Sara', 'C1', '58'), ('G-2', '', '', '')").run();
    db().prepare("INSERT INTO ClientSql (NumClient, Nom) VALUES ('GLOVO', 'Glovo')").run();
    sale(1, { Date_: '2026-03-10 11:00:00' });
    sale(2, { Date_: '2026-03-10 10:00:00' });
    // Neither an order nor an account exists for this sale: the client code on it becomes the
    // name, and the missing codes read as empty text, not null.
    sale(3, { Client: 'X9' });
    const rows = (await service().loadHistory()).toMarkReady;
    expect(rows.map((r) => [r.ClientNom, r.order_code, r.pickup_code])).toEqual([['Sara', 'C1', '58'], ['Glovo', '', ''], ['X9', '', '']]);
  });
});
