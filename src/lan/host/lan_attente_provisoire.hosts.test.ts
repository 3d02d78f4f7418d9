/*
 * Runs a master and a client as separate hosts and checks that orders and sales taken through a
 * broken link reach the master exactly once. Calls go to the client as commands, cross the proxy
 * to the master, and are judged by reading both database files and the copies received by two
 * printer sinks. The hosts, proxy and sinks are shared by all the tests, so a test that kills the
 * master must start it again. The usual path is to break the link, sell, restore it, wait for the
 * outbox, then count rows.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../../test/peers/lan/fault_proxy';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { LanTestHost, until } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { seededRandom } from '../../../test/seeded_random';
import { DATABASE_FILE } from '../../data/host/local_database';
import type { OrderWriteOutcome, OrderWriteRequest } from '../../sale/order_writer';

// A master and a client as real hosts; the client reaches the master through a proxy that drops replies,
// and the master is killed and started again while the client keeps selling.
const KEY = 'TESTKEY6';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let master: LanTestHost;
let client: LanTestHost;
let proxy: FaultProxy;
/** The master's kitchen printer, and the client's receipt printer. */
let kitchen: PrinterSink;
let till: PrinterSink;
/**
 * Counts the copies that contain the text, not its occurrences. Latin-1 turns each byte into one
 * character, so plain letters are found among the printer's control bytes; the tests look for 'Th'
 * because the bytes of the 'é' depend on the ticket's encoding.
 */
const printed = (sink: PrinterSink, text: string) => sink.wholeCopies().filter((b) => b.toString('latin1').includes(text)).length;

/**
 * Opens its own connection to a host's file, which works whether that host is running or killed.
 * The timeout waits up to five seconds for a lock held by the host, and the connection is closed
 * even when `run` throws.
 */
function onDb<T>(home: string, run: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { timeout: 5_000 });
  try { return run(db); } finally { db.close(); }
}
const read = <T = Record<string, unknown>>(home: string, sql: string, ...args: unknown[]) => onDb(home, (db) => db.prepare(sql).all(...args) as T[]);
/**
 * Gives the first column of the first row. A COUNT always has one, but another SELECT without a
 * match gives undefined despite the cast.
 */
const n = (home: string, sql: string, ...args: unknown[]) => onDb(home, (db) => db.prepare(sql).pluck().get(...args) as number);

/**
 * A row starts at status 0 and goes to 1 once its order is known to be on the master; `targetInfo`
 * then names where a transfer put it. `payload` is JSON text.
 */
interface Provisional { id: number; label: string; payload: string; status: number; targetInfo: string | null }
const provisional = () => client.command<Provisional[]>({ op: 'provisional', action: 'list' });
/**
 * Null means the order was transferred; a text is the reason it was refused, which the tests
 * compare word for word.
 */
const toTable = (id: number) => client.command<string | null>({ op: 'provisional', action: 'table', id, tableId: 4, label: 'T4' });
const toHold = (id: number) => client.command<string | null>({ op: 'provisional', action: 'hold', id });
/**
 * `clientNumSortie` is the sale's number on this tablet, the one an imported sale carries on the
 * master as `srcRef`.
 */
const outbox = () => client.command<Array<{ status: number; requestKey: string | null; clientNumSortie: number }>>({ op: 'outbox' });

/**
 * Table -1 makes a direct sale that is already paid: 3 × 3 = 9, matching the 9.00 in the payment
 * text. Any other table makes an unpaid order. `extra` is spread last, so its `lines` replace the
 * default line instead of adding to it.
 */
function request(tableId: number, extra: Partial<OrderWriteRequest> = {}): OrderWriteRequest {
  return {
    connectionMode: 'local', userType: 'C', personCount: 2, sellerCin: 'V1', clientNum: null, bipeur: null, orderMode: 'normal' as OrderWriteRequest['orderMode'],
    userCin: 'U1', tableId, emporter: false, paymentText: tableId === -1 ? 'Espèce[9.00]' : null, receiptWanted: false, shopOrSalon: tableId === -1,
    lines: [{ matricule: 'A', nom: 'Thé', quantite: 3, prix: 3, remise: 0, tva: 'TVA1', idCategorie: 1 }], ...extra,
  };
}
/** A line of the other article, told apart from the first on a kitchen ticket. */
const kawa = { lines: [{ matricule: 'B', nom: 'Kawa', quantite: 1, prix: 2, remise: 0, tva: 'TVA1', idCategorie: 1 }] };
const send = (req: OrderWriteRequest) => client.command<OrderWriteOutcome>({ op: 'writeOrder', request: req });

const linkUp = () => until('link up', () => client.command<boolean>({ op: 'link' }), (v) => v);
/**
 * An empty outbox passes at once, since `every` is true of no rows. The tests therefore also check
 * what arrived on the master.
 */
const allSent = () => until('outbox sent', outbox, (rows) => rows.every((r) => r.status === 1));
/** The open orders of table 4 on the master, and the client's sales imported there. */
const onT4 = () => n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable = 4 AND Etat = 0');
/**
 * `srcRef` is filled by the import, so a sale the master wrote itself from a direct send is not
 * listed here.
 */
const imported = () => read<{ srcRef: number; Montant: number }>(master.home, 'SELECT srcRef, Montant FROM SortieStock WHERE srcRef IS NOT NULL ORDER BY srcRef');

beforeAll(async () => {
  kitchen = await PrinterSink.start();
  till = await PrinterSink.start();
  const masterPort = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port: masterPort });
  await master.start();
  // These rows must be in place before the client starts: the set-up ends by waiting for the
  // kitchen printer to be copied to the client when the link first rises.
  onDb(master.home, (db) => {
    db.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 3, 1, 0, 'TVA1', 0), ('B', 'Kawa', 2, 1, 0, 'TVA1', 1)").run();
    // The kitchen ticket of an order held here reads each article's printer here.
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('A', 'Thé', 'Grill'), ('B', 'Kawa', 'Grill')").run();
    db.prepare("UPDATE setting SET lanPrintMode = 'master'").run();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Grill', 'cuisine', 'reseau', '127.0.0.1', ?)").run(kitchen.port);
  });
  proxy = new FaultProxy(masterPort);
  await proxy.start();
  // The client is given the proxy's port, not the master's, so that its calls to the master can be
  // made to fail.
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: proxy.port });
  expect((await client.start()).role).toBe('client');
  onDb(client.home, (db) => {
    db.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', ?)").run(till.port);
    // The article as the catalogue copy has it: its kitchen printer is the master's.
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('A', 'Thé', 'Grill'), ('B', 'Kawa', 'Grill')").run();
  });
  // The link's first rise mirrors the master's print mode and kitchen printers.
  await until('kitchen printers mirrored', async () => read(client.home, "SELECT name FROM PrinterConfig WHERE role = 'cuisine'"), (rows) => rows.length === 1);
}, 60_000);
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway and some of these were
  // never assigned.
  await proxy?.stop();
  for (const h of [master, client]) await h?.dispose();
  await kitchen?.close();
  await till?.close();
});
// Removes the faults and rows left by the test before, keeping table 4, which the requests aim at.
// The sinks are not emptied: the first test can count all copies, while a later one has to count
// from a position.
beforeEach(async () => {
  proxy.fault = () => 'pass';
  onDb(master.home, (db) => db.exec('DELETE FROM SortieStock; DELETE FROM DetailsTable; DELETE FROM dettailtable_aff; DELETE FROM Tables_ WHERE ID <> 4'));
  onDb(client.home, (db) => db.exec('DELETE FROM AttenteProvisoire; DELETE FROM LanOutbox'));
});

describe('a client whose master is stopped', () => {
  it('keeps a table order as provisional and closes a cash sale here; back, each reaches the master once', async () => {
    await master.kill();
    expect(await send(request(4, kawa))).toEqual({ status: 'provisional' });
    const [row] = await provisional();
    expect([row.label, row.status, JSON.parse(row.payload)]).toEqual(['T4', 0, expect.objectContaining({
      typeCommande: 'table', tablePrevue: { idTable: 4, label: 'T4' }, vendeurCin: 'V1', userCin: 'U1', nbPersonnes: 2,
    })]);
    // A refusal must leave the row waiting: the same id is transferred with success once the link
    // is back.
    expect(await toTable(row.id)).toBe('Master injoignable — transfert possible au retour de la liaison');

    // A café's cash sale: its receipt at this tablet's printer, its kitchen ticket for the master's.
    const sale = await send(request(-1, { shopOrSalon: false, receiptWanted: true }));
    // Unlike the table order, a direct sale gets its number at once from this tablet, with
    // `offline` telling that the master has not seen it.
    expect(sale).toEqual({ status: 'written', numSortie: expect.any(Number), afterWriteFailure: null, offline: true });
    const num = (sale as { numSortie: number }).numSortie;
    expect(read(client.home, 'SELECT idTable, isPayed FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ idTable: null, isPayed: 1 }]);
    await till.waitFor((sink) => printed(sink, 'Th') > 0, 20_000);

    await master.start();
    await linkUp();
    await allSent();
    // The amount is 3 × 3 = 9, and `srcRef` is the number the client gave the sale.
    expect(imported()).toEqual([{ srcRef: num, Montant: 9 }]);
    await kitchen.waitFor((sink) => printed(sink, 'Th') > 0, 30_000);
    expect(n(master.home, 'SELECT COUNT(*) FROM DetailsSortieStock d JOIN SortieStock s ON s.numSortie = d.numSortie WHERE s.srcRef = ?', num)).toBe(1);

    expect(await toTable(row.id)).toBeNull();
    // A second transfer of the same row finds nothing left to send, so the master still has a
    // single open order on the table.
    expect(await toTable(row.id)).toBe('Commande provisoire introuvable');
    expect(onT4()).toBe(1);
    expect((await provisional())[0]).toMatchObject({ status: 1, targetInfo: 'Table T4' });
    // The table order never reached the kitchen while kept here: the transfer sends its ticket.
    await kitchen.waitFor((sink) => printed(sink, 'Kawa') > 0, 30_000);

    // Puts the sale in the outbox again. The master finds its device and number already stored and
    // answers with the first import, so the counts below must not move.
    await client.command({ op: 'requeueAll' });
    await allSent();
    expect([imported().length, onT4()]).toEqual([1, 1]);
    // One receipt here, one kitchen ticket for each order on the master: the resend printed nothing again.
    expect([printed(till, 'Th'), printed(kitchen, 'Th'), printed(kitchen, 'Kawa')]).toEqual([1, 1, 1]);
  }, 90_000);

  it('adds a table order kept here to the open order of its table; the kitchen gets only the added lines, once', async () => {
    const since = (from: number) => kitchen.wholeCopies().slice(from).map((b) => b.toString('latin1'));
    const start = kitchen.wholeCopies().length;
    expect(await send(request(4, { shopOrSalon: false }))).toMatchObject({ status: 'written' });
    // The first order's ticket must be out before the master is killed; arriving later, it would
    // be counted among those of the added lines.
    await kitchen.waitFor((sink) => sink.wholeCopies().length > start, 30_000);
    await master.kill();
    expect(await send(request(4, { shopOrSalon: false, ...kawa }))).toEqual({ status: 'provisional' });
    await master.start();
    await linkUp();
    // Taken after the link is back and before the transfer, so whatever prints from here on comes
    // from the transfer.
    const added = kitchen.wholeCopies().length;
    const [row] = await provisional();
    expect(await toTable(row.id)).toBeNull();
    expect((await provisional())[0]).toMatchObject({ targetInfo: 'Table T4 (ajoutée à la commande existante)' });
    await kitchen.waitFor((sink) => sink.wholeCopies().length > added, 30_000);
    expect(read(master.home, 'SELECT Matricule, nbrSuite FROM dettailtable_aff')).toEqual([{ Matricule: 'B', nbrSuite: 1 }]);
    const tickets = since(added);
    // One ticket in all, with the Kawa and without the Thé, which the kitchen already had from the
    // first order.
    expect([tickets.length, tickets.filter((t) => t.includes('Kawa')).length, tickets.filter((t) => t.includes('Th')).length]).toEqual([1, 1, 0]);
  }, 90_000);

  it('moves a held ticket to a new held order on the master, named after its id when its label is blank', async () => {
    await master.kill();
    // Table 77 is in neither host's Tables_, and `shopOrSalon` is true: the order is a held
    // ticket, not one for a table of the room.
    expect(await send(request(77, { shopOrSalon: true }))).toEqual({ status: 'provisional' });
    const [row] = await provisional();
    // Two spaces instead of an empty text, so the label counts as blank only if it is trimmed. It
    // is changed in the client's file because the order was kept with a label.
    onDb(client.home, (db) => db.prepare("UPDATE AttenteProvisoire SET label = '  ' WHERE id = ?").run(row.id));
    await master.start();
    await linkUp();
    expect(await toHold(row.id)).toBeNull();
    // The clean-up before each test leaves table 4 alone, so the one other row is the table made
    // for this held order.
    const [table] = read<{ ID: number; NumTable: string }>(master.home, 'SELECT ID, NumTable FROM Tables_ WHERE ID <> 4');
    expect(table.NumTable).toBe(`Ticket ${table.ID}`);
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable = ?', table.ID)).toBe(1);
    expect((await provisional())[0]).toMatchObject({ status: 1, targetInfo: `Attente : Ticket ${table.ID}` });
  }, 90_000);
});

describe('a sale on account and with points taken while the master is killed', () => {
  it('carries its customer\'s effects to the master, applied with its import to the cent, once', async () => {
    // The customer starts with 12.25 points and 50 on the account. One point is earned for each 10
    // spent, so 28.50 earns 2.85, and a point is worth 0.50, so paying 5.00 takes 10 of them.
    onDb(master.home, (db) => db.exec(`
      DELETE FROM ClientSql; DELETE FROM CreditClient; DELETE FROM DetailsCreditClient; DELETE FROM ParametresInformation;
      INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5);
      INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K1', 'Karim', 0, 12.25);
      INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2026-03-14 09:00:00', 'K1', 'U1', 0);
      INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, N_Sortie, TypePaiment, User_, Etat, StatuCredit)
        VALUES ((SELECT MAX(numCredit) FROM CreditClient), 50, 'Crédit', NULL, 'ESPECE', 'U1', 0, 0);
    `));
    await master.kill();
    // 10 × 3.35 = 33.50: 10 on credit, 15.25 from the prepaid account, 5.00 in points (10 points at 0.50), 3.25 cash.
    const sale = await send(request(-1, {
      clientNum: 'K1', paymentText: 'Credit[10.00],EN COMPTE CLIENT[15.25],PointFidelite[5.00],ESPÈCE[3.25]',
      lines: [{ matricule: 'A', nom: 'Thé', quantite: 10, prix: 3.35, remise: 0, tva: 'TVA1', idCategorie: 1 }],
    }));
    expect(sale).toMatchObject({ status: 'written', offline: true });
    await master.start();
    await linkUp();
    await allSent();
    const [{ numSortie }] = read<{ numSortie: number }>(master.home, 'SELECT numSortie FROM SortieStock WHERE srcRef IS NOT NULL');
    // Run after the first import and again after the resend, with the same expected figures:
    // effects applied twice would change both the points and the number of debit lines. The points
    // are compared as close values because they are floating-point sums.
    const check = () => {
      // Earned on the 28.50 not paid in points (2.85), then the 10 points spent: 12.25 + 2.85 − 10.
      expect(n(master.home, "SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'K1'")).toBeCloseTo(5.1, 9);
      // The seeded 50 is a 'Crédit' and stays out of this list. The cash and the points add no
      // line to the account; the two debits differ in their `StatuCredit`.
      expect(read(master.home, "SELECT Montant, TypeTrans, N_Sortie, TypePaiment, StatuCredit FROM DetailsCreditClient WHERE TypeTrans = 'Débit' ORDER BY ID"))
        .toEqual([
          { Montant: 10, TypeTrans: 'Débit', N_Sortie: numSortie, TypePaiment: 'En compte', StatuCredit: 0 },
          { Montant: 15.25, TypeTrans: 'Débit', N_Sortie: numSortie, TypePaiment: 'EN COMPTE CLIENT', StatuCredit: 1 },
        ]);
    };
    check();
    // Sent again, the sale is known: nothing of it, its effects included, is applied twice.
    await client.command({ op: 'requeueAll' });
    await allSent();
    check();
  }, 90_000);
});

describe('a table order whose open order the master does not tell', () => {
  // The client's own copy holds no order of the table: read there, it would open a second one on the master.
  it.each(['dropReply', 'empty500', 'nonJson'] as const)('is kept here, never written from this tablet\'s copy (%s)', async (fault) => {
    await linkUp();
    expect(await send(request(4))).toMatchObject({ status: 'written' });
    // Just the question about the table's open order fails. The other calls pass, so the client
    // must keep the order because of that missing answer and not because the link is down.
    proxy.fault = (method, path) => (method === 'POST' && path === '/rpc/commandeExistante' ? fault : 'pass');
    expect(await send(request(4, kawa))).toEqual({ status: 'provisional' });
    // One order with one line: the Thé is there and the Kawa has not reached the master.
    expect([onT4(), n(master.home, 'SELECT COUNT(*) FROM DetailsTable')]).toEqual([1, 1]);
    expect((await provisional()).map((r) => [r.label, r.status])).toEqual([['T4', 0]]);
  }, 60_000);
});

describe('a send the master applied but whose reply was lost', () => {
  it('is never applied twice: the table order is found, the direct sale closed there is not imported again', async () => {
    // The master runs the request and the client never sees the reply, so the client cannot tell
    // this from a request that did not arrive.
    proxy.fault = (method, path) => (method === 'POST' && path === '/rpc/nouvelleCommande' ? 'dropReply' : 'pass');
    // The client keeps the order as provisional although the master already has it, which is what
    // the settling further down has to find out.
    expect(await send(request(4))).toEqual({ status: 'provisional' });
    const sale = await send(request(-1));
    const num = (sale as { numSortie: number }).numSortie;
    // The master ran both sends, once each (LanClient sent them again under their ids), and closed the
    // direct sale with its write; its copy was written and closed here too, for the outbox.
    const closedOnMaster = () => n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable IS NULL');
    expect([onT4(), closedOnMaster(), n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable = 5555')]).toEqual([1, 1, 0]);
    proxy.fault = () => 'pass';
    await allSent();
    // Nothing was imported, yet the outbox row counts as sent: it was matched with the sale the
    // master had closed, whose number it now holds in `masterNumSortie`.
    expect([imported(), closedOnMaster()]).toEqual([[], 1]);
    expect(read(client.home, 'SELECT clientNumSortie, masterNumSortie FROM LanOutbox')).toEqual([
      { clientNumSortie: num, masterNumSortie: n(master.home, 'SELECT numSortie FROM SortieStock WHERE idTable IS NULL') },
    ]);

    // Recognised as received before any table is offered for it: never lines to add to the order it made.
    const [row] = await provisional();
    // Settling marks the row as done without sending its lines, so the transfer tried next finds
    // no waiting order and the table keeps its single line.
    expect(await client.command<string>({ op: 'provisional', action: 'settle', id: row.id })).toBe('received');
    expect((await provisional())[0]).toMatchObject({ status: 1 });
    expect(await toTable(row.id)).toBe('Commande provisoire introuvable');
    expect(onT4()).toBe(1);
    expect(n(master.home, 'SELECT COUNT(*) FROM DetailsTable')).toBe(1);
  }, 90_000);
});

describe('the same cart sent again under the id of a send whose answer was lost', () => {
  it('is written once, on the master or on this tablet', async () => {
    // The ids are fixed here so that sending the same object twice repeats one request; a new id
    // would make it a second order.
    const [table, sale] = [request(4, { requestId: 'aaaaaaaa-0000-4000-8000-000000000001' }), request(-1, { requestId: 'aaaaaaaa-0000-4000-8000-000000000002' })];
    const first = await send(table);
    expect(await send(table)).toEqual(first);
    const direct = await send(sale);
    expect(await send(sale)).toMatchObject({ status: 'written', numSortie: (direct as { numSortie: number }).numSortie });
    // One open order with one line on table 4, and two sales in all: that order and the direct
    // sale. A repeat written twice would raise one of these counts.
    expect([onT4(), n(master.home, 'SELECT COUNT(*) FROM DetailsTable'), n(master.home, 'SELECT COUNT(*) FROM SortieStock')]).toEqual([1, 1, 2]);

    await master.kill();
    const [offTable, offSale] = [request(4, { requestId: 'aaaaaaaa-0000-4000-8000-000000000003' }), request(-1, { requestId: 'aaaaaaaa-0000-4000-8000-000000000004' })];
    // Both answers are the same, so the proof is in the count below: one provisional row after two
    // sends.
    for (let i = 0; i < 2; i++) expect(await send(offTable)).toEqual({ status: 'provisional' });
    const local = await send(offSale);
    expect(await send(offSale)).toEqual(local);
    expect([(await provisional()).length, (await outbox()).length]).toEqual([1, 1]);
    await master.start();
    await linkUp();
    await allSent();
    expect(imported()).toHaveLength(1);
  }, 90_000);
});

describe('transfers while the master is killed and its replies dropped, with double taps', () => {
  it('lands each provisional order on the master exactly once and loses none', async () => {
    await master.kill();
    // Four equal orders without a given id are four separate orders, and each is kept as its own
    // row.
    for (let i = 0; i < 4; i++) expect(await send(request(4))).toEqual({ status: 'provisional' });
    await master.start();
    await linkUp();
    const random = seededRandom(66);
    // About three replies in ten are lost. Those of `requestOutcome` get through, so the client
    // can still ask what became of a send whose answer it missed. The seed repeats the sequence of
    // draws, though the request that meets each draw depends on timing.
    proxy.fault = (method, path) => (method === 'POST' && path !== '/rpc/requestOutcome' && random() < 0.3 ? 'dropReply' : 'pass');
    const ids = (await provisional()).map((r) => r.id);
    let restarted: Promise<void> | null = null;
    const end = Date.now() + 90_000;
    // Each round taps the rows still waiting, until none is left. The 90-second limit falls within
    // the test's own 150, so a row that never settles shows up in the status check below.
    for (let round = 0; Date.now() < end; round++) {
      const left = (await provisional()).filter((r) => r.status === 0).map((r) => r.id);
      if (left.length === 0) break;
      // Not awaited, so the second round's transfers run while the master goes down and comes
      // back. The promise is awaited after the loop.
      if (round === 1) restarted = master.restart();
      // Two taps on each row at once: one transfer runs, the other is refused.
      await Promise.all(left.flatMap((id) => [toTable(id), toTable(id)]));
      await sleep(200);
    }
    await restarted;
    // Compares the length as well as the statuses: a lost row fails this just as one still waiting
    // does.
    expect((await provisional()).map((r) => r.status)).toEqual(ids.map(() => 1));
    expect(onT4()).toBe(1);
    // The four orders share table 4: one opens the order and the other three add to it, giving one
    // order of four lines. A fifth line would be a transfer applied twice, a missing one a
    // transfer lost.
    expect(n(master.home, 'SELECT COUNT(*) FROM DetailsTable')).toBe(4);
  }, 150_000);
});
