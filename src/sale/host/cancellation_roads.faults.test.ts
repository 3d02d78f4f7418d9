// The cancellation screens' one call over the three roads, the page and its host in separate
// processes, with the answer lost after the write committed: on the local road the page's bridge
// drops it; on a LAN client the link to the master drops the master's reply and the question after
// it; on SQL Server the stand-in commits the batch, drops its reply and cannot be read back for a
// while. Each time the host is killed and started again before the cashier tries again. A ticket's
// cancellation and a table's lines alike: written once, told not known, then settled from what is
// stored and told written; the retry never cancels a second time.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import { proxy, type BridgeTransport } from '../../base/bridge_protocol';
import { ClientRepository } from '../../customers/client_repository';
import { dataCalls, sqlServiceOver } from '../../data/calls';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { paymentPart } from '../../data/payment_text';
import type { CardRefundContext } from '../../payment/card_refund';
import { tablesCalls } from '../../tables/calls';
import { executeAnnulationTable, loadTableLines } from '../../tables/table_cancellation';
import { FaultProxy, type Fault } from '../../../test/peers/lan/fault_proxy';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { TdsServer, type TdsAnswer, type TdsColumn } from '../../../test/peers/tds/tds_server';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { RestartedHost, type PageBridge } from '../../../test/restarted_host';
import { fr } from '../../../test/checkout_host';
import { saleCalls } from '../calls';
import { executeAnnulation, loadTicketLines, ticketRowOf } from '../ticket_cancellation';

type Lane = 'local' | 'client' | 'sql';
const KEY = 'FAULTS13';
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';
const SALE = 41;
const ORDER = 52;

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => { for (const c of cleanups.reverse()) await c(); }, 60_000);

/**
 * A sale of 2 × 10 paid in cash by customer C1 (50 points, 1 point for each 10 spent), and an open
 * order of 3 × 3 on table 7: one of each is taken back, and a second could be.
 */
function seed(db: Database.Database): void {
  db.prepare("INSERT INTO SortieStock (numSortie, Etat, Type, Vendeur, idTable, Montant, isPayed, User_, TypePayment, Date_, Client) "
    + "VALUES (?, 0, 'Ticket', 'V1', NULL, 20, 1, 'U1', 'ESPÈCE[20.00]', '2026-03-14 12:00:00', 'C1')").run(SALE);
  db.prepare("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 50)").run();
  db.exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
  db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 2, 10, 0, 'TVA1')").run(SALE);
  db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', 20, 0, 0)").run(SALE);
  db.prepare("INSERT INTO SortieStock (numSortie, Etat, Type, Vendeur, idTable, Montant, isPayed, User_) VALUES (?, 0, 'Ticket', 'V1', 7, 9, 0, 'U1')").run(ORDER);
  db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee) VALUES (?, 'A', 3, 3, 0, 'TVA1', 0)").run(ORDER);
  db.prepare("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A', 'Thé')").run();
}

function onDb<T>(home: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { timeout: 5_000 });
  try { return read(db); } finally { db.close(); }
}

// ---- the back office on SQL Server, as the stand-in keeps it --------------------------------

const int = (name: string): TdsColumn => ({ name, type: 'int' });
const float = (name: string): TdsColumn => ({ name, type: 'float' });
const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 400 });

/** What the back office committed, and whether it tells it: a batch received whole commits, its reply may be lost. */
class BackOffice {
  counters = 0;
  tableLines = 0;
  /** Counter-ticket batches that took the customer's earned points back. */
  pointsTaken = 0;
  /** The replies of the cancellations' batches are lost, and nothing is read back. */
  faulty = false;
  peer!: TdsServer;

  answer(sql: string): TdsAnswer | undefined {
    if (sql.startsWith('SELECT S.numSortie')) {
      return [{ columns: [int('numSortie'), text('Date_'), float('Montant'), text('Vendeur'), text('ventespace'), text('Client'), text('NomVendeur')],
        rows: [[SALE, '2026-03-14 12:00:00', 20, 'V1', '', 'C1', '']] }];
    }
    if (sql.startsWith('SELECT d.ID')) {
      return [{ columns: [int('ID'), text('Matricule'), text('NomArticle'), text('Vendeur'), float('PrixTTC'), float('Remise'), text('TVA'), int('typeArticle'),
        float('QuantiteOriginale'), float('QuantiteDejaAnnulee'), float('QuantiteRestante'), float('MontantRendu')],
      rows: this.counters >= 2 ? [] : [[501, 'A', 'Thé', 'V1', 10, 0, 'TVA1', 0, 2, this.counters, 2 - this.counters, 10 * this.counters]] }];
    }
    if (sql.startsWith('SELECT dt.ID')) {
      return [{ columns: [int('ID'), text('Matricule'), text('NomArticle'), float('PrixTTC'), float('Remise'), text('TVA'), int('typeArticle'),
        float('QuantiteOriginale'), float('QuantiteDejaAnnulee'), float('QuantiteRestante')],
      rows: [[701, 'A', 'Thé', 3, 0, 'TVA1', 0, 3, this.tableLines, 3 - this.tableLines]] }];
    }
    if (sql.startsWith('SELECT Type_P, Montant FROM Mode_paiement')) return [{ columns: [text('Type_P'), float('Montant')], rows: [['ESPÈCE', 20]] }];
    if (sql.startsWith('SELECT ISNULL(MAX([numSortie]), 0) AS maxNum')) return [{ columns: [int('maxNum')], rows: [[87]] }];
    if (sql.startsWith('SELECT ISNULL(MAX([ID]), 0) AS maxId')) return [{ columns: [int('maxId')], rows: [[900]] }];
    if (sql.startsWith('SELECT TOP 1 ISNULL(GainEnDevise')) return [{ columns: [float('GainEnDevise'), float('GainEnPoint')], rows: [[10, 1]] }];
    if (sql.includes('BEGIN TRY') && sql.includes("N'ANNULATION DIRECTE'")) {
      this.counters += 1;
      if (sql.includes("[PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - 1 < 0")) this.pointsTaken += 1;
      return this.faulty ? { dropAfter: [] } : [{ columns: [int('numSortie')], rows: [[87 + this.counters]] }];
    }
    if (sql.includes('BEGIN TRY') && sql.includes("N'ANNULATION TABLE'")) {
      this.tableLines += 1;
      return this.faulty ? { dropAfter: [] } : [];
    }
    // The reads that find a lost write, answered from what committed once the server is read again.
    if (sql.startsWith('SELECT COUNT(*) AS n, MAX([numSortie])')) {
      return this.faulty ? [{ error: 'délai dépassé' }] : [{ columns: [int('n'), int('numSortie')], rows: [[this.counters, this.counters > 0 ? 88 : null]] }];
    }
    if (sql.startsWith('SELECT CASE WHEN (SELECT COUNT(*)')) {
      return this.faulty ? [{ error: 'délai dépassé' }] : [{ columns: [int('n')], rows: [[this.tableLines > 0 ? 1 : 0]] }];
    }
    return undefined;
  }
}

// ---- the three roads -----------------------------------------------------------------------

interface Road {
  host: RestartedHost;
  page: PageBridge;
  /** The page's transport, losing the answer of the cancellation calls while `fault` is set. */
  transport: BridgeTransport;
  /** Makes the next cancellation's answer lost after its write committed; undone by `heal`. */
  fault(): void;
  heal(): void;
  /** The counter-tickets of the sale, the negative lines of the order, and the customer's points taken back, as the road's store holds them. */
  held(): { counters: number; tableLines: number; pointsBack: number };
}

let master: LanTestHost;
let link: FaultProxy;
let backOffice: BackOffice;
const roads = {} as Record<Lane, Road>;
let pageFault = false;

/** The page's side of the bridge, its answers of the cancellation calls lost while `pageFault` is set. */
function losing(page: PageBridge): BridgeTransport {
  return {
    call: async (name, args) => {
      const value = await page.client.call(name, args);
      if (pageFault && (name === 'sale.cancelTicket' || name === 'tables.cancelTableLines')) throw new BridgeDisconnectedError(true);
      return value;
    },
    onEvent: (l) => page.client.onEvent(l),
  };
}

async function pageHome(lane: Lane): Promise<string> {
  const temp = useTempLocalDatabase(`quillon-annul-${lane}-`);
  cleanups.push(() => temp.dispose());
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  db.prepare("UPDATE setting SET locale = 'fr'").run();
  if (lane === 'local') seed(db);
  if (lane === 'sql') db.prepare("UPDATE setting SET connectionMode = 'sql'").run();
  if (lane === 'client') {
    db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?").run(KEY, link.port);
  }
  LocalDatabase.close();
  return temp.directory;
}

async function open(lane: Lane, home: string, sql?: { address: string; user: string; password: string }): Promise<Road> {
  const host = new RestartedHost(home, sql);
  cleanups.push(() => host.stop());
  await host.start();
  const page = host.page();
  cleanups.push(() => page.close());
  await page.up();
  const store = lane === 'client' ? master.home : home;
  const heldHere = () => onDb(store, (db) => ({
    counters: Number(db.prepare('SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0').pluck().get(SALE)),
    tableLines: Number(db.prepare('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ? AND Quantite < 0').pluck().get(ORDER)),
    pointsBack: 50 - Number(db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'").pluck().get()),
  }));
  const dropped = new Set<string>(['/rpc/annulerTicket', '/rpc/annulerLignesTable']);
  return {
    host, page, transport: losing(page),
    fault: () => {
      if (lane === 'local') pageFault = true;
      if (lane === 'sql') backOffice.faulty = true;
      if (lane === 'client') {
        // The master's reply to the write lost, and the question of what became of it too.
        link.fault = (method, url): Fault => (method !== 'POST' ? 'pass' : [...dropped].some((r) => url.startsWith(r)) ? 'dropReply'
          : url.startsWith('/rpc/requestOutcome') ? 'dropRequest' : 'pass');
      }
    },
    heal: () => { pageFault = false; backOffice.faulty = false; link.fault = () => 'pass'; },
    held: lane === 'sql' ? () => ({ counters: backOffice.counters, tableLines: backOffice.tableLines, pointsBack: backOffice.pointsTaken }) : heldHere,
  };
}

beforeAll(async () => {
  backOffice = new BackOffice();
  backOffice.peer = await TdsServer.start({ user: USER, password: PASSWORD, answer: (sql) => backOffice.answer(sql) });
  cleanups.push(() => backOffice.peer.close());
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  cleanups.push(() => master.dispose());
  await master.start();
  onDb(master.home, seed);
  link = new FaultProxy(masterPort);
  await link.start();
  cleanups.push(() => link.stop());
  const homes = { local: await pageHome('local'), client: await pageHome('client'), sql: await pageHome('sql') };
  roads.local = await open('local', homes.local);
  roads.client = await open('client', homes.client);
  roads.sql = await open('sql', homes.sql, { address: backOffice.peer.address, user: USER, password: PASSWORD });
}, 180_000);

// ---- the page's acts -------------------------------------------------------------------------

interface Told { outcome: string; said: string[] }

/** The page's reads, once its road answers them again (a LAN client's link comes back after its restart). */
async function pageSql(road: Road) {
  const sql = sqlServiceOver(proxy(road.transport, dataCalls));
  const end = Date.now() + 60_000;
  while ((await sql.tryQuery('SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[SortieStock]').catch(() => null)) === null) {
    if (Date.now() > end) throw new Error('the road never answered');
    await new Promise((r) => setTimeout(r, 200));
  }
  return sql;
}

/** An act as its screen runs it: the screen opened once, then its button, tapped again after a failure on the same screen. */
interface Act {
  open(road: Road): Promise<(road: Road) => Promise<Told>>;
  held: 'counters' | 'tableLines';
}

/** One of the sale's two teas cancelled, as the ticket cancellation screen does. */
const ticketCancellation: Act = {
  held: 'counters',
  open: async (road) => {
    const lines = await loadTicketLines(await pageSql(road), SALE, async () => null);
    const ticket = ticketRowOf({ numSortie: SALE, Date_: '2026-03-14 12:00:00', Montant: 20, Vendeur: 'V1', ventespace: '', Client: '', NomVendeur: '' });
    return async (r) => {
      const sql = await pageSql(r);
      const said: string[] = [];
      const outcome = await executeAnnulation({
        shopOrSalon: false, loggedInCin: 'U1', clients: new ClientRepository({ sql, isLocalMode: () => true }),
        accountsReady: async () => null, cardRefund: {} as CardRefundContext,
        confirmTicketCardRefunds: async () => ({ done: true, payments: [], earlierCents: 0 }),
        cancellation: proxy(r.transport, saleCalls), readCurrentUserCin: async () => 'U1', journal: () => {}, syncCloud: () => {},
      }, {
        texts: fr, isMounted: () => true, toast: (m) => { said.push(m); }, askQuantity: async () => 1, confirm: async () => true,
        info: async (m) => { said.push(m); }, pay: async (amount) => [paymentPart('ESPÈCE', amount)], setBusy: () => {},
        // Its success dialog: never for a press that found the cancellation written before.
        result: async () => { said.push(fr.succes); return false; },
        goHome: () => {}, console: () => {},
      }, { ticket, lines, selection: lines.map((l) => l.id) }, (x) => x.toFixed(2));
      return { outcome, said };
    };
  },
};

/** One of the order's three teas taken off, as the table cancellation screen does. */
const tableCancellation: Act = {
  held: 'tableLines',
  open: async (road) => {
    const lines = await loadTableLines(await pageSql(road), ORDER, async () => null);
    return async (r) => {
      const sql = await pageSql(r);
      const said: string[] = [];
      const outcome = await executeAnnulationTable({
        shopOrSalon: false, sql, readCurrentUserCin: async () => 'U1', cancellation: proxy(r.transport, tablesCalls), catalogueName: async () => null,
        journal: () => {},
      }, {
        texts: fr, isMounted: () => true, toast: (m) => { said.push(m); }, askQuantity: async () => 1, confirm: async () => true, setBusy: () => {},
        done: async () => { said.push(fr.succes); return false; }, goHome: () => {}, console: () => {},
      }, { lblTable: 'T7', numSortie: ORDER, lines, selection: lines.map((l) => l.id) });
      return { outcome: outcome.kind, said };
    };
  },
};

describe.each<Lane>(['local', 'client', 'sql'])('the cancellation call on the %s road, its answer lost after the commit', (lane) => {
  it.each<[string, Act]>([
    ['a ticket\'s cancellation', ticketCancellation],
    ['a table\'s line taken off', tableCancellation],
  ])('%s: written once, told not known, settled after a restart, never made twice', async (_act, act) => {
    const road = roads[lane];
    const tap = await act.open(road);
    road.fault();
    const first = await tap(road);
    road.heal();
    expect(first).toEqual({ outcome: 'failed', said: [fr.annulationEnDoute] });
    expect(road.held()[act.held]).toBe(1);
    // The host dies and comes back; the page, which lived on, is tapped again on the same screen.
    await road.host.kill();
    await road.host.start();
    await road.page.up();
    expect(await tap(road)).toEqual({ outcome: 'done', said: [fr.annulationDejaEnregistree] });
    expect(road.held()[act.held]).toBe(1);
    // The cash ticket's customer gives back, once, the point its cancelled half earned.
    if (act === ticketCancellation) expect(road.held().pointsBack).toBe(1);
  }, 180_000);
});
