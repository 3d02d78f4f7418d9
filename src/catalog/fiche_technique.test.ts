/*
 * Exercises the technical sheet of an article: loading it with its costs, changing its lines,
 * searching for ingredients, and the SQL sent to SQL Server. `fx` and `sql` are reopened with the
 * same rows before each test, so the expected prices and lists follow from that one set of inserts
 * plus what a test adds itself. The local tests run the statements and read the tables back, while
 * the SQL Server tests inspect the batches recorded in `tds.peer.batches`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../test/peers/tds/tds_server';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { Row, SqlService } from '../data/row';
import {
  addIngredientSql, deleteIngredient, editIngredientStatements, formatUnitPrice, ingredientUnitStatement, loadFiche, pickedIngredient,
  qteConsoStatements, searchIngredients,
} from './fiche_technique';

let fx: FixtureDb;
let sql: SqlService;
beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  fx.db.exec(`INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('TVA20', 0.2, 0), ('TVA10', 0.1, 0);
    INSERT INTO ArticleSql (Matricule, Nom, Etat, PrixVente, PrixAchat, UniteStock, Information) VALUES
      ('P''1', 'Pizza', 0, 30, NULL, NULL, NULL),
      ('I1', 'Farine', 0, 0, 50, 'kg', 'sac'), ('I2', 'Lait', 0, 0, 50, 'L', NULL), ('I3', 'Sel', 0, 0, 3, NULL, NULL),
      ('I4', 'Eau', NULL, 0, NULL, NULL, NULL), ('I5', 'Ancien', 1, 0, 1, NULL, NULL),
      ('M1', 'Menu', 0, 50, 0, NULL, NULL), ('K1', 'Coca', 0, 0, 0, 'L', NULL), ('B1', 'Burger', 0, 0, 0, NULL, NULL);
    -- Farine: the stocked line of lowest order (2); Lait: no stocked line, the latest one (4).
    INSERT INTO DetailsBonReception (MatriculeArticle, PrixAchat, Quantite, TVA, numOrdre) VALUES
      ('I1', 10, 0, 'TVA20', 1), ('I1', 8, 5, 'TVA20', 2), ('I1', 9, 2, NULL, 3),
      ('I2', 5, 0, 'X', 1), ('I2', 6, 0, 'TVA10', 4);
    INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte, Prix) VALUES
      ('P''1', 'I1', 0.5, 0), ('P''1', 'I2', 2, 0), ('P''1', 'I3', 1, 0), ('P''1', 'I4', 4, 0), ('B1', 'I1', 0.1, 0);
    INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, QteConso) VALUES
      (1, 'M1', 'K1', 0.33), (2, 'M1', 'B1', NULL), (3, 'M1', 'K1', 9), (4, 'M1', '', 1);`);
});
afterEach(() => fx.close());

/**
 * In ArticleCompose the sheet's own article is in MatriculeEnfant and the ingredient in
 * MatriculePere; swapping the two would read where an article is used instead of what it contains.
 */
const lines = (m: string) => fx.db.prepare('SELECT MatriculePere, Qte, Prix FROM ArticleCompose WHERE MatriculeEnfant = ? ORDER BY MatriculePere').all(m);

describe('loading a sheet', () => {
  // Farine takes 8 × 1.2 = 9.6 from a receipt line and Lait 6 × 1.1 = 6.6. Sel has no receipt and
  // falls back to its own price of 3, and Eau has neither, hence 0.
  it('costs each ingredient from its four price sources and sums the recipe', async () => {
    const fiche = await loadFiche(sql, "P'1", true);
    const byCode: Record<string, Row> = Object.fromEntries(fiche.ingredients.map((r) => [String(r.Matricule), r]));
    // Six decimals hide the floating-point noise left by multiplying with the VAT rate.
    expect(Object.fromEntries(Object.entries(byCode).map(([k, r]) => [k, Number((r.PrixAchatTTC as number).toFixed(6))])))
      .toEqual({ I1: 9.6, I2: 6.6, I3: 3, I4: 0 });
    // Unite comes from the article's Information text and UniteStock from its stock unit, so the
    // two can differ.
    expect(byCode.I1).toMatchObject({ Nom: 'Farine', Qte: 0.5, Unite: 'sac', UniteStock: 'kg' });
    expect(byCode.I4).toMatchObject({ Unite: '', UniteStock: '' });
    // Half a unit of Farine costs 4.80, two of Lait 13.20 and one of Sel 3.00; four of Eau add
    // nothing.
    expect(fiche.cost).toBeCloseTo(4.8 + 13.2 + 3, 9);
    expect(fiche.prixVente).toBe(30);
    expect(fiche.choices).toEqual([]);
  });

  // K1 has two choice rows, and the one with the lower NumChoix wins, so 0.33 is kept and 9
  // dropped. The row with a blank component matches no article. B1 counts 1 because it has an
  // ingredient line of its own.
  it('lists each component once, the first by name and group, with its own-sheet count', async () => {
    const fiche = await loadFiche(sql, 'M1', true);
    expect(fiche.ingredients).toEqual([]);
    expect(fiche.cost).toBe(0);
    expect(fiche.choices.map((r) => [r.Matricule, r.QteConso, r.UniteStock, r.AFiche])).toEqual([['B1', null, '', 1], ['K1', 0.33, 'L', 0]]);
    expect((await loadFiche(sql, 'M1', false)).choices).toEqual([]);
  });

  it('rounds each line to the cent, half away from zero, and sums those cents', async () => {
    // C1 needs no article row here: the ingredient query joins the article of the ingredient, not
    // that of the sheet.
    fx.db.exec("INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte, Prix) VALUES ('C1', 'I3', 0.125, 0), ('C1', 'I3', 0.125, 0)");
    // 0.125 × 3 = 0.375 twice: 0.38 + 0.38, not 0.75.
    expect((await loadFiche(sql, 'C1', true)).cost).toBe(0.76);
  });

  // A null price means that no row came back; an article whose price is NULL in the table would
  // load as 0.
  it('keeps no price when the article does not answer', async () => {
    expect(await loadFiche(sql, 'NONE', true)).toEqual({ prixVente: null, ingredients: [], choices: [], cost: 0 });
  });
});

describe('changing a sheet on the local road', () => {
  it('replaces the lines of an ingredient by one, with the purchase price, and stores a changed unit', async () => {
    // This second line for I3 gives the edit two lines to replace, so an edit that removed just
    // one would leave a duplicate.
    fx.db.exec("INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('P''1', 'I3', 7)");
    const unit = ingredientUnitStatement('I3', null, 'L', true);
    expect(await sql.executeBatch(editIngredientStatements("P'1", 'I3', 0.25, unit))).toBe(true);
    // The price of 3 is read from the article by the insert itself; the caller passes only the
    // quantity.
    expect(lines("P'1")).toContainEqual({ MatriculePere: 'I3', Qte: 0.25, Prix: 3 });
    expect(lines("P'1").filter((l) => (l as { MatriculePere: string }).MatriculePere === 'I3')).toHaveLength(1);
    expect(fx.db.prepare("SELECT UniteStock, cloudStatus FROM ArticleSql WHERE Matricule = 'I3'").get()).toEqual({ UniteStock: 'L', cloudStatus: 2 });
  });

  // The unit update and the delete both run before the refused insert. Finding the old line and
  // the unit kg afterwards shows that the whole batch was rolled back.
  it('keeps the old line when the insert is refused', async () => {
    fx.db.exec('CREATE TRIGGER no_insert BEFORE INSERT ON ArticleCompose BEGIN SELECT RAISE(ABORT, \'refus\'); END');
    expect(await sql.executeBatch(editIngredientStatements("P'1", 'I1', 2, ingredientUnitStatement('I1', 'kg', 'L', true)))).toBe(false);
    expect(lines("P'1")).toContainEqual({ MatriculePere: 'I1', Qte: 0.5, Prix: 0 });
    expect(fx.db.prepare("SELECT UniteStock FROM ArticleSql WHERE Matricule = 'I1'").get()).toEqual({ UniteStock: 'kg' });
  });

  // Units are compared after normalizing, so Kilo to kg writes nothing, and neither does an empty
  // text to null. Going from L to null is a change, because it clears the unit.
  it.each<[string | null, string | null, boolean]>([
    ['kg', 'kg', false], ['Kilo', 'kg', false], ['litre', 'L', false], [null, null, false], ['', null, false], ['kg', 'L', true], ['L', null, true],
  ])('writes a unit change from %s to %s: %s', (from, to, written) => {
    expect(ingredientUnitStatement('I1', from, to, false) !== null).toBe(written);
  });

  it('sets, then clears a consumption quantity, and deletes an ingredient', async () => {
    expect(await sql.executeBatch(qteConsoStatements('M1', 'K1', 0.5, null))).toBe(true);
    const q = () => fx.db.prepare("SELECT QteConso FROM ChoixArticle_Compose WHERE IDArticle_Composant = 'K1' ORDER BY NumChoix").all();
    // The update matches on composite and component, not on NumChoix, so both K1 rows change
    // together.
    expect(q()).toEqual([{ QteConso: 0.5 }, { QteConso: 0.5 }]);
    expect(await sql.executeBatch(qteConsoStatements('M1', 'K1', null, null))).toBe(true);
    expect(q()).toEqual([{ QteConso: null }, { QteConso: null }]);
    expect(await deleteIngredient(sql, "P'1", 'I2')).toBe(true);
    expect(lines("P'1").map((l) => (l as { MatriculePere: string }).MatriculePere)).toEqual(['I1', 'I3', 'I4']);
  });
});

describe('the ingredient search', () => {
  // The sheet is K1, so Coca is missing even where its name would match, and Ancien is left out as
  // inactive. Results follow the name, not the code. The quote finds nothing because only Nom is
  // searched, and P'1 has its quote in the code.
  it.each<[string, string, string[]]>([
    ['an empty text: active articles, NULL Etat too, never the sheet itself', '', ['B1', 'I4', 'I1', 'I2', 'M1', "P'1", 'I3']],
    ['a name', 'a', ['I4', 'I1', 'I2', "P'1"]],
    ['a quote', "'", []],
  ])('%s', async (_name, text, expected) => {
    const rows = await searchIngredients(sql, 'K1', text, true);
    expect(rows.map((r) => r.Matricule)).toEqual(expected);
  });

  // The 60 added articles all match, so the limit of 50 is what cuts the list. For the quantity,
  // 2.5 is read as typed and abc becomes 1.
  it('offers at most 50, and picks a quantity or 1', async () => {
    const insert = fx.db.prepare('INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES (?, ?, 0)');
    for (let i = 0; i < 60; i++) insert.run(`Z${i}`, `Zed ${i}`);
    expect(await searchIngredients(sql, 'K1', 'Zed', true)).toHaveLength(50);
    const row = { Matricule: 'I1', Nom: 'Farine', PrixAchat: 50, UniteStock: 'kg' };
    expect(pickedIngredient(row, '2.5')).toEqual({ matricule: 'I1', qte: 2.5, prix: 50, nom: 'Farine', unite: 'kg' });
    expect(pickedIngredient({ Matricule: 'I1', Nom: 'x', PrixAchat: 0 }, 'abc')).toMatchObject({ qte: 1, unite: '' });
  });

  it('writes a unit price per litre or kilogram', () => {
    // The expected text is built from the same function with no unit, so the check covers the
    // suffix alone and does not depend on how the currency is laid out.
    expect([formatUnitPrice('MAD', 'Litre', 12), formatUnitPrice('MAD', 'pièce', 12)]).toEqual([`${formatUnitPrice('MAD', null, 12)}/L`, formatUnitPrice('MAD', null, 12)]);
  });
});

describe('the sheet on the SQL Server road', () => {
  let tds: TdsRoad;
  let answer: (sql: string) => TdsAnswer | undefined = () => undefined;
  // The arrow function looks up `answer` at each query, so a value assigned later takes effect
  // without restarting the peer.
  beforeAll(async () => { tds = await startTdsRoad((q) => answer(q)); });
  afterAll(() => tds.close());
  // Setting the length to 0 empties the recorded array in place, so the peer and the tests keep
  // sharing the same one.
  beforeEach(() => { tds.peer.batches.length = 0; answer = () => undefined; });

  it('adds an ingredient already on the sheet with a second insert, and asks no stock unit', async () => {
    const picked = { matricule: "I'1", qte: 1, prix: 2.5, nom: 'Farine', unite: '' };
    expect(await addIngredientSql(tds.road, "P'1", picked)).toBe(true);
    expect(await addIngredientSql(tds.road, "P'1", { ...picked, qte: 3 })).toBe(true);
    expect(tds.peer.batches.filter((b) => b.startsWith('INSERT'))).toEqual([
      "INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte, Prix) VALUES ('I''1', 'P''1', 1.0, 2.5)",
      "INSERT INTO ArticleCompose (MatriculePere, MatriculeEnfant, Qte, Prix) VALUES ('I''1', 'P''1', 3.0, 2.5)",
    ]);
    // Dropping the two inserts leaves only the batches of the load and the search for the checks
    // below.
    tds.peer.batches.length = 0;
    await loadFiche(tds.road, "P'1", false);
    await searchIngredients(tds.road, "P'1", 'fa', false);
    expect(tds.peer.batches.some((b) => b.includes('UniteStock') || b.includes('ChoixArticle_Compose'))).toBe(false);
    // The search text is wrapped in % on both sides and the quote in the sheet's code is doubled.
    // With `local` false the column list ends at PrixAchat.
    expect(tds.peer.batches.at(-1)).toBe("SELECT TOP 50 A.Matricule, CAST(A.Nom AS NVARCHAR(500)) as Nom, ISNULL(CAST(A.PrixAchat AS FLOAT), 0) as PrixAchat\n"
      + "FROM Article A WHERE ISNULL(A.Etat, 0) = 0 AND A.Matricule <> 'P''1' AND A.Nom LIKE N'%fa%' ESCAPE '\\'\nORDER BY A.Nom");
  });
});
