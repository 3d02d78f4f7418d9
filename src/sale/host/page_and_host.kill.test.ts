// The register as a shop runs it: the page in this process, the host in a process of its own that is
// killed outright at random moments and started again on the same home, under the page that lives
// on and carries on with its own code (test/page_acts.ts): it sends the same cart again, asks what
// became of a send whose answer it lost, pays tables, cancels lines and makes deposits on an account
// as its statement does (a deposit in doubt followed by its id). On the local road, on a LAN
// client of a real master, and on SQL Server (the TDS stand-in). Each cart is written at most once,
// exactly once when the register said it was, and never when it said it was not; each sale on the
// customer's account is debited once, each of its cancellations written off once, the points are
// what the written acts make them; every card payment of a written sale is tied to it, none taken
// for one without a sale; each deposit is on the account once when learnt written, never otherwise.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { writeSettingColumn } from '../../data/host/setting_store';
import { closedPort, freePort } from '../../../test/peers/ports';
import { RestartedHost, type PageBridge } from '../../../test/restarted_host';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { BackOfficeSales } from '../../../test/peers/tds/back_office_sales';
import { seededRandom } from '../../../test/seeded_random';
import {
  cancelFirstLine, cancelLastCreditLine, cartOf, depositOnAccount, payTableWhole, ringUp, sellCart, sendOnce, sendUntilEmptied, type CartRecord, type DepositRecord, type PageRoad, type Told,
} from '../../../test/page_acts';
import { fr } from '../../../test/checkout_host';
import { holdTicket, type HeldTicketContext } from '../held_tickets';
import { proxy } from '../../base/bridge_protocol';
import { saleCalls } from '../calls';
import { ArticleItem } from '../../catalog/catalogue_records';
import { roundCents } from '../../base/money';
import { ORPHAN_CONFIRMED_NOTE } from '../../payment/host/handlers';
import { SendsInDoubt } from '../page_sends_in_doubt';
import { sqlServiceOver, dataCalls } from '../../data/calls';
import { keptCancellationAsked, loadTicketLines, ticketRowOf } from '../ticket_cancellation';
import { cancellationsInDoubt, ticketKey } from '../cancellation_call';
import { CANCELLATION_PENDING } from './cancellations_kept';
import { customerCalls } from '../../customers/calls';
import { askAccountOperation, sendAccountOperation } from '../../customers/account_operation_call';
import { paymentPart } from '../../data/payment_text';
import { CASH_LABEL } from '../../payment/payment_modes';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';

type Row = Record<string, unknown>;
type Lane = 'local' | 'client' | 'sql';

/** How long the acts run under kills; then the host stays up while the page finishes what it carries. */
const ACTS_MS = 40_000;
const FINISH_MS = 60_000;
/** The kills a lane must have lived through to count. */
const MIN_KILLS = 8;
const POINTS_AT_START = 1_000_000;
/** Besides the random kills, the host kills itself right after this share of its writes, where a lost answer is likeliest. */
const DIE_AFTER_WRITE = 0.02;
/** And right after this share of the data road's writes told written (the deposits): their answers lost with it. */
const DIE_AFTER_DATA_WRITE = 0.4;
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';
const KEY = 'KILLTEST1';

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => { for (const c of cleanups.reverse()) await c(); }, 60_000);

const sleep = (ms: number) => new Promise<void>((r) => { setTimeout(r, ms); });

/** The shop's data: two articles in stock, three tables, customer C1 and the points rule (one point per 10). */
function seedShop(db: Database.Database): void {
  for (const [m, nom] of [['CAFE', 'Café'], ['PLAT', 'Plat du jour']]) {
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, QuantiteHS) VALUES (?, ?, 'Grill', 0)").run(m, nom);
    db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, 100000, 1, 1)").run(m);
  }
  for (const t of [1, 2, 3]) {
    db.prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, 1, ?)').run(t, `T${t}`);
    db.prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(t, `T${t}`);
  }
  db.exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
  db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, ?)").run(POINTS_AT_START);
}

/** The page's tablet: printers that never answer (the jobs stay queued), a card terminal on, the lane's mode and role. */
async function pageHome(lane: Lane, masterPort: number): Promise<string> {
  const temp = useTempLocalDatabase(`quillon-kill-${lane}-`);
  cleanups.push(() => temp.dispose());
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  const port = await closedPort();
  await insertPrinterConfig(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '127.0.0.1', port, paperWidth: 80 }));
  await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port, paperWidth: 80, isDefault: true }));
  await writeSettingColumn('locale', 'fr');
  db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?").run(port);
  if (lane === 'local') seedShop(db);
  if (lane === 'sql') db.prepare("UPDATE setting SET connectionMode = 'sql'").run();
  if (lane === 'client') {
    db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?").run(KEY, masterPort);
  }
  LocalDatabase.close();
  return temp.directory;
}

function readDb<T>(home: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try { return read(db); } finally { db.close(); }
}

interface LaneRun {
  carts: CartRecord[];
  tablePayments: Told[][];
  cancellations: Told[];
  deposits: DepositRecord[];
  kills: number;
}

/** The page's acts on `road` while `host` is killed and started again, then carried on with the host up. */
async function runLane(lane: Lane, host: RestartedHost, road: Omit<PageRoad, 'transport' | 'deadline' | 'inDoubt'>, seed: number): Promise<LaneRun> {
  const random = seededRandom(seed);
  const page = await host.startUnderPage();
  cleanups.push(() => page.close());
  const stopKills = Date.now() + ACTS_MS;
  const pageRoad: PageRoad = { ...road, transport: page.client, deadline: stopKills + ACTS_MS + FINISH_MS, inDoubt: new SendsInDoubt() };
  const run: LaneRun = { carts: [], tablePayments: [], cancellations: [], deposits: [], kills: 0 };
  let killing = true;
  const killer = host.killAtRandom(random, stopKills, 2_500, MIN_KILLS).then((n) => { run.kills += n; killing = false; });
  let n = 0;
  const cart = (kind: CartRecord['kind']): CartRecord => {
    const record: CartRecord = { bipeur: `${lane}-${++n}`, kind, told: [], cardRefs: [], numSortie: null };
    run.carts.push(record);
    return record;
  };
  while (killing) {
    const pick = random();
    if (lane === 'sql' || pick < 0.55) {
      const kind = (['cash', 'card', 'credit'] as const)[Math.floor(random() * 3)];
      await sellCart(pageRoad, cart(kind));
    } else if (pick < 0.85) {
      const table = 1 + Math.floor(random() * 3);
      await sellCart(pageRoad, cart('table'), table, [['CAFE', 'Café', 12.5, 1], ['PLAT', 'Plat du jour', 9, 1]]);
      const told: Told[] = [];
      run.tablePayments.push(told);
      await payTableWhole(pageRoad, table, told);
    } else if (pick < 0.9) {
      await cancelLastCreditLine(pageRoad, run.cancellations);
    } else {
      // Each deposit's amount names it in the rows.
      const record: DepositRecord = { amount: roundCents(10 + (run.deposits.length + 1) / 100), learnt: 'notKnown' };
      run.deposits.push(record);
      await depositOnAccount(pageRoad, record);
    }
  }
  await killer;
  run.kills += host.selfDeaths;
  return run;
}

/** Each deposit against C1's rows of its amount: at most one, one when learnt written, none when learnt not; none left in doubt. */
function checkDeposits(lane: Lane, deposits: readonly DepositRecord[], db: Database.Database): void {
  const held = db.prepare("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' AND N_Sortie IS NULL").pluck().all() as number[];
  for (const d of deposits) {
    const found = held.filter((m) => Math.abs(m - d.amount) < 0.001).length;
    const what = `${lane} deposit of ${d.amount} learnt ${d.learnt}`;
    expect(found, what).toBeLessThanOrEqual(1);
    expect(d.learnt, what).not.toBe('notKnown');
    expect(found, what).toBe(d.learnt === 'written' ? 1 : 0);
  }
}

/** Each cart against the sales holding its pager number: at most one, one when told written, none when only told not written. */
function checkCarts(lane: Lane, carts: readonly CartRecord[], salesOf: (bipeur: string) => number): void {
  for (const c of carts) {
    const found = salesOf(c.bipeur);
    const what = `${lane} cart ${c.bipeur} (${c.kind}) told ${c.told.join(', ')}`;
    expect(found, what).toBeLessThanOrEqual(1);
    if (c.told.includes('written') || c.told.includes('provisional')) expect(found, what).toBe(1);
    else if (!c.told.includes('notKnown')) expect(found, what).toBe(0);
  }
}

/** C1 as the written acts left it: each sale on account debited once, each cancellation of one written off once, the points theirs. */
function checkCustomer(lane: Lane, db: Database.Database): void {
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  const by = (rows: Row[], key: string) => {
    const map = new Map<unknown, Row[]>();
    for (const r of rows) map.set(r[key], [...(map.get(r[key]) ?? []), r]);
    return map;
  };
  const debits = by(all("SELECT N_Sortie, Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit'"), 'N_Sortie');
  const writeOffs = by(all("SELECT N_Avoire FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' AND TypePaiment = 'En compte'"), 'N_Avoire');
  const counters = by(all('SELECT N_Commmande, -Montant AS amount FROM SortieStock WHERE N_Commmande IS NOT NULL'), 'N_Commmande');
  let points = POINTS_AT_START;
  for (const s of all("SELECT numSortie, Montant FROM SortieStock WHERE idTable IS NULL AND Montant > 0 AND Client = 'C1' AND TypePayment LIKE 'Credit%'")) {
    const what = `${lane} sale ${String(s.numSortie)}`;
    expect((debits.get(s.numSortie) ?? []).map((d) => d.Montant), `debit of ${what}`).toEqual([s.Montant]);
    const cancelled = counters.get(s.numSortie) ?? [];
    expect((writeOffs.get(s.numSortie) ?? []).length, `write-offs of ${what}`).toBe(cancelled.length);
    points += ((s.Montant as number) - cancelled.reduce((a, c) => a + (c.amount as number), 0)) / 10;
  }
  expect(db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'").pluck().get(), `${lane} points of C1`).toBeCloseTo(points, 4);
  // Every table order paid was closed with its payments once.
  for (const s of all('SELECT numSortie, Montant FROM SortieStock WHERE idTable IS NULL AND N_Commmande IS NULL AND Montant > 0')) {
    const paid = db.prepare('SELECT IFNULL(SUM(Montant), 0) FROM Mode_paiement WHERE ID_Sortie = ?').pluck().get(s.numSortie) as number;
    expect(paid, `${lane} payments of ${String(s.numSortie)}`).toBeCloseTo(s.Montant as number, 6);
  }
  expect(db.prepare('SELECT COUNT(*) FROM SortieStock WHERE idTable IS NOT NULL AND idTable <> 5555 AND isPayed = 1').pluck().get(), `${lane} paid table still open`).toBe(0);
}

/** The card payments on the page's tablet: each written card sale's payment tied to it, never flagged as one without a sale. */
function checkCards(lane: Lane, carts: readonly CartRecord[], pageHomeDir: string, salesOf: (bipeur: string) => number[]): void {
  readDb(pageHomeDir, (db) => {
    const rowOf = (ref: string) => db.prepare("SELECT etat, numSortie, note FROM TpeTransactions WHERE venteRef = ? AND kind = 'paiement'").get(ref) as Row | undefined;
    for (const c of carts.filter((x) => x.kind === 'card')) {
      // The number the sale has where this tablet tied it: the master's, or its own for a sale it took while the master was away.
      const sales = salesOf(c.bipeur);
      const rows = [...new Set(c.cardRefs)].map(rowOf).filter((r): r is Row => r !== undefined);
      const tied = rows.filter((r) => sales.includes(r.numSortie as number));
      const what = `${lane} card cart ${c.bipeur} told ${c.told.join(', ')}: ${JSON.stringify(rows)}`;
      expect(tied, what).toHaveLength(sales.length > 0 ? 1 : 0);
      for (const r of tied) expect(String(r.note ?? ''), what).not.toContain(ORPHAN_CONFIRMED_NOTE);
    }
  });
}

let backOffice: BackOfficeSales;
let master: LanTestHost;
/** The page's tablet of each lane, made one after the other: they share this process's one database handle. */
const homes = {} as Record<Lane | 'doubt' | 'terminal', string>;

beforeAll(async () => {
  backOffice = await BackOfficeSales.start(USER, PASSWORD);
  cleanups.push(() => backOffice.close());
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  cleanups.push(() => master.dispose());
  await master.start();
  const masterDb = new Database(join(master.home, DATABASE_FILE));
  try { seedShop(masterDb); } finally { masterDb.close(); }
  for (const lane of ['local', 'client', 'sql'] as const) homes[lane] = await pageHome(lane, master.settings.port);
  homes.doubt = await pageHome('local', master.settings.port);
  homes.terminal = await pageHome('local', master.settings.port);
}, 60_000);

const salesIn = (home: string) => (bipeur: string) => readDb(home, (db) =>
  db.prepare('SELECT numSortie FROM SortieStock WHERE bipeur = ? AND N_Commmande IS NULL').pluck().all(bipeur) as number[]);

/** The lane ran as it should: the host died often, and carts were sold all the same. */
function checkRun(lane: Lane, r: LaneRun): void {
  expect(r.kills, lane).toBeGreaterThanOrEqual(MIN_KILLS);
  expect(r.carts.filter((c) => c.told.includes('written')).length, `${lane}: carts told written`).toBeGreaterThan(3);
}

// The three roads side by side, each with its own host killed on its own.
describe.concurrent('the page carrying on while its host is killed and started again', () => {
  it('on the local road', async () => {
    const home = homes.local;
    const host = new RestartedHost(home, undefined, DIE_AFTER_WRITE, DIE_AFTER_DATA_WRITE);
    cleanups.push(() => host.stop());
    const run = await runLane('local', host, { connectionMode: 'local', lanClient: false }, 1101);
    checkRun('local', run);
    checkCarts('local', run.carts, (b) => salesIn(home)(b).length);
    readDb(home, (db) => checkCustomer('local', db));
    readDb(home, (db) => checkDeposits('local', run.deposits, db));
    checkCards('local', run.carts, home, salesIn(home));
  }, 300_000);

  it('on a LAN client of a master', async () => {
    const home = homes.client;
    const host = new RestartedHost(home, undefined, DIE_AFTER_WRITE, DIE_AFTER_DATA_WRITE);
    cleanups.push(() => host.stop());
    const run = await runLane('client', host, { connectionMode: 'local', lanClient: true }, 1102);
    // What the client took on its own while its master was away reaches the master, once.
    await sleep(3_000);
    checkRun('client', run);
    const provisional = (bipeur: string) => readDb(home, (db) =>
      db.prepare("SELECT COUNT(*) FROM AttenteProvisoire WHERE status = 0 AND json_extract(payload, '$.bipeur') = ?").pluck().get(bipeur) as number);
    checkCarts('client', run.carts, (b) => salesIn(master.home)(b).length + provisional(b));
    readDb(master.home, (db) => checkCustomer('client', db));
    readDb(master.home, (db) => checkDeposits('client', run.deposits, db));
    checkCards('client', run.carts, home, (b) => [...salesIn(master.home)(b), ...salesIn(home)(b)]);
  }, 300_000);

  it('on SQL Server', async () => {
    const home = homes.sql;
    const host = new RestartedHost(home, { address: backOffice.peer.address, user: USER, password: PASSWORD });
    cleanups.push(() => host.stop());
    const run = await runLane('sql', host, { connectionMode: 'sql', serverIp: backOffice.peer.address, lanClient: false }, 1103);
    checkRun('sql', run);
    checkCarts('sql', run.carts, (b) => backOffice.salesWith('bipeur', b).length);
    checkCards('sql', run.carts, home, (b) => backOffice.salesWith('bipeur', b).map((x) => x.numSortie));
  }, 300_000);
});

// A sale written, its answer lost with the host, and the register carrying on as a cashier would with
// the cart: each time one sale, one debit, one set of points, one charge; a different cart sold
// meanwhile is written.
describe('an act in doubt, the page carrying on under the restarted host', () => {
  const LINES: Array<[string, string, number, number]> = [['CAFE', 'Café', 12.5, 2]];
  let host: RestartedHost;
  let bridge: PageBridge;
  let road: Omit<PageRoad, 'inDoubt'>;
  let n = 0;

  beforeAll(async () => {
    host = new RestartedHost(homes.doubt);
    cleanups.push(() => host.stop());
    bridge = await host.startUnderPage();
    cleanups.push(() => bridge.close());
    road = { connectionMode: 'local', lanClient: false, transport: bridge.client, deadline: Number.POSITIVE_INFINITY };
  }, 120_000);

  type Register = ReturnType<typeof cartOf> & { inDoubt: SendsInDoubt };
  /** What the cashier does with the register once the sale is in doubt; the register the same cart is sent from then. */
  const carryOn: Array<[string, (r: Register, record: CartRecord) => Promise<Register>]> = [
    ['emptied and rung up again', async (r) => { r.state.clearCart(); ringUp(r.state, LINES); return r; }],
    ['replaced by the same lines', async (r) => {
      r.state.replaceCart(LINES.map(([matricule, nom, prix, quantite]) => ArticleItem.copyWith(ArticleItem.create({ matricule, nom, prix, idCategorie: 1, tva: '10' }), { quantite })));
      return r;
    }],
    ['held, then the same lines rung up', async (r) => {
      const sale = proxy(road.transport, saleCalls);
      await holdTicket({
        state: r.state, texts: fr, sale, isMounted: () => true, toast: () => {}, masterOutOfReach: () => false, ensureSellersAssigned: async () => true,
        askHeldTicketLabel: async () => 'Attente', showMasterUnreachable: async () => {},
      } as unknown as HeldTicketContext);
      expect(r.state.cartLines).toHaveLength(0);
      ringUp(r.state, LINES);
      return r;
    }],
    ['the page reloaded and the same lines rung up', async (r, record) => ({ ...cartOf({ ...road, inDoubt: new SendsInDoubt() }, record), inDoubt: new SendsInDoubt() })],
  ];

  const cases = carryOn.flatMap(([what, act]) => (['card', 'credit'] as const).map((kind) => [what, kind, act] as const));

  it.each(cases)('%s, paid %s: one sale, one debit, one set of points, one charge', async (_what, kind, act) => {
    const record: CartRecord = { bipeur: `doubt-${++n}`, kind, told: [], cardRefs: [], numSortie: null };
    const inDoubt = new SendsInDoubt();
    const points = () => readDb(homes.doubt, (db) => db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'").pluck().get() as number);
    const pointsBefore = points();
    const first = { ...cartOf({ ...road, inDoubt }, record), inDoubt };
    // The register asks only when it sends: the doubt is still open when the cashier carries on.
    const page = (r: Register) => ({ inDoubt: r.inDoubt, following: undefined });
    host.dieAfterNextSale();
    expect(await sendOnce({ ...road, inDoubt }, record, first.state, first.selection, page(first))).toBe('notKnown');

    // Another sale goes on meanwhile.
    const other: CartRecord = { bipeur: `other-${n}`, kind: 'cash', told: [], cardRefs: [], numSortie: null };
    const otherCart = cartOf({ ...road, inDoubt }, other, -1, [['PLAT', 'Plat du jour', 9, 1]]);
    await sendUntilEmptied({ ...road, inDoubt }, other, otherCart.state, otherCart.selection, page(first));
    expect(other.told.at(-1), other.told.join(', ')).toBe('written');

    const again = await act(first, record);
    await sendUntilEmptied({ ...road, inDoubt: again.inDoubt }, record, again.state, again.selection, page(again));
    expect(record.told.at(-1), record.told.join(', ')).toBe('written');

    const sales = salesIn(homes.doubt)(record.bipeur);
    expect(sales, record.told.join(', ')).toHaveLength(1);
    expect(salesIn(homes.doubt)(other.bipeur)).toHaveLength(1);
    readDb(homes.doubt, (db) => {
      if (kind === 'credit') {
        expect(db.prepare("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit' AND N_Sortie = ?").pluck().all(sales[0])).toEqual([25]);
      } else {
        const charges = db.prepare(`SELECT numSortie FROM TpeTransactions WHERE kind = 'paiement' AND venteRef IN (${record.cardRefs.map(() => '?').join(',')})`)
          .pluck().all(...record.cardRefs);
        expect(charges).toEqual([sales[0]]);
      }
    });
    expect(points() - pointsBefore).toBeCloseTo(kind === 'credit' ? 2.5 : 0, 6);
  }, 120_000);

  // A ticket's cancellation written, its answer lost with the host: the page reloaded over it finds it
  // kept by the host, a second cancellation of the ticket meanwhile is refused, and the screen's own
  // question settles it as written; the ticket is cancelled once.
  it('is kept by the host across a reload, refuses a second one, and settles as written by itself', async () => {
    const pageRoad: PageRoad = { ...road, inDoubt: new SendsInDoubt() };
    const record: CartRecord = { bipeur: 'cancel-1', kind: 'credit', told: [], cardRefs: [], numSortie: null };
    const cart = cartOf(pageRoad, record);
    await sendUntilEmptied(pageRoad, record, cart.state, cart.selection);
    const numSortie = salesIn(homes.doubt)(record.bipeur)[0];
    const sql = sqlServiceOver(proxy(road.transport, dataCalls));
    const sale = proxy(road.transport, saleCalls);
    const ticket = ticketRowOf((await sql.tryQuery(`SELECT numSortie, Date_, Montant, Vendeur, ventespace, Client, '' AS NomVendeur FROM SortieStock WHERE numSortie = ${numSortie}`))![0] as Record<string, never>);
    const open = await loadTicketLines(sql, numSortie, async () => null);

    host.dieAfterNextSale();
    const first = await cancelFirstLine(pageRoad, ticket, open);
    expect(first.outcome).toBe('failed');
    expect(first.said).toContain(fr.annulationEnDoute);
    // The page reloaded: it remembers nothing of it.
    cancellationsInDoubt.forget(ticketKey(numSortie));
    await bridge.up();
    const kept = await sale.pendingTicketCancellation(numSortie);
    expect(kept).not.toBeNull();
    // A second cancellation of the ticket under a new id while the first is kept: refused, nothing written.
    const again = await sale.cancelTicket({
      requestId: 'after-reload', ticket: numSortie, lines: [{ id: open[0].id, quantity: 1 }], userCin: 'U1', kitchen: false,
      refund: { refundedCents: 0, cashInstead: false, chosen: [paymentPart(CASH_LABEL, 12.5)] }, expected: { amount: 12.5, share: 0.5 },
    });
    expect(again).toEqual({ kind: 'refused', reason: CANCELLATION_PENDING });
    // What the reloaded screen asks by itself: found written, told to the host, no longer kept.
    expect(await keptCancellationAsked(sale, numSortie)).toBe('written');
    expect(await sale.pendingTicketCancellation(numSortie)).toBeNull();
    const counters = readDb(homes.doubt, (db) => db.prepare('SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ?').pluck().get(numSortie));
    expect(counters).toBe(1);
  }, 180_000);

  // A deposit written, its answer lost with the host: the statement reloaded over it finds it kept by
  // the host, a second deposit on the account meanwhile is answered with the kept one and not made,
  // and asking settles it as written; the deposit is on the account once.
  it('keeps a deposit in doubt across a reload, answers a second one with it, and writes it once', async () => {
    const customers = proxy(road.transport, customerCalls);
    const amount = 77.07;
    const deposit = (requestId: string) => sendAccountOperation(customers, { requestId, numClient: 'C1', user: 'U1', kind: 'deposit', amount, mode: 'ESPECE' });
    const held = () => readDb(homes.doubt, (db) => db.prepare("SELECT COUNT(*) FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' AND N_Sortie IS NULL AND Montant = ?")
      .pluck().get(amount));

    host.dieAfterNextDataWrite();
    expect(await deposit('deposit-first')).toMatchObject({ status: 'done', result: { kind: 'notKnown' } });
    // The page reloaded: it remembers nothing of it, and the statement asks the host when it opens.
    await bridge.up();
    const kept = { requestId: 'deposit-first', numClient: 'C1', kind: 'deposit', amount };
    expect(await customers.pendingAccountOperation('C1')).toEqual(kept);
    expect(await deposit('deposit-after-reload')).toEqual({ status: 'pending', pending: kept, settled: 'written' });
    expect(held()).toBe(1);
    // Asked by its id, as the reloaded statement follows it: written, and no longer kept.
    expect(await askAccountOperation(customers, 'deposit-first')).toBe('written');
    expect(await customers.pendingAccountOperation('C1')).toBeNull();
    expect(held()).toBe(1);
  }, 180_000);
});

// A card sale whose host is killed the moment the terminal confirms, before the terminal's answer
// reaches it: started again, the host asks the terminal and writes the sale; the register sending the
// same cart again learns it written, and takes no second card.
describe('a card sale, its host killed at the terminal\'s confirmation under the page', () => {
  it('is written once at the next start, and the page takes no second card', async () => {
    const host = new RestartedHost(homes.terminal);
    cleanups.push(() => host.stop());
    let atConfirmation = async () => {};
    const terminal = await TerminalStandin.start({ onConfirm: () => atConfirmation(), clientLines: () => ['NAPS', 'TICKET CLIENT'] });
    cleanups.push(() => terminal.stop());
    const db = new Database(join(homes.terminal, DATABASE_FILE));
    try { db.prepare('UPDATE setting SET tpePort = ?').run(terminal.port); } finally { db.close(); }
    const bridge = await host.startUnderPage();
    cleanups.push(() => bridge.close());
    const road: PageRoad = { connectionMode: 'local', lanClient: false, transport: bridge.client, deadline: Date.now() + 90_000, inDoubt: new SendsInDoubt() };
    const record: CartRecord = { bipeur: 'terminal-1', kind: 'card', told: [], cardRefs: [], numSortie: null, onTerminal: true };
    const { state, selection } = cartOf(road, record);
    atConfirmation = async () => { atConfirmation = async () => {}; await host.kill(); };
    const page = { inDoubt: road.inDoubt, following: undefined };
    expect(await sendOnce(road, record, state, selection, page)).toBe('notKnown');
    await host.start();
    await bridge.up();
    await sendUntilEmptied(road, record, state, selection, page);
    expect(record.told.at(-1), record.told.join(', ')).toBe('written');
    const sales = salesIn(homes.terminal)(record.bipeur);
    expect(sales).toHaveLength(1);
    expect(terminal.requestsOf('001')).toHaveLength(1);
    expect(terminal.requestsOf('003')).toHaveLength(1);
    readDb(homes.terminal, (read) => {
      expect(read.prepare("SELECT etat, numSortie FROM TpeTransactions WHERE kind = 'paiement'").all()).toEqual([{ etat: 'confirmee', numSortie: sales[0] }]);
    });
  }, 180_000);
});
