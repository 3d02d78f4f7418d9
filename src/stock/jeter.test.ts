/*
 * Checks how a discard of stock lines is written, from the screen's choices down to the rows and
 * SQL that result. The first groups run `saveJete` against a local database opened afresh for each
 * test, then read the batches, details and history back. The middle group takes the helper
 * functions in turn: statement text, quantity parsing, refusals and the lists offered. The last
 * group sends the same discard to a SQL Server peer that answers by exact batch text, so there the
 * SQL sent is what is checked, not stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDiscardDb } from '../../test/discard_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsPiece } from '../../test/peers/tds/tds_server';
import {
  discardRow, discardText, jeterRefus, ligneJeteStatements, loadArticleChoix, loadJeterDepots, parseQuantiteJete, saveJete,
  type LigneJete,
} from './jeter';
import { filterArticles } from './stock_state';
import { addedRowCheck } from '../data/known_write';

let fx: ReturnType<typeof openDiscardDb>;
beforeEach(() => { fx = openDiscardDb(); });
afterEach(() => fx.close());

/**
 * The matricule doubles as the name, so these tests say nothing about how a differing `nom` is
 * handled.
 */
const line = (matricule: string, quantite: number): LigneJete => ({ matricule, nom: matricule, quantite });
/**
 * Results follow the order of the ids passed in, not the table's. An id with no row throws here
 * instead of giving a gap.
 */
const lots = (ids: number[]) => ids.map((id) => fx.all('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', id)[0].Quantite);
/**
 * The date column is left out because it changes from run to run; ordering by ID lets `toEqual`
 * check the order of writing too.
 */
const history = () => fx.all('SELECT MatriquleArticle, Qte, QTE_Ajouter, QTE_Precedent, status FROM HistoriqueStock ORDER BY ID');
const details = () => fx.all('SELECT ID_jettent, Matricule, QTE, ID_BN FROM DettailsJettent ORDER BY ID');

describe('a discard on the local database', () => {
  it('takes from three batches in numOrdre order, in the chosen depot only, and sums the stock of every depot', async () => {
    // Each batch is [depot, quantity, numOrdre], and the ids come back in the order given. The
    // batch with numOrdre 3 is inserted first, so taking batches in ID order would fail the test.
    const [b3, b1, b2, other] = fx.article('TROIS', 'Trois lots', [[1, 5, 3], [1, 2, 1], [1, 3, 2], [2, 4, 1]]);
    expect(await saveJete(fx.sql, [line('TROIS', 6)], 1, 'C1', 'local')).toBe('saved');
    // 6 is taken as 2 + 3 + 1, leaving 4 of the last batch's 5; depot 2 keeps its 4.
    expect(lots([b1, b2, b3, other])).toEqual([0, 0, 4, 4]);
    const [head] = fx.all('SELECT ID, USER_, Date_ FROM Jettent');
    expect(head.USER_).toBe('C1');
    expect(head.Date_).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(details()).toEqual([
      { ID_jettent: head.ID, Matricule: 'TROIS', QTE: 2, ID_BN: b1 },
      { ID_jettent: head.ID, Matricule: 'TROIS', QTE: 3, ID_BN: b2 },
      { ID_jettent: head.ID, Matricule: 'TROIS', QTE: 1, ID_BN: b3 },
    ]);
    // The history counts both depots: 0 + 0 + 4 + 4 = 8 after the discard, and 8 + 6 = 14 before
    // it.
    expect(history()).toEqual([{ MatriquleArticle: 'TROIS', Qte: 8, QTE_Ajouter: -6, QTE_Precedent: 14, status: 'Jete' }]);
  });

  it('records what no batch covers as out of stock, and an article with no batch with an empty stock', async () => {
    const [b] = fx.article('PEU', 'Peu', [[1, 2, 1]]);
    fx.article('RIEN', 'Rien');
    expect(await saveJete(fx.sql, [line('PEU', 5), line('RIEN', 2)], 1, 'C1', 'local')).toBe('saved');
    expect(lots([b])).toEqual([0]);
    // PEU asks for 5 and its batch holds 2, so the line splits: 2 against the batch and 3 with a
    // null ID_BN. The uncovered part is also what QuantiteHS receives.
    expect(details().map((d) => [d.Matricule, d.QTE, d.ID_BN])).toEqual([['PEU', 2, b], ['PEU', 3, null], ['RIEN', 2, null]]);
    expect(fx.all('SELECT Matricule, QuantiteHS FROM ArticleSql ORDER BY Matricule')).toEqual([
      { Matricule: 'PEU', QuantiteHS: 3 }, { Matricule: 'RIEN', QuantiteHS: 2 },
    ]);
    expect(fx.all('SELECT Matricule, Quantite, Status FROM HistoriqueQuantiteHS ORDER BY ID')).toEqual([
      { Matricule: 'PEU', Quantite: 3, Status: 'Hors Stock' }, { Matricule: 'RIEN', Quantite: 2, Status: 'Hors Stock' },
    ]);
    // The previous quantity is the remaining sum plus the quantity discarded, here 0 + 5. For
    // RIEN, SUM over no rows is NULL, and adding 2 to NULL stays NULL.
    expect(history()).toEqual([
      { MatriquleArticle: 'PEU', Qte: 0, QTE_Ajouter: -5, QTE_Precedent: 5, status: 'Jete' },
      { MatriquleArticle: 'RIEN', Qte: null, QTE_Ajouter: -2, QTE_Precedent: null, status: 'Jete' },
    ]);
  });

  // 1.5 MENU at 2 PAIN each takes 3 from the PAIN batch, 10 down to 7. SEL has a recipe quantity
  // of 0 and must leave no ingredient row.
  it('takes a composite article from its ingredients and leaves its own batches alone', async () => {
    const [own] = fx.article('MENU', 'Menu', [[1, 3, 1]]);
    const [pain] = fx.article('PAIN', 'Pain', [[1, 10, 1]]);
    fx.article('SEL', 'Sel', [[1, 10, 1]]);
    fx.recipe('MENU', 'PAIN', 2);
    fx.recipe('MENU', 'SEL', 0);
    expect(await saveJete(fx.sql, [line('MENU', 1.5)], 1, 'C1', 'local')).toBe('saved');
    expect(lots([own, pain])).toEqual([3, 7]);
    const [detail] = fx.all('SELECT ID, Matricule, QTE, ID_BN FROM DettailsJettent');
    expect(detail).toMatchObject({ Matricule: 'MENU', QTE: 1.5, ID_BN: null });
    // The batch is recorded on the ingredient row, which points to the MENU detail through
    // ID_Details; that is why the detail's own ID_BN is null.
    expect(fx.all('SELECT ID_Details, Matricule, QTE, ID_BN FROM Dettails_DettailsJettent')).toEqual([{ ID_Details: detail.ID, Matricule: 'PAIN', QTE: 3, ID_BN: pain }]);
    // The history still follows MENU's own batch, which did not move: 3 after, and 3 + 1.5 = 4.5
    // before.
    expect(history()).toEqual([{ MatriquleArticle: 'MENU', Qte: 3, QTE_Ajouter: -1.5, QTE_Precedent: 4.5, status: 'Jete' }]);
  });

  it('writes a quote in a code and in a CIN doubled', async () => {
    const [b] = fx.article("L'HUILE", "Huile d'olive", [[1, 4, 1]]);
    expect(await saveJete(fx.sql, [line("L'HUILE", 1)], 1, "O'NEIL", 'local')).toBe('saved');
    expect(lots([b])).toEqual([3]);
    expect(fx.all('SELECT USER_ FROM Jettent')).toEqual([{ USER_: "O'NEIL" }]);
    expect(history()[0]).toMatchObject({ MatriquleArticle: "L'HUILE", Qte: 3, QTE_Precedent: 4 });
  });

  it('writes nothing at all when a later line is refused: no line, no header', async () => {
    const [a] = fx.article('A', 'A', [[1, 5, 1]]);
    const [b] = fx.article('B', 'B', [[1, 5, 1]]);
    // In SQLite, RAISE(ABORT) undoes only the failing statement and leaves the transaction open.
    // The work already done for A therefore disappears only if the save rolls back the whole
    // discard.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON HistoriqueStock WHEN NEW.MatriquleArticle = 'B' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    expect(await saveJete(fx.sql, [line('A', 1), line('B', 1)], 1, 'C1', 'local')).toBe('failed');
    expect(lots([a, b])).toEqual([5, 5]);
    expect([fx.all('SELECT * FROM Jettent'), details(), history()]).toEqual([[], [], []]);
  });

  it.each([
    ['the header refused', "CREATE TRIGGER refuse BEFORE INSERT ON Jettent BEGIN SELECT RAISE(ABORT, 'refusé'); END"],
    ['the first line refused, after its header', "CREATE TRIGGER refuse BEFORE INSERT ON DettailsJettent BEGIN SELECT RAISE(ABORT, 'refusé'); END"],
  ])('keeps no header when %s', async (_case, trigger) => {
    const [a] = fx.article('A', 'A', [[1, 5, 1]]);
    fx.db.exec(trigger);
    expect(await saveJete(fx.sql, [line('A', 1)], 1, 'C1', 'local')).toBe('failed');
    expect([lots([a]), fx.all('SELECT * FROM Jettent'), history()]).toEqual([[5], [], []]);
  });

  // A line tied to the wrong header would change the sums 1 and 2, or drop a header from the join.
  // The batch ends at 5 - 1 - 2 = 2.
  it('gives each of two discards its own lines', async () => {
    const [a] = fx.article('A', 'A', [[1, 5, 1]]);
    for (const q of [1, 2]) expect(await saveJete(fx.sql, [line('A', q)], 1, 'C1', 'local')).toBe('saved');
    expect(fx.all('SELECT j.ID, SUM(d.QTE) AS q FROM Jettent j JOIN DettailsJettent d ON d.ID_jettent = j.ID GROUP BY j.ID ORDER BY j.ID').map((r) => r.q)).toEqual([1, 2]);
    expect(lots([a])).toEqual([2]);
  });
});

describe('the read that finds a discard whose answer was lost', () => {
  // Read before the discard; asked after it, while another tablet under the same user discards too.
  it.each<[string, LigneJete[], number]>([
    ['this one, by its user and a line of each of its articles', [line('PAIN', 2), line('LAIT', 1)], 1],
    ['not another tablet\'s of other articles under the same user', [line('PAIN', 2), line('BEURRE', 1)], 0],
  ])('%s', async (_case, mine, found) => {
    for (const m of ['PAIN', 'LAIT', 'BEURRE']) fx.article(m, m, [[1, 10, 1]]);
    expect(await saveJete(fx.sql, [line('PAIN', 1)], 1, 'C1', 'local')).toBe('saved');
    // The check has to be built before the second save, since it must tell a row added later from
    // those already there. The user already has one discard at this point.
    const check = await addedRowCheck(fx.sql, discardRow(mine, 'C1'));
    expect(await saveJete(fx.sql, [line('PAIN', 2), line('LAIT', 1)], 1, 'C1', 'local')).toBe('saved');
    // The second discard holds PAIN and LAIT. It matches the first case, but not the one expecting
    // BEURRE, even though the user and the PAIN line agree.
    expect((await fx.sql.query(check!))[0].n).toBe(found);
  });
});

describe('the statements and the choices', () => {
  // A bare 2 is an int literal in T-SQL, while 2.0 is a decimal. The arguments 7 and 3 are the
  // discard's id and the depot, and the quote in the code is doubled inside the N'' text.
  it('writes 2 as 2.0 to the procedure and -2.0 to the history, the code as a Unicode text', () => {
    const [exec, hist] = ligneJeteStatements(line("X'1", 2), 7, 3);
    expect(exec).toBe("EXEC [BD_VELORAN].[dbo].[proc_DecreaseQteJeté] N'X''1', 2.0, 7, NULL, 3");
    expect(hist).toContain("VALUES (N'X''1', ROUND((SELECT SUM(Quantite) FROM [BD_VELORAN].[dbo].[DetailsBonReception] WHERE MatriculeArticle = N'X''1'), 6), ROUND(-2.0, 6), ");
    expect(hist).toContain(") + 2.0, 6), 'Jete', GETDATE())");
  });

  // Comma and point both serve as decimal mark, and outer spaces are ignored. A negative number
  // still parses; `jeterRefus` is what turns it down.
  it.each([['1,5', 1.5], ['2', 2], [' 0.25 ', 0.25], ['', null], ['abc', null], ['-1', -1]])('reads %j as %j', (text, n) => {
    expect(parseQuantiteJete(text)).toBe(n);
  });

  // One line at 0 or below refuses the whole list, even beside a good one. A null result means the
  // discard may go ahead.
  it.each([
    [[], 1, 'noLine'],
    [[line('A', 2), line('B', 0)], 1, 'noLine'],
    [[line('A', -1)], 1, 'noLine'],
    [[line('A', 2)], null, 'noDepot'],
    [[line('A', 2)], 1, null],
  ] as const)('refuses %j in depot %j with %j', (lignes, depot, refus) => {
    expect(jeterRefus(lignes, depot)).toBe(refus);
  });

  it('offers the active depots with a usable id, by name', async () => {
    // Each added depot fails one condition only: Ancien has Etat 1, and Zéro has id 0.
    fx.db.exec("INSERT INTO Depots (idDepot, NomDepot, Etat) VALUES (3, 'Ancien', 1), (0, 'Zéro', 0)");
    expect(await loadJeterDepots(fx.sql)).toEqual([{ idDepot: 1, nomDepot: 'Depot Local' }, { idDepot: 2, nomDepot: 'Réserve' }]);
  });

  // The two sources are never merged: a single catalogue entry is enough to keep the table's
  // articles out. From the table, OLD drops out for its Etat and 'Sans code' for its empty
  // matricule.
  it('takes the register catalogue first and the active articles only when it is empty', async () => {
    fx.article('Z', 'Zeste');
    fx.article('A', 'Abricot');
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('OLD', 'Ancien', 1), ('', 'Sans code', 0)");
    expect(await loadArticleChoix(fx.sql, async () => [{ matricule: 'K1', nom: 'Kiwi' }])).toEqual([{ matricule: 'K1', nom: 'Kiwi' }]);
    expect(await loadArticleChoix(fx.sql, async () => [])).toEqual([{ matricule: 'A', nom: 'Abricot' }, { matricule: 'Z', nom: 'Zeste' }]);
  });

  it('finds "ab" in any case in a name or a matricule, in the loaded order', () => {
    const all = [{ matricule: 'X1', nom: 'Kebab' }, { matricule: 'AB-2', nom: 'Pomme' }, { matricule: 'C3', nom: 'Poire' }];
    for (const s of ['ab', 'AB']) expect(filterArticles(all, s).map((a) => a.matricule)).toEqual(['X1', 'AB-2']);
    // `toBe` demands the very same array, so an empty search must not build a copy.
    expect(filterArticles(all, '')).toBe(all);
  });
});

describe('a discard on the SQL Server road', () => {
  let tds: TdsRoad;
  // Keyed by the complete SQL text, so one differing character means no prepared answer. The peer
  // looks the text up when a batch arrives, which lets a test add its answer after the start.
  const answers = new Map<string, TdsPiece[]>();
  beforeEach(async () => {
    answers.clear();
    tds = await startTdsRoad((sql) => answers.get(sql));
  });
  afterEach(() => tds.close());

  it('sends the header, the procedure with its "é" intact and the lines as one transaction', async () => {
    const lines = [line('A', 2), line("L'B", 0.5)];
    // Building the text here and again inside `saveJete` must give identical strings, so nothing
    // that varies between calls may enter it; the date is left to GETDATE() and the id to a server
    // variable.
    const text = discardText(lines, 3, 'C1', 'sql');
    answers.set(text, [{ columns: [{ name: 'id', type: 'int' }], rows: [[41]] }]);
    expect(await saveJete(tds.road, lines, 3, 'C1', 'sql')).toBe('saved');
    expect(tds.peer.batches.at(-1)).toBe(text);
    expect(text).toMatch(/^SET NOCOUNT ON; BEGIN TRY BEGIN TRANSACTION; INSERT INTO \[BD_VELORAN\]\.\[dbo\]\.\[Jettent\] \(USER_, Date_\) VALUES \('C1', GETDATE\(\)\); DECLARE @idJettent INT/);
    for (const l of lines) for (const statement of ligneJeteStatements(l, '@idJettent', 3)) expect(text).toContain(statement);
    expect(text).toContain('[proc_DecreaseQteJeté]');
  });

  it('has nothing to take back when the back office refuses a line', async () => {
    const text = discardText([line('A', 1)], 1, 'C1', 'sql');
    answers.set(text, [{ error: 'refusé', number: 547, severity: 16 }]);
    expect(await saveJete(tds.road, [line('A', 1)], 1, 'C1', 'sql')).toBe('failed');
    // The header and lines share one server transaction, so a failure calls for no separate DELETE
    // from the client.
    expect(tds.peer.batches.filter((b) => b.startsWith('DELETE'))).toEqual([]);
  });
});
