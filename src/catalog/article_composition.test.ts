/*
 * Pins the pure rules of the article form and of its composition: prices, VAT entries, stock
 * texts, field errors, grouping, Glovo prices and the merge of a copy. Those cases pass plain
 * values and touch no database. The last block instead fills a fixture database and runs the real
 * copy-dialog loaders on it, so their SQL, its order and the mapping of its rows are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb } from '../../test/fixtures/fixture_db';
import { priceHtOf, priceTtcOf, stockStatusOf, validateArticle, newArticleFormValues, vatChoices, type ArticleComponent } from './article_form';
import {
  countOf, glovoCompositionPricesEnabled, glovoPriceShown, groupComponents, loadComposites, loadCopiedGroups, mergeCopiedComponents, typedGlovoPrice,
} from './article_composition';

/**
 * `more` is spread last, so a case can override any default; `PrixGlovo` stays undefined unless
 * given.
 */
const c = (Matricule: string, Categorie = '', more: Partial<ArticleComponent> = {}): ArticleComponent => ({ Matricule, Nom: Matricule, PrixVente: 0, CompRev1: 0, Categorie, ...more });

describe('the price table', () => {
  // Rates are fractions: 12.50 / 1.2 = 10.4166…, shown as 10.42. The 1.005 row needs `roundCents`,
  // because `toFixed(2)` alone gives 1.00: the binary value lies just under the half cent.
  it.each<[string, string, number, string]>([
    ['ttc', '12,50', 0.2, '10.42'],
    ['ht', '10', 0.2, '12.00'],
    ['ttc', '', 0.2, ''],
    ['ht', 'abc', 0.2, ''],
    ['ttc', '0', 0.2, ''],
    ['ttc', '10', 0, '10.00'],
    ['ttc', '1.005', 0, '1.01'],
  ])('%s %s at %s gives %s', (side, text, rate, out) => {
    expect(side === 'ttc' ? priceHtOf(text, rate) : priceTtcOf(text, rate)).toBe(out);
  });

  it('lists an unknown stored code as its own entry, and "TVA1" alone without rates', () => {
    expect(vatChoices(['TVA1', 'TVA2'], 'TVA9')).toEqual({ entries: ['TVA1', 'TVA2', 'TVA9'], value: 'TVA9' });
    expect(vatChoices(['TVA1', 'TVA2'], 'TVA2')).toEqual({ entries: ['TVA1', 'TVA2'], value: 'TVA2' });
    expect(vatChoices([], 'TVA1')).toEqual({ entries: ['TVA1'], value: 'TVA1' });
  });

  it('reads the stock with its decimals and refuses an unreadable one', () => {
    // An unreadable "x" counts as 0 for the status; only `validateArticle` tells it apart from a
    // real 0.
    expect(['1,5', '-2', '0', 'x'].map(stockStatusOf)).toEqual(['inStock', 'negative', 'outOfStock', 'outOfStock']);
    const v = { ...newArticleFormValues(), matriculeText: '1', nameText: 'a', priceTtcText: '1' };
    expect(validateArticle({ ...v, stockText: '1 000,5' })).toEqual({});
    // Each comma becomes a point, so "1,2,3" turns into "1.2.3", which is no number.
    expect(validateArticle({ ...v, stockText: '1,5kg', priceTtcText: '1,2,3' })).toEqual({ stock: 'stockInvalid', price: 'priceInvalid' });
    expect(validateArticle({ ...newArticleFormValues(), matriculeText: ' ' })).toEqual({ matricule: 'codeRequired', name: 'nameRequired', price: 'priceRequired' });
  });
});

describe('the composition as the card shows it', () => {
  it('groups by trimmed name, letter case apart, the empty group last', () => {
    // "Boissons" and "boissons" compare equal in lower case, so the stable sort leaves them in
    // order of first appearance.
    const list = [c('a', 'Boissons'), c('b', ''), c('c', ' Boissons '), c('d', 'boissons'), c('e', 'Ann'), c('f')];
    expect(groupComponents(list)).toEqual([
      { key: 'Ann', positions: [4] }, { key: 'Boissons', positions: [0, 2] }, { key: 'boissons', positions: [3] }, { key: '', positions: [1, 5] },
    ]);
  });

  it.each<[Partial<ArticleComponent>, ReturnType<typeof glovoPriceShown>]>([
    [{ PrixGlovo: 5, CompRev1: 4, PrixVente: 3 }, { price: 5, fromArticle: false }],
    [{ PrixGlovo: null, CompRev1: 4, PrixVente: 3 }, { price: 4, fromArticle: true }],
    [{ CompRev1: 0, PrixVente: 3 }, { price: 3, fromArticle: false }],
    [{ CompRev1: 0, PrixVente: 0 }, null],
  ])('shows the Glovo price of %j as %j', (row, shown) => { expect(glovoPriceShown(c('x', '', row))).toEqual(shown); });

  it('takes Glovo prices only when set up and the option is given', () => {
    expect([[true, 'TOUS'], [true, 'NULL'], [true, ' '], [false, 'TOUS'], [true, null]].map(([g, o]) => glovoCompositionPricesEnabled(g as boolean, o as string | null)))
      .toEqual([true, false, false, false, false]);
    // A cleared price is null, not 0.
    expect(['', '0', '-1', 'x', '2,5'].map(typedGlovoPrice)).toEqual([null, null, null, null, 2.5]);
  });

  it('merges a copy: replace empties first; empty codes, the own code and known codes are skipped', () => {
    const current = [c('A'), c('B')];
    // The second "C" is skipped because the merge records each code as it adds it. On replace the
    // known codes start empty, so the copied "B" gets in.
    const copied = [c(''), c('M'), c('B'), c('C'), c('C')];
    expect(mergeCopiedComponents(current, copied, ' M ', false).map((x) => x.Matricule)).toEqual(['A', 'B', 'C']);
    expect(mergeCopiedComponents(current, copied, 'M', true).map((x) => x.Matricule)).toEqual(['B', 'C']);
  });

  // `true` reaches `asInt`, which reads it as the text "true" and gives 0.
  it.each<[unknown, number]>([[3, 3], [2.9, 2], ['4', 4], ['x', 0], [null, 0], [true, 0]])('reads the count %j as %j', (v, n) => { expect(countOf(v)).toBe(n); });
});

describe('the copy dialog reads', () => {
  it('lists other composites with choices and groups components, the unnamed category first, a quote doubled', async () => {
    const fx = openFixtureDb();
    try {
      // "V" has no choice row and "gone" no article. "P" is inactive, yet still copied, as the
      // component read does not filter on `Etat`.
      fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat) VALUES (1, ' Plats ', 0), (2, 'Boissons', 0);
        INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, PrixRevendeur1) VALUES ('M''1', 'Moi', 1, 0, 0), ('S', 'Source', 1, 0, 0), ('V', 'Vide', 1, 0, 0),
          ('P', 'Pâtes', 1, 1, 2), ('B', 'Bière', 2, 0, NULL), ('X', 'Sans', NULL, 0, 0);
        INSERT INTO Article_Compose (IDArticle) VALUES ('M''1'), ('S'), ('V');
        INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente, prixvente_glovo) VALUES
          ('M''1', 'B', 1, NULL), ('S', 'P', 1.5, 9), ('S', 'B', 0, NULL), ('S', 'X', 0, NULL), ('S', 'gone', 0, NULL);`);
      const sql = localModeService(fx.db);
      // Nb is 4 because the count includes "gone", which the join to the articles drops below.
      expect(await loadComposites(sql, "M'1")).toEqual([{ Matricule: 'S', Nom: 'Source', Nb: 4 }]);
      const groups = await loadCopiedGroups(sql, 'S');
      // The missing category sorts first as NULL, and " Plats " precedes "Boissons" by its leading
      // blank, trimmed only after the query. The stored Glovo price 9 comes back as null.
      expect([...groups.entries()].map(([k, rows]) => [k, rows.map((r) => [r.Matricule, r.PrixVente, r.CompRev1, r.PrixGlovo])])).toEqual([
        ['', [['X', 0, 0, null]]], ['Plats', [['P', 1.5, 2, null]]], ['Boissons', [['B', 0, 0, null]]],
      ]);
    } finally {
      fx.close();
    }
  });
});
