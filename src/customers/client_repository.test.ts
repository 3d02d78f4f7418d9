/*
 * Runs the customer repository against a fixture database and checks both what its methods answer
 * and the rows they leave. Most tests take the local road; others put a LAN master or a SQL Server
 * road in front of the same database and drop the answers of writes, to separate a write that was
 * refused from one whose fate is not known. The ledger tests share ten seeded rows whose totals,
 * 60 on the account and 90 owed, are the base of the figures expected. Each test gets a fresh
 * fixture, so row IDs and counts can be written out as plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SQL_WRITE, SqlService } from '../data/host/sql_service';
import { LocalDatabase } from '../data/host/local_database';
import { UnsettledWrites } from '../data/host/unsettled_writes';
import { notKnown } from '../data/write_outcome';
import { NO_READ_FINDS_IT } from '../data/known_write';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import type { Row } from '../data/row';
import type { SqlServerRoad, SqlServerRow } from '../data/sql_server_road';
import type { MasterLink } from '../data/host/master_road';
import { masterOverRoad, offlineMaster } from '../../test/peers/master/master_link_doubles';
import type { LanRole } from '../data/lan_role';
import { BALANCE_UNREADABLE } from './client_accounts';
import type { ClientRoad } from './client_reads';
import { ClientRepository } from './client_repository';
import { ClientRepositoryException, ClientWriteNotKnownException, CreditsChangedException } from './client_sql';

/**
 * Given to the services whose LAN role is 'off': they need a link object but are no client of a
 * master.
 */
const offline: MasterLink = offlineMaster();

function localRoad(fx: FixtureDb): ClientRoad {
  return { sql: localModeService(fx.db), isLocalMode: () => true };
}

let fx: FixtureDb;
let repo: ClientRepository;
/**
 * Reads the fixture directly, past the repository, so that a test sees what was stored and not
 * what the code under test says of it.
 */
const rows = (sql: string): Row[] => fx.db.prepare(sql).all() as Row[];
/**
 * Compared around a refused write: an unchanged count shows that no half of it stayed.
 */
const detailCount = (): number => Number(fx.db.prepare('SELECT COUNT(*) FROM DetailsCreditClient').pluck().get());

beforeEach(() => {
  fx = openFixtureDb();
  repo = new ClientRepository(localRoad(fx));
  // 10 of currency earns 1 point and a point is worth 1. The second customer has a quote in both
  // number and name to try the quoting. The cloudStatus values differ on purpose: a change turns 1
  // into 2 but leaves 4 as it is.
  fx.db.exec(`
    INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite, cloudStatus) VALUES ('C1', 'Amal', 0, 0, 1), ('C''2', 'O''Neil', 0, 3, 4);
    INSERT INTO Utilisateur (CIN, Nom) VALUES ('U1', 'Sara');
    DELETE FROM ParametresInformation;
    INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 1);
  `);
});
afterEach(() => fx.close());

// Two documents; ticket 10 sold on credit on the first and repaid on the second; ticket 11 split
// between credit and the prepaid account; ticket 12 paid from the account then refunded; ticket
// 13 sold on credit and written off.
function seedLedger(): void {
  // The account comes to 100 − 20 − 20 − 15 + 15 = 60 and the debts to (80 − 30) + 40 + (50 − 50)
  // = 90. The rows are inserted in date order, so their IDs run from 1 to 10 the same way. U9 has
  // no user row, which tries the fallback of the user's name.
  fx.db.exec(`
    INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01 08:00:00', 'C1', 'U1', 0), (2, '2024-02-01 08:00:00', 'C1', 'U1', 0);
    INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES
      (10, 'CREDIT[80.00]', 'C1'), (11, 'CREDIT[40.00],EN COMPTE CLIENT[20.00]', 'C1'), (12, 'EN COMPTE CLIENT[15.00]', 'C1'), (13, 'CREDIT[50.00]', 'C1');
    INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit, N_Avoire) VALUES
      (1, 100, 'Crédit', '2024-01-02 09:00:00', NULL, 'ESPÈCE', 'U1', 0, 0, NULL),
      (1, 20, 'Débit', '2024-01-03 09:00:00', NULL, 'EN COMPTE CLIENT', 'U1', 0, 0, NULL),
      (1, 80, 'Débit', '2024-01-04 09:00:00', 10, 'En compte', 'U1', 0, 0, NULL),
      (2, 30, 'Crédit', '2024-02-02 09:00:00', 10, 'ESPÈCE', 'U9', 0, 0, NULL),
      (2, 40, 'Débit', '2024-02-03 09:00:00', 11, 'En compte', 'U1', 0, 0, NULL),
      (2, 20, 'Débit', '2024-02-03 09:00:01', 11, 'EN COMPTE CLIENT', 'U1', 0, 1, NULL),
      (2, 15, 'Débit', '2024-02-04 09:00:00', 12, 'EN COMPTE CLIENT', 'U1', 0, 1, NULL),
      (2, 15, 'Crédit', '2024-02-05 09:00:00', 12, 'EN COMPTE CLIENT', 'U1', 0, 1, 12),
      (2, 50, 'Débit', '2024-02-06 09:00:00', 13, 'En compte', 'U1', 0, 0, NULL),
      (2, 50, 'Crédit', '2024-02-07 09:00:00', 13, 'En compte', 'U1', 0, 0, 13);
  `);
}

describe('the ten-row ledger on the local road', () => {
  // Runs after the outer `beforeEach`, so the ledger lands in a fresh fixture where C1 already
  // exists.
  beforeEach(seedLedger);

  it('counts the repaid debt across documents and never takes a credit sale for a prepaid use', async () => {
    // Matching on (ticket, document) would leave ticket 10 owing 80 (170 in all); taking ticket 11's
    // credit row for a prepaid use would leave 20 on the account.
    expect(await repo.readBalancesOrThrow('C1')).toEqual({ TotalCreditsNonPayes: 90, SoldeCompte: 60 });
    // 20 withdrawn, 20 and 15 used, 15 refunded: 40. The 100 deposited in cash plays no part.
    expect(await repo.loadAccountNetDebit('C1')).toBe(40);
    // 80 sold less 30 repaid, although the repayment stands on the other document.
    expect(await repo.unpaidRestOfTicket('C1', 10)).toBe(50);
    // 50 sold and 50 written off: nothing is left to pay.
    expect(await repo.unpaidRestOfTicket('C1', 13)).toBe(0);
  });

  it('lists unpaid credits, repayments, movements with the running balance, and the history', async () => {
    const unpaid = await repo.loadUnpaidCredits('C1');
    // Newest sale first. Ticket 12 was paid from the account and is no debt, and ticket 13 has a
    // rest of 0, so neither is listed.
    expect(unpaid.map((u) => [u.N_Sortie, u.MontantTotal, u.MontantPaye, u.ResteAPayer])).toEqual([[11, 40, 0, 40], [10, 80, 30, 50]]);
    // `Date` counts months from 0: this is 4 January at 9:00 local time, so the stored text is
    // read as local and not as UTC.
    expect(unpaid[1].Date_).toEqual(new Date(2024, 0, 4, 9, 0, 0));

    const payments = await repo.loadCreditPayments('C1');
    // The write-off of 13 and the refund of 12 are listed too, being credit rows bound to a
    // ticket. U9 is shown by its code, as no user row gives it a name.
    expect(payments.map((p) => [p.N_Sortie, p.Montant, p.NomUtilisateur])).toEqual([[13, 50, 'Sara'], [12, 15, 'Sara'], [10, 30, 'U9']]);

    const moves = await repo.loadAccountMovements('C1');
    // Read from the bottom: 100, then 100 − 20 = 80, 80 − 20 = 60 and 60 − 15 = 45. The refund of
    // ticket 12 carries a ticket number, so it is not a deposit and adds no line here.
    expect(moves.map((m) => [m.TypeOperation, m.Montant, m.SoldeApres])).toEqual([
      ['CONSOMMATION', 15, 45], ['CONSOMMATION', 20, 60], ['RETRAIT', 20, 80], ['DEPOT', 100, 100],
    ]);

    const history = await repo.loadHistory('C1');
    // One label for each of the ten rows, newest first. The two rows of ticket 11 are one second
    // apart, which puts its prepaid part above its credit part.
    expect(history.map((h) => h.Description)).toEqual([
      'Paiement crédit N°13', 'Vente à crédit N°13', 'Paiement crédit N°12', 'Consommation dépôt - Vente N°12',
      'Consommation dépôt - Vente N°11', 'Vente à crédit N°11', 'Paiement crédit N°10', 'Vente à crédit N°10',
      'Retrait du compte', 'Dépôt sur compte',
    ]);
  });

  it('repays on the newest document over the stored rests in the given order, stopping when the money runs out', async () => {
    // The list comes newest first: index 0 is ticket 11 with 40 left and index 1 is ticket 10 with
    // 50. The calls below reverse it to show that the caller's order is followed.
    const unpaid = await repo.loadUnpaidCredits('C1');
    // Rests other than the stored ones (50 and 40) are refused, never paid over.
    const told = [{ ...unpaid[1], ResteAPayer: 60 }, { ...unpaid[0], ResteAPayer: 70 }];
    // The 100 would fit in the 130 told here, so the refusal comes from comparing each rest with
    // the stored one and not from the total.
    await expect(repo.payCredits(null, null, told, 'CHEQUE', 'C1', 100, 'U1')).rejects.toThrow(CreditsChangedException);
    // Above what the two still owe: refused, never taken and lost.
    await expect(repo.payCredits(null, null, [unpaid[1], unpaid[0]], 'CHEQUE', 'C1', 90.01, 'U1')).rejects.toThrow('Reste: 90.00 MAD');
    // Neither refusal left a row behind the ten seeded ones.
    expect(detailCount()).toBe(10);
    // Ticket 10 takes 50 and ticket 11 the remaining 20 of its 40. The second mention of ticket 10
    // finds no money left and writes nothing, so 2 repayments are counted.
    expect(await repo.payCredits("N°'7", new Date(2024, 2, 1), [unpaid[1], unpaid[0], unpaid[1]], 'CHEQUE', 'C1', 70, 'U1')).toBe(2);
    // Both rows stand on document 2, the newest, though the debt of ticket 10 was opened on
    // document 1.
    expect(rows("SELECT numCredit, Montant, N_Sortie, Cheque, Date_Cheque FROM DetailsCreditClient WHERE TypePaiment = 'CHEQUE' ORDER BY ID")).toEqual([
      { numCredit: 2, Montant: 50, N_Sortie: 10, Cheque: "N°'7", Date_Cheque: '2024-03-01 00:00:00.000' },
      { numCredit: 2, Montant: 20, N_Sortie: 11, Cheque: "N°'7", Date_Cheque: '2024-03-01 00:00:00.000' },
    ]);
  });

  it('repays from the account in pairs that stay together', async () => {
    const unpaid = await repo.loadUnpaidCredits('C1');
    // 40 goes to ticket 11 and the last 5 to ticket 10. The answer counts the tickets repaid, 2,
    // and not the four rows written.
    expect(await repo.payCredits(null, null, unpaid, 'EN COMPTE CLIENT', 'C1', 45, 'U1')).toBe(2);
    // Both totals fall by the 45 paid: 90 − 45 = 45 owed and 60 − 45 = 15 on the account.
    expect((await repo.readBalancesOrThrow('C1'))).toEqual({ TotalCreditsNonPayes: 45, SoldeCompte: 15 });
    // In each pair the credit row with StatuCredit 0 lowers the debt and the debit row with
    // StatuCredit 1 draws the same amount from the account. One without the other would create or
    // lose money.
    expect(rows("SELECT TypeTrans, Montant, N_Sortie, StatuCredit FROM DetailsCreditClient WHERE ID > 10 ORDER BY ID")).toEqual([
      { TypeTrans: 'Crédit', Montant: 40, N_Sortie: 11, StatuCredit: 0 }, { TypeTrans: 'Débit', Montant: 40, N_Sortie: 11, StatuCredit: 1 },
      { TypeTrans: 'Crédit', Montant: 5, N_Sortie: 10, StatuCredit: 0 }, { TypeTrans: 'Débit', Montant: 5, N_Sortie: 10, StatuCredit: 1 },
    ]);

    // The draw of the next pair refused by the database: its repayment row does not stay either.
    fx.db.exec("CREATE TRIGGER no_draw BEFORE INSERT ON DetailsCreditClient WHEN NEW.TypeTrans = 'Débit' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    // The trigger refuses debits alone, so the credit half of the pair is accepted first and has
    // to be rolled back for the count below to hold.
    await expect(repo.payCredits(null, null, await repo.loadUnpaidCredits('C1'), 'EN COMPTE CLIENT', 'C1', 10, 'U1'))
      .rejects.toThrow(new ClientRepositoryException('Paiement non enregistré'));
    // Ten seeded rows and the two pairs paid before.
    expect(detailCount()).toBe(14);
    // 45 is still owed, so the limit met here is the account's 15, passed by one cent.
    await expect(repo.payCredits(null, null, await repo.loadUnpaidCredits('C1'), 'EN COMPTE CLIENT', 'C1', 15.01, 'U1'))
      .rejects.toThrow('Solde compte insuffisant. Disponible: 15.00 MAD');
  });

  it('lets only one of two tablets repay from the same money', async () => {
    // Taking the tickets by position relies on the newest-first order of the list.
    const [ticket11, ticket10] = await repo.loadUnpaidCredits('C1');
    // A second repository over the same database plays the other tablet.
    const other = new ClientRepository(localRoad(fx));
    // Both see 60 on the account; the second pair would take it below 0 and is rolled back whole.
    const [first, second] = await Promise.allSettled([
      repo.payCredits(null, null, [ticket11], 'EN COMPTE CLIENT', 'C1', 40, 'U1'),
      other.payCredits(null, null, [ticket10], 'EN COMPTE CLIENT', 'C1', 40, 'U2'),
    ]);
    // The first payment leaves 60 − 40 = 20, which is the amount the second is told it could have
    // had.
    expect(first).toEqual({ status: 'fulfilled', value: 1 });
    expect(second).toEqual({ status: 'rejected', reason: new Error('Solde compte insuffisant. Disponible: 20.00 MAD') });
    // Ten seeded rows and one pair: no half of the second pair stayed.
    expect(detailCount()).toBe(12);
    // Ticket 11 is paid, so the 50 of ticket 10 is what is still owed.
    expect(await repo.readBalancesOrThrow('C1')).toEqual({ TotalCreditsNonPayes: 50, SoldeCompte: 20 });
  });

  it('refuses to delete a customer for each thing still on the account', async () => {
    // One customer for each reason. H put in 5 and took out 5, so nothing but its history holds it
    // back; N has a debit covered by no deposit; S has sales but no credit document; Z has
    // nothing.
    fx.db.exec(`
      INSERT INTO ClientSql (NumClient, Nom, Etat, CompteGlovo) VALUES ('G', 'Glovo', 0, 1), ('P', 'Prépayé', 0, NULL), ('H', 'Soldé', 0, NULL),
        ('S', 'Ventes', 0, NULL), ('Z', 'Libre', 0, NULL), ('N', 'Négatif', 0, NULL);
      INSERT INTO CreditClient (numCredit, Client, Etat) VALUES (20, 'P', 0), (21, 'H', 0), (22, 'N', 0);
      INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, N_Sortie, TypePaiment) VALUES
        (20, 12.5, 'Crédit', NULL, 'ESPÈCE'), (21, 5, 'Crédit', NULL, 'ESPÈCE'), (21, 5, 'Débit', NULL, 'EN COMPTE CLIENT'),
        (22, 7, 'Débit', NULL, 'ESPÈCE');
      INSERT INTO SortieStock (numSortie, Client) VALUES (30, 'S'), (31, 'S');
    `);
    // Null means deleted. C1 also has 60 on its account, a history and sales, yet is refused for
    // its credit: that test comes before those, and changing the order would change the message.
    const cases: Array<[string, string | null]> = [
      ['G', 'Impossible de supprimer : compte Glovo (ventes de la plateforme)'],
      ['C1', 'Impossible de supprimer : crédit en cours 90.00 MAD'],
      ['P', 'Impossible de supprimer : solde de recharge 12.50 MAD'],
      ['H', 'Impossible de supprimer : historique crédit existant'],
      ['N', 'Impossible de supprimer : dette en cours 7.00 MAD'],
      ['S', 'Impossible de supprimer : 2 vente(s) enregistrée(s)'],
      ['Z', null],
    ];
    // The customer's number is put in the compared pair so that a failure shows which case broke.
    for (const [client, refusal] of cases) expect([client, await repo.deleteClient(client, 'U1')]).toEqual([client, refusal]);
    // Deleting marks the row and keeps it: Etat goes to 1 and the user who did it is recorded.
    expect(rows("SELECT Etat, User_, cloudStatus FROM ClientSql WHERE NumClient = 'Z'")).toEqual([{ Etat: 1, User_: 'U1', cloudStatus: 2 }]);
    // The row is still in the table, but a read of active customers no longer finds it.
    expect(await repo.findActiveClient('Z')).toBeNull();
  });
});

describe('deposits and withdrawals', () => {
  it('deposits 50, withdraws 20, and refuses what the account does not hold, writing nothing', async () => {
    expect(await repo.deposit('C1', 'ESPÈCE', 'U1', 50)).toBe(true);
    // The customer had no credit document, so the first deposit opened one.
    expect(rows('SELECT Client, Etat FROM CreditClient')).toEqual([{ Client: 'C1', Etat: 0 }]);
    // A withdrawal answers null when done and otherwise the message to show, unlike a deposit,
    // which answers true.
    expect(await repo.withdraw('C1', 'U1', 20)).toBeNull();
    expect((await repo.readBalancesOrThrow('C1')).SoldeCompte).toBe(30);
    expect((await repo.loadAccountMovements('C1')).map((m) => [m.TypeOperation, m.Montant, m.SoldeApres])).toEqual([['RETRAIT', 20, 30], ['DEPOT', 50, 50]]);
    // One cent above the 30 left, to try the limit itself.
    expect(await repo.withdraw('C1', 'U1', 30.01)).toBe('Solde insuffisant. Disponible: 30.00 MAD');
    // The deposit and the first withdrawal; the refused one added nothing.
    expect(detailCount()).toBe(2);
  });

  // The balance read fails; everything else answers.
  it.each<[string, (r: ClientRepository) => Promise<unknown>]>([
    ['a withdrawal', (r) => r.withdraw('C1', 'U1', 20)],
    ['a payment of credits from the account', (r) => r.payCredits(null, null, [{ N_Sortie: 10, Date_: null, MontantTotal: 20, MontantPaye: 0, ResteAPayer: 20 }],
      'EN COMPTE CLIENT', 'C1', 20, 'U1')],
  ])('%s whose balance cannot be read says so and writes nothing, never "Solde insuffisant"', async (_case, write) => {
    // The account holds 50 and ticket 10 owes 20, so both writes would pass if the balance could
    // be read.
    await repo.deposit('C1', 'ESPÈCE', 'U1', 50);
    await repo.applyPaymentEffects('C1', 10, 'CREDIT[20.00]', 'U1', 20);
    const road = localModeService(fx.db);
    // The real service is the prototype, so whatever is not replaced here still works on the
    // fixture. A failed read shows as null from `tryQuery` and as an empty list from `query`; the
    // balance query is recognised by its column name.
    const failing = Object.assign(Object.create(road) as typeof road, {
      tryQuery: async (q: string) => (q.includes('SoldeCompte') ? null : road.tryQuery(q)),
      query: async (q: string) => (q.includes('SoldeCompte') ? [] : road.query(q)),
    });
    // Counted after the set-up, which writes rows of its own.
    const before = detailCount();
    await expect(write(new ClientRepository({ sql: failing, isLocalMode: () => true }))).rejects.toThrow(BALANCE_UNREADABLE);
    expect(detailCount()).toBe(before);
  });

  it('lets only one of two tablets draw the last 30', async () => {
    await repo.deposit('C1', 'ESPÈCE', 'U1', 30);
    const other = new ClientRepository(localRoad(fx));
    // Both withdrawals are started before either is awaited, so they compete for the same 30.
    const results = await Promise.all([repo.withdraw('C1', 'U1', 30), other.withdraw('C1', 'U2', 30)]);
    // Exactly one succeeds; the test does not say which tablet.
    expect(results.filter((r) => r === null)).toHaveLength(1);
    expect(results).toContain('Solde insuffisant. Disponible: 0.00 MAD');
    expect((await repo.readBalancesOrThrow('C1')).SoldeCompte).toBe(0);
  });
});

describe('account writes of a LAN client whose master\'s answer is lost', () => {
  /**
   * A client whose master is `fx`'s database: each write runs there, and its answer is lost while
   * `lose` says so; what the master is then asked about it answers while `answersOutcome` is set.
   */
  function lossyClient(lose: (op: string) => boolean, answersOutcome: () => boolean) {
    // The master works on the fixture database, so a write whose answer is dropped can still be
    // seen there.
    const master = masterOverRoad(new LocalSqlAdapter({ database: () => fx.db, console: () => {} }));
    const link: MasterLink = {
      ...master,
      // The write runs first and its reply is dropped after: null means an unheard answer, not a
      // write left undone. The id is passed on so that `requestOutcome` can ask about that very
      // write.
      sqlWrite: async (body, id) => { const reply = await master.sqlWrite(body, id); return lose(String(body.op)) ? null : reply; },
      requestOutcome: async (id) => (answersOutcome() ? master.requestOutcome(id) : null),
      // Reads fall silent together with the outcome, otherwise a read back could settle the write
      // in the case where nothing answers.
      query: async (sql) => (answersOutcome() ? master.query(sql) : null),
    };
    // The client's own database throws when opened, so a statement run on the local copy instead
    // of the master would show as a failure.
    const sql = new SqlService({
      local: new LocalSqlAdapter({ database: () => { throw new Error('copie du client'); }, console: () => {} }), sqlServer: noSqlServerRoad,
      lanRole: new Notifier<LanRole>('client'), master: link, isLocalMode: () => true,
    });
    return new ClientRepository({ sql, isLocalMode: () => true });
  }

  it('a withdrawal the master held is written, never "Solde insuffisant"; held once', async () => {
    await repo.deposit('C1', 'ESPÈCE', 'U1', 30);
    // A withdrawal travels as 'queryWrite', so that is the answer to lose.
    const client = lossyClient((op) => op === 'queryWrite', () => true);
    // The client asks for the outcome instead of sending again. A second run would find the
    // account at 0 and tell "Solde insuffisant" for a withdrawal that was made.
    expect(await client.withdraw('C1', 'U1', 30)).toBeNull();
    expect(rows("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Débit'")).toEqual([{ Montant: 30 }]);
    expect((await repo.readBalancesOrThrow('C1')).SoldeCompte).toBe(0);
  });

  it.each<[string, boolean, boolean | 'notKnown']>([
    ['its outcome asked: written, once', true, true],
    ['nothing answered, not even a read back: not known, never "not saved"', false, 'notKnown'],
  ])('a deposit whose answer is lost, %s', async (_name, answers, want) => {
    // The first 10 goes through the plain repository and opens the credit document, so the deposit
    // under test finds it there.
    await repo.deposit('C1', 'ESPÈCE', 'U1', 10);
    let answering = true;
    // The master turns silent at the moment the write is lost and not before, so the reads that
    // lead up to the write still get their answers.
    const client = lossyClient((op) => { if (op === 'execute') answering = answers; return op === 'execute'; }, () => answering);
    // The unknown outcome has its own exception class, so a screen can tell it from a refusal.
    if (want === 'notKnown') await expect(client.deposit('C1', 'ESPÈCE', 'U1', 50)).rejects.toBeInstanceOf(ClientWriteNotKnownException);
    else expect(await client.deposit('C1', 'ESPÈCE', 'U1', 50)).toBe(want);
    // In both cases the master holds the 50 once, which is why telling the user that it was not
    // saved would invite a second deposit.
    expect(rows("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' ORDER BY ID")).toEqual([{ Montant: 10 }, { Montant: 50 }]);
  });
});

describe('the customer effects kept for older masters and older kept sends, their answers lost', () => {
  // The kept writes live on the tablet's own database, apart from the master's.
  let temp: TempLocalDatabase;
  beforeEach(async () => {
    temp = useTempLocalDatabase('quillon-effects-');
    // Awaited so that the temporary database is open before the test uses it for kept writes.
    await LocalDatabase.database;
    // Starting from 10 leaves room to take points off without reaching the floor of 0, which would
    // hide a wrong amount.
    fx.db.exec("UPDATE ClientSql SET PointsFidelite = 10 WHERE NumClient = 'C1'");
  });
  afterEach(() => temp.dispose());

  /** A client of `fx` whose master runs every write and loses its answer, and answers the question of it only once `answering`. */
  function losingClient(answering: () => boolean): SqlService {
    const master = masterOverRoad(new LocalSqlAdapter({ database: () => fx.db, console: () => {} }));
    const link: MasterLink = {
      ...master,
      // The answer of each write is lost here, whatever its kind, while the reads kept from
      // `master` go on answering.
      sqlWrite: async (body, id) => { await master.sqlWrite(body, id); return null; },
      requestOutcome: async (id) => (answering() ? master.requestOutcome(id) : null),
    };
    return new SqlService({
      local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: noSqlServerRoad,
      lanRole: new Notifier<LanRole>('client'), master: link, isLocalMode: () => true,
    });
  }
  const pointsOf = () => Number(fx.db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'").pluck().get());
  // 45 is paid, 5 of it in points. The other 40 earns 40 / 10 = 4 points, the 5 costs 5 points and
  // the credit part adds a debit of 40.
  const sale = (r: ClientRepository) => r.applyPaymentEffects('C1', 60, 'CREDIT[40.00],POINTFIDELITE[5.00]', 'U1', 45);
  // The breakdown tells how much was paid by each means and gives 0 for one not used. The share of
  // 1 cancels the whole ticket.
  const cancellation = (r: ClientRepository) => r.reverseTicketEffects('C1', 60,
    { amountFor: (t: string) => ({ CREDIT: 40, POINTFIDELITE: 5 } as Record<string, number>)[t] ?? 0 }, 'U1', 45, 1);

  it.each<[string, (r: ClientRepository) => Promise<unknown>, number, number]>([
    // 4 points earned on the 40 points did not pay, 5 spent; the credit debited.
    ['a sale\'s points and account', sale, 10 + 4 - 5, 40],
    // Its 5 points given back, its 4 taken off, its 40 of credit written off.
    ['a cancellation\'s', cancellation, 10 + 5 - 4, 40],
  ])('%s: not known and kept while the master is silent, never refused; once it answers, settled written, each once', async (_case, act, points, rows) => {
    // With a document already there, none has to be opened, and the writes to count are the two of
    // points and the one account row.
    fx.db.exec("INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01', 'C1', 'U1', 0)");
    // A cancellation needs the sale's debit to write off; a sale must make that debit itself, so
    // it gets none beforehand.
    if (act === cancellation) fx.db.exec("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES (1, 40, 'Débit', 60, 'En compte', 'U1', 0, 0)");
    // Taken after the set-up rows, so that both cases are expected to add exactly 1.
    const before = detailCount();
    let answering = false;
    // The service is given a function and not a value, so turning `answering` on later changes
    // what this same master does.
    const sql = losingClient(() => answering);
    // Kept writes are settled through the handler registered for their kind, so this has to stand
    // before `settleAll` is called.
    UnsettledWrites.register(SQL_WRITE, (payload) => sql.settleKeptWrite(payload));
    expect(await act(new ClientRepository({ sql, isLocalMode: () => true }))).toBe('notKnown');
    // Points added, points taken and the account row: three writes, each kept on its own.
    expect(UnsettledWrites.pending(SQL_WRITE)).toHaveLength(3);
    // The master has already carried out all three, so sending any of them again would count it
    // twice.
    expect([pointsOf(), detailCount() - before]).toEqual([points, 1]);
    answering = true;
    // The answer is the number of writes settled.
    expect(await UnsettledWrites.settleAll()).toBe(3);
    expect(UnsettledWrites.pending()).toEqual([]);
    // The figures are the same as before settling: the kept writes were asked about, not run
    // again.
    expect([pointsOf(), detailCount() - before, rows]).toEqual([points, 1, rows]);
  });

  it('the master answering the question at once: written, nothing kept', async () => {
    fx.db.exec("INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01', 'C1', 'U1', 0)");
    const sql = losingClient(() => true);
    expect(await sale(new ClientRepository({ sql, isLocalMode: () => true }))).toBe('written');
    expect(UnsettledWrites.pending()).toEqual([]);
    // 10 + 4 earned − 5 spent.
    expect(pointsOf()).toBe(9);
  });

  /** The back office runs every write on `fx` and loses its answer; the read of a lost write answers while `reading`. */
  function losingServer(reading: () => boolean): SqlService {
    // The fixture plays the back office here, while the temporary database below holds what the
    // tablet keeps.
    const local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
    const road: SqlServerRoad = {
      ...noSqlServerRoad,
      query: async (q) => (await local.query(q)) as SqlServerRow[],
      // Silences the reads that begin like the check of a lost write and lets the others through,
      // so the debit can still find its document while its check fails.
      tryQuery: async (q) => (reading() || !q.startsWith('SELECT COUNT(*) AS n FROM') ? (await local.tryQuery(q)) as SqlServerRow[] | null : null),
      // The write is done before the road says that its outcome is not known.
      executeWrite: async (q) => { await local.execute(q); return notKnown('réponse perdue'); },
    };
    return new SqlService({
      local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: road,
      lanRole: new Notifier<LanRole>('off'), master: offline, isLocalMode: () => false,
    });
  }

  it('on SQL Server: the account rows read back by their values, the points, which no read can find, kept not known', async () => {
    fx.db.exec("INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01', 'C1', 'U1', 0)");
    // Another ticket's debit of the same amount by the same user is not this one's.
    fx.db.exec("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES (1, 40, 'Débit', 59, 'En compte', 'U1', 0, 0)");
    let reading = true;
    const sql = losingServer(() => reading);
    UnsettledWrites.register(SQL_WRITE, (payload) => sql.settleKeptWrite(payload));
    const repo = new ClientRepository({ sql, isLocalMode: () => false });
    // The answer is lost, but reading the row back by its values finds it, so the debit is told as
    // written.
    expect(await repo.debitAccount('C1', 60, 'CREDIT[40.00]', 'U1')).toBe('written');
    // 40 / 10 adds 4 to a balance. No row bears the trace of that addition, so a read cannot tell
    // whether it took place.
    expect(await repo.earnPoints('C1', 40)).toBe('notKnown');
    // The points alone are kept; the debit was settled on the spot.
    expect(UnsettledWrites.pending(SQL_WRITE)).toHaveLength(1);
    // Its check unreadable: the debit too is kept, and found at the next look.
    reading = false;
    expect(await repo.debitAccount('C1', 61, 'CREDIT[40.00]', 'U1')).toBe('notKnown');
    reading = true;
    expect(UnsettledWrites.pending(SQL_WRITE)).toHaveLength(2);
    // One of the two: the debit of ticket 61 is now found, while the points would need an answer
    // by id that this road does not give.
    expect(await UnsettledWrites.settleAll()).toBe(1);
    expect(UnsettledWrites.pending(SQL_WRITE).map((w) => w.payload.check)).toEqual([NO_READ_FINDS_IT]);
    // One debit for each ticket, so neither lost answer led to a second write.
    expect(fx.db.prepare("SELECT N_Sortie FROM DetailsCreditClient WHERE TypeTrans = 'Débit' ORDER BY ID").pluck().all()).toEqual([59, 60, 61]);
  });
});

describe('the customer file', () => {
  it('writes every text as a literal, quotes and wildcards included, and refuses a column or a number it would not send', async () => {
    // The number and the user hold a quote and the name holds the wildcards of LIKE, for the
    // search below.
    expect(await repo.insertClient({ NumClient: "X'1", Nom: 'Şükrü %_[a]', Remiseclient: 5 }, "U'1")).toBe(true);
    expect(rows("SELECT Nom, User_, Etat, cloudStatus FROM ClientSql WHERE NumClient = 'X''1'")).toEqual([{ Nom: 'Şükrü %_[a]', User_: "U'1", Etat: 0, cloudStatus: 0 }]);
    fx.db.exec("INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES ('X2', 'Şükrü abc', 0)");
    // Taken as wildcards, these characters would not look for themselves. Matched literally, they
    // pick the one name that contains them.
    expect((await repo.searchClients('%_[', '', '', '')).map((c) => c.NumClient)).toEqual(["X'1"]);
    // A blank filter is no filter: the two customers of the fixture and the two added here.
    expect((await repo.searchClients('  ', '', '', '')).length).toBe(4);
    // The customer made by `insertClient` is the one with a registration date, hence one new; the
    // rows inserted by SQL have none. There is no sale, so none is active, and the 3 points are
    // those of C'2.
    expect(await repo.loadClientStats()).toEqual({ Total: 4, Actifs: 0, Nouveaux: 1, Points: 3 });

    // A column name cannot be sent as a literal, so a name outside the known ones is refused
    // before any text is built from it.
    await expect(repo.insertClient({ 'Nom]) VALUES (1); --': 'x' }, 'U1')).rejects.toThrow('Colonne client inconnue');
    // NaN has no SQL literal and would end up as a bare word in the statement.
    await expect(repo.updateClient('C1', { Remiseclient: Number.NaN }, 'U1')).rejects.toThrow('Nombre invalide');
    expect(await repo.updateClient("C'2", { Nom: 'Lina' }, 'U1')).toBe('saved');
    expect(await repo.updateClient('C1', { Nom: 'Amal B' }, 'U1')).toBe('saved');
    // The change turns C1 from 1 to 2, while C'2 keeps its 4.
    expect(rows("SELECT NumClient, Nom, cloudStatus FROM ClientSql WHERE NumClient IN ('C1', 'C''2') ORDER BY Nom")).toEqual([
      { NumClient: 'C1', Nom: 'Amal B', cloudStatus: 2 }, { NumClient: "C'2", Nom: 'Lina', cloudStatus: 4 },
    ]);
  });

  // The next number is one above the larger of the floor and the largest whole number in use.
  // Texts such as '1e5' or '1,000' are passed over although the database may call them numeric:
  // counting '1e5' would jump to 100001 instead of 13.
  it.each([
    { name: 'no customer', numbers: [], floor: null, next: '1' },
    { name: '7 and A12', numbers: ['7', 'A12'], floor: null, next: '8' },
    { name: 'a floor above the largest', numbers: ['41'], floor: '1000', next: '1001' },
    { name: 'a floor below the largest', numbers: ['1500'], floor: ' 1000 ', next: '1501' },
    { name: 'texts the database calls numeric', numbers: ['$', '1e5', '1,000', '3.5', '12'], floor: null, next: '13' },
  ])('the next customer number: $name', async ({ numbers, floor, next }) => {
    // The fixture's own customers are removed, so that the case's numbers stand alone.
    fx.db.exec('DELETE FROM ClientSql');
    for (const n of numbers) fx.db.prepare("INSERT INTO ClientSql (NumClient, Etat) VALUES (?, 0)").run(n);
    // A null floor writes no setting at all, which tries the absent key and not an empty value.
    if (floor !== null) fx.db.prepare("INSERT INTO app_settings (key, value) VALUES ('plancherNumClient', ?)").run(floor);
    expect(await repo.nextClientCode()).toBe(next);
  });

  it('lists the picker without empty numbers, name and code trimmed', async () => {
    // One customer with a Matricule, one with an empty number and one marked deleted; the last two
    // must not be offered.
    fx.db.exec("INSERT INTO ClientSql (NumClient, Nom, Matricule, Etat) VALUES ('B', 'Badr', 'M7', 0), ('', 'Vide', NULL, 0), ('D', 'Mort', NULL, 1)");
    // Sorted by the name as shown, Matricule included.
    expect(await repo.listActiveClients()).toEqual([
      { NumClient: 'C1', Nom: 'Amal' }, { NumClient: 'B', Nom: 'Badr M7' }, { NumClient: "C'2", Nom: "O'Neil" },
    ]);
  });
});

describe('points and payment effects', () => {
  const points = () => Number(fx.db.prepare("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'C1'").pluck().get());

  // With 10 of currency to a point: 95 gives 9.5; 80 gives 8 and 15 is spent, 20 + 8 − 15 = 13; at
  // a rate of 0 the 15 takes nothing, 20 + 8 = 28; 5 spent from 3 stops at 0. What is paid in
  // points earns none, and the name of that means is read in either case.
  it.each([
    { name: '95 in cash', text: 'ESPÈCE[95.00]', paid: 95, rate: 1, start: 0, end: 9.5 },
    { name: '80 in cash and 15 in points', text: 'ESPÈCE[80.00],POINTFIDELITE[15.00]', paid: 95, rate: 1, start: 20, end: 13 },
    { name: 'points worth nothing', text: 'ESPÈCE[80.00],PointFidelite[15.00]', paid: 95, rate: 0, start: 20, end: 28 },
    { name: '3 points paying for 5', text: 'POINTFIDELITE[5.00]', paid: 5, rate: 1, start: 3, end: 0 },
  ])('$name', async ({ text, paid, rate, start, end }) => {
    fx.db.prepare("UPDATE ClientSql SET PointsFidelite = ? WHERE NumClient = 'C1'").run(start);
    fx.db.prepare('UPDATE ParametresInformation SET ConsomEnDevise = ?').run(rate);
    // The spaces around the number must be trimmed, or the update would match no customer.
    expect(await repo.applyPaymentEffects(' C1 ', 50, text, 'U1', paid)).toBe('written');
    // Compared with a tolerance, as the balance is a binary fraction.
    expect(points()).toBeCloseTo(end, 9);
    expect(rows("SELECT cloudStatus FROM ClientSql WHERE NumClient = 'C1'")).toEqual([{ cloudStatus: 2 }]);
  });

  // A gain step of 2.5 makes 10 worth 10 / 2.5 = 4 points. Unreadable text counts as 0, which
  // switches earning and spending off instead of dividing by it.
  it.each([
    ['written the French way by an earlier version', '0,50', '2,5', 0.5, 4],
    ['numbers', 0.5, 2.5, 0.5, 4],
    ['unreadable: no value, no points', 'abc', 'dix', 0, 0],
  ])('reads the loyalty figures %s', async (_case, value, gain, worth, points) => {
    fx.db.prepare('UPDATE ParametresInformation SET ConsomEnDevise = ?, GainEnDevise = ?').run(value, gain);
    expect(await repo.pointValue()).toBe(worth);
    expect(await repo.pointsForAmount(10)).toBe(points);
  });

  it('debits a split ticket twice on one document, both or neither', async () => {
    // The customer has no document yet: one is opened, and both debits go on it.
    expect(await repo.applyPaymentEffects('C1', 60, 'CREDIT[40.00],EN COMPTE CLIENT[20.00]', 'U1', 60)).toBe('written');
    // StatuCredit tells the two apart: 0 for the part owed, 1 for the part drawn from the account.
    expect(rows('SELECT numCredit, Montant, TypeTrans, N_Sortie, TypePaiment, StatuCredit FROM DetailsCreditClient ORDER BY ID')).toEqual([
      { numCredit: 1, Montant: 40, TypeTrans: 'Débit', N_Sortie: 60, TypePaiment: 'En compte', StatuCredit: 0 },
      { numCredit: 1, Montant: 20, TypeTrans: 'Débit', N_Sortie: 60, TypePaiment: 'EN COMPTE CLIENT', StatuCredit: 1 },
    ]);
    // Refuses the prepaid row and accepts the credit one, so a debit written in two separate steps
    // would leave its first half.
    fx.db.exec("CREATE TRIGGER no_prepaid BEFORE INSERT ON DetailsCreditClient WHEN NEW.TypePaiment = 'EN COMPTE CLIENT' BEGIN SELECT RAISE(ABORT, 'x'); END");
    expect(await repo.applyPaymentEffects('C1', 61, 'CREDIT[40.00],EN COMPTE CLIENT[20.00]', 'U1', 60)).toBe('refused');
    // The two rows of ticket 60 and none of ticket 61.
    expect(detailCount()).toBe(2);
  });

  // The refund is the share of the 40 paid from the account: 40 × 0.5 = 20, and 40 rather than 68
  // for a share of 1.7. Points are taken on the amount: 50 / 10 = 5 and 100 / 10 = 10.
  it.each([
    { name: 'half of 50 over 60 cash and 40 account', share: 0.5, amount: 50, refund: 20, pointsTaken: 5 },
    { name: 'a share above 1 acts as 1', share: 1.7, amount: 100, refund: 40, pointsTaken: 10 },
  ])('reversal: $name', async ({ share, amount, refund, pointsTaken }) => {
    // 30 points are more than either case takes, so the floor of 0 does not come into play.
    fx.db.exec("UPDATE ClientSql SET PointsFidelite = 30 WHERE NumClient = 'C1'");
    const breakdown = { amountFor: (t: string) => ({ 'ESPÈCE': 60, 'EN COMPTE CLIENT': 40 } as Record<string, number>)[t] ?? 0 };
    expect(await repo.reverseTicketEffects('C1', 70, breakdown, 'U1', amount, share)).toBe('written');
    // The cash part leaves no row on the account; the refund carries the ticket in N_Avoire.
    expect(rows('SELECT Montant, TypeTrans, TypePaiment, N_Avoire, StatuCredit FROM DetailsCreditClient')).toEqual([
      { Montant: refund, TypeTrans: 'Crédit', TypePaiment: 'EN COMPTE CLIENT', N_Avoire: 70, StatuCredit: 1 },
    ]);
    expect(points()).toBe(30 - pointsTaken);
    expect((await repo.readBalancesOrThrow('C1')).SoldeCompte).toBe(refund);
  });

  it('writes off only what a cancelled credit sale still owes', async () => {
    await repo.applyPaymentEffects('C1', 80, 'CREDIT[80.00]', 'U1', 80);
    const [credit] = await repo.loadUnpaidCredits('C1');
    await repo.payCredits(null, null, [credit], 'ESPÈCE', 'C1', 30, 'U1');
    const breakdown = { amountFor: (t: string) => (t === 'CREDIT' ? 80 : 0) };
    expect(await repo.reverseTicketEffects('C1', 80, breakdown, 'U1', 80, 1)).toBe('written');
    // 80 sold less 30 repaid. Writing off the full 80 would leave the customer 30 too much in
    // credit.
    expect(rows("SELECT Montant FROM DetailsCreditClient WHERE N_Avoire = 80")).toEqual([{ Montant: 50 }]);
    expect(await repo.loadUnpaidCredits('C1')).toEqual([]);
    expect((await repo.readBalancesOrThrow('C1')).TotalCreditsNonPayes).toBe(0);
  });
});

describe('on the SQL Server road', () => {
  /** The back office as a recording that knows the customer's document 5 and nothing else. */
  function recording(): { repo: ClientRepository; sent: string[] } {
    const sent: string[] = [];
    const road: SqlServerRoad = {
      ...noSqlServerRoad,
      // Answers the search for a document with number 5, so a debit uses that one instead of
      // opening another.
      query: async (s) => { sent.push(s); return s.startsWith('SELECT TOP 1 numCredit') ? [{ numCredit: 5 }] : []; },
      tryQuery: async (s) => { sent.push(s); return []; },
      execute: async (s) => { sent.push(s); return true; },
    };
    // Opening the local database throws, so a statement that strays from the SQL Server road makes
    // the test fail.
    const noLocal = new LocalSqlAdapter({ database: () => { throw new Error('mode sql'); }, console: () => {} });
    const sql = new SqlService({ local: noLocal, sqlServer: road, lanRole: new Notifier<LanRole>('off'), master: offline, isLocalMode: () => false });
    return { repo: new ClientRepository({ sql, isLocalMode: () => false }), sent };
  }

  it('sends these texts', async () => {
    const server = recording();
    // The recording road answers no row: the balances' read fails rather than reading as zero.
    await expect(server.repo.readBalancesOrThrow("C'1")).rejects.toThrow();
    // A split payment, so that the snapshot holds both debits, with a quote in the customer's
    // number.
    await server.repo.debitAccount("C'1", 60, 'CREDIT[40.00],EN COMPTE CLIENT[20.00]', 'U1');
    await server.repo.updateClient("C'1", { Nom: 'Şükrü' }, 'U1');
    // Shows how the wildcards typed by a user are written in the LIKE of this dialect.
    await server.repo.searchClients('5%_[', '', '', '');
    // Holds the text and the order of the statements sent. A change to the SQL shows up here and
    // should be read as a change to what the back office receives before the snapshot is renewed.
    expect(server.sent).toMatchSnapshot();
  });
});
