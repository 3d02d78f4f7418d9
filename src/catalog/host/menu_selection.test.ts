/*
 * Follows a menu from its local rows to a checked selection. Before each test a new fixture
 * database gets one menu with three categories, and the loaders read its groups, limits and
 * choices through async wrappers. The selection functions take a list of choices and return the
 * next one, so each step must go on with the returned list. The final check gives a message or
 * null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import type { ChoixCompose } from '../catalogue_records';
import {
  canAddInCategory, countInCategory, countOfChoice, limitOfCategory, loadCategoryChoices, loadMenuCompositionData, selectionError,
  setChoiceCount, UNLIMITED, type MenuChoiceReads, type MenuCompositionReads,
} from '../menu_composition';
import * as local from './local_catalogue';

let f: FixtureDb;
beforeEach(() => {
  f = openFixtureDb();
  // A menu written on the tablet: every choice row carries NumChoix 0.
  f.db.exec(`INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (5, 'Boissons', 0, 0, 1), (6, 'Desserts', 0, 0, 2), (7, 'Sauces', 0, 0, 3)`);
  // MAYO is left out on purpose: it has detail and choice rows below but no article, the case of a
  // component missing locally.
  f.db.exec(`INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES
    ('COCA', 'Coca', 12, 5, 0, 1), ('FANTA', 'Fanta', 11, 5, 0, 2), ('FLAN', 'Flan', 9, 6, 0, 1), ('M1', 'Menu midi', 70, 2, 1, 1)`);
  // The groups come from these detail rows, keyed by the menu's name and not its code. COCA and
  // FANTA share category 5, so four rows make three groups.
  for (const [m, c] of [['COCA', 5], ['FANTA', 5], ['FLAN', 6], ['MAYO', 7]] as const) {
    local.saveMenuDetailLocal(f.db, { idMenu: 'Menu midi', matricul: m, idCat: c });
  }
  // The values bind as menu code, component, limit, supplement, category.
  const row = f.db.prepare('INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES (0, ?, ?, ?, ?, ?)');
  row.run('M1', 'COCA', 2, 0, '5');
  row.run('M1', 'FANTA', 2, 1.5, '5');
  row.run('M1', 'FLAN', 0, 0, '6');
  row.run('M1', 'MAYO', 0, 0.5, '7');
});
afterEach(() => f.close());

const reads: () => MenuCompositionReads & MenuChoiceReads = () => ({
  loadMenuChoiceCategories: async (name) => local.loadMenuChoiceCategories(f.db, name),
  loadCategorieDesignationLocal: async (id) => local.loadCategorieDesignationLocal(f.db, id),
  loadChoixComposeOfCategory: async (m, c) => local.loadChoixComposeOfCategory(f.db, m, c),
  loadArticleByMatricule: async (m) => local.loadArticleByMatricule(f.db, m),
});
const menu = { nom: 'Menu midi', matricule: 'M1' };

async function loaded() {
  const data = await loadMenuCompositionData(reads(), menu);
  const drinks = await loadCategoryChoices(reads(), menu, 5);
  return { ...data, drinks };
}

describe('composing a menu on the local catalogue', () => {
  it('reads the limits, 0 as unlimited, and shows a component missing locally by its code and supplement', async () => {
    const { limits, drinks } = await loaded();
    // Category 5 stores 2, category 6 stores 0, which reads as unlimited, and 99 is no group of
    // this menu, so its limit is 0 and allows nothing. A stored 0 and a missing entry therefore
    // mean opposite things.
    expect([limitOfCategory(limits, 5), limitOfCategory(limits, 6), limitOfCategory(limits, 99)]).toEqual([2, UNLIMITED, 0]);
    expect(drinks.articles.map((a) => a.nom)).toEqual(['Coca', 'Fanta']);
    const sauces = await loadCategoryChoices(reads(), menu, 7);
    // With no article to read, the code serves as the name and the choice row's supplement of 0.5
    // as the price.
    expect(sauces.articles[0]).toMatchObject({ matricule: 'MAYO', nom: 'MAYO', prix: 0.5, idCategorie: 0 });
  });

  it('never stops an unlimited category, and stops every choice of a category at its limit until one is taken back', async () => {
    const { limits, drinks } = await loaded();
    const flan = (await loadCategoryChoices(reads(), menu, 6)).choices[0];
    let sel: ChoixCompose[] = [];
    // setChoiceCount takes the new total, not a step, so the last pass leaves one choice counted
    // 30 times.
    for (let i = 1; i <= 30; i++) sel = setChoiceCount(sel, flan, i);
    expect([canAddInCategory(sel, limits, 6), countInCategory(sel, 6)]).toEqual([true, 30]);

    const [coca, fanta] = drinks.choices;
    // Two ways to fill the limit of 2: the same drink twice, or one of each.
    for (const two of [setChoiceCount([], coca, 2), setChoiceCount(setChoiceCount([], coca, 1), fanta, 1)]) {
      expect(canAddInCategory(two, limits, 5)).toBe(false);
      // Coca goes from 2 to 1 in the first case and from 1 to 0 in the second. Either way one
      // drink is left, so there is room again.
      const less = setChoiceCount(two, coca, countOfChoice(two, coca) - 1);
      expect(canAddInCategory(less, limits, 5)).toBe(true);
    }
  });

  it('counts two choices that share NumChoix 0 apart', async () => {
    const [coca, fanta] = (await loaded()).drinks.choices;
    // The choice number cannot tell these rows apart, so a selection matched on it alone would
    // merge the two drinks.
    expect([coca.numChoix, fanta.numChoix]).toEqual([0, 0]);
    const sel = setChoiceCount(setChoiceCount([], fanta, 1), coca, 1);
    expect([countOfChoice(sel, coca), countOfChoice(sel, fanta), countInCategory(sel, 5)]).toEqual([1, 1, 2]);
    expect(setChoiceCount(sel, fanta, 0).map((c) => c.idArticleComposant)).toEqual(['COCA']);
  });

  it('removes a choice counted down to zero and appends it again at the end', async () => {
    const { drinks } = await loaded();
    const flan = (await loadCategoryChoices(reads(), menu, 6)).choices[0];
    const [coca] = drinks.choices;
    let sel = setChoiceCount(setChoiceCount([], coca, 1), flan, 1);
    sel = setChoiceCount(sel, coca, 0);
    sel = setChoiceCount(sel, coca, 1);
    // In a selection nombreChoix is the count taken, whereas in a stored choice row it is the
    // limit. Coca shows 1 here although its row holds 2.
    expect(sel.map((c) => [c.idArticleComposant, c.nombreChoix])).toEqual([['FLAN', 1], ['COCA', 1]]);
  });

  it('refuses a selection over today\'s limit, names a category that left the menu, and passes once lowered', async () => {
    const { categories, drinks } = await loaded();
    const [coca] = drinks.choices;
    // Stands in for limits lowered after the selection was made: category 5 now allows 1, while
    // two Cocas are already selected.
    const limits = new Map([[5, 1], [6, 0]]);
    const old = setChoiceCount([], coca, 2);
    expect(selectionError(old, categories, limits)).toBe('Trop de choix dans Boissons (max: 1, sélectionné: 2)');
    expect(selectionError(setChoiceCount(old, coca, 1), categories, limits)).toBeNull();
    // Category 42 is in neither the groups nor the limits, so the message falls back to its number
    // and a maximum of 0.
    const gone: ChoixCompose = { ...coca, idArticleComposant: 'OLD', idCategory: '42', nombreChoix: 1 };
    expect(selectionError([gone], categories, limits)).toBe('Trop de choix dans Catégorie 42 (max: 0, sélectionné: 1)');
    // A choice without a category is held to no limit and raises no error.
    expect(selectionError([{ ...gone, idCategory: null }], categories, limits)).toBeNull();
  });

  it('gives a menu without detail rows no category and an empty, valid selection', async () => {
    // The choice rows stay in place, yet without detail rows there is no group to read a limit
    // for.
    f.db.exec('DELETE FROM MenuDetail');
    const data = await loadMenuCompositionData(reads(), menu);
    expect([data.categories, data.limits.size, selectionError([], data.categories, data.limits)]).toEqual([[], 0, null]);
  });
});
