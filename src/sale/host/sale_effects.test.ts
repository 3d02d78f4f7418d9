/*
 * Checks that a customer's credit and points, the queued tickets and the waiting kiosk order
 * change in the same commit as the sale, payment or cancellation behind them, or not at all. The
 * stores run against a temporary local database seeded by `fixture`, and the tests read the tables
 * back with SQL. Refusals are provoked by making `prepare` throw on one chosen query, then shown
 * by row counts that did not move. The last group serves requests as the master would, inside a
 * `LanRequestLog`, and compares the returned answer with the reply stored for that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../../base/host/host_clock';
import { REST_OWED_UNREADABLE } from '../../customers/client_effects';
import { GAIN_RULE_UNREADABLE, POINT_VALUE_UNREADABLE } from '../../customers/client_points';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import { LanRequestLog } from '../../data/host/lan_request_log';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { encodeLanLines } from '../../data/lan_lines';
import { lanOperations } from '../../data/lan_operations';
import type { OrderLine } from '../../data/sale_order';
import { LanRouter } from '../../lan/host/lan_router';
import type { TicketsInSale } from '../../printing/host/prints_in_commit';
import { LocalSaleStore } from './local_sale_store';
import { SaleCancellationStore } from './sale_cancellation_store';
import { SalePaymentStore } from './sale_payment_store';
import { SqlService } from '../../data/host/sql_service';
import { serveAnnulerLignesTable } from '../../tables/host/table_cancellation_host';

let temp: TempLocalDatabase;
/**
 * A function rather than a constant, because `beforeEach` puts a new database in place and a
 * handle kept from an earlier test would point at a disposed one.
 */
const db = (): SqliteDatabase => LocalDatabase.handle();
/**
 * `pluck` gives the first column of the first row, so a query that matches several rows silently
 * yields one of them, and one that matches none yields undefined.
 */
const value = (sql: string) => db().prepare(sql).pluck().get();

const line = (matricule: string, quantite: number, prix: number): OrderLine => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3 });

/** Earns 1 point per 10, a point pays 0.50; customer C1 holds 100 points; kiosk order 31 waits. */
function fixture(): void {
  db().exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 100)");
  // The table is emptied first so that a single row of rules exists, whatever the new database was
  // created with.
  db().exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
  // The kiosk order is a header and a line tied by id 31, in two tables, so its removal has to be
  // checked in both.
  db().exec("INSERT INTO CommandeAttente (Id_CmdAttente, NomClient, Montant) VALUES (31, 'borne', 30)");
  db().exec("INSERT INTO DetailleAttente (IdAttente, Article, Quantite) VALUES (31, 'PLAT', 2)");
  db().exec('CREATE TABLE JobsQueued (numSortie INTEGER)');
  db().exec("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (7, 0, 1, 'T7'); INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, 'T7', 0)");
}

/** Queues one row per sale inside the sale's commit, as printing's prepared tickets do. */
const queue: TicketsInSale = { queueIn: (handle, n) => { handle.prepare('INSERT INTO JobsQueued (numSortie) VALUES (?)').run(n); } };

/** An open table order of 2 × 15 for C1. */
const tableOrder = async () => (await LocalSaleStore.nouvelleCommande([line('PLAT', 2, 15)], [], 'V1', 'U1', 7, 2, false, 'C1'))!;

/**
 * The payment parts must add up to the 30 of the sale (2 × 15). `queue` goes in as the last
 * argument, so a row in JobsQueued shows that the ticket step took part in the commit.
 */
const sell = (payment: string) => LocalSaleStore.venteDirecte([line('PLAT', 2, 15)], [], 'V1', 'U1', 1, false, 'C1',
  { typePaymentStr: payment, customerEffects: true, kioskOrderId: 31 }, { receipt: true, kitchen: true }, queue);

// The temporary database comes first because `fixture` writes through `db()`. The clock is
// replaced by plain assignment, which `vi.restoreAllMocks` does not undo; it is simply set again
// before the next test.
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-effects-');
  hostClock.now = () => new Date(2025, 2, 14, 10, 0, 0);
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
  fixture();
});
// Mocks are lifted before the database goes, since a test that fails midway can leave `prepare`
// spied on that very handle.
afterEach(() => {
  vi.restoreAllMocks();
  temp.dispose();
});

describe("a direct sale's customer effects in its own commit", () => {
  it('writes the debit, the points earned and spent, its tickets and the kiosk order removed, together', async () => {
    const sale = await sell('CREDIT[20.00],POINTFIDELITE[10.00]');
    expect(sale).toMatchObject({ closed: true, effectsDone: true });
    // Of the 30 paid, the 20 on credit become a debt; the 10 paid with points must leave no row
    // here. N_Sortie ties the debt to the sale, which a later cancellation relies on.
    expect(db().prepare('SELECT Montant, TypeTrans, TypePaiment, N_Sortie FROM DetailsCreditClient').all())
      .toEqual([{ Montant: 20, TypeTrans: 'Débit', TypePaiment: 'En compte', N_Sortie: sale.numSortie }]);
    // 100 + 20 / 10 earned on what points did not pay − 10 / 0.50 spent.
    expect(value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")).toBe(82);
    expect([value('SELECT COUNT(*) FROM CommandeAttente'), value('SELECT COUNT(*) FROM DetailleAttente')]).toEqual([0, 0]);
    expect(value('SELECT COUNT(*) FROM JobsQueued')).toBe(1);
  });

  /**
   * Each act paid 20 on credit and 10 with points for customer C1 (on a table, where points are not
   * offered, 10 in cash), and the points C1 holds after it; what it leaves when refused is checked after.
   */
  const acts: Array<[string, () => Promise<unknown>, number]> = [
    ['a direct sale', () => sell('CREDIT[20.00],POINTFIDELITE[10.00]'), 82],
    ['a table payment', async () => {
      const n = await tableOrder();
      // The due read in the commit is 2 × 15 = 30, and 20 + 10 matches it to the cent, so the
      // payment is not refused. The final 30 merely asks for the effects. Credit and cash both
      // earn: 30 / 10 = 3 points, hence 103.
      return SalePaymentStore.reglerTable(n, 'CREDIT[20.00],ESPECES[10.00]', 'U1', 'C1', { receipt: false, kitchen: false }, 30);
    }, 103],
    ['a payment by line', async () => {
      const n = await tableOrder();
      // While the order is open its line lives in DetailsTable, so the id to pay is taken there
      // and not from DetailsSortieStock.
      const id = value(`SELECT ID FROM DetailsTable WHERE numSortie = ${n}`) as number;
      // Paying quantity 2 of 2 leaves nothing on the order, so this call also closes it. Unlike
      // the whole-table payment, the amount given here is the one the effects are computed on: 30
      // / 10 = 3 points.
      return SalePaymentStore.payLinesHere(n, [{ id, quantity: 2 }], 'CREDIT[20.00],ESPECES[10.00]', 'C1', { amount: 30, user: 'U1' });
    }, 103],
  ];

  it.each(acts)('writes the debit and the points of %s in its own commit', async (_act, run, points) => {
    await run();
    expect(db().prepare('SELECT Montant, TypeTrans, TypePaiment FROM DetailsCreditClient').all())
      .toEqual([{ Montant: 20, TypeTrans: 'Débit', TypePaiment: 'En compte' }]);
    expect(value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")).toBe(points);
  });

  // Makes four cases from three acts: the direct sale, recognised by its 82 points, fails on
  // either read, the two table acts on the gain rule alone. Giving them the point value too would
  // let them succeed and break the test.
  it.each(acts.flatMap(([act, run, points]) => [
    // Without a points part, the point value is never read.
    ...(points === 82 ? [[act, 'the point value', 'ConsomEnDevise', POINT_VALUE_UNREADABLE, run] as const] : []),
    [act, 'the gain rule', 'GainEnPoint', GAIN_RULE_UNREADABLE, run] as const,
  ]))('refuses %s whole with its reason when %s cannot be read', async (_act, _read, failing, reason, run) => {
    // Counts paid sales, not all of them: the table acts open their order inside `run`, and that
    // unpaid order rightly stays after the refusal.
    const before = value('SELECT COUNT(*) FROM SortieStock WHERE isPayed = 1');
    // The real method is kept, bound to its handle, before the spy replaces it; otherwise the mock
    // would call itself without end.
    const prepare = db().prepare.bind(db());
    const spy = vi.spyOn(db(), 'prepare');
    spy.mockImplementation(((sql: string) => {
      // Fails just the statements that name the chosen column, so the writes before that read
      // really happen and the refusal has something to roll back.
      if (sql.includes(failing)) throw new Error('disk I/O error');
      return prepare(sql);
    }) as SqliteDatabase['prepare']);
    await expect(run()).rejects.toThrow(reason);
    spy.mockRestore();
    // In order: paid sales, payments, debts, stock lines and queued tickets stay as they were, the
    // kiosk order still waits, and C1 keeps the 100 points.
    expect([
      value('SELECT COUNT(*) FROM SortieStock WHERE isPayed = 1'), value('SELECT COUNT(*) FROM Mode_paiement'), value('SELECT COUNT(*) FROM DetailsCreditClient'),
      value('SELECT COUNT(*) FROM DetailsSortieStock'), value('SELECT COUNT(*) FROM JobsQueued'), value('SELECT COUNT(*) FROM CommandeAttente'),
      value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'"),
    ]).toEqual([before, 0, 0, 0, 0, 1, 100]);
  });

  it('writes no effect for a sale its LAN client took offline: they travel with it to the master', async () => {
    // No reset is needed at the end, because `beforeEach` sets the role back to 'off'.
    LanRouter.role.value = 'client';
    const sale = await LocalSaleStore.venteDirecte([line('PLAT', 2, 15)], [], 'V1', 'U1', 1, false, 'C1',
      { typePaymentStr: 'CREDIT[30.00]', customerEffects: true, offlineOf: 'req-1' }, { receipt: false, kitchen: false });
    expect(sale).toMatchObject({ closed: true, effectsDone: false });
    expect(value('SELECT COUNT(*) FROM DetailsCreditClient')).toBe(0);
    // The debt left out of the local tables is not lost: the outbox payload names C1, so the
    // effects can be written from it.
    expect(JSON.parse(value("SELECT payload FROM LanOutbox WHERE kind = 'sale'") as string).effetsClient).toMatchObject({ client: 'C1' });
  });

  describe('a cancellation', () => {
    /** The 30 credit sale `n` of C1 cancelled whole (share 1). */
    function cancel(n: number) {
      // The sale is closed, so its line is read from the stock rows. Taking the first id is enough
      // because these sales have one line.
      const id = value(`SELECT ID FROM DetailsSortieStock WHERE numSortie = ${n}`) as number;
      return SaleCancellationStore.annulerTicket({
        ticket: n, vendeur: 'V1', userCin: 'U1', ventespace: '', client: 'C1', amount: 30, paymentText: null,
        lines: [{ matricule: 'PLAT', quantity: 2, prixTTC: 15, remise: 0, tva: 'TVA2', cancels: id, typeArticle: 0, vendeur: 'V1' }],
      }, { receipt: false, kitchen: false }, { client: 'C1', breakdown: { CREDIT: 30 }, user: 'U1', amount: 30, share: 1 });
    }
    // A cancellation is recorded as a sale of negative amount, which is how its ticket is told
    // apart from the original.
    const counterTickets = () => value("SELECT COUNT(*) FROM SortieStock WHERE Montant < 0");

    it('writes off what the credit still owes and takes back the points it earned, with the counter-ticket', async () => {
      const n = (await sell('CREDIT[30.00]')).numSortie!;
      await cancel(n);
      // Both rows carry the number of the original sale, not that of the counter-ticket; sorting
      // by ID gives the order of writing.
      expect(db().prepare('SELECT Montant, TypeTrans, TypePaiment FROM DetailsCreditClient WHERE N_Sortie = ? ORDER BY ID').all(n))
        .toEqual([{ Montant: 30, TypeTrans: 'Débit', TypePaiment: 'En compte' }, { Montant: 30, TypeTrans: 'Crédit', TypePaiment: 'En compte' }]);
      // The sale brought C1 to 100 + 30 / 10 = 103, and taking the 3 points back returns it to
      // 100.
      expect([counterTickets(), value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")]).toEqual([1, 100]);
    });

    // The second value is a piece of SQL text matched as written, case included: rewording the
    // query in the store means changing it here, or the read no longer fails.
    it.each([
      ['the rest owed', 'IFNULL(d.TypePaiment', REST_OWED_UNREADABLE],
      ['the gain rule', 'GainEnPoint', GAIN_RULE_UNREADABLE],
    ])('is refused whole with its reason when %s cannot be read', async (_read, failing, reason) => {
      // The sale is made before the spy, so its own debt and points are written normally.
      const sale = await sell('CREDIT[30.00]');
      const prepare = db().prepare.bind(db());
      vi.spyOn(db(), 'prepare').mockImplementation(((sql: string) => {
        if (sql.includes(failing)) throw new Error('disk I/O error');
        return prepare(sql);
      }) as SqliteDatabase['prepare']);
      await expect(cancel(sale.numSortie!)).rejects.toThrow(reason);
      vi.restoreAllMocks();
      // What remains is the state after the sale: no counter-ticket, its one debt, no cancellation
      // record, and 103 points.
      expect([counterTickets(), value('SELECT COUNT(*) FROM DetailsCreditClient'), value('SELECT COUNT(*) FROM Annulation'),
        value("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'")]).toEqual([0, 1, 0, 103]);
    });
  });
});

describe("a client's request the master commits with its customer's effects", () => {
  // The master killed after the commit, before it stores its reply, still has the reply its commit
  // stored: a retry is told the effects were written, and the client never writes them again.
  const none = { receipt: false, kitchen: false };
  // Each entry works in two stages: the outer function prepares the order or sale, and the
  // function it returns is the request itself. The split keeps the preparation outside the
  // recorded request. The last value is the field that reports the effects, named differently for
  // a new order.
  const requests: Array<[string, () => Promise<() => Promise<unknown>>, string]> = [
    ['a direct sale', async () => () => LocalSaleStore.serveNouvelleCommande(lanOperations.nouvelleCommande.args({
      articles: encodeLanLines([line('PLAT', 2, 15)]), messages: [], vendeurCin: 'V1', userCin: 'U1', idTable: -1, nbPersonnes: 1,
      emported: false, typePaymentStr: 'CREDIT[30.00]', clientNum: 'C1', cloturer: true, tickets: none, effetsClient: true,
    }), 'D1'), 'effetsFaits'],
    ['a table payment', async () => {
      const n = await tableOrder();
      return () => SalePaymentStore.serveReglerTable(lanOperations.reglerTable.args({
        numSortie: n, typePayment: 'CREDIT[30.00]', userCin: 'U1', client: 'C1', tickets: none, effetsClient: { amount: 30 },
      }));
    }, 'effectsDone'],
    ['a cancellation', async () => {
      const n = (await sell('CREDIT[30.00]')).numSortie!;
      const id = value(`SELECT ID FROM DetailsSortieStock WHERE numSortie = ${n}`) as number;
      return () => SaleCancellationStore.serveAnnulerTicket(lanOperations.annulerTicket.args({
        ticket: n, vendeur: 'V1', userCin: 'U1', ventespace: '', client: 'C1', amount: 30, paymentText: null, tickets: none,
        lines: [{ matricule: 'PLAT', quantity: 2, prixTTC: 15, remise: 0, tva: 'TVA2', cancels: id, typeArticle: 0, vendeur: 'V1' }],
        reprise: { client: 'C1', breakdown: { CREDIT: 30 }, user: 'U1', amount: 30, share: 1 },
      }));
    }, 'effectsDone'],
  ];

  /** The request served as client D1's; the result of the reply its commit stored, checked to be its answer. */
  async function storedResult(serve: () => Promise<unknown>): Promise<Record<string, unknown>> {
    const records = new LanRequestLog(db, () => 0);
    records.open();
    // The stores store their reply without passing a request id, so the request being served has
    // to come from this wrapper.
    const answer = await records.within('D1', 'r-1', serve);
    const stored = records.lookup('D1', 'r-1')?.reply?.body;
    // The answer goes through JSON first because the stored reply did: fields left undefined
    // vanish there.
    expect(stored).toEqual({ ok: true, result: JSON.parse(JSON.stringify(answer)) as unknown });
    return stored?.result as Record<string, unknown>;
  }

  it.each(requests)('%s: the reply stored inside its commit is its answer, the effects told written', async (_act, prepare, told) => {
    expect((await storedResult(await prepare()))[told]).toBe(true);
  });

  // What a client prints of the write, or must not print, known from the reply its commit stored.
  const kitchenRows = { kitchen: true, receipt: false };
  const order = { articles: encodeLanLines([line('PLAT', 2, 15)]), messages: [''], vendeurCin: 'V1', userCin: 'U1', nbPersonnes: 2, emported: false, clientNum: null };
  // Same two stages as `requests`, followed by a reader that picks the part under test from the
  // stored reply, and the value it must give.
  const printing: Array<[string, () => Promise<() => Promise<unknown>>, (result: Record<string, unknown>) => unknown, unknown]> = [
    ['a table order that asks its kitchen rows', async () => () => LocalSaleStore.serveNouvelleCommande(
      lanOperations.nouvelleCommande.args({ ...order, idTable: 7, tickets: kitchenRows }), 'D1'),
      (r) => (r.tickets as { kitchenLines: Array<Record<string, unknown>> }).kitchenLines.map((l) => [l.Matricule, l.Quantite]), [['PLAT', 2]]],
    ['a follow-up that asks its kitchen rows', async () => {
      // The order already holds 2 PLAT, yet the expected rows name CAFE alone: a follow-up sends
      // its own lines to the kitchen, not the earlier ones.
      const n = await tableOrder();
      return () => LocalSaleStore.serveCompleterCommande(lanOperations.completerCommande.args({
        ...order, articles: encodeLanLines([line('CAFE', 1, 3)]), numSortie: n, nbrSuite: 1, tickets: kitchenRows,
      }));
    }, (r) => (r.tickets as { kitchenLines: Array<Record<string, unknown>> }).kitchenLines.map((l) => [l.Matricule, l.Quantite]), [['CAFE', 1]]],
    ['a cancellation whose kitchen notice the client asks of the master', async () => {
      const n = (await sell('ESPÈCE[30.00]')).numSortie!;
      const id = value(`SELECT ID FROM DetailsSortieStock WHERE numSortie = ${n}`) as number;
      return () => SaleCancellationStore.serveAnnulerTicket(lanOperations.annulerTicket.args({
        ticket: n, vendeur: 'V1', userCin: 'U1', ventespace: '', client: null, amount: 30, paymentText: null, tickets: none, cuisine: [['PLAT', 2]],
        lines: [{ matricule: 'PLAT', quantity: 2, prixTTC: 15, remise: 0, tva: 'TVA2', cancels: id, typeArticle: 0, vendeur: 'V1' }],
      }));
    }, (r) => r.cuisineFaite, true],
    ['a table\'s cancelled lines whose kitchen notice the client asks of the master', async () => {
      // Cancels 1 of the 2 PLAT on an order still open, so the line id comes from DetailsTable,
      // unlike the closed sale above.
      const n = await tableOrder();
      const id = value(`SELECT ID FROM DetailsTable WHERE numSortie = ${n}`) as number;
      return () => serveAnnulerLignesTable(lanOperations.annulerLignesTable.args({
        numSortie: n, cuisine: [['PLAT', 1]], lines: [{ id, matricule: 'PLAT', prixTTC: 15, remise: 0, tva: 'TVA2', typeArticle: 0, quantity: 1 }],
      }));
    }, (r) => r.cuisineFaite, true],
  ];

  it.each(printing)('%s: the reply stored inside its commit is its answer, and says it', async (_act, prepare, told, expected) => {
    SqlService.install({ database: () => LocalDatabase.database });
    SqlService.isLocalMode = true;
    try {
      expect(told(await storedResult(await prepare()))).toEqual(expected);
    } finally {
      // The flag is static and `afterEach` does not touch it, so it is reset even when the
      // expectation fails.
      SqlService.isLocalMode = false;
    }
  });
});
