/*
 * Drives the delivery-order service against a relay peer and a temporary database, from the poll
 * to the link with a sale. Some tests run a whole cycle with syncOnce, others hand parsed replies
 * to processOrders, whose result is the list of ids to acknowledge. The outcome is read from three
 * places: the tables, the acknowledgements the peer received, and the log lines once they have
 * settled. The later tests cover the code and amount helpers, the GLOVO client account, the bridge
 * event and random malformed replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudApi } from '../../cloud/host/cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { startGlovoRelayPeer, relayOrder, type GlovoRelayPeer } from '../../../test/peers/glovo_relay/glovo_relay';
import { glovoLogSettled, installGlovoLogWriter } from '../glovo_log';
import { attributeCode, centsToAmount, GlovoOrdersServiceImpl } from './glovo_orders_service';
import { GlovoRelayClient } from './glovo_relay_client';
import { writeGlovoLog } from './glovo_log_store';

let peer: GlovoRelayPeer;
let relay: GlovoRelayClient;
let temp: TempLocalDatabase;
let debug: string[];
let key: string;
/**
 * The key is read through a function at the time of the call, so a test can change it after the
 * service exists. Debug texts are collected for checking instead of being printed.
 */
const service = () => new GlovoOrdersServiceImpl(() => relay, async () => key.trim(), (t) => debug.push(t));
const db = () => LocalDatabase.handle();
/**
 * The sort column needs its table name: SQLite ignores case in names, so a bare ID would mean the
 * alias id, which is the relay's order id and not the order of insertion.
 */
const orders = () => db().prepare('SELECT glovo_order_id AS id, order_code, pickup_code, status, total, shipping, payment_method, client, customer_name, customer_phone FROM GlovoOrders ORDER BY GlovoOrders.ID').all();
const lines = (id: string) => db().prepare('SELECT Matricule, Nom, Quantite, PrixTTC, Total, parentid FROM GlovoOrderDetails WHERE glovo_order_id = ? ORDER BY ID').all(id);
/**
 * Log lines are written after the call that caused them has gone on, so the table is read once
 * they have settled.
 */
const logLines = async (tag: string) => { await glovoLogSettled(); return db().prepare('SELECT message FROM GlovoLog WHERE tag = ? ORDER BY ID').pluck().all(tag); };

beforeAll(async () => {
  peer = await startGlovoRelayPeer();
  relay = new GlovoRelayClient(new CloudApi(peer.url));
});
afterAll(async () => { relay.api.close(); await peer.close(); });
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-glovo-');
  installGlovoLogWriter(writeGlovoLog);
  debug = [];
  key = peer.shopKey;
  peer.reset();
});
afterEach(async () => {
  // Lines still on their way need the database, so they are awaited before the writer is removed
  // and the directory disposed of.
  await glovoLogSettled();
  installGlovoLogWriter(null);
  temp.dispose();
});

describe('GlovoOrdersService.syncOnce', () => {
  it('stores an order with its product and attribute lines, acks it, and counts it', async () => {
    const s = service();
    peer.add(relayOrder('G-1', {
      order_code: 'C1', pickup_code: '42',
      order: {
        customer: { name: 'Sara', phone_number: '0600' }, estimated_total_price: 1250, delivery_fee: '990', payment_method: 'CASH',
        products: [
          { id: 'P-12', quantity: 2, price: 400, attributes: [{ id: 'A-12-7-B', price: 50 }, { id: 'x-y-345', price: '25' }, { id: 'A-12-', price: 1 }] },
          { id: 'P-', quantity: 1, price: 100, attributes: [{ id: 'A-1', price: 5 }] },
          { id: 7, quantity: 'x', price: 100 },
          'not an object',
          { id: 'P-12', quantity: 1, price: 400 },
        ],
      },
    }));
    await s.syncOnce();
    // Amounts arrive in cents, as a number or as text: 1250 becomes 12.5 and '990' becomes 9.9.
    expect(orders()).toEqual([{ id: 'G-1', order_code: 'C1', pickup_code: '42', status: 'DISPATCHED', total: 12.5, shipping: 9.9,
      payment_method: 'CASH', client: 'GLOVO', customer_name: 'Sara', customer_phone: '0600' }]);
    // Each awkward entry has its own outcome. A product without a code is dropped together with
    // its attribute, and so is the attribute 'A-12-', which has no code left. The numeric id 7 is
    // accepted, with its unreadable quantity stored as 0. The entry that is not an object is
    // skipped. The second P-12 gets its own line rather than being added to the first. Attributes
    // keep quantity 1 even under a product ordered twice.
    expect(lines('G-1')).toEqual([
      { Matricule: '12', Nom: '', Quantite: 2, PrixTTC: 4, Total: 8, parentid: '' },
      { Matricule: '7-B', Nom: '', Quantite: 1, PrixTTC: 0.5, Total: 0.5, parentid: '12' },
      { Matricule: '345', Nom: '', Quantite: 1, PrixTTC: 0.25, Total: 0.25, parentid: '12' },
      { Matricule: '7', Nom: '', Quantite: 0, PrixTTC: 1, Total: 0, parentid: '' },
      { Matricule: '12', Nom: '', Quantite: 1, PrixTTC: 4, Total: 4, parentid: '' },
    ]);
    expect(peer.acks.at(-1)).toBe('G-1');
    expect(s.pendingCount.value).toBe(1);
    expect(await logLines('RECU')).toEqual(['commande G-1 reçue et insérée (code C1, retrait 42, 12.50)']);
    // The new database has no GLOVO client, so handling this order also creates the account.
    expect(await logLines('CLIENT')).toEqual(['compte GLOVO créé']);
  });

  it('keeps ids beyond 2^53 exact, stores an order handed out twice once, and acks it each time', async () => {
    const s = service();
    // These are 2^53 + 1, 2^53 and 2^64 + 1. Read as ordinary numbers, the first two would both
    // become 9007199254740992 and two orders would merge into one.
    const big = ['9007199254740993', '9007199254740992', '18446744073709551617'];
    peer.shape = 'list';
    peer.rehandAcked = true;
    for (const id of big) peer.add(relayOrder(id, { order: { products: [{ id: `P-${id.slice(-2)}`, quantity: 1, price: 100 }] } }, true));
    // The same order twice in one reply as well.
    peer.add(relayOrder(big[0], {}, true));
    await s.syncOnce();
    await s.syncOnce();
    expect(orders().map((o) => (o as { id: string }).id)).toEqual(big);
    expect(big.map((id) => lines(id).length)).toEqual([1, 1, 1]);
    // The first id comes twice in each reply over two cycles, which makes four acknowledgements;
    // the last one comes once per cycle, which makes two. A repeated order must be acknowledged
    // again although nothing new is stored.
    expect(peer.acks.filter((a) => a === big[0]).length).toBe(4);
    expect(peer.acks.filter((a) => a === big[2]).length).toBe(2);
  });

  // Statuses are compared without regard to case. An order first seen with an unknown status is
  // stored but not counted; a later DISPATCHED brings it into the count, while another unknown
  // status leaves the stored one as it was.
  it.each([
    { name: 'lower-case cancel of a stored order', first: 'dispatched', then: 'cancelled', status: 'CANCELLED', count: 0 },
    { name: 'pick-up', first: 'DISPATCHED', then: 'pickup', status: 'PICKUP', count: 0 },
    { name: 'unknown status then DISPATCHED', first: 'WAITING', then: 'DISPATCHED', status: 'DISPATCHED', count: 1 },
    { name: 'unknown status stays unknown', first: 'WAITING', then: 'OTHER', status: 'WAITING', count: 0 },
  ])('status changes: $name', async ({ first, then, status, count }) => {
    const s = service();
    const id = `S-${first}-${then}`;
    // The first reply wraps its orders in an object and the second is a bare list, so both
    // accepted shapes are covered.
    await s.processOrders({ orders: [JSON.parse(relayOrder(id, { status: first }).json)] });
    // The id comes back for acknowledgement in each of these cases, including the one where the
    // stored status does not change.
    expect(await s.processOrders([JSON.parse(relayOrder(id, { status: then }).json)])).toEqual([id]);
    await s.refreshPendingCount();
    expect(db().prepare('SELECT status FROM GlovoOrders WHERE glovo_order_id = ?').pluck().get(id)).toBe(status);
    expect(s.pendingCount.value).toBe(count);
  });

  it('acks a cancel of an unknown order, skips items without an id, and keeps a sale-linked order out of the count', async () => {
    const s = service();
    // A cancel for an order that was not stored is still returned for acknowledgement. Entries
    // without a usable id cannot be acknowledged and are passed over without stopping the ones
    // after them.
    expect(await s.processOrders([{ order_id: 'nope', status: 'CANCELLED' }, { order_id: '' }, 3, null, { status: 'DISPATCHED' }, { order_id: 'L1', status: 'DISPATCHED' }]))
      .toEqual(['nope', 'L1']);
    expect(await logLines('ANNUL')).toEqual(['commande nope ANNULÉE par Glovo']);
    await s.refreshPendingCount();
    expect(s.pendingCount.value).toBe(1);
    // A sale carrying the order's id is enough to take it out of the count; the order's own row is
    // not touched here.
    db().prepare("INSERT INTO SortieStock (glovo_order_id) VALUES ('L1')").run();
    await s.refreshPendingCount();
    expect(s.pendingCount.value).toBe(0);
  });

  // A null key in a case keeps the valid one from the setup. The truncated reply already shows an
  // order id, yet the broken text must be refused as a whole and not read as far as it goes.
  it.each([
    { name: 'blank shop key', key: '   ', fault: null },
    { name: 'wrong shop key (401)', key: 'WRONG', fault: null },
    { name: 'HTML 404', key: null, fault: { html404: true as const } },
    { name: 'bad UTF-8', key: null, fault: { badUtf8: true as const } },
    { name: 'truncated JSON', key: null, fault: { raw: '{"orders":[{"order_id":"T1"' } },
    { name: 'dropped connection', key: null, fault: { drop: true as const } },
  ])('stores and acks nothing on $name', async ({ key: k, fault }) => {
    const s = service();
    if (k !== null) key = k;
    if (fault) peer.fault(fault);
    peer.add(relayOrder(`F-${Math.random()}`));
    // Requests are counted from here, so the check covers just the traffic of this cycle.
    const before = peer.requests.length;
    await s.syncOnce();
    expect(orders()).toEqual([]);
    expect(peer.requests.slice(before).filter((r) => r.path.endsWith('/ack'))).toEqual([]);
    // Without a key the cycle must stop before contacting the relay. The other cases do send their
    // request and fail on the answer.
    if (k?.trim() === '') expect(peer.requests.length).toBe(before);
  });

  it('leaves an order whose lines fail to store absent and unacknowledged, and goes on with the others', async () => {
    const s = service();
    // The trigger rejects the second line of K1 after its first line has gone in. An empty line
    // list for K1 therefore shows that the first was rolled back together with the order.
    db().exec("CREATE TRIGGER refuse BEFORE INSERT ON GlovoOrderDetails WHEN NEW.Matricule = 'BAD' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    // The products stand directly on the item here, without an enclosing order object, and are
    // read from there too.
    const ids = await s.processOrders([
      { order_id: 'K1', status: 'DISPATCHED', products: [{ id: 'P-1', quantity: 1, price: 1 }, { id: 'P-BAD', quantity: 1, price: 1 }] },
      { order_id: 'K2', status: 'DISPATCHED', products: [{ id: 'P-2', quantity: 1, price: 1 }] },
    ]);
    // K1 is missing from the ids to acknowledge, since acknowledging it would tell the relay that
    // the register holds an order it does not have.
    expect(ids).toEqual(['K2']);
    expect(orders().map((o) => (o as { id: string }).id)).toEqual(['K2']);
    expect(lines('K1')).toEqual([]);
    expect(debug.some((d) => d.startsWith('Glovo: enregistrement échoué pour K1: '))).toBe(true);
  });
});

describe('amounts and codes', () => {
  // A missing or unreadable amount gives 0 and a negative one keeps its sign. 1005 checks that the
  // odd cents survive as 10.05.
  it.each([
    [1250, 12.5], ['990', 9.9], [null, 0], ['x', 0], [-250, -2.5], [1005, 10.05],
  ])('centsToAmount(%j) = %j', (v, amount) => { expect(centsToAmount(v)).toBe(amount); });

  // When the id starts with A-, the product's code and a hyphen, the rest is the attribute's code
  // and may itself contain hyphens: A-12-7-B under 12 gives 7-B. Under another prefix the text
  // after the last hyphen is taken, so A-13-7-B under 12 gives just B. An id without a hyphen is
  // used whole.
  it.each([
    ['A-12-7-B', '12', '7-B'], ['x-y-345', '12', '345'], ['A-13-7-B', '12', 'B'], ['345', '12', '345'], ['A-12-', '12', ''],
  ])('attribute %s under product %s is %s', (id, product, code) => { expect(attributeCode(id, product)).toBe(code); });
});

describe('ensureGlovoAccount', () => {
  // A repaired account moves from cloudStatus 1 to 2, while 4 has to survive the repair. An
  // account that is already right is left as it is and produces no log line.
  it.each([
    { name: 'inactive', row: { Etat: 1, CompteGlovo: 1, cloudStatus: 1 }, cloudStatus: 2, line: true },
    { name: 'never pushed keeps 4', row: { Etat: 1, CompteGlovo: 0, cloudStatus: 4 }, cloudStatus: 4, line: true },
    { name: 'already right', row: { Etat: 0, CompteGlovo: 1, cloudStatus: 1 }, cloudStatus: 1, line: false },
  ])('re-marks an existing account: $name', async ({ row, cloudStatus, line }) => {
    const { ensureGlovoAccount } = await import('./glovo_orders_service');
    db().prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, CompteGlovo, cloudStatus) VALUES ('GLOVO', 'Glovo', ?, ?, ?)").run(row.Etat, row.CompteGlovo, row.cloudStatus);
    await ensureGlovoAccount();
    expect(db().prepare("SELECT Etat, CompteGlovo, cloudStatus FROM ClientSql WHERE NumClient = 'GLOVO'").get()).toEqual({ Etat: 0, CompteGlovo: 1, cloudStatus });
    expect(await logLines('CLIENT')).toEqual(line ? ['compte GLOVO réactivé / re-marqué'] : []);
  });
});

describe('the pending count on the bridge', () => {
  it('refreshes on call and reaches the UI as its event', async () => {
    const { HandlerRegistry } = await import('../../base/host/handler_registry');
    const { remoteOrderHandlers } = await import('./handlers');
    const { GlovoOrdersService } = await import('./glovo_orders_service');
    const { GLOVO_PENDING_COUNT_EVENT, remoteOrderCalls } = await import('../calls');
    const registry = new HandlerRegistry();
    // The handlers work on the module's shared GlovoOrdersService, so this test uses that instance
    // rather than a fresh one.
    registry.register(remoteOrderCalls, remoteOrderHandlers(registry));
    const seen: unknown[] = [];
    registry.onEvent((e, v) => { if (e === GLOVO_PENDING_COUNT_EVENT) seen.push(v); });
    await GlovoOrdersService.processOrders([{ order_id: 'B1', status: 'DISPATCHED' }, { order_id: 'B2', status: 'DISPATCHED' }]);
    expect(await registry.dispatch('remoteOrders.refreshGlovoPendingCount', [])).toBe(2);
    // Two orders were handled, but the event is seen once, carrying the total instead of one step
    // per order.
    expect(seen).toEqual([2]);
    // The latest value is kept in the registry's snapshot as well, where it can be read without
    // having listened for the event.
    expect(registry.snapshot()).toContainEqual([GLOVO_PENDING_COUNT_EVENT, 2]);
    // The shared instance outlasts this test's database, so its count is set back for whatever
    // runs next.
    GlovoOrdersService.pendingCount.value = 0;
  });
});

describe('markHandledAndLinkSale', () => {
  it('marks the order handled and links the sale with its status in one go, or changes nothing', async () => {
    const s = service();
    await s.processOrders([{ order_id: 'V1', status: 'DISPATCHED' }]);
    // A sale made of column defaults is enough here: the link needs an existing numSortie to
    // update, and the new row's id serves as that number.
    const numSortie = Number(db().prepare('INSERT INTO SortieStock DEFAULT VALUES').run().lastInsertRowid);
    await s.markHandledAndLinkSale(numSortie, 'V1');
    expect(db().prepare('SELECT handled FROM GlovoOrders WHERE glovo_order_id = ?').pluck().get('V1')).toBe(1);
    // The sale receives the order's status along with its id, so both columns are written by the
    // same call.
    expect(db().prepare('SELECT glovo_order_id, glovo_statut FROM SortieStock WHERE numSortie = ?').get(numSortie)).toEqual({ glovo_order_id: 'V1', glovo_statut: 'DISPATCHED' });
    expect(s.pendingCount.value).toBe(0);
    expect(await logLines('VENTE')).toEqual([`commande V1 encaissée → vente ${numSortie}`]);

    await s.processOrders([{ order_id: 'V2', status: 'DISPATCHED' }]);
    // From here on, linking a sale fails in the database. The handled mark belongs to the same
    // change and must be undone with it; otherwise V2 would leave the waiting count without having
    // a sale.
    db().exec("CREATE TRIGGER refuse BEFORE UPDATE OF glovo_order_id ON SortieStock BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await s.markHandledAndLinkSale(numSortie, 'V2');
    expect(db().prepare('SELECT handled FROM GlovoOrders WHERE glovo_order_id = ?').pluck().get('V2')).toBe(0);
    // The call does not throw. The failure is visible in this log line, and V2 stays among the
    // waiting orders.
    expect((await logLines('VENTE')).at(-1)).toBe(`rattachement V2 → ${numSortie} KO : refusé`);
    expect(s.pendingCount.value).toBe(1);
  });
});

describe('fuzzed relay replies', () => {
  it('never throws, keeps orders whole or absent, acks only what it handled, and keeps ids exact', async () => {
    let seed = 67;
    // The generator starts from a fixed seed, so each run of the test meets the same sequence of
    // replies.
    const rnd = () => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed / 2 ** 31; };
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    // These are pieces of JSON text, some quoted and some bare. The replies are assembled as text
    // because building them from numbers would already round the ids beyond 2^53.
    const ids = ['9007199254740991', '9007199254740992', '9007199254740993', '18446744073709551617', '"X-1"', '"42"', '7'];
    // Gives a JSON value of an arbitrary kind, placed where an amount, a quantity, a customer or
    // the whole reply would be expected.
    const value = (): string => pick(['1', '"12"', '"abc"', 'null', 'true', '[]', '{}', '{"a":[1,{"b":2}]}', '-3.5', '1e2']);
    const product = () => `{"id":${pick(['"P-1"', '"P-"', '"2"', '3', 'null', '"P-4"'])},"quantity":${value()},"price":${value()},"attributes":${pick(['[]', `[{"id":"A-1-x-9","price":${value()}}]`, '"no"', `[${value()}]`])}}`;
    const item = () => `{"order_id":${pick(ids)},"status":${pick(['"DISPATCHED"', '"dispatched"', '"CANCELLED"', '"PICKUP"', '"NEW"', '5', 'null'])},"order":${pick(['null', `{"products":[${product()},${product()}],"estimated_total_price":${value()},"customer":${value()}}`])}}`;
    const s = service();
    const acked = new Set<string>();
    for (let round = 0; round < 40; round++) {
      const items = Array.from({ length: 1 + Math.floor(rnd() * 4) }, item).join(',');
      let text = pick([`{"orders":[${items}]}`, `[${items}]`, `{"orders":${value()}}`, value()]);
      // About one reply in seven is cut in half, which usually leaves broken JSON, and about one
      // in ten is replaced by bytes that are not valid UTF-8.
      if (rnd() < 0.15) text = text.slice(0, Math.floor(text.length / 2));
      if (rnd() < 0.1) peer.fault({ badUtf8: true }); else peer.fault({ raw: text });
      const before = peer.acks.length;
      // No expectation is needed for the "never throws" part: an exception from the cycle would
      // fail the test here.
      await s.syncOnce();
      for (const a of peer.acks.slice(before)) acked.add(a);
    }
    const stored = db().prepare('SELECT glovo_order_id FROM GlovoOrders').pluck().all() as string[];
    const exact = new Set(ids.map((i) => i.replace(/"/g, '')));
    // An id changed by rounding would not be in this set, so the check covers both what was stored
    // and what was acknowledged.
    for (const id of [...stored, ...acked]) expect(exact.has(id)).toBe(true);
    // An order is stored with all of its lines or not at all: no line without its order.
    expect(db().prepare('SELECT COUNT(*) FROM GlovoOrderDetails WHERE glovo_order_id NOT IN (SELECT glovo_order_id FROM GlovoOrders)').pluck().get()).toBe(0);
    expect(db().pragma('integrity_check', { simple: true })).toBe('ok');
    // Without this, the checks above would also pass if the service had rejected every reply.
    expect(stored.length).toBeGreaterThan(0);
  });
});
