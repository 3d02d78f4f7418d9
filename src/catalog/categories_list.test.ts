/*
 * These tests cover how the category list is read, searched and counted, and how a category is
 * soft-deleted. The list helpers run on fixed rows without a database. The delete tests use a
 * fixture database, once through the tablet's own copy and once through plain SQL as toward a
 * master, and a recording TDS peer stands for SQL Server. In each case the delete counts active
 * articles, then active sub-categories, and only then writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { Row, SqlService } from '../data/row';
import {
  categoryCounts, deleteConfirmedCategorie, filterCategories, firstPrinterOf, isSubCategoryRow, loadCategories, type CategorieDeleteRoad,
} from './categories_list';
import { countActiveArticlesOfCategorieLocal, markCategorieDeletedLocal } from './host/local_categories';

/**
 * The rows deliberately disagree: Glaces has a sub-category type under a 'Catégorie' label, and
 * the last row has a type that is neither 0 nor 1.
 */
const rows: Row[] = [
  { ID: 112, Designation: 'Boissons', TypeCate: 0, TypeLabel: 'Catégorie', imp_Connecte: 'Bar' },
  { ID: 3, Designation: 'pizzas', TypeCate: '1', TypeLabel: 'Sous-catégorie', imp_Connecte: 'Aucune imprimante' },
  { ID: 4, Designation: 'Glaces', TypeCate: true, TypeLabel: 'Catégorie', imp_Connecte: '' },
  { ID: 5, Designation: null, TypeCate: 7, TypeLabel: null, imp_Connecte: null },
];

describe('the categories list', () => {
  // The search matches inside ids as well as names, so '12' finds 112. Blanks typed by the user
  // count, so ' pizzas' finds nothing.
  it.each<[string, string, number[]]>([
    ['an id text inside another id', '12', [112]],
    ['capitals over a lower-case name', 'PIZ', [3]],
    ['a blank, not trimmed', ' pizzas', []],
    ['nothing', '', [112, 3, 4, 5]],
  ])('searches %s', (_name, search, ids) => {
    expect(filterCategories(rows, search).map((r) => r.ID)).toEqual(ids);
  });

  it('counts every loaded row in the chips, a boolean type as a sub-category, whatever the search', () => {
    // The row with type 7 is counted only in `all`, so the two chips add up to 3 out of 4 rows.
    expect(categoryCounts(rows)).toEqual({ all: 4, categories: 1, subCategories: 2 });
    // The card follows the label, the chip the type.
    expect(rows.map(isSubCategoryRow)).toEqual([false, true, false, false]);
    expect(rows.map(firstPrinterOf)).toEqual(['Bar', null, null, null]);
  });
});

describe('deleting a category', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    // Each category is set up for one outcome: 1 has only an inactive article, 2 an article with
    // no state, 3 an active child and 5 an active article. Only category 1 carries marker 4.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent, cloudStatus) VALUES
        (1, 'Vide', 0, 0, NULL, 4), (2, 'Autre', 0, 0, NULL, 1), (3, 'Parent', 0, 0, NULL, 1), (4, 'Enfant', 0, 1, 3, 1), (5, 'Avec article', 0, 0, NULL, 1);
      INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat) VALUES ('A', 'Actif', 5, 0), ('B', 'Inactif', 1, 1), ('C', 'Sans état', 2, NULL);`);
  });
  afterEach(() => fx.close());
  const state = (id: number) => fx.db.prepare('SELECT Etat, cloudStatus FROM CategorieSql WHERE ID = ?').get(id);
  // A function rather than a constant, because `fx` and `sql` are replaced before each test. The
  // sub-category count goes through `sql` even on this road; only the article count and the write
  // use `local`.
  const localRoad: () => CategorieDeleteRoad = () => ({
    sql,
    localMode: true,
    local: {
      countActiveArticles: async (id) => countActiveArticlesOfCategorieLocal(fx.db, id),
      markDeleted: async (id) => markCategorieDeletedLocal(fx.db, id),
    },
  });

  it('lists the active categories with the counts of their active articles', async () => {
    const listed = await loadCategories(sql);
    // 'Autre' shows 0 although it owns an article: that article's Etat is NULL, which the list's
    // `Etat = 0` does not match.
    expect(listed.map((r) => [r.Designation, r.TypeLabel, r.NombreArticles])).toEqual([
      ['Autre', 'Catégorie', 0], ['Avec article', 'Catégorie', 1], ['Enfant', 'Sous-catégorie', 0], ['Parent', 'Catégorie', 0], ['Vide', 'Catégorie', 0],
    ]);
  });

  it('on the local copy keeps an unpushed row so and marks another modified', async () => {
    expect(await deleteConfirmedCategorie(localRoad(), '1')).toEqual({ kind: 'deleted' });
    expect(state(1)).toEqual({ Etat: 1, cloudStatus: 4 });
    // An article without a state counts as active there.
    expect(await deleteConfirmedCategorie(localRoad(), '2')).toEqual({ kind: 'activeArticles', count: 1 });
    // Setting the article inactive removes the last obstacle, so the same delete now goes through
    // and changes the marker from 1 to 2.
    fx.db.exec("UPDATE ArticleSql SET Etat = 1 WHERE Matricule = 'C'");
    expect(await deleteConfirmedCategorie(localRoad(), '2')).toEqual({ kind: 'deleted' });
    expect(state(2)).toEqual({ Etat: 1, cloudStatus: 2 });
  });

  // The roads are passed as functions because this table is built while tests are collected,
  // before `beforeEach` has given `sql` a value.
  it.each<[string, () => CategorieDeleteRoad]>([
    ['on the local copy', () => localRoad()],
    ['toward a master', () => ({ sql, localMode: true, local: null })],
  ])('%s refuses an article gained since loading and a parent of active sub-categories', async (_name, road) => {
    expect(await deleteConfirmedCategorie(road(), '5')).toEqual({ kind: 'activeArticles', count: 1 });
    // Category 3 has no articles, so the check gets as far as its active child, 'Enfant'.
    expect(await deleteConfirmedCategorie(road(), '3')).toEqual({ kind: 'activeSubCategories', count: 1 });
    expect([state(3), state(5)]).toEqual([{ Etat: 0, cloudStatus: 1 }, { Etat: 0, cloudStatus: 1 }]);
  });

  it('toward a master marks the row modified whatever its marker, and reports a refused write', async () => {
    expect(await deleteConfirmedCategorie({ sql, localMode: true, local: null }, '1')).toEqual({ kind: 'deleted' });
    // The marker was 4 and becomes 2, because this road's UPDATE sets it without looking at the
    // old value; the local copy keeps the 4.
    expect(state(1)).toEqual({ Etat: 1, cloudStatus: 2 });
    fx.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON CategorieSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await deleteConfirmedCategorie({ sql, localMode: true, local: null }, '4')).toEqual({ kind: 'failed' });
    // A count query always returns one row, so an empty result means the read failed. Taking it
    // for zero would allow the delete without knowing what depends on the category.
    expect(await deleteConfirmedCategorie({ sql: { ...sql, query: async () => [] }, localMode: true, local: null }, '4')).toEqual({ kind: 'failed' });
    // A bad id rejects instead of giving an outcome, and does so before any count or write.
    await expect(deleteConfirmedCategorie(localRoad(), '4; DROP TABLE x')).rejects.toThrow();
  });

  it('toward SQL Server carries no marker', async () => {
    // One reply serves both count queries; a zero from each is needed for the delete to reach its
    // UPDATE.
    const zero = [{ columns: [{ name: 'n', type: 'int' as const }], rows: [[0]] }];
    const tds = await startTdsRoad((q) => (q.startsWith('SELECT COUNT') ? zero : undefined));
    try {
      expect(await deleteConfirmedCategorie({ sql: tds.road, localMode: false, local: null }, '8')).toEqual({ kind: 'deleted' });
      // The exact list also fixes the order: both counts come before the write. With `localMode`
      // false the UPDATE sets only Etat.
      expect(tds.peer.batches.filter((b) => b.includes('Categorie'))).toEqual([
        'SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Article] WHERE idCategorie = 8 AND Etat = 0',
        'SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Categorie] WHERE categorie_parent = 8 AND Etat = 0',
        'UPDATE [BD_VELORAN].[dbo].[Categorie] SET [Etat] = 1 WHERE [ID] = 8',
      ]);
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the peer open.
      await tds.close();
    }
  });
});
