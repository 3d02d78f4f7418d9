/*
 * Runs a master and a client host over the loopback link and checks that orders, cancellations and
 * payments cut short by a kill are written once and printed once. The tests drive the hosts by
 * commands, and seed or read their databases straight from the files. Paper is counted at two
 * printer sinks shared by all tests, so each test notes how many copies exist before it acts and
 * looks at later ones only. Where a kill is involved, it is armed before the write, the host is
 * started again, the link awaited, and the kept work settled or transferred before anything is
 * counted.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { LanTestHost, until } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { DATABASE_FILE } from '../../data/host/local_database';
import type { WriteOutcomeKind } from '../../data/write_outcome';
import type { OrderWriteOutcome, OrderWriteRequest } from '../order_writer';
import { cashTicketCall, tableLinesCall } from '../../../test/fixtures/cancellation_calls';

// A master and a client as real hosts. The master is killed by its own hand right after it commits a
// client's write, before it stores or sends its reply: the client is left with a write it may not
// count on, which its next look at the master settles.
const KEY = 'TESTKEY7';
let master: LanTestHost;
let client: LanTestHost;
/** The master's kitchen printer (the client's mirror of it prints there too), and the client's receipt printer. */
let kitchen: PrinterSink;
let till: PrinterSink;

/**
 * Opens its own connection to a host's file, whether that host is running or not. The timeout lets
 * it wait up to five seconds for a lock the host holds instead of failing at once. `run` must be
 * synchronous: the connection is closed as soon as it returns, so work left in a promise would
 * find it shut.
 */
function onDb<T>(home: string, run: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE), { timeout: 5_000 });
  try { return run(db); } finally { db.close(); }
}
/**
 * Reads the first column of the first row as a number. A count gives a row even when nothing
 * matches; with another query a NULL column reads as 0 and a missing row as NaN, so neither passes
 * for a real sale number.
 */
const n = (home: string, sql: string, ...args: unknown[]) => onDb(home, (db) => Number(db.prepare(sql).pluck().get(...args)));

/**
 * By default three teas at 3 for table 4, 9 in all, unpaid. `extra` is spread last and replaces
 * whole fields: passing `lines` drops the tea rather than adding to it.
 */
function request(extra: Partial<OrderWriteRequest> = {}): OrderWriteRequest {
  return {
    connectionMode: 'local', userType: 'C', personCount: 2, sellerCin: 'V1', clientNum: null, bipeur: null, orderMode: 'normal' as OrderWriteRequest['orderMode'],
    userCin: 'U1', tableId: 4, emporter: false, paymentText: null, receiptWanted: false, shopOrSalon: false,
    lines: [{ matricule: 'A', nom: 'Thé', quantite: 3, prix: 3, remise: 0, tva: 'TVA1', idCategorie: 1 }], ...extra,
  };
}
/**
 * Sent for the same table while its first order is open, this becomes a follow-up: the test that
 * uses it arms the kill on 'completerCommande', not on 'nouvelleCommande'.
 */
const kawa = { lines: [{ matricule: 'B', nom: 'Kawa', quantite: 1, prix: 2, remise: 0, tva: 'TVA1', idCategorie: 1 }] };
const send = (req: OrderWriteRequest) => client.command<OrderWriteOutcome>({ op: 'writeOrder', request: req });
const provisional = () => client.command<Array<{ id: number; status: number }>>({ op: 'provisional', action: 'list' });
const linkUp = () => until('link up', () => client.command<boolean>({ op: 'link' }), (v) => v);

/** The master killed by the next run of `operation`, once committed; started again, and the link back up. */
async function killedAfter<T>(operation: string, run: () => Promise<T>): Promise<T> {
  // Armed before the write is sent. `run` has to resolve, for its value is what the client made of
  // the missing answer: 'provisional' for an order, 'notKnown' for money. The master starts again
  // only after that, so the value cannot come from the restarted one.
  await master.command({ op: 'dieAfter', name: operation });
  const out = await run();
  await master.kill();
  await master.start();
  await linkUp();
  return out;
}

/** Both print queues idle: whatever was to print has printed. */
async function queuesIdle(): Promise<void> {
  for (const host of [master, client]) {
    // A job in error counts as finished, so a failed print does not hang the wait, and an empty
    // list counts as idle too. Idle therefore does not prove that something printed: tests
    // expecting paper wait for it at the sink first, then call this to let a possible second copy
    // come out.
    await until('print queue idle', () => host.command<Array<{ status: string }>>({ op: 'printJobs' }), (jobs) => jobs.every((j) => j.status === 'done' || j.status === 'error'));
  }
}
/** The kitchen mode of both tablets. */
const setMode = (mode: string) => {
  // Both files get the same mode. It outlasts the test, as the clean-up before each test leaves
  // the settings alone.
  for (const home of [master.home, client.home]) onDb(home, (db) => db.prepare('UPDATE setting SET lanPrintMode = ?').run(mode));
};
/**
 * Latin-1 turns each byte into one character, so printer control bytes do no harm and plain ASCII
 * stays searchable. Tea is looked for as 'Th' because the bytes of its accented letter depend on
 * the encoding used for printing.
 */
const ticketsSince = (sink: PrinterSink, from: number) => sink.wholeCopies().slice(from).map((b) => b.toString('latin1'));
/**
 * Counts tickets, not occurrences: one ticket naming the tea twice still counts as 1.
 */
const withText = (tickets: string[], text: string) => tickets.filter((t) => t.includes(text)).length;

// The order matters: the sinks come first because their ports go into the printer rows, and the
// master comes before the client, which is given its port.
beforeAll(async () => {
  kitchen = await PrinterSink.start();
  till = await PrinterSink.start();
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
  onDb(master.home, (db) => {
    db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('A', 'Thé', 3, 1, 0, 'TVA1', 0), ('B', 'Kawa', 2, 1, 0, 'TVA1', 1)").run();
    // The articles name the printer 'Grill', the same name as the kitchen printer added next. The
    // client gets this link too, but not the printer itself, which has to reach it from the
    // master.
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('A', 'Thé', 'Grill'), ('B', 'Kawa', 'Grill')").run();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Grill', 'cuisine', 'reseau', '127.0.0.1', ?)").run(kitchen.port);
  });
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port: master.settings.port });
  expect((await client.start()).role).toBe('client');
  onDb(client.home, (db) => {
    db.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
    db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', ?)").run(till.port);
    db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('A', 'Thé', 'Grill'), ('B', 'Kawa', 'Grill')").run();
  });
  // Without this wait a first test in a client-side kitchen mode could start before the client has
  // a kitchen printer to print on.
  await until('kitchen printers mirrored', async () => n(client.home, "SELECT COUNT(*) FROM PrinterConfig WHERE role = 'cuisine'"), (c) => c === 1);
}, 60_000);
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up stopped halfway and some of these were
  // not assigned yet.
  for (const h of [master, client]) await h?.dispose();
  await kitchen?.close();
  await till?.close();
});
beforeEach(() => {
  // Later counts such as "one order at table 4" rest on these tables starting empty. Sales in the
  // client's own file, settled writes and printed copies are not reset, so tests that look at them
  // go by sale number, latest row or starting count.
  onDb(master.home, (db) => db.exec("DELETE FROM SortieStock; DELETE FROM DetailsTable; DELETE FROM dettailtable_aff; DELETE FROM Tables_; INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)"));
  // The transfer takes the first provisional order with status 0, so one left by an earlier test
  // would be mistaken for the current one.
  onDb(client.home, (db) => db.exec('DELETE FROM AttenteProvisoire'));
});

describe('a client\'s table order the master committed just before it was killed', () => {
  /** The provisional order the lost answer left, transferred by the waiter: found received, nothing sent again. */
  const transfer = async () => {
    const [row] = (await provisional()).filter((r) => r.status === 0);
    // Null is the answer without a message. The next check looks at status 0 alone, so the row may
    // stay listed under another status.
    expect(await client.command<string | null>({ op: 'provisional', action: 'table', id: row.id, tableId: 4, label: 'T4' })).toBeNull();
    expect((await provisional()).filter((r) => r.status === 0)).toEqual([]);
  };

  it.each(['master', 'client', 'hybrid'])('a new order, kitchen mode "%s": at the next start and the transfer the kitchen has its ticket once', async (mode) => {
    setMode(mode);
    const from = kitchen.wholeCopies().length;
    expect(await killedAfter('nouvelleCommande', () => send(request()))).toEqual({ status: 'provisional' });
    await transfer();
    // This wait proves at least one ticket, not exactly one. The count is taken once both queues
    // are idle, when a duplicate would have had its chance to print.
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    await queuesIdle();
    expect(withText(ticketsSince(kitchen, from), 'Th')).toBe(1);
    // One row here shows that the transfer recognised the order already committed and did not
    // write a second.
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable = 4')).toBe(1);
  }, 120_000);

  it.each(['master', 'client', 'hybrid'])('a follow-up, kitchen mode "%s": the kitchen has the added lines once, the first order never again', async (mode) => {
    setMode(mode);
    const from = kitchen.wholeCopies().length;
    expect(await send(request())).toMatchObject({ status: 'written' });
    // The first ticket must be on paper before the kill is armed; otherwise a late first print
    // could not be told from a reprint caused by the restart.
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    expect(await killedAfter('completerCommande', () => send(request(kawa)))).toEqual({ status: 'provisional' });
    await transfer();
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Kawa') > 0, 30_000);
    await queuesIdle();
    const tickets = ticketsSince(kitchen, from);
    // `from` dates from before the first order, so the tea's single ticket is that order's own.
    // Had the follow-up printed the whole order again, the tea would count 2.
    expect([withText(tickets, 'Th'), withText(tickets, 'Kawa')]).toEqual([1, 1]);
    expect(n(master.home, "SELECT COUNT(*) FROM DetailsTable WHERE Matricule = 'B'")).toBe(1);
  }, 120_000);
});

describe('a client\'s cancellation the master committed just before it was killed', () => {
  it('is settled as written at the link\'s return, its receipt printed once', async () => {
    // The sale is built by hand as three matching records: a paid header of 10, its line and its
    // cash payment. No host writes it, so it prints nothing of its own.
    const [sale, line] = onDb(master.home, (db) => {
      const s = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, TypePayment) VALUES (0, 'Ticket', 'V1', NULL, 10, 1, 'U1', 'ESPÈCE[10.00]')")
        .run().lastInsertRowid);
      const l = Number(db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 1, 10, 0, 'TVA1')").run(s).lastInsertRowid);
      db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', 10, 0, 0)").run(s);
      return [s, l];
    });
    const from = till.wholeCopies().length;
    // The kitchen is switched off in the call, which leaves the receipt at the till as the paper
    // to follow.
    const outcome = await killedAfter('annulerTicket', () => client.command<WriteOutcomeKind>({
      op: 'money', path: 'cancel', call: cashTicketCall(sale, [{ id: line, quantity: 1 }], 10, { kitchen: false }),
    }));
    expect(outcome).toBe('notKnown');
    // Each poll asks the client to settle what it kept, until every row has a settling time. An
    // empty list would end the wait as well, which is why the next check demands one row of this
    // kind, with the outcome 'written'.
    const kept = await until('settled', () => client.command<Array<{ kind: string; settledAt: string | null; outcome: string | null }>>({ op: 'settleAll' }),
      (rows) => rows.every((r) => r.settledAt !== null));
    expect(kept.filter((r) => r.kind === 'annulationTicket').map((r) => r.outcome)).toEqual(['written']);
    await till.waitFor((sink) => sink.wholeCopies().length > from, 30_000);
    // Settling once more after the receipt is out must not print it again; the count of one below
    // covers this second pass too.
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect(ticketsSince(till, from)).toHaveLength(1);
    // The cancellation is a sale of its own with a negative amount, pointing back to the cancelled
    // one through N_Commmande.
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0', sale)).toBe(1);
  }, 120_000);
});

describe('a client\'s cancellation of a sale paid on account and in points', () => {
  it('prints on the client\'s receipt the account -75.50 and the points -10.00 its master gave back, no cash', async () => {
    const [sale, line] = onDb(master.home, (db) => {
      db.prepare("INSERT OR IGNORE INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 0)").run();
      // The two parts add up to the sale: 75.50 on account and 10.00 in points make 85.50. The
      // same split goes into the payment text and into two payment rows, so both tell the same
      // story.
      const s = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, Client, TypePayment) "
        + "VALUES (0, 'Ticket', 'V1', NULL, 85.5, 1, 'U1', 'C1', 'EN COMPTE CLIENT[75.50],PointFidelite[10.00]')").run().lastInsertRowid);
      const l = Number(db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 1, 85.5, 0, 'TVA1')").run(s).lastInsertRowid);
      const pay = db.prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, ?, ?, 0, 0)');
      pay.run(s, 'EN COMPTE CLIENT', 75.5);
      pay.run(s, 'PointFidelite', 10);
      return [s, l];
    });
    const from = till.wholeCopies().length;
    // Nothing goes back in money: no mode chosen.
    const call = cashTicketCall(sale, [{ id: line, quantity: 1 }], 85.5, { kitchen: false });
    // Nothing is killed here, so the answer comes straight back as 'written'. The inner spread
    // keeps the rest of the refund and replaces the chosen mode alone.
    expect(await client.command<WriteOutcomeKind>({ op: 'money', path: 'cancel', call: { ...call, refund: { ...call.refund, chosen: null } } })).toBe('written');
    await till.waitFor((sink) => sink.wholeCopies().length > from, 30_000);
    // The copies are counted from zero, so index `from` is the first receipt printed after the
    // count was noted.
    const receipt = readEscPos(till.wholeCopies()[from]).join('\n');
    expect(receipt).toMatch(/Compte client\s+-75\.50/);
    expect(receipt).toMatch(/Points fidelite\s+-10\.00/);
    expect(receipt).not.toMatch(/Especes/);
  }, 120_000);
});

describe('a client\'s table payment by card the master committed just before it was killed', () => {
  it('prints the card slip once when settled at the link\'s return, tied to its ticket', async () => {
    // An open order at table 5: three teas at 3, nothing paid yet, so 9 is due. It is written to
    // the master's file, while the card payment below goes into the client's.
    const order = onDb(master.home, (db) => {
      db.prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (5, 'T5', 1)").run();
      const s = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_) VALUES (0, 'Ticket', 'V1', 5, 9, 0, 'U1')").run().lastInsertRowid);
      db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, QuantitePayee) VALUES (?, 'A', 3, 3, 0, 'TVA1', 0)").run(s);
      return s;
    });
    // The terminal's confirmed payment, its slip kept in the journal, no ticket yet.
    onDb(client.home, (db) => db.prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, stan, montantCentimes, recuClient, createdAt, updatedAt) "
      + "VALUES ('paiement', 'confirmee', 'v-card', '31', 900, 'RECU CARTE CLIENT\nPAYE 9.00', '2026-03-14 10:00:00', '2026-03-14 10:00:00')").run());
    const from = till.wholeCopies().length;
    // The amount and the reference match the journal row: 9 here is 900 centimes there, and
    // 'v-card' is what ties the payment to its slip.
    const outcome = await killedAfter('reglerTable', () => client.command<WriteOutcomeKind>({
      op: 'money', path: 'table', numSortie: order, amount: 9, venteRef: 'v-card', receipt: true,
    }));
    expect(outcome).toBe('notKnown');
    const kept = await until('settled', () => client.command<Array<{ kind: string; settledAt: string | null; outcome: string | null }>>({ op: 'settleAll' }),
      (rows) => rows.every((r) => r.settledAt !== null));
    expect(kept.filter((r) => r.kind === 'paiementTable').map((r) => r.outcome)).toEqual(['written']);
    // The call also asks for a receipt, so the till may get more than the slip. The slip is
    // therefore counted by its text and not by the number of copies.
    await till.waitFor((sink) => withText(ticketsSince(sink, from), 'RECU CARTE CLIENT') > 0, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect(withText(ticketsSince(till, from), 'RECU CARTE CLIENT')).toBe(1);
    // The journal row was inserted without a ticket number. A row still untied would read as 0
    // here, not as the order's number.
    expect(n(client.home, "SELECT numSortie FROM TpeTransactions WHERE venteRef = 'v-card'")).toBe(order);
  }, 120_000);
});

describe('a client killed right after the master\'s answer, before anything it does next', () => {
  /** The client killed as its master's answer to `operation` arrives; started again, the link back up and what it kept asked again. */
  async function clientKilledAfterAnswer(operation: string, run: () => Promise<unknown>): Promise<void> {
    // The reverse of the master's kill: the master stays up with the write done and answered, and
    // what is at stake is the client's own follow-up, mainly its printing. The command must
    // reject, since the client dies with it still open and the caller learns no outcome.
    await client.command({ op: 'dieAfterAnswer', name: operation });
    await expect(run()).rejects.toThrow();
    await client.kill();
    await client.start();
    await linkUp();
    await until('kept writes settled', () => client.command<Array<{ settledAt: string | null }>>({ op: 'settleAll' }), (rows) => rows.every((r) => r.settledAt !== null));
  }
  /** A paid sale of one tea on the master. */
  const paidSale = () => onDb(master.home, (db) => {
    const s = Number(db.prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, isPayed, User_, TypePayment) VALUES (0, 'Ticket', 'V1', NULL, 10, 1, 'U1', 'ESPÈCE[10.00]')")
      .run().lastInsertRowid);
    const l = Number(db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', 1, 10, 0, 'TVA1')").run(s).lastInsertRowid);
    db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, etat, EtatSortie) VALUES (?, 'ESPÈCE', 10, 0, 0)").run(s);
    return [s, l];
  });

  it.each(['master', 'client', 'hybrid'])('kitchen mode "%s", a cancellation: its kitchen notice and its receipt print once', async (mode) => {
    setMode(mode);
    // Put straight into the master's file, the sale has no kitchen ticket. Any ticket with the tea
    // after `from` is thus the cancellation's notice.
    const [sale, line] = paidSale();
    const from = kitchen.wholeCopies().length;
    const fromTill = till.wholeCopies().length;
    const call = cashTicketCall(sale, [{ id: line, quantity: 1 }], 10);
    await clientKilledAfterAnswer('annulerTicket', () => client.command({ op: 'money', path: 'cancel', call }));
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    await till.waitFor((sink) => sink.wholeCopies().length > fromTill, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect([withText(ticketsSince(kitchen, from), 'Th'), ticketsSince(till, fromTill).length]).toEqual([1, 1]);
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0', sale)).toBe(1);
    // The page that lived on asks the restarted client by its id: told written, from what its master stored.
    expect(await client.command({ op: 'settleCancellation', kind: 'ticket', requestId: call.requestId })).toMatchObject({ status: 'written' });
  }, 120_000);

  /** A table order of three teas written on the master, its kitchen ticket printed: its number and its line. */
  async function tableOrder(): Promise<[number, number]> {
    const from = kitchen.wholeCopies().length;
    expect(await send(request())).toMatchObject({ status: 'written' });
    // The order's lines were cleared before the test, so the lowest ID belongs to the order just
    // sent. The raw row gives the pair in the order the columns are selected.
    const written = onDb(master.home, (db) => db.prepare('SELECT numSortie, ID FROM DetailsTable ORDER BY ID LIMIT 1').raw().get() as [number, number]);
    await kitchen.waitFor((sink) => sink.wholeCopies().length > from, 30_000);
    // The order's own ticket must be out before returning: callers note their starting count next,
    // and a late copy would be taken for a cancellation notice.
    await queuesIdle();
    return written;
  }

  it.each(['master', 'client', 'hybrid'])('kitchen mode "%s", lines taken off a table\'s order: their kitchen notice prints once', async (mode) => {
    setMode(mode);
    const [order, line] = await tableOrder();
    const from = kitchen.wholeCopies().length;
    const call = tableLinesCall(order, [{ id: line, quantity: 1 }]);
    await clientKilledAfterAnswer('annulerLignesTable', () => client.command({ op: 'money', path: 'tableLines', call }));
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect(withText(ticketsSince(kitchen, from), 'Th')).toBe(1);
    // Taking one tea of three off adds a line with a negative quantity; exactly one such line
    // means the cancellation was not applied again when settled.
    expect(n(master.home, 'SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ? AND Quantite < 0', order)).toBe(1);
    expect(await client.command({ op: 'settleCancellation', kind: 'table', requestId: call.requestId })).toMatchObject({ status: 'written' });
  }, 120_000);

  it.each(['client', 'hybrid'])('kitchen mode "%s", lines the master refused to take off: their kept notice never prints', async (mode) => {
    setMode(mode);
    const [order, line] = await tableOrder();
    const from = kitchen.wholeCopies().length;
    // The master's commit of the negative lines fails, as one its check rolls back.
    onDb(master.home, (db) => db.exec("CREATE TRIGGER refuseCancellation BEFORE INSERT ON DetailsTable WHEN NEW.msg = 'ANNULATION TABLE' "
      + "BEGIN SELECT RAISE(ABORT, 'annulation refusée'); END"));
    // The trigger sits in the master's file and would go on refusing table cancellations in later
    // tests, so it is dropped even when an expectation fails.
    try {
      const call = tableLinesCall(order, [{ id: line, quantity: 1 }]);
      await clientKilledAfterAnswer('annulerLignesTable', () => client.command({ op: 'money', path: 'tableLines', call }));
      const kept = await client.command<Array<{ kind: string; outcome: string | null }>>({ op: 'settleAll' });
      // Rows of this kind from earlier tests may still be listed; the last one is this test's.
      expect(kept.filter((k) => k.kind === 'annulationCuisineGardee').at(-1)?.outcome).toBe('refused');
      // With no paper expected there is nothing to wait for at the sink. The settled refusal comes
      // first, then idle queues, and only then does an empty list of tickets mean that the notice
      // was dropped.
      await queuesIdle();
      expect(ticketsSince(kitchen, from)).toEqual([]);
      expect(n(master.home, 'SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ? AND Quantite < 0', order)).toBe(0);
      expect(await client.command({ op: 'settleCancellation', kind: 'table', requestId: call.requestId })).toMatchObject({ status: 'notWritten' });
    } finally {
      onDb(master.home, (db) => db.exec('DROP TRIGGER refuseCancellation'));
    }
  }, 120_000);

  it.each(['master', 'client', 'hybrid'])('kitchen mode "%s", a paid counter order: its kitchen ticket and its receipt print once', async (mode) => {
    setMode(mode);
    const from = kitchen.wholeCopies().length;
    const fromTill = till.wholeCopies().length;
    // A counter order has table -1, and the cash text covers the three teas: 3 × 3 = 9.00. Paid at
    // once with a receipt wanted, it owes one ticket to the kitchen and one to the till.
    await clientKilledAfterAnswer('nouvelleCommande', () => send(request({ tableId: -1, paymentText: 'ESPÈCE[9.00]', receiptWanted: true })));
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    await till.waitFor((sink) => sink.wholeCopies().length > fromTill, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect([withText(ticketsSince(kitchen, from), 'Th'), ticketsSince(till, fromTill).length]).toEqual([1, 1]);
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE isPayed = 1')).toBe(1);
  }, 120_000);

  it.each(['master', 'client', 'hybrid'])('kitchen mode "%s", a table order: its kitchen ticket prints once', async (mode) => {
    setMode(mode);
    const from = kitchen.wholeCopies().length;
    await clientKilledAfterAnswer('nouvelleCommande', () => send(request()));
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'Th') > 0, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    expect(withText(ticketsSince(kitchen, from), 'Th')).toBe(1);
    expect(n(master.home, 'SELECT COUNT(*) FROM SortieStock WHERE idTable = 4')).toBe(1);
  }, 120_000);
});

describe('a client\'s own sale cancelled in its own database, its master away, the client killed right after that commit', () => {
  /** A paid counter sale of three teas the client writes itself, its master away; its number and its line. */
  async function ownSale(): Promise<[number, number]> {
    // `offline` confirms that the client wrote the sale in its own file; that is why the sale is
    // read back from the client's home and not from the master's.
    expect(await send(request({ tableId: -1, paymentText: 'ESPÈCE[9.00]' }))).toMatchObject({ status: 'written', offline: true });
    return onDb(client.home, (db) => {
      // The client's sales are not cleared between tests, so the newest line is taken here, where
      // the table order on the master could take the oldest.
      const [sale, line] = db.prepare('SELECT numSortie, ID FROM DetailsSortieStock ORDER BY ID DESC LIMIT 1').raw().get() as [number, number];
      // Its origin record, as a stop right after the closing's commit leaves it: the sale is cancelled here.
      db.prepare("INSERT OR REPLACE INTO LanSaleOrigin (numSortie, origin) VALUES (?, 'local')").run(sale);
      return [sale, line];
    });
  }

  it.each(['master', 'client', 'hybrid'])('kitchen mode "%s": its kitchen notice and its receipt print once at its restart', async (mode) => {
    setMode(mode);
    const from = kitchen.wholeCopies().length;
    const fromTill = till.wholeCopies().length;
    await master.kill();
    // Declared outside the try because the last check needs the number after the master is back.
    let sale = 0;
    try {
      const [s, line] = await ownSale();
      sale = s;
      // Armed after the sale is written, so that the commit which ends the client is the
      // cancellation's and not the sale's.
      await client.command({ op: 'dieAfterOwnWrite' });
      await expect(client.command({ op: 'money', path: 'cancel', call: cashTicketCall(sale, [{ id: line, quantity: 3 }], 9) })).rejects.toThrow();
      await client.kill();
      await client.start();
    } finally {
      // The client restarts while its master is still away. The master is then started even if a
      // step above failed, as the following tests need it running.
      await master.start();
    }
    await linkUp();
    await until('kept writes settled', () => client.command<Array<{ settledAt: string | null }>>({ op: 'settleAll' }), (rows) => rows.every((r) => r.settledAt !== null));
    // The sale's own kitchen ticket also names the tea and falls after `from`, so the notice is
    // recognised by the word ANNULATION instead.
    await kitchen.waitFor((sink) => withText(ticketsSince(sink, from), 'ANNULATION') > 0, 30_000);
    await till.waitFor((sink) => sink.wholeCopies().length > fromTill, 30_000);
    await client.command({ op: 'settleAll' });
    await queuesIdle();
    // The sale was sent without asking for a receipt, so the single copy at the till is the
    // cancellation's. All three teas were taken back, hence the -9.00 looked for on it.
    expect([withText(ticketsSince(kitchen, from), 'ANNULATION'), ticketsSince(till, fromTill).length]).toEqual([1, 1]);
    expect(readEscPos(till.wholeCopies()[fromTill]).join('\n')).toMatch(/-9\.00/);
    expect(n(client.home, 'SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0', sale)).toBe(1);
  }, 120_000);
});
