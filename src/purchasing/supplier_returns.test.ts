/*
 * Checks supplier returns from the proposed number and the pickers to the list, the detail and the
 * save. Most groups run on a seeded local database, opened anew for each test and read back with
 * plain SQL, so that what was stored is judged apart from the loaders. The last group talks to a
 * TDS peer that answers by exact statement text, which pins the SQL and the order in which it is
 * sent. A save first reads what the batches still hold, then sends its statements as one batch
 * that applies whole or not at all, and several tests aim at the gap between those two steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSqlDate } from '../base/dates';
import type { FallibleReads, Row, SqlService } from '../data/row';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsPiece } from '../../test/peers/tds/tds_server';
import {
  batchesNowQuery, bonsRetourQuery, defaultRetoursFilters, detailTotals, footerTotal, generateNumBonRetour,
  loadArticlesRetournables, loadBonsRetour, loadDepotsRetour, loadDetailRetour, loadFournisseursRetour, loadLotsRetournables,
  maxForLot, saveBonRetour, saveRetourStatements, type BonRetourSave, type LigneRetour, type LotRetournable,
} from './supplier_returns';
import { filterArticles } from '../stock/stock_state';

const F = STOCK_FIXTURE;
/**
 * The label the tests hand to the batch loader for a batch without an expiry date. It comes back
 * as the batch's date text.
 */
const NO_EXPIRY = 'Non définie';

let fx: ReturnType<typeof openStockFixture>;
beforeEach(() => {
  fx = openStockFixture();
  // The one user the returns list can put a name to. Returns with no user, or with an unknown one,
  // are checked against it.
  fx.db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('C1', 'Alami', 'Sara', 0)").run();
});
afterEach(() => fx.close());

/**
 * Reads the database directly, past the service under test.
 */
const all = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).all(...args) as Row[];
/**
 * Reads reject here instead of answering no row, which is the other way a read can fail.
 */
const throwing: SqlService = { query: async () => { throw new Error('pont fermé'); }, execute: async () => false, executeBatch: async () => false };

describe('the proposed return number', () => {
  it.each<[string, string[], string]>([
    ['no return yet', [], '1'],
    ['3 and 10, compared as numbers', ['3', '10'], '11'],
    ['a number that is not numeric', ['abc', '2'], '3'],
  ])('%s', async (_name, nums, expected) => {
    for (const n of nums) fx.db.prepare('INSERT INTO BonRetourFournisseur (numBonRetour, Etat) VALUES (?, 0)').run(n);
    expect(await generateNumBonRetour(fx.sql)).toBe(expected);
  });

  // Return 8 is stored before the table goes, so a "1" here can come only from the failure and not
  // from an empty table.
  it('proposes "1" when the read fails or throws', async () => {
    fx.db.prepare("INSERT INTO BonRetourFournisseur (numBonRetour, Etat) VALUES ('8', 0)").run();
    fx.db.exec('DROP TABLE BonRetourFournisseur');
    expect(await generateNumBonRetour(fx.sql)).toBe('1');
    expect(await generateNumBonRetour(throwing)).toBe('1');
  });
});

describe('the choice lists and the pickers over the seeded stock', () => {
  // Supplier 0 is active, so its id alone keeps it out of the list.
  it('offers active suppliers and depots with ids of 1 or more', async () => {
    fx.db.prepare("INSERT INTO Fournisseur (ID, RaisonSocial, Etat) VALUES (0, 'Sans id', 0)").run();
    expect(await loadFournisseursRetour(fx.sql)).toEqual([
      { id: F.fournisseurs.laiterie.id, raisonSocial: F.fournisseurs.laiterie.nom },
      { id: F.fournisseurs.moulin.id, raisonSocial: F.fournisseurs.moulin.nom },
    ]);
    expect(await loadDepotsRetour(fx.sql)).toEqual([
      { idDepot: F.depots.local.id, nomDepot: F.depots.local.nom },
      { idDepot: F.depots.reserve.id, nomDepot: F.depots.reserve.nom },
    ]);
  });

  // The list depends on supplier and depot together: the same supplier gives four articles in one
  // depot and two in the other.
  it("offers the supplier's active articles with stock in the depot, a NULL VAT label as TVA20, and searches them", async () => {
    fx.db.prepare("UPDATE ArticleSql SET DefulteTVA = NULL WHERE Matricule = 'FARINE'").run();
    const articles = await loadArticlesRetournables(fx.sql, F.fournisseurs.moulin.id, F.depots.local.id);
    // VIEUX is inactive; the inactive receipt 6 still counts (SUCRE), as does float dust (CAFE).
    expect(articles).toEqual([
      { matricule: 'CAFE', nom: F.articles.CAFE.nom, tva: 'TVA20' },
      { matricule: 'FARINE', nom: F.articles.FARINE.nom, tva: 'TVA20' },
      { matricule: 'MENU', nom: F.articles.MENU.nom, tva: 'TVA20' },
      { matricule: 'SUCRE', nom: F.articles.SUCRE.nom, tva: 'TVA20' },
    ]);
    expect(filterArticles(articles, 'FAR').map((a) => a.matricule)).toEqual(['FARINE']);
    expect(filterArticles(articles, 'suc').map((a) => a.matricule)).toEqual(['SUCRE']);
    // The typed text is not trimmed: a leading space is part of what is searched, and no article
    // matches it.
    expect(filterArticles(articles, ' sucre')).toEqual([]);
    expect(await loadArticlesRetournables(fx.sql, F.fournisseurs.moulin.id, F.depots.reserve.id)).toEqual([
      { matricule: 'FARINE', nom: F.articles.FARINE.nom, tva: 'TVA20' }, { matricule: 'HUILE', nom: F.articles.HUILE.nom, tva: 'TVA20' },
    ]);
  });

  // Values go in as ID, price, Quantite, QteUniter, expiry. The offered quantity is the smaller of
  // the two: batch 20 has 5 and 3 and offers 3. A NULL QteUniter sets no limit, so batch 21 offers
  // its 2.
  it('offers batches earliest expiry first and none last, each at most what was received, never 0', async () => {
    const batch = fx.db.prepare(`INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, DateExperation, idDepot)
      VALUES (?, '2', 'HUILE', ?, ?, ?, ?, 1)`);
    batch.run(20, 15, 5, 3, '2027-01-01');
    batch.run(21, 14, 2, null, null);
    batch.run(22, 15, 0, 4, '2026-06-01');
    // Expires in September 2026, before batch 20 in January 2027, so it comes first although it
    // was inserted later.
    batch.run(23, 16, 1, 1, '2026-09-01');
    batch.run(24, 13, 4, 4, null);
    // An expiry that cannot be read as a date is shown as written, after the real dates and before
    // the batches that have none.
    batch.run(25, 12, 6, 6, 'bientôt');
    // Has the earliest expiry of them all, so it would lead the list if an ID of 0 were accepted.
    batch.run(0, 12, 6, 6, '2026-01-01');
    const lots = await loadLotsRetournables(fx.sql, 'HUILE', F.depots.local.id, F.fournisseurs.laiterie.id, NO_EXPIRY);
    expect(lots).toEqual([
      { id: 23, numBon: '2', quantite: 1, prixAchat: 16, dateExpiration: '01/09/2026' },
      { id: 20, numBon: '2', quantite: 3, prixAchat: 15, dateExpiration: '01/01/2027' },
      { id: 25, numBon: '2', quantite: 6, prixAchat: 12, dateExpiration: 'bientôt' },
      { id: 21, numBon: '2', quantite: 2, prixAchat: 14, dateExpiration: NO_EXPIRY },
      { id: 24, numBon: '2', quantite: 4, prixAchat: 13, dateExpiration: NO_EXPIRY },
    ]);
    // The batch loader lets a rejected read through to its caller, unlike the proposed number,
    // which falls back to "1".
    expect(await loadLotsRetournables(throwing, 'HUILE', 1, 2, NO_EXPIRY).catch(() => 'threw')).toBe('threw');
  });
});

describe('the returns list and its detail', () => {
  // Taken once, so the seeded dates and the filters count from the same day.
  const today = new Date();
  // Steps back by calendar day rather than by 24 hours, so a clock change in between cannot move
  // the date.
  const daysAgo = (n: number) => { const d = new Date(today); d.setDate(d.getDate() - n); return formatSqlDate(d); };

  // Each header tests one reason to show or hide a return: 1 is plain, 2 has no user, 3 has an
  // unknown user, 4 is older than the default period, 5 names a supplier that does not exist and 6
  // is inactive.
  beforeEach(() => {
    const bon = fx.db.prepare('INSERT INTO BonRetourFournisseur (numBonRetour, DateBon, idFournisseur, Etat, User_) VALUES (?, ?, ?, ?, ?)');
    bon.run('1', daysAgo(0), F.fournisseurs.moulin.id, 0, 'C1');
    bon.run('2', daysAgo(10), F.fournisseurs.laiterie.id, 0, null);
    bon.run('3', daysAgo(5), F.fournisseurs.ferme.id, 0, 'PARTI');
    bon.run('4', daysAgo(40), F.fournisseurs.moulin.id, 0, 'C1');
    bon.run('5', daysAgo(3), F.fournisseurs.missingId, 0, 'C1');
    bon.run('6', daysAgo(2), F.fournisseurs.moulin.id, 1, 'C1');
    const line = fx.db.prepare('INSERT INTO DetailsBonRetourFournisseur (numBonRetour, Matricule, Quantite, PrixAchat, TVA) VALUES (?, ?, ?, ?, ?)');
    line.run('1', 'FARINE', 2, 7.25, 'TVA5.5'); // 15.2975 → 15.30
    line.run('1', 'SUCRE', 1.5, 9, 'TVA_INCONNUE'); // at 20 %: 16.20
    line.run('1', 'HUILE', 1, 3.3333, null); // at 20 %: 3.99996 → 4.00
    line.run('3', 'DISPARU', 2, 1.005, 'TVA0'); // 2.01, in the list only
    line.run('4', 'FARINE', 1, 7, 'TVA0');
  });

  // Returns 4, 5 and 6 drop out for age, missing supplier and Etat. Return 2 has no lines and
  // still appears, with a total of 0. Return 1 adds 15.30, 16.20 and 4.00 to reach 35.50.
  it('lists the first 30 days, newest first, with their totals and users', async () => {
    const bons = await loadBonsRetour(fx.sql, defaultRetoursFilters(today));
    expect(bons).toEqual([
      { numBonRetour: '1', dateBon: daysAgo(0), fournisseur: F.fournisseurs.moulin.nom, totalTTC: 35.5, utilisateur: 'Alami Sara' },
      { numBonRetour: '3', dateBon: daysAgo(5), fournisseur: F.fournisseurs.ferme.nom, totalTTC: 2.01, utilisateur: 'Système' },
      { numBonRetour: '2', dateBon: daysAgo(10), fournisseur: F.fournisseurs.laiterie.nom, totalTTC: 0, utilisateur: 'Système' },
    ]);
    // 35.50 + 2.01 + 0, the sum of the totals listed.
    expect(footerTotal(bons)).toBe(37.51);
  });

  it.each<[string, (f: ReturnType<typeof defaultRetoursFilters>) => void, string[]]>([
    ['one supplier', (f) => { f.idFournisseur = F.fournisseurs.moulin.id; }, ['1']],
    ['a supplier that is no longer offered', (f) => { f.idFournisseur = F.fournisseurs.ferme.id; }, ['3']],
    ['a start after the end', (f) => { f.dateDebut = new Date(today.getTime() + 86_400_000); }, []],
    ['a period reaching 40 days back', (f) => { f.dateDebut.setDate(f.dateDebut.getDate() - 10); }, ['1', '3', '2', '4']],
  ])('filters by %s', async (_name, change, nums) => {
    // Built anew for each case, because `change` alters the object it is given.
    const filters = defaultRetoursFilters(today);
    change(filters);
    // The order is checked too: the widened period puts return 4, the oldest, last. Its date falls
    // exactly on the new start, so the start day is included.
    expect((await loadBonsRetour(fx.sql, filters)).map((b) => b.numBonRetour)).toEqual(nums);
  });

  // An unknown VAT label is kept as text but counts at 20 %, and a NULL one becomes an empty text
  // at the same rate.
  it('shows the lines of a return whose articles exist, with totals that agree with the list', async () => {
    const lignes = await loadDetailRetour(fx.sql, '1');
    expect(lignes).toEqual([
      { matricule: 'FARINE', nomArticle: F.articles.FARINE.nom, prixAchat: 7.25, quantite: 2, tva: 'TVA5.5', tauxTva: 0.055 },
      { matricule: 'SUCRE', nomArticle: F.articles.SUCRE.nom, prixAchat: 9, quantite: 1.5, tva: 'TVA_INCONNUE', tauxTva: 0.2 },
      { matricule: 'HUILE', nomArticle: F.articles.HUILE.nom, prixAchat: 3.3333, quantite: 1, tva: '', tauxTva: 0.2 },
    ]);
    // Before tax, 14.50 + 13.50 + 3.3333 = 31.3333, shown as 31.33. With tax it equals the 35.50
    // of the list.
    expect(detailTotals(lignes)).toEqual({ ht: 31.33, ttc: 35.5 });
    // The only line of return 3 names an article that does not exist, so the detail is empty
    // although the list counts its 2.01.
    expect(await loadDetailRetour(fx.sql, '3')).toEqual([]);
    expect(detailTotals([])).toEqual({ ht: 0, ttc: 0 });
    // The quotes stay inside the number being compared, so the text matches no return instead of
    // turning into a condition that matches them all.
    expect(await loadDetailRetour(fx.sql, "1' OR '1'='1")).toEqual([]);
  });
});

// ---- the save --------------------------------------------------------------------------------

const lot = (id: number, quantite: number, prixAchat: number): LotRetournable => ({ id, numBon: '1', quantite, prixAchat, dateExpiration: '' });
const ligne = (matricule: string, l: LotRetournable, quantite: number): LigneRetour => ({
  article: { matricule, nom: matricule, tva: 'TVA20' }, lotSource: l, quantite, tva: matricule === 'FARINE' ? 'TVA5.5' : 'TVA20',
});
/**
 * Ids and quantities match the seeded batches 1 and 2, so the check before the save finds 30 and 4
 * unless a test changes them.
 */
const FARINE_LOT = lot(1, 30, 7.25);
const SUCRE_LOT = lot(2, 4, 9);

/**
 * A valid return, to which a test applies its one change last. The spaces around the number and
 * the 14:00 in the date are there to be dropped: the save stores '1' and '2026-06-03'.
 */
function retour(patch: Partial<BonRetourSave> = {}): BonRetourSave {
  return {
    numBonRetour: ' 1 ', idFournisseur: F.fournisseurs.moulin.id, idDepot: F.depots.local.id, dateBon: new Date(2026, 5, 3, 14, 0),
    userCin: 'C1', lignes: [ligne('FARINE', FARINE_LOT, 1.5), ligne('SUCRE', SUCRE_LOT, 1)], local: true, ...patch,
  };
}

/**
 * The tables compared before and after a refused save, to prove that nothing was half written.
 */
const RETURN_TABLES = ['BonRetourFournisseur', 'DetailsBonRetourFournisseur', 'DetailsBonReception', 'HistoriqueBonReception', 'HistoriqueDetailsBonReception'];
const snapshot = () => RETURN_TABLES.map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`));
const batch = (id: number) => all('SELECT Quantite, cloudStatus FROM DetailsBonReception WHERE ID = ?', id)[0];

describe('saving a return in mode "local"', () => {
  it('writes the header, the lines, the lower batches and one "Retour" history event', async () => {
    // Gives the second batch a cloudStatus of 4 beforehand. The save sets the first batch to 2 but
    // must leave this 4 alone, as the two checks on the batches show.
    fx.db.prepare('UPDATE DetailsBonReception SET cloudStatus = 4 WHERE ID = 2').run();
    expect(await saveBonRetour(fx.sql, retour())).toBe('saved');
    expect(all('SELECT numBonRetour, DateBon, idFournisseur, Etat, User_ FROM BonRetourFournisseur')).toEqual([
      { numBonRetour: '1', DateBon: '2026-06-03', idFournisseur: 1, Etat: 0, User_: 'C1' },
    ]);
    expect(all('SELECT numBonRetour, numBonReception, Matricule, Quantite, PrixAchat, TVA FROM DetailsBonRetourFournisseur ORDER BY ID')).toEqual([
      { numBonRetour: '1', numBonReception: null, Matricule: 'FARINE', Quantite: 1.5, PrixAchat: 7.25, TVA: 'TVA5.5' },
      { numBonRetour: '1', numBonReception: null, Matricule: 'SUCRE', Quantite: 1, PrixAchat: 9, TVA: 'TVA20' },
    ]);
    expect(batch(1)).toEqual({ Quantite: 28.5, cloudStatus: 2 });
    expect(batch(2)).toEqual({ Quantite: 3, cloudStatus: 4 });
    const headers = all('SELECT numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat FROM HistoriqueBonReception');
    // The event time comes from the clock, so only its shape is compared.
    expect(headers).toEqual([{ numBonReception: '1', DateEntree: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), idFournisseur: 1, Type_Paiment: 'Retour', User_: 'C1', Etat: 0 }]);
    // The expiry is copied from the stored batch, since the lots passed in carry an empty one. TTC
    // is quantity times price to the cent: 1.5 × 7.25 = 10.875, stored as 10.88.
    expect(all('SELECT numBonReception, MatriculeArticle, PrixAchat, Quantite, DateExperation, TVA, TTC, idDepot, ID_Hes FROM HistoriqueDetailsBonReception ORDER BY ID')).toEqual([
      { numBonReception: '1', MatriculeArticle: 'FARINE', PrixAchat: 7.25, Quantite: 1.5, DateExperation: '2026-12-31', TVA: 'TVA5.5', TTC: 10.88, idDepot: 1, ID_Hes: 1 },
      { numBonReception: '1', MatriculeArticle: 'SUCRE', PrixAchat: 9, Quantite: 1, DateExperation: null, TVA: 'TVA20', TTC: 9, idDepot: 1, ID_Hes: 1 },
    ]);
  });

  // An older history row already carries number 3. The new lines must point at the event just
  // written, with ID 2, and not at that earlier row. A user made only of spaces is stored as NULL.
  it('writes NULL for no user, and numbers the event after the receipt history of the same number', async () => {
    fx.db.prepare("INSERT INTO HistoriqueBonReception (numBonReception, Type_Paiment, Etat) VALUES ('3', 'VIREMENT', 0)").run();
    expect(await saveBonRetour(fx.sql, retour({ numBonRetour: '3', userCin: '  ' }))).toBe('saved');
    expect(all("SELECT User_ FROM BonRetourFournisseur WHERE numBonRetour = '3'")).toEqual([{ User_: null }]);
    expect(all("SELECT User_ FROM HistoriqueBonReception WHERE Type_Paiment = 'Retour'")).toEqual([{ User_: null }]);
    expect(all('SELECT ID_Hes FROM HistoriqueDetailsBonReception')).toEqual([{ ID_Hes: 2 }, { ID_Hes: 2 }]);
  });

  it('writes nothing for a number another return holds, nor when a batch no longer holds what its lines take', async () => {
    fx.db.prepare("INSERT INTO BonRetourFournisseur (numBonRetour, Etat) VALUES ('1', 0)").run();
    // Taken after the other return went in, so that row is part of the expected state.
    const before = snapshot();
    expect(await saveBonRetour(fx.sql, retour())).toBe('failed');
    expect(snapshot()).toEqual(before);

    // Two lines on one batch beyond it, and a sale that took the batch after it was picked.
    expect(await saveBonRetour(fx.sql, retour({ numBonRetour: '9', lignes: [ligne('SUCRE', SUCRE_LOT, 3), ligne('SUCRE', SUCRE_LOT, 2)] })))
      .toEqual({ short: SUCRE_LOT, left: 4 });
    // Leaves less than the 1.5 the return takes. The other line, 1 of 4, would still fit, yet the
    // whole return is refused and the short batch is named with what it has left.
    fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 0.5 WHERE ID = 1').run();
    const sold = snapshot();
    expect(await saveBonRetour(fx.sql, retour({ numBonRetour: '9' }))).toEqual({ short: FARINE_LOT, left: 0.5 });
    expect(snapshot()).toEqual(sold);
  });

  // The check before the save sees 1.75, enough for 1.5, but only 0.75 is left when the update
  // runs. The update therefore has to test the quantity again itself, and its refusal must undo
  // the header and lines as well.
  it('writes nothing when a sale takes the batch between the check and the write, and the batch never goes below 0', async () => {
    fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 1.75 WHERE ID = 1').run();
    // The register sells 1 of the batch just after the return's check read it.
    const racing: SqlService & FallibleReads = {
      query: (sql) => fx.sql.query(sql),
      tryQuery: (sql) => fx.sql.tryQuery(sql),
      execute: (sql) => fx.sql.execute(sql),
      // The sale slips in here because the check has been read by now and no return statement has
      // run yet.
      executeBatch: async (list) => {
        fx.db.prepare('UPDATE DetailsBonReception SET Quantite = Quantite - 1 WHERE ID = 1').run();
        return fx.sql.executeBatch(list);
      },
    };
    // The batch table is left out because the sale changes it rightly. It is checked by its
    // quantity just below.
    const before = RETURN_TABLES.filter((t) => t !== 'DetailsBonReception').map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`));
    expect(await saveBonRetour(racing, retour())).toBe('failed');
    expect(batch(1).Quantite).toBe(0.75);
    expect(RETURN_TABLES.filter((t) => t !== 'DetailsBonReception').map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`))).toEqual(before);
    // What the batch still holds goes back whole, and leaves it at 0, not at a float's dust.
    fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 0.1 + 0.2 WHERE ID = 1').run();
    // 0.1 + 0.2 is stored as slightly more than 0.3. Rounding to six decimals makes the remainder
    // exactly 0. The return can use number 1 again because the failed save left no header behind.
    expect(await saveBonRetour(fx.sql, retour({ lignes: [ligne('FARINE', FARINE_LOT, 0.3)] }))).toBe('saved');
    expect(batch(1).Quantite).toBe(0);
  });

  // The dialog's limit is the batch quantity less what lines on that same batch already take: 4 −
  // 2.5 = 1.5, then 4 − 4 = 0. Lines on other batches do not count, so batch 7 offers its full 5.
  it('offers in the dialog only what the lines do not already take from a batch', () => {
    const lignes = [ligne('SUCRE', SUCRE_LOT, 2.5), ligne('FARINE', FARINE_LOT, 1)];
    expect(maxForLot(lignes, SUCRE_LOT)).toBe(1.5);
    expect(maxForLot([...lignes, ligne('SUCRE', SUCRE_LOT, 1.5)], SUCRE_LOT)).toBe(0);
    expect(maxForLot(lignes, lot(7, 5, 1))).toBe(5);
  });

  // These values are written into SQL text, so the builder throws before it returns any statement.
  // A fractional batch id and a quantity of 0 are refused as well as NaN and Infinity.
  it('refuses ids and quantities that are not numbers before writing anything', () => {
    expect(() => saveRetourStatements(retour({ idFournisseur: Number.NaN }))).toThrow();
    expect(() => saveRetourStatements(retour({ lignes: [ligne('SUCRE', lot(1.5, 4, 9), 1)] }))).toThrow();
    expect(() => saveRetourStatements(retour({ lignes: [ligne('SUCRE', SUCRE_LOT, Number.POSITIVE_INFINITY)] }))).toThrow();
    expect(() => saveRetourStatements(retour({ lignes: [ligne('SUCRE', SUCRE_LOT, 0)] }))).toThrow();
  });
});

describe('returns in mode "sql", against the TDS stand-in', () => {
  let tds: TdsRoad;
  let answers: Map<string, TdsPiece[]>;
  beforeEach(async () => {
    answers = new Map();
    // Looks the statement up in `answers` when it arrives, so a test can add answers after the
    // peer has started. The key is the full SQL text, and one changed space would miss it.
    tds = await startTdsRoad((sql) => answers.get(sql));
  });
  afterEach(() => tds.close());

  const s = retour({ local: false, userCin: "O'Brien" });
  // Built from the same return the tests save, so the comparison holds only while the builder
  // gives the same text twice for the same input.
  const statements = saveRetourStatements(s);
  const batchesNow = batchesNowQuery([1, 2], 1);
  // Batches 1 and 2 hold 30 and 4, enough for the 1.5 and 1 being returned. The last row is all
  // NULL and must not be taken for a batch.
  const batchRows: TdsPiece = {
    columns: [{ name: 'ID', type: 'intn', size: 4 }, { name: 'Quantite', type: 'float' }, { name: 'QteUniter', type: 'float' }],
    rows: [[1, 30, 50], [2, 4, 20], [null, null, null]],
  };

  it('sends the list as built, in one transaction', async () => {
    answers.set(batchesNow, [batchRows]);
    expect(await saveBonRetour(tds.road, s)).toBe('saved');
    // Looks only at what was sent after the batch check, which shows that the check runs before
    // the transaction opens.
    const at = tds.peer.batches.indexOf(batchesNow);
    expect(tds.peer.batches.slice(at + 1).filter((b) => !b.startsWith('SELECT'))).toEqual([
      'SET XACT_ABORT ON; BEGIN TRANSACTION', ...statements, 'COMMIT TRANSACTION; SET XACT_ABORT OFF',
    ]);
    expect(statements[0]).toBe("INSERT INTO [BD_VELORAN].[dbo].[BonRetourFournisseur] (numBonRetour, idFournisseur, DateBon, User_, Etat) VALUES (N'1', 1, '2026-06-03', N'O''Brien', 0)");
    // The WHERE repeats the quantity check at the moment of writing. An update that matches no row
    // is no error in SQL Server, so the row count is tested and RAISERROR turns a miss into a
    // failure, which makes the save give up.
    expect(statements[2]).toBe('UPDATE [BD_VELORAN].[dbo].[DetailsBonReception] SET Quantite = ROUND(Quantite - 1.5, 6) WHERE ID = 1 AND idDepot = 1 AND ROUND(Quantite, 6) >= 1.5; '
      + "IF @@ROWCOUNT <> 1 RAISERROR(N'Retour refusé : le lot ne contient plus la quantité retournée', 16, 1)");
    expect(statements[5]).toContain("(numBonRetour, Matricule, Quantite, PrixAchat, TVA) VALUES (N'1', N'SUCRE', 1, 9, N'TVA20')");
  });

  it('applies nothing when the peer refuses the third statement', async () => {
    answers.set(batchesNow, [batchRows]);
    // Position 2 is the first batch update, so by then the header and a return line have been sent
    // and there is something to undo.
    answers.set(statements[2], [{ error: 'The UPDATE statement conflicted with the CHECK constraint.', number: 547 }]);
    expect(await saveBonRetour(tds.road, s)).toBe('failed');
    const sent = tds.peer.batches;
    expect(sent.slice(sent.indexOf(statements[2]) + 1)).toEqual(['IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION; SET XACT_ABORT OFF']);
    expect(sent).not.toContain(statements[3]);
  });

  // The server sends one row per line, and rows of the same return are gathered into one entry.
  // Its total is 3 × 1.115 = 3.345 plus 10 × 1.2 = 12, so 15.345, shown as 15.35.
  it('reads the list as the server sends it', async () => {
    const filters = { ...defaultRetoursFilters(new Date(2026, 5, 30)), idFournisseur: 2 };
    const text = (name: string) => ({ name, type: 'nvarchar' as const, size: 500 });
    const real = (name: string) => ({ name, type: 'float' as const });
    answers.set(bonsRetourQuery(filters), [{
      columns: [text('BN'), text('DateBon'), text('Fournisseur'), { name: 'idFournisseur', type: 'intn', size: 4 }, text('Nom'), text('Prenom'),
        { name: 'Ligne', type: 'intn', size: 4 }, real('Quantite'), real('PrixAchat'), real('Taux')],
      rows: [['7', '2026-06-29', 'Laiterie Nord', 2, 'Alami', 'Sara', 1, 3, 1.115, 0], ['7', '2026-06-29', 'Laiterie Nord', 2, 'Alami', 'Sara', 2, 1, 10, 0.2]],
    }]);
    expect(await loadBonsRetour(tds.road, filters)).toEqual([
      { numBonRetour: '7', dateBon: '2026-06-29', fournisseur: 'Laiterie Nord', totalTTC: 15.35, utilisateur: 'Alami Sara' },
    ]);
    // The default period ends on the given day and starts 30 days before it, both included. The
    // cast to DATE drops the time, so a return made late on the last day still counts.
    expect(bonsRetourQuery(filters)).toContain("WHERE bn.Etat = 0 AND CAST(bn.DateBon AS DATE) BETWEEN '2026-05-31' AND '2026-06-30' AND bn.idFournisseur = 2 ORDER BY");
  });
});
