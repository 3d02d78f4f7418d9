/*
 * Checks how planned quantities of composite articles become summed ingredient needs, and which
 * composites the picker offers. Most cases write articles and recipes into a fresh fixture
 * database, run the real query on it and compare the gathered result; the mode "sql" case reads
 * the query text and gathers a handmade row instead. In a recipe row MatriculeEnfant is the
 * composite and MatriculePere the ingredient. The query returns every recipe line of an ingredient
 * it finds, even those of composites nobody chose, and the gathering in memory discards these.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatQuantityFor } from '../base/quantities';
import { openDiscardDb } from '../../test/discard_fixture';
import { computeMatieres, filterCompose, gatherMatieres, loadComposeArticles, matieresQuery, type ConsumptionEntry } from './conso_stock';

let fx: ReturnType<typeof openDiscardDb>;
beforeEach(() => { fx = openDiscardDb(); });
afterEach(() => fx.close());

const entry = (matricule: string, quantite: number): ConsumptionEntry => ({ matricule, nom: matricule, quantite, unite: '' });
const ingredient = (m: string, nom: string, uniteStock: string | null, info = '', etat = 0) => {
  fx.article(m, nom);
  fx.db.prepare('UPDATE ArticleSql SET UniteStock = ?, Information = ?, Etat = ? WHERE Matricule = ?').run(uniteStock, info, etat, m);
};
/**
 * Keeps the order of computeMatieres, largest need first, so the expected arrays depend on that
 * order too.
 */
const needs = async (chosen: ConsumptionEntry[], local = true) => (await computeMatieres(fx.sql, chosen, local)).map((n) => [n.matricule, n.quantite, n.unite]);

describe('the materials of a planned production', () => {
  beforeEach(() => {
    fx.article('BURGER', 'Burger');
    fx.article('PIZZA', 'Pizza Tex-Mex');
    fx.article('WRAP', 'Wrap');
    ingredient('VIANDE', 'Viande hachée', 'kg', 'kilo');
    ingredient('PAIN', 'Pain', null, 'pièce');
    ingredient('SAUCE', 'Sauce maison', 'L');
    ingredient('OLD', 'Ancien', 'kg', '', 1);
    fx.recipe('BURGER', 'VIANDE', 0.1);
    fx.recipe('PIZZA', 'VIANDE', 0.12);
    // These lines come back whenever meat or bread is needed by another choice. WRAP then has no
    // factor and counts as 0; the large numbers make a leak obvious.
    fx.recipe('WRAP', 'VIANDE', 5);
    fx.recipe('WRAP', 'PAIN', 3);
    fx.recipe('BURGER', 'PAIN', 1);
    fx.recipe('BURGER', 'PAIN', 1);
    fx.recipe('BURGER', 'OLD', 1);
    fx.recipe('PIZZA', 'SAUCE', 0);
    fx.recipe('PIZZA', 'SAUCE', -1);
    // The sauce has a recipe of its own: it is a material, never expanded.
    fx.recipe('SAUCE', 'PAIN', 9);
  });

  it('gives 8.6 kg of minced meat for 50 burgers and 30 pizzas, shown in the shop currency', async () => {
    const found = await computeMatieres(fx.sql, [entry('BURGER', 50), entry('PIZZA', 30)], true);
    // 50 × 0.1 + 30 × 0.12 = 8.6. Bread needs 50 × 2 = 100 and sorts first, which puts the meat at
    // index 1.
    expect(found[1]).toEqual({ matricule: 'VIANDE', nom: 'Viande hachée', quantite: expect.closeTo(8.6, 9), information: 'kilo', unite: 'kg' });
    expect(formatQuantityFor(found[1].unite, 'MAD', found[1].quantite)).toBe('8,6 kg');
  });

  it('counts only the chosen composites, both lines of one recipe, no inactive ingredient and no line of 0 or less', async () => {
    // Bread is 2 × (1 + 1) = 4 and meat 2 × 0.1 + 1 × 0.12 = 0.32.
    expect(await needs([entry('BURGER', 2), entry('PIZZA', 1)])).toEqual([['PAIN', 4, null], ['VIANDE', expect.closeTo(0.32, 9), 'kg']]);
  });

  it('lists an ingredient that has a recipe of its own as it is', async () => {
    fx.recipe('BURGER', 'SAUCE', 0.5);
    expect(await needs([entry('BURGER', 2)])).toContainEqual(['SAUCE', 1, 'L']);
  });

  it('queries nothing while no entry has a quantity above 0, and ignores a negative one', async () => {
    expect(matieresQuery([], true)).toBeNull();
    expect(matieresQuery([entry('BURGER', 0), entry('PIZZA', -3)], true)).toBeNull();
    // The pizza's meat line still comes back through the wrap's meat. Its need of -3 × 0.12 is
    // skipped, not taken off the 5.
    expect(await needs([entry('BURGER', 0), entry('PIZZA', -3), entry('WRAP', 1)])).toEqual([['VIANDE', 5, 'kg'], ['PAIN', 3, null]]);
  });

  it('reads no stock unit in mode "sql": 0.25 then shows as a bare number with its information', () => {
    const q = matieresQuery([entry("L'X", 1)], false)!;
    expect(q).not.toContain('UniteStock');
    expect(q).toContain("MatriculeEnfant IN ('L''X')");
    // Qte arrives as text here and must still be read as a number.
    const [n] = gatherMatieres([{ Matricule: 'VIANDE', MatriculeEnfant: "L'X", Nom: 'Viande', Qte: '0.25', Information: 'kilo' }], [entry("L'X", 1)]);
    expect(n).toEqual({ matricule: 'VIANDE', nom: 'Viande', quantite: 0.25, information: 'kilo', unite: null });
    expect(formatQuantityFor('kg', 'EUR', 0.25)).toBe('250 g');
  });
});

describe('the composite-article picker', () => {
  it('offers active composites by name, never one already chosen, and filters in memory', async () => {
    fx.article('B', 'Burger');
    fx.article('A', 'Assiette');
    fx.article('Z', 'Zarzuela');
    fx.article('N', 'Nature');
    fx.db.exec("UPDATE ArticleSql SET Etat = 1 WHERE Matricule = 'Z'");
    // A has two recipe lines yet must be offered once; N is only an ingredient and must not
    // appear.
    for (const c of ['B', 'A', 'Z', 'A']) fx.recipe(c, 'N', 1);
    const all = await loadComposeArticles(fx.sql, new Set(['B']));
    expect(all).toEqual([{ matricule: 'A', nom: 'Assiette', unite: '', quantite: 0 }]);
    const both = await loadComposeArticles(fx.sql, new Set());
    expect(filterCompose(both, 'BUR').map((a) => a.matricule)).toEqual(['B']);
    // Blanks give back the very same array, not a copy, hence toBe.
    expect(filterCompose(both, '  ')).toBe(both);
  });
});
