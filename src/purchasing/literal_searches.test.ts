// The back-office search boxes read what was typed as text: "%", "_" and "[" find themselves,
// never any run of characters, any one character or a character class.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlService } from '../data/row';
import { loadArticlesList, NO_FILTERS } from '../catalog/articles_list';
import { searchIngredients } from '../catalog/fiche_technique';
import { loadStockRows, NO_STOCK_FILTERS } from '../stock/stock_state';
import { loadArticles, NO_ARTICLE_FILTERS } from '../stock/inventaire';
import { loadCredits, NO_CREDIT_FILTERS } from './credits_fournisseur';
import { loadArticlesReception } from './bon_reception';

// Each name next to one that a wildcard read of the text would also find.
const ARTICLES: Array<[code: string, name: string]> = [
  ['S50%', 'Sirop 50%'], ['S50', 'Sirop 50'], ['P5_0', 'Pack 5_0'], ['P5x0', 'Pack 5x0'], ['L[B]', 'Lot [B]'], ['LB', 'Lot B'],
];

/**
 * Both are set again before each test, so no case sees rows that another case wrote.
 */
let fx: FixtureDb;
let sql: SqlService;
// Six names go in under one index, so entry i becomes an article, a receipt line of quantity 5,
// supplier i + 1 and credit i + 1. Every search box below therefore has the same six names to
// choose from, whichever table it reads.
beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  fx.db.exec("INSERT INTO CategorieSql (ID, Designation, Etat) VALUES (1, 'Divers', 0)");
  ARTICLES.forEach(([code, name], i) => {
    fx.db.prepare('INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, PrixVente) VALUES (?, ?, 1, 0, 10)').run(code, name);
    fx.db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, PrixAchat, idDepot, numOrdre) VALUES ('BR1', ?, 5, 1, 1, 1)").run(code);
    fx.db.prepare('INSERT INTO Fournisseur (ID, RaisonSocial, Etat) VALUES (?, ?, 0)').run(i + 1, name);
    fx.db.prepare("INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (?, '2026-03-14', ?, 0)").run(i + 1, i + 1);
  });
});
afterEach(() => fx.close());

/**
 * The loaders name their result field differently, so the first of the three that holds a value is
 * taken. Sorting keeps the comparison free of each loader's own order.
 */
const names = (rows: Array<{ nom?: string; Nom?: unknown; fournisseur?: string }>) => rows.map((r) => String(r.nom ?? r.Nom ?? r.fournisseur)).sort();

/**
 * Each entry sets one text filter over the neutral defaults and answers article or supplier names,
 * even when it searches by code. That works because a code carries the same special text as its
 * name: "5_0" is in both P5_0 and "Pack 5_0".
 */
const SEARCHES: Array<[string, (text: string) => Promise<string[]>]> = [
  ['the articles list by name', async (text) => names(await loadArticlesList(sql, { ...NO_FILTERS, name: text }, true))],
  ['the articles list by code', async (text) => names(await loadArticlesList(sql, { ...NO_FILTERS, code: text }, true))],
  ['the ingredient search', async (text) => names(await searchIngredients(sql, 'none', text, true))],
  ['the stock state by name', async (text) => names(await loadStockRows(sql, { ...NO_STOCK_FILTERS, nom: text }))],
  ['the stock state by code', async (text) => names(await loadStockRows(sql, { ...NO_STOCK_FILTERS, matricule: text }))],
  ["an inventory's articles", async (text) => names(await loadArticles(sql, '1', { ...NO_ARTICLE_FILTERS, nom: text }))],
  ['the goods receipt articles', async (text) => names(await loadArticlesReception(sql, text))],
  ['supplier credits by supplier', async (text) => names(await loadCredits(sql, { ...NO_CREDIT_FILTERS, statut: 'tous', idFournisseur: null, fournisseurNom: text }))],
];

describe('a search box text with LIKE wildcards in it', () => {
  // Crosses the eight searches with three texts, 24 cases. Read as a pattern, "50%" would also
  // bring "Sirop 50", "5_0" would bring "Pack 5x0", and "[B]" as a class would bring "Lot B".
  it.each(SEARCHES.flatMap(([search, run]) => [
    [search, '50%', ['Sirop 50%'], run],
    [search, '5_0', ['Pack 5_0'], run],
    [search, '[B]', ['Lot [B]'], run],
  ] as const))('%s, for "%s", finds that text only', async (_search, text, found, run) => {
    // The whole list is compared, so a lost literal match fails as surely as an extra neighbour.
    expect(await run(text)).toEqual(found);
  });

  // Credit 103 joins credits 1 to 6 from the setup. "1_3" would match it if "_" stood for any
  // character.
  it('finds a credit number holding "_" as written, never as any digit', async () => {
    fx.db.prepare("INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (103, '2026-03-14', 1, 0)").run();
    const credits = (num: string) => loadCredits(sql, { ...NO_CREDIT_FILTERS, statut: 'tous', idFournisseur: null, numCredit: num });
    expect((await credits('1_3')).map((c) => c.numCredit)).toEqual([]);
    // Shows that 103 is there and can be found by a part of its number, so the empty answer above
    // comes from the "_" and not from a missing row.
    expect((await credits('03')).map((c) => c.numCredit)).toEqual(['103']);
  });
});
