// The three resets on a small shop's database: what each empties and what it leaves, the stock the
// sales reset gives back, the customer number floor, the markers the push follows, and a reset that
// fails changing nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientRepository } from '../../customers/client_repository';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException } from '../../data/lan_rpc';
import { razComplete, razStock, razVentes } from './data_reset';

/**
 * Replaced before each test, so a reset that empties tables leaves the next test a fresh shop.
 */
let temp: TempLocalDatabase;
/**
 * Asked for again on each call rather than kept in a constant, because each test opens its own
 * temporary database.
 */
const db = () => LocalDatabase.handle();
/**
 * The table name is spliced into the text because SQLite cannot bind an identifier; callers pass
 * fixed literals.
 */
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const all = (sql: string) => db().prepare(sql).all();
/**
 * Gives undefined when the row is absent, which is how the tests below tell "no floor stored" from
 * a stored value. Values come back as text, hence '97' and not 97.
 */
const floor = () => db().prepare("SELECT value FROM app_settings WHERE key = 'plancherNumClient'").pluck().get();

/**
 * Receipt line 1 had 10 units, 4 of them sold from it (6 left); line 2 had 5, 2 taken by an option
 * line. B was sold 3 times beyond its stock, plus once as an option without a line; C is a composed
 * article whose sale the components carry; a composition row without its child must not hide B.
 */
function seedShop(): void {
  db().exec(`
    INSERT INTO ArticleSql (Matricule, Nom, QuantiteHS, cloudStatus) VALUES ('A', 'Café', 0, 1), ('B', 'Thé', 4, 1), ('C', 'Menu', NULL, 1),
      ('N', 'Neuf', 7, 4), ('Z', 'Zéro', 0, 1);
    INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('C', 'A', 1), (NULL, 'X', 1);
    INSERT INTO BonReception (numBonReception, DateEntree) VALUES ('BR1', '2024-05-01 08:00:00');
    INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, Quantite, cloudStatus) VALUES (1, 'BR1', 'A', 6, 1), (2, 'BR1', 'A', 3, 4),
      (3, 'BR1', 'A', 8, 1);
    INSERT INTO SortieStock (numSortie, Montant, cloudStatus) VALUES (1, 20, 1);
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, ID_BR, QteConso) VALUES (1, 1, 'A', 3, 1, NULL), (2, 1, 'A', 1, 1, NULL),
      (3, 1, 'B', 3, NULL, NULL), (4, 1, 'C', 2, NULL, NULL), (5, 1, 'A', 9, NULL, 9);
    INSERT INTO Details_Details_Sortie (ID_DetailSortie, Matricule, Quantite, ID_BN) VALUES (4, 'A', 2, 2), (4, 'B', 1, NULL);
    INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (1, 'Espèce', 20);
    INSERT INTO Tables_ (ID, NumTable, fill, User_) VALUES (1, 'T1', 1, 'U1');
    INSERT INTO ClientSql (NumClient, Nom) VALUES ('41', 'Amal'), ('C120', 'Badr'), ('500a', 'Chama'), (' 97 ', 'Dina');
    INSERT INTO Inventaire (DateHeureInventaire) VALUES ('2024-05-01 09:00:00');
    INSERT INTO PrintJobs (printerTarget, ticketType, payload, status) VALUES ('K', 'ticket', '{}', 'pending'), ('K', 'ticket', '{}', 'error'),
      ('K', 'ticket', '{}', 'done');
  `);
}

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-raz-');
  seedShop();
});
// The temporary database goes last, once the spies are removed and the router has stopped.
afterEach(async () => {
  vi.restoreAllMocks();
  await LanRouter.stop();
  temp.dispose();
});

describe('razVentes', () => {
  it('gives the stock back, marks what it changed, empties the sales and frees the tables', async () => {
    const signal = vi.spyOn(LanRouter, 'markDataChanged');
    await razVentes();
    expect(all('SELECT ID, Quantite, cloudStatus FROM DetailsBonReception ORDER BY ID')).toEqual([
      { ID: 1, Quantite: 10, cloudStatus: 2 }, { ID: 2, Quantite: 5, cloudStatus: 4 }, { ID: 3, Quantite: 8, cloudStatus: 1 },
    ]);
    // B: 4 - (3 sold + 1 as an option) = 0, marked 2. The other articles get no update at all, so
    // even their marks are unchanged.
    expect(all('SELECT Matricule, QuantiteHS, cloudStatus FROM ArticleSql ORDER BY Matricule')).toEqual([
      { Matricule: 'A', QuantiteHS: 0, cloudStatus: 1 }, { Matricule: 'B', QuantiteHS: 0, cloudStatus: 2 },
      { Matricule: 'C', QuantiteHS: null, cloudStatus: 1 }, { Matricule: 'N', QuantiteHS: 7, cloudStatus: 4 }, { Matricule: 'Z', QuantiteHS: 0, cloudStatus: 1 },
    ]);
    expect(['SortieStock', 'DetailsSortieStock', 'Details_Details_Sortie', 'Mode_paiement'].map(count)).toEqual([0, 0, 0, 0]);
    expect(all('SELECT fill, User_ FROM Tables_')).toEqual([{ fill: 0, User_: null }]);
    // Customers, receipts and inventories stay.
    expect(['ClientSql', 'BonReception', 'Inventaire', 'PrintJobs'].map(count)).toEqual([4, 1, 1, 3]);
    // One signal for the whole reset, sent after the transaction commits, not one per table.
    expect(signal).toHaveBeenCalledTimes(1);
  });

  it('keeps a never-pushed article at 4 when it gives its stock back', async () => {
    db().exec("UPDATE ArticleSql SET cloudStatus = 4 WHERE Matricule = 'B'");
    await razVentes();
    expect(db().prepare("SELECT cloudStatus FROM ArticleSql WHERE Matricule = 'B'").pluck().get()).toBe(4);
  });

  it('changes nothing and signals nothing when giving the stock back fails', async () => {
    // Receipt lines are given back before the article counters, so this trigger fails the reset
    // halfway, with receipt lines already changed. That makes the comparison below a real test of
    // the rollback. The error gets out because restoreSoldStock does not go through tryRun, which
    // would swallow it.
    db().exec("CREATE TEMP TRIGGER no_write BEFORE UPDATE ON ArticleSql BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const before = all('SELECT * FROM DetailsBonReception ORDER BY ID');
    const signal = vi.spyOn(LanRouter, 'markDataChanged');
    await expect(razVentes()).rejects.toThrow('disque plein');
    expect(all('SELECT * FROM DetailsBonReception ORDER BY ID')).toEqual(before);
    expect([count('SortieStock'), count('DetailsSortieStock')]).toEqual([1, 5]);
    expect(all('SELECT fill FROM Tables_')).toEqual([{ fill: 1 }]);
    expect(signal).not.toHaveBeenCalled();
  });
});

describe('razStock', () => {
  it('empties the receipts and the out-of-stock counters, marked, and leaves the sales', async () => {
    // The seed leaves this table empty; without a row here, the zero count below would prove
    // nothing.
    db().prepare('INSERT INTO ArticleQuantiteHS (Matricule, QuantiteHS) VALUES (?, ?)').run('B', 2);
    await razStock();
    expect(['BonReception', 'DetailsBonReception', 'ArticleQuantiteHS'].map(count)).toEqual([0, 0, 0]);
    // B (4) and N (7) drop to 0, B marked 2 and N kept at 4. A and Z are already 0 and C is NULL,
    // so the WHERE clause passes over them and they are not marked for a needless push.
    expect(all('SELECT Matricule, QuantiteHS, cloudStatus FROM ArticleSql ORDER BY Matricule')).toEqual([
      { Matricule: 'A', QuantiteHS: 0, cloudStatus: 1 }, { Matricule: 'B', QuantiteHS: 0, cloudStatus: 2 },
      { Matricule: 'C', QuantiteHS: null, cloudStatus: 1 }, { Matricule: 'N', QuantiteHS: 0, cloudStatus: 4 }, { Matricule: 'Z', QuantiteHS: 0, cloudStatus: 1 },
    ]);
    expect([count('SortieStock'), count('DetailsSortieStock'), count('ClientSql')]).toEqual([1, 5, 4]);
  });
});

describe('razComplete', () => {
  // Reads the same database through the real repository, to check that the stored floor is what
  // numbering goes by once the customers are gone.
  const nextClient = () => new ClientRepository({ sql: localModeService(db()), isLocalMode: () => true }).nextClientCode();

  it('empties every activity table, keeps the catalogue and the done print jobs, and stores the customer floor', async () => {
    await razComplete();
    expect(['SortieStock', 'DetailsSortieStock', 'BonReception', 'DetailsBonReception', 'ClientSql', 'Inventaire'].map(count)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(all('SELECT status FROM PrintJobs')).toEqual([{ status: 'done' }]);
    expect(count('ArticleSql')).toBe(5);
    // " 97 " is the largest whole number: "C120" and "500a" are none.
    expect(floor()).toBe('97');
    // ClientSql is empty by now, so 98 can come only from the floor: 97 + 1. This depends on the
    // floor being saved before the customers are deleted.
    expect(await nextClient()).toBe('98');
  });

  // Each row gives the customer numbers, the floor stored beforehand (null for no row) and the
  // floor expected afterwards. 1000 beats 41 and stays; with no whole number the floor remains 0
  // and nothing is written; "abc" counts as 0, so 7 replaces it.
  it.each<[string, string[], string | null, string | undefined]>([
    ['a stored floor above the numbers', ['41'], '1000', '1000'],
    ['no whole number and no floor', ['C12', '12a', '3.5'], null, undefined],
    ['an unreadable floor', ['7'], 'abc', '7'],
  ])('the customer floor with %s', async (_name, numbers, stored, expected) => {
    // The seeded customers would otherwise bring their own 97 into each case.
    db().exec('DELETE FROM ClientSql');
    for (const n of numbers) db().prepare('INSERT INTO ClientSql (NumClient) VALUES (?)').run(n);
    if (stored !== null) db().prepare("INSERT INTO app_settings (key, value) VALUES ('plancherNumClient', ?)").run(stored);
    await razComplete();
    expect(floor()).toBe(expected);
  });

  it('changes nothing when the customer numbers cannot be read for the floor', async () => {
    // The renamed column makes the floor's SELECT fail. That read comes first and is not wrapped
    // in tryRun, so the reset stops before any delete.
    db().exec('ALTER TABLE ClientSql RENAME COLUMN NumClient TO NumClient_away');
    await expect(razComplete()).rejects.toThrow(/NumClient/);
    expect([count('SortieStock'), count('ClientSql'), floor()]).toEqual([1, 4, undefined]);
  });

  it('completes on a database without the BadgeAnnulation table', async () => {
    // Preparing the DELETE on a missing table throws inside tryRun, which skips it and lets the
    // transaction go on to commit. Had the error escaped, the rollback would have brought the
    // sales and customers back.
    db().exec('DROP TABLE BadgeAnnulation');
    await razComplete();
    expect([count('SortieStock'), count('ClientSql')]).toEqual([0, 0]);
  });
});

describe('on a LAN client', () => {
  // All three resets get this check from resetWith, which makes it before opening the database.
  it.each([['razVentes', razVentes], ['razStock', razStock], ['razComplete', razComplete]])('%s is refused before touching anything', async (_name, reset) => {
    LanRouter.role.value = 'client';
    const signal = vi.spyOn(LanRouter, 'markDataChanged');
    // The promise is kept so that both its type and its message can be checked from a single run.
    const refusal = reset();
    await expect(refusal).rejects.toBeInstanceOf(LanMasterException);
    await expect(refusal).rejects.toThrow('RAZ indisponible sur une tablette cliente');
    expect([count('SortieStock'), count('BonReception'), count('ClientSql')]).toEqual([1, 1, 4]);
    expect(signal).not.toHaveBeenCalled();
  });
});
