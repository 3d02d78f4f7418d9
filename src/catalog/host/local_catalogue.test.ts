/*
 * Checks the order, lookups, inserts and search of the register's local catalogue on a SQLite
 * fixture opened anew for each test. Rows go in through small insert helpers or the catalogue's
 * own saves and come back through its loads. The menu tests hand the same loads, wrapped as
 * promises, to loadMenuCompositionData, which joins detail rows, category names and choice rows
 * into groups and limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { ArticleItem } from '../catalogue_records';
import { loadMenuCompositionData, type MenuCompositionReads } from '../menu_composition';
import * as local from './local_catalogue';
import { RegisterOrder } from './register_order';

let f: FixtureDb;
beforeEach(() => { f = openFixtureDb(); });
// The order flag outlives the database, so a test that left it on would change the order seen by
// the next one.
afterEach(() => { f.close(); RegisterOrder.local = false; });

/**
 * The extra values are spread last and replace defaults such as the name, which is otherwise N
 * plus the code.
 */
const article = (matricule: string, idCat: number, pos: number | null, extra: Record<string, unknown> = {}) =>
  f.db.prepare('INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos, image) VALUES (@matricule, @nom, 10, @idCat, 0, NULL, @pos, @image)')
    .run({ matricule, nom: `N${matricule}`, idCat, pos, image: null, ...extra });
/**
 * The arguments are not in column order: position comes before parent and hidden, so category(2,
 * 2, 0, 1) is a hidden top category at position 2.
 */
const category = (id: number, pos: number, parent = 0, hidden = 0, name = `C${id}`) =>
  f.db.prepare('INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (?, ?, ?, ?, ?)')
    .run(id, name, hidden, parent, pos);

describe('the register order', () => {
  it.each([
    // Unarranged rows (0, NULL) last, in insertion order; SQLite alone would put NULL first.
    { local: true, expected: ['p1', 'p2', 'p0', 'pNull'] },
    { local: false, expected: ['pNull', 'p0', 'p1', 'p2'] },
  ])('lists the articles of a category with local order $local', ({ local: isLocal, expected }) => {
    // Inserted out of order on purpose. With the local order on, positions 1 and 2 come first,
    // then p0 and pNull as they were inserted.
    article('p2', 1, 2);
    article('p0', 1, 0);
    article('p1', 1, 1);
    article('pNull', 1, null);
    article('other', 2, 1);
    RegisterOrder.local = isLocal;
    expect(local.loadArticlesLocal(f.db, 1).map((a) => a.matricule)).toEqual(expected);
    // Category -1 stands for the whole table, so the article of category 2 is counted too.
    expect(local.loadArticlesLocal(f.db, -1)).toHaveLength(5);
  });

  it.each([
    { local: true, expected: [11, 13, 12, 10] },
    { local: false, expected: [0, 1, 1, 2] },
  ])('orders the top categories, equal positions in insertion order, with local order $local', ({ local: isLocal, expected }) => {
    category(12, 2);
    category(10, 0);
    category(11, 1);
    category(13, 1);
    RegisterOrder.local = isLocal;
    const strip = local.loadRootCategoriesLocal(f.db);
    // With the local order off, nothing settles which of 11 and 13 comes first, as both have
    // position 1. Positions are compared then, and ids only when insertion order decides.
    expect(strip.map((c) => (isLocal ? c.id : c.pos))).toEqual(expected);
  });

  it('keeps hidden and child categories off the strip, and lists a hidden child under its parent', () => {
    category(1, 1);
    category(2, 2, 0, 1);
    category(3, 1, 1, 1);
    category(4, 2, 1);
    expect(local.loadRootCategoriesLocal(f.db).map((c) => c.id)).toEqual([1]);
    // The child read filters by parent alone, so the hidden flag of category 3 does not matter
    // here; positions 1 and 2 give the order.
    expect(local.loadSubCategoriesLocal(f.db, 1).map((c) => c.id)).toEqual([3, 4]);
  });
});

describe('local catalogue lookups and inserts', () => {
  it('adds an article row from a cart line, bytes and text VAT kept, and finds it back', () => {
    const image = new Uint8Array([1, 2, 3]);
    // Quantity and discount belong to the cart line and have no column in the insert, so 4 and 5
    // come back as 0.
    const item = ArticleItem.create({ matricule: 'A1', nom: 'Thé', prix: 8.5, idCategorie: 3, image, tva: '10', quantite: 4, remise: 5 });
    local.saveArticleLocal(f.db, item);
    // Saving the same code again adds a second row, which the count of 2 below relies on.
    local.saveArticleLocal(f.db, item);
    expect(local.loadArticlesLocal(f.db, 3)).toHaveLength(2);
    expect(local.loadArticleByMatricule(f.db, 'A1')).toMatchObject({ nom: 'Thé', prix: 8.5, tva: '10', quantite: 0, remise: 0 });
    expect([...local.loadArticleImageLocal(f.db, 'A1')!]).toEqual([1, 2, 3]);
    expect(local.loadArticleByMatricule(f.db, 'none')).toBeNull();
    expect(local.loadArticleImageLocal(f.db, 'none')).toBeNull();
  });

  it('stores a choice under its component\'s local category, else under its own', () => {
    article('FRITES', 7, 1);
    const choice = { numChoix: 1, idArticleCompose: 'MENU', nombreChoix: 2, prixVente: 1.5 };
    // FRITES has a local article in category 7, so "7" replaces the "99" passed in. ABSENT has no
    // article row and keeps its "5".
    local.saveChoixComposeLocal(f.db, { ...choice, idArticleComposant: 'FRITES', idCategory: '99' });
    local.saveChoixComposeLocal(f.db, { ...choice, idArticleComposant: 'ABSENT', idCategory: '5' });
    expect(local.loadChoixComposeLocal(f.db, 'MENU').map((c) => [c.idArticleComposant, c.idCategory])).toEqual([['FRITES', '7'], ['ABSENT', '5']]);
    expect(local.loadChoixComposeOfCategory(f.db, 'MENU', '7').map((c) => c.idArticleComposant)).toEqual(['FRITES']);
    expect(local.loadChoixComposeLocal(f.db, 'OTHER')).toEqual([]);
  });

  it('passes a database error on', () => {
    f.db.exec('DROP TABLE Categorie');
    expect(() => local.loadRootCategoriesLocal(f.db)).toThrow(/Categorie/);
  });
});

describe('menu composition limits', () => {
  // The local functions throw synchronously; the async wrappers turn that into a rejected promise,
  // which the failed read test waits for. Each call looks up f.db afresh.
  const reads = (): MenuCompositionReads => ({
    loadMenuChoiceCategories: async (name) => local.loadMenuChoiceCategories(f.db, name),
    loadCategorieDesignationLocal: async (id) => local.loadCategorieDesignationLocal(f.db, id),
    loadChoixComposeOfCategory: async (m, c) => local.loadChoixComposeOfCategory(f.db, m, c),
  });
  const detail = (menu: string, matricul: string, idCat: number) => local.saveMenuDetailLocal(f.db, { idMenu: menu, matricul, idCat });
  // Written directly, so the row holds the given category with no lookup of the component's
  // article. The n argument is the limit, kept in NombreChoix.
  const choice = (menu: string, component: string, idCat: string, n: number) =>
    f.db.prepare('INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES (1, ?, ?, ?, 0, ?)')
      .run(menu, component, n, idCat);

  it('finds the groups by the menu\'s name, a quoted one too, in the database\'s order, with the first choice row\'s limit; none for a component without category', async () => {
    category(5, 1, 0, 0, 'Boissons');
    category(2, 2, 0, 0, 'Desserts');
    detail("Menu l'été", 'COCA', 5);
    detail("Menu l'été", 'FANTA', 5);
    detail("Menu l'été", 'FLAN', 2);
    // Category 8 has no Categorie row. It still forms a group, with an empty name.
    detail("Menu l'été", 'X', 8);
    // A component stored without a category is no group of category 0.
    f.db.prepare('INSERT INTO MenuDetail (idMenu, matricul, idCat) VALUES (?, ?, NULL)').run("Menu l'été", 'SANS');
    detail('Ancien nom', 'EAU', 5);
    choice('M1', 'COCA', '5', 1);
    choice('M1', 'FANTA', '5', 3);
    // Two keys are in play: the name finds the detail rows, and the code M1 finds the choice rows.
    const data = await loadMenuCompositionData(reads(), { nom: "Menu l'été", matricule: 'M1' });
    expect(data.categories).toEqual([{ idCat: 5, nom: 'Boissons' }, { idCat: 2, nom: 'Desserts' }, { idCat: 8, nom: '' }]);
    // COCA's row comes first with 1, so FANTA's 3 is ignored. Categories 2 and 8 have no choice
    // rows and get no entry in the map.
    expect([...data.limits]).toEqual([[5, 1]]);
  });

  it('leaves a menu without detail rows without groups or limits', async () => {
    const data = await loadMenuCompositionData(reads(), { nom: 'Menu', matricule: 'M1' });
    expect([data.categories, data.limits.size]).toEqual([[], 0]);
  });

  it('hands a failed read to the dialog, never a menu without groups', async () => {
    // This row gives the menu a group, so the load goes on to read a category name and meets the
    // dropped table.
    detail('Menu', 'COCA', 5);
    f.db.exec('DROP TABLE Categorie');
    await expect(loadMenuCompositionData(reads(), { nom: 'Menu', matricule: 'M1' })).rejects.toThrow(/Categorie/);
  });
});

describe('the register search', () => {
  beforeEach(() => {
    category(1, 1);
    category(2, 2, 0, 1);
    // Found by its code, since its name lacks the searched word, while x1 is found by its name.
    // Their positions 3 and 1 put x1 first.
    article('coca33', 1, 3, { nom: 'Boisson' });
    article('x1', 1, 1, { nom: 'Coca-Cola' });
    article('x2', 1, 2, { nom: 'Eau 50%' });
    article('x3', 1, 4, { nom: "L'orange" });
    article('hidden', 2, 1, { nom: 'Coca caché' });
    // No category 99 exists, so the inner join drops this article although its name matches.
    article('orphan', 99, 1, { nom: 'Coca orphelin' });
  });

  // COCA becomes the pattern "%coca%", which also fits the hidden and orphan articles, yet only x1
  // and coca33 have a displayed category. "x_" needs one more character after the x, which x1, x2
  // and x3 have.
  it.each([
    // Both sides lower-cased, code or name, by position alone.
    { text: 'COCA', found: ['x1', 'coca33'] },
    // The text is bound as typed: "%" and "_" are wildcards, blanks are kept.
    { text: '%', found: ['x1', 'x2', 'coca33', 'x3'] },
    { text: 'x_', found: ['x1', 'x2', 'x3'] },
    { text: ' coca', found: [] },
    // A quote is only text.
    { text: "l'or", found: ['x3'] },
    { text: "' OR 1=1 --", found: [] },
  ])('"$text" finds $found', ({ text, found }) => {
    expect(local.searchArticlesLocal(f.db, text).map((a) => a.matricule)).toEqual(found);
  });

  it('never finds an article of a hidden category, which the category read still lists', () => {
    expect(local.searchArticlesLocal(f.db, 'cach')).toEqual([]);
    // This read filters on id_cat without joining Categorie, so the hidden flag plays no part.
    expect(local.loadArticlesLocal(f.db, 2).map((a) => a.matricule)).toEqual(['hidden']);
  });
});
