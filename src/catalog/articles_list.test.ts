/*
 * Runs the list, the counts, the filter categories and the soft delete on a fixture database that
 * is opened and filled anew for each test. The statements name Article and Categorie, and the
 * local service carries them to the tables ArticleSql and CategorieSql, which the tests also read
 * directly to check what was stored. Failures that a real database does not give on demand come
 * from small hand-written SqlService objects. The stock badge is a plain function and is tested
 * without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { Row, SqlService } from '../data/row';
import {
  articlesListQuery, deleteArticle, loadArticleCounts, loadArticlesList, loadFilterCategories, NO_FILTERS, stockBadge, type ArticleFilters,
} from './articles_list';

let fx: FixtureDb;
let sql: SqlService;
beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  // Stocks are stored negated: -3 is a stock of 3.
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES
      (1, 'Boissons', 0, 0, NULL), (2, 'Sodas', 0, 1, 1), (3, 'Ancienne', 1, 0, NULL), (4, 'Desserts', NULL, NULL, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, UniteStock) VALUES
      ('C1', 'Café', 1, 0, -3, 12, 4, NULL), ('C2', 'Café crème', 2, 0, -0.5, 15, NULL, 'kg'),
      ('T1', 'Thé d''or', 1, NULL, 0, 10, 3, NULL), ('J1', 'Jus', NULL, 0, 2, NULL, NULL, 'L'),
      ('X1', 'Café ancien', 1, 1, -50, 9, 1, NULL);`);
});
afterEach(() => fx.close());

const codes = (rows: Row[]) => rows.map((r) => r.Matricule);
/**
 * Passes local as true, so the query also selects UniteStock, a column it leaves out in the other
 * mode.
 */
const list = (f: Partial<ArticleFilters>) => loadArticlesList(sql, { ...NO_FILTERS, ...f }, true);

describe('the articles list on the local road', () => {
  // X1 matches several of these filters but has Etat 1, so no case lists it. C2 has a stock of
  // 0.5, stored as -0.5: it counts as "stock" but falls outside the -5 to -1 range of "faible".
  it.each<[string, Partial<ArticleFilters>, string[]]>([
    ['nothing, an Etat NULL listed, ordered by name', {}, ['C1', 'C2', 'J1', 'T1']],
    ['a name with a quote', { name: "d'or" }, ['T1']],
    ['a code', { code: '2' }, ['C2']],
    ['a top category without its sub-categories', { categoryId: '1' }, ['C1', 'T1']],
    ['"stock": above 0', { stock: 'stock' }, ['C1', 'C2']],
    ['"faible": whole bounds 1 to 5', { stock: 'faible' }, ['C1']],
    ['"rupture": 0 or less', { stock: 'rupture' }, ['J1', 'T1']],
    ['name and stock together', { name: 'caf', stock: 'faible' }, ['C1']],
  ])('filters by %s', async (_name, f, expected) => {
    expect(codes(await list(f))).toEqual(expected);
  });

  it('reads each row as the cards need it', async () => {
    // The rows come ordered by name, so the first three are C1, C2 and J1.
    const [cafe, creme, jus] = await list({});
    expect(cafe).toMatchObject({ Nom: 'Café', Designation: 'Boissons', PrixVente: 12, PrixAchat: 4, QuantiteHS: 3, UniteStock: '', Img: null });
    expect(creme).toMatchObject({ Designation: 'Sodas', PrixAchat: 0, QuantiteHS: 0.5, UniteStock: 'kg' });
    // J1 has no category, no price and a stored quantity of 2, which reads as a stock of -2: a
    // negative stock is shown, not cut to 0.
    expect(jus).toMatchObject({ Designation: 'Sans catégorie', PrixVente: 0, QuantiteHS: -2 });
  });

  it('lists 500 of 600 by name while the counts take every active article', async () => {
    const insert = fx.db.prepare('INSERT INTO ArticleSql (Matricule, Nom, Etat, QuantiteHS) VALUES (?, ?, 0, ?)');
    // Even numbers get a stored -1, so 300 of the 600 are in stock. The padding to three digits
    // makes the text order equal the number order, which puts "Nom 499" at index 499.
    for (let i = 0; i < 600; i++) insert.run(`N${i}`, `Nom ${String(i).padStart(3, '0')}`, i % 2 === 0 ? -1 : 0);
    const rows = await list({ name: 'Nom' });
    expect(rows).toHaveLength(500);
    expect(rows[499].Nom).toBe('Nom 499');
    // The total is the 600 new articles plus C1, C2, T1 and J1. The 302 in stock are the 300 even
    // ones plus C1 and C2. Neither the name filter nor the limit of 500 touches these counts.
    expect(await loadArticleCounts(sql)).toEqual({ total: 604, inStock: 302 });
  });

  it('offers the top categories of the filter, a NULL Etat and type included', async () => {
    // Category 2 is left out for its TypeCate of 1 and category 3 for its Etat of 1. The NULLs of
    // category 4 read as 0, and Boissons sorts before Desserts.
    expect((await loadFilterCategories(sql)).map((r) => r.ID)).toEqual([1, 4]);
  });

  it('refuses a category id that is no whole number, and reads a failed count as none', async () => {
    // The error is thrown while the text is built, so a bad id never becomes part of a statement.
    expect(() => articlesListQuery({ ...NO_FILTERS, categoryId: '1 OR 1=1' }, false)).toThrow();
    expect(articlesListQuery({ ...NO_FILTERS, categoryId: ' 7 ' }, false)).toContain('AND Article.idCategorie = 7');
    expect(articlesListQuery(NO_FILTERS, false)).not.toContain('UniteStock');
    // An empty answer is what a failed read looks like on this road. A COUNT gives a row even for
    // an empty table, so no row must become null and not 0.
    const silent: SqlService = { query: async () => [], execute: async () => false, executeBatch: async () => false };
    expect(await loadArticleCounts(silent)).toEqual({ total: null, inStock: null });
  });
});

describe('deleting an article', () => {
  let renameSent = false;
  // Looks the name up by the code first. Once no row holds the code, the inner SELECT gives NULL
  // and the result is undefined.
  const article = (m: string) => fx.db.prepare('SELECT Matricule, Etat, cloudStatus FROM ArticleSql WHERE Nom = (SELECT Nom FROM ArticleSql WHERE Matricule = ?)').get(m);

  // One case for each table the delete checks. The rows are counted, not their quantities, so a
  // receipt line with quantity 0 still blocks. In ArticleCompose the ingredient's code is the one
  // in MatriculePere.
  it.each<[string, string]>([
    ['received in a goods receipt', "INSERT INTO DetailsBonReception (MatriculeArticle, Quantite) VALUES ('C1', 0)"],
    ['an ingredient of a sheet', "INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('T1', 'C1', 1)"],
    ['a component of a composite', "INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant) VALUES ('T1', 'C1')"],
  ])('refuses an article %s', async (_name, use) => {
    fx.db.exec(use);
    expect(await deleteArticle(sql, 'C1', true)).toEqual({ kind: 'inUse' });
    expect(article('C1')).toMatchObject({ Matricule: 'C1', Etat: 0 });
  });

  it('renames an unused article, marks it deleted and frees its code, twice over', async () => {
    expect(await deleteArticle(sql, 'C1', true)).toEqual({ kind: 'deleted', newMatricule: 'SUPP_C1' });
    expect(fx.db.prepare("SELECT Etat, cloudStatus FROM ArticleSql WHERE Matricule = 'SUPP_C1'").get()).toEqual({ Etat: 1, cloudStatus: 3 });
    // Gives the freed code to a new article. Its delete finds SUPP_C1 taken, so the second
    // candidate, SUPP_C1_2, is used.
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('C1', 'Nouveau café', 0)");
    expect(await deleteArticle(sql, 'C1', true)).toEqual({ kind: 'deleted', newMatricule: 'SUPP_C1_2' });
    expect(fx.db.prepare("SELECT Nom FROM ArticleSql WHERE Matricule = 'SUPP_C1_2'").get()).toEqual({ Nom: 'Nouveau café' });
    expect(codes(await list({}))).toEqual(['C2', 'J1', 'T1']);
  });

  // The pending row is written for cloudStatus 1 and 2 only. With 0 the cloud does not know the
  // article, so there is nothing to tell it.
  it.each<[string, number, string[]]>([
    ['synchronised', 1, ['C1']],
    ['changed since it was synchronised', 2, ['C1']],
    ['never pushed', 0, []],
  ])('keeps the deletion under the old code for the cloud for an article %s', async (_name, status, pending) => {
    fx.db.exec(`UPDATE ArticleSql SET cloudStatus = ${status} WHERE Matricule = 'C1'`);
    await deleteArticle(sql, 'C1', true);
    expect(fx.db.prepare('SELECT Matricule FROM SuppressionArticleAttente').pluck().all()).toEqual(pending);
  });

  it('tells an article gone meanwhile (the rename changed no row) as a failure', async () => {
    // With the row gone the usage counts are 0 and the batch succeeds without changing anything.
    // Only the read-back, which finds no SUPP_C1, shows the failure.
    fx.db.exec("DELETE FROM ArticleSql WHERE Matricule = 'C1'");
    expect(await deleteArticle(sql, 'C1', true)).toEqual({ kind: 'failed' });
  });

  it('doubles a quote of the code', async () => {
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('O''K', 'Quote', 0)");
    expect(await deleteArticle(sql, "O'K", true)).toEqual({ kind: 'deleted', newMatricule: "SUPP_O'K" });
  });

  // Each road breaks one step of the delete: a usage count without a row, a write answered with
  // false, a write accepted while the new code still counts 0, and a read-back without a row.
  it.each<[string, SqlService]>([
    ['a usage count that does not answer', { query: async (q) => (q.includes('ArticleCompose') ? [] : [{ cnt: 0 }]), execute: async () => true, executeBatch: async () => true }],
    ['a refused write', { query: async () => [{ cnt: 0 }], execute: async () => false, executeBatch: async () => false }],
    ['a write that changed no row', { query: async () => [{ cnt: 0 }], execute: async () => true, executeBatch: async () => true }],
    ['a read-back of the rename that fails', {
      // The same count on SUPP_C1 is sent twice. Before the write it must answer 0 so that the
      // code looks free; after the write it must fail, and the flag tells the two apart.
      query: async (q) => (q.includes("'SUPP_C1'") && renameSent ? [] : [{ cnt: 0 }]),
      execute: async () => { renameSent = true; return true; },
      executeBatch: async () => { renameSent = true; return true; },
    }],
  ])('reports %s as a failure', async (_name, road) => {
    // The flag is shared by the cases of this table, so a value left at true would make the search
    // for a free code fail instead of the read-back.
    renameSent = false;
    expect(await deleteArticle(road, 'C1', true)).toEqual({ kind: 'failed' });
  });
});

describe('the stock badge', () => {
  const shop = { currencyCode: 'MAD' };
  // 5 and 6 sit on either side of the "low" limit. A null or empty unit gives a plain number,
  // while 0.25 kg is written in grams; the kind is still judged on 0.25.
  it.each<[number, string | null, string, string]>([
    [0, null, 'out', '0'],
    [3, null, 'low', '3'],
    [5, '', 'low', '5'],
    [6, null, 'ok', '6'],
    [-1, null, 'negative', '-1'],
    [0.25, 'kg', 'low', '250 g'],
  ])('%s %s', (q, unit, kind, quantity) => {
    expect(stockBadge(shop, q, unit)).toEqual({ kind, quantity });
  });
});
