// The article form's data functions on the local road: the real schema in SQLite, statements through
// the translator as a lone tablet runs them, the register's copy through the host's own function.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { Row, SqlReadRoad } from '../data/row';
import { failingReadRoad } from '../../test/failing_read';
import {
  articleFormCategoryName, articleValuesOfRow, loadArticleRow, loadComponents, loadNextMatricule, matriculeInUse, newArticleFormValues, NO_IMAGES, saveArticle,
  type ArticleComponent, type ArticleFormValues, type ArticleImages, type SaveContext,
} from './article_form';
import { loadChoixComposeOfCategory, loadMenuChoiceCategories, loadCategorieDesignationLocal, saveArticleRegisterCopy } from './host/local_catalogue';
import { loadMenuCompositionData } from './menu_composition';

/**
 * Both are replaced before every test, so each case starts from the seed alone and row numbers or
 * versions never carry over. The helpers below read them at call time, which is why they may be
 * defined once here.
 */
let fx: FixtureDb;
let sql: SqlReadRoad;
beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  // The starting version 5 and status 1 are the baseline of the later checks: one successful save
  // must give 6 and 2, a refused one must leave 5 and 1. The category ids 1 to 3 are the ones the
  // forms refer to as text.
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (1, 'Boissons', 0, 0), (2, 'Desserts', 0, 0), (3, 'Plats', 0, 0);
    UPDATE ParametresInformation SET versionandro = 5, cloudStatus = 1;`);
});
afterEach(() => fx.close());

/**
 * A null editedMatricule means a new article. Tests that edit spread this context and set the code
 * exactly as it is stored.
 */
const LOCAL: SaveContext = { editedMatricule: null, local: true, glovoConfigured: false };
/**
 * Gives undefined when no row has the code, which is how the tests prove that nothing was written.
 */
const article = (m: string) => fx.db.prepare('SELECT * FROM ArticleSql WHERE Matricule = ?').get(m) as Record<string, unknown> | undefined;
/**
 * Reads the whole register table rather than one code, so a leftover or duplicate row makes the
 * comparison fail too.
 */
const register = () => fx.db.prepare('SELECT matricule, nom, prix, id_cat, menu, tva, image FROM Article ORDER BY matricule').all();
const version = () => fx.db.prepare('SELECT versionandro, cloudStatus FROM ParametresInformation').get();
/**
 * A form that is valid as it stands: code 50, price typed with a decimal comma, category and
 * sub-category both 1. The overrides are spread last, so a test names only the fields it is about.
 */
const form = (v: Partial<ArticleFormValues>): ArticleFormValues => ({ ...newArticleFormValues(), matriculeText: '50', nameText: 'Eau', priceTtcText: '12,50', categoryId: '1', subCategoryId: '1', ...v });

/**
 * Runs the two steps in their required order: the back office batch first, then the register's
 * copy built from its outcome. Any outcome other than 'saved' carries on without touching the
 * register, and only the kind is returned for the test to compare.
 */
async function saveAndCopy(v: ArticleFormValues, ctx: SaveContext = LOCAL, images: ArticleImages = NO_IMAGES) {
  const outcome = await saveArticle(sql, v, images, ctx);
  if (outcome.kind === 'saved') saveArticleRegisterCopy(fx.db, outcome.copy);
  return outcome.kind;
}

describe('the next code and the code check', () => {
  // An empty table proposes 1. In the second row only plain digit codes count, so the highest is
  // 12 and the answer 13; 'A5', '1e5', '$' and '-3' must not disturb it. The third code is far
  // beyond what a JavaScript number holds exactly, so its last digit only comes out right if the
  // addition is done without rounding.
  it.each<[string[], string]>([
    [[], '1'],
    [['7', '12', 'A5', '1e5', '$', '-3', ' 9 '], '13'],
    [['98765432109876543210', '5'], '98765432109876543211'],
  ])('codes %j propose %s', async (codes, next) => {
    // The rows are stored with Etat 1, while a saved article gets 0, so the proposal has to count
    // codes in that state as well.
    for (const c of codes) fx.db.prepare("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES (?, 'x', 1)").run(c);
    expect(await loadNextMatricule(sql)).toBe(next);
  });

  it('knows an article code whatever its state and another code of an article', async () => {
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('A1', 'x', 1), ('B2', 'y', 0);
      INSERT INTO MatriculesArticle (MatriculeA, Matricule_enfant) VALUES ('B2', '3330001');`);
    // A1 has Etat 1 and is still taken, 3330001 exists only as a second code of B2, and C3 is
    // nowhere.
    expect([await matriculeInUse(sql, 'A1'), await matriculeInUse(sql, '3330001'), await matriculeInUse(sql, 'C3')]).toEqual([true, true, false]);
    // The save makes the same check by itself; a caller that skipped matriculeInUse still cannot
    // create an article under another one's second code.
    expect(await saveAndCopy(form({ matriculeText: '3330001' }))).toBe('codeUsed');
    expect(article('3330001')).toBeUndefined();
  });

  it('refuses the save when the check cannot be made', async () => {
    const failing = failingReadRoad(sql);
    failing.fail(() => true);
    // Null is a third answer beside true and false: the check could not be made. Treating it as
    // false would let a save through on a code that may be taken, so saveArticle answers 'failed'
    // instead.
    expect(await matriculeInUse(failing, 'A1')).toBeNull();
    expect(await saveArticle(failing, form({}), NO_IMAGES, LOCAL)).toEqual({ kind: 'failed' });
    expect(article('50')).toBeUndefined();
  });

  it('writes nothing without a category', async () => {
    expect(await saveAndCopy(form({ categoryId: null, subCategoryId: null }))).toBe('noCategory');
    expect([article('50'), version()]).toEqual([undefined, { versionandro: 5, cloudStatus: 1 }]);
  });
});

describe('the article row', () => {
  it('creates the article, its register tile and the version bump, a quote doubled', async () => {
    const image = Uint8Array.from([0x89, 0x50]);
    // The small and medium images get different bytes so the next checks can tell which column
    // received which: small goes to ImageAndroid and to the register, medium to Image. The display
    // and large images share their bytes, so the ImageBorne check does not tell those two apart.
    const images = { ...NO_IMAGES, displayImage: image, imageLarge: image, imageSmall: Uint8Array.from([1]), imageMedium: Uint8Array.from([2]), imagesChanged: true };
    expect(await saveAndCopy(form({ matriculeText: " L'5 ", nameText: " Thé l'été ", stockText: '1,5', stockUnit: 'kg' }), LOCAL, images)).toBe('saved');
    // Code and name are stored without their outer blanks. The stock is stored with its sign
    // turned: '1,5' typed becomes -1.5 in QuantiteHS.
    expect(article("L'5")).toMatchObject({
      Nom: "Thé l'été", PrixVente: 12.5, QuantiteHS: -1.5, UniteStock: 'kg', idCategorie: 1, imp_Connecte: 'Aucune imprimante', DefulteTVA: 'TVA1',
      cloudStatus: 0, Etat: 0, glovoStatus: 1, ImageBorne: Buffer.from(image), ImageAndroid: Buffer.from([1]), Image: Buffer.from([2]),
    });
    expect(register()).toEqual([{ matricule: "L'5", nom: "Thé l'été", prix: 12.5, id_cat: 1, menu: 0, tva: 'TVA1', image: Buffer.from([1]) }]);
    expect(version()).toEqual({ versionandro: 6, cloudStatus: 2 });
  });

  it('keeps a version never pushed unpushed', async () => {
    // Status 4 must survive the save, where status 1 would have become 2; the version number still
    // rises from 5 to 6.
    fx.db.exec('UPDATE ParametresInformation SET cloudStatus = 4');
    await saveAndCopy(form({}));
    expect(version()).toEqual({ versionandro: 6, cloudStatus: 4 });
  });

  it('shows a stock of 12 for -12 and leaves an unchanged stock text alone, sales since included', async () => {
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, QuantiteHS, idCategorie, Etat, cloudStatus, Image) VALUES ('7', 'Jus', 3, -12, 1, 0, 4, X'AB')");
    fx.db.prepare("INSERT INTO Article (matricule, nom, prix, image, id_cat, menu, tva, pos) VALUES ('7', 'Jus', 3, X'AB', 1, 0, 'TVA1', 3)").run();
    // The loaded values replace the form's defaults, so the later saves start from what the form
    // would show: -12 in the row reads as '12', and the price 3 as '3.00'.
    const loaded = { ...form({}), ...articleValuesOfRow((await loadArticleRow(sql, '7', true)) as Row, true, 'MAD') };
    expect([loaded.stockText, loaded.priceTtcText, Array.from(loaded.displayImage ?? [])]).toEqual(['12', '3.00', [0xab]]);
    // Stands for sales made while the form is open. The stock text is still the loaded '12', so
    // the save must keep -10.25; writing -12 back would undo those sales.
    fx.db.exec("UPDATE ArticleSql SET QuantiteHS = -10.25 WHERE Matricule = '7'");
    expect(await saveAndCopy({ ...loaded, nameText: 'Jus frais', categoryId: '2', subCategoryId: '2' }, { ...LOCAL, editedMatricule: '7' })).toBe('saved');
    expect(article('7')).toMatchObject({ Nom: 'Jus frais', QuantiteHS: -10.25, cloudStatus: 4, Image: Buffer.from([0xab]) });
    expect(register()).toEqual([{ matricule: '7', nom: 'Jus frais', prix: 3, id_cat: 2, menu: 0, tva: 'TVA1', image: Buffer.from([0xab]) }]);
    // Now the text differs from the loaded one, so it is written, again with the sign turned:
    // '-2,75' gives 2.75.
    await saveAndCopy({ ...loaded, stockText: '-2,75' }, { ...LOCAL, editedMatricule: '7' });
    expect(article('7')).toMatchObject({ QuantiteHS: 2.75 });
  });

  it('renames a stored code with blanks, in both copies, and removes the images', async () => {
    // The stored code itself has blanks around it. The edit must look it up as ' 8 ' while the
    // typed text trims to '8', so an apparently unchanged code is in fact a rename.
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat, Image, ImageBorne, ImageAndroid) VALUES (' 8 ', 'Pain', 0, X'01', X'02', X'03')");
    fx.db.prepare("INSERT INTO Article (matricule, nom, prix, image, id_cat, menu, tva, pos) VALUES (' 8 ', 'Pain', 1, X'01', 1, 0, 'TVA1', 0)").run();
    const removed = { ...NO_IMAGES, imagesChanged: true, imagesRemoved: true };
    expect(await saveAndCopy(form({ matriculeText: ' 8 ', nameText: 'Pain' }), { ...LOCAL, editedMatricule: ' 8 ' }, removed)).toBe('saved');
    expect(article('8')).toMatchObject({ Image: null, ImageBorne: null, ImageAndroid: null });
    // The match also fixes the number of rows at one: the register's old ' 8 ' row must be gone,
    // not left beside the new one.
    expect(register()).toMatchObject([{ matricule: '8', image: null }]);
  });

  it('leaves every row as it was when a statement of the batch fails', async () => {
    // The trigger aborts the version bump, one statement of the batch. The article and its
    // composition must then be undone with it, and the register stays empty because no copy
    // follows a failed save.
    fx.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'refus'); END");
    const menu = form({ isComposite: true, components: [comp('C1', 'Boissons')] });
    expect(await saveAndCopy(menu)).toBe('failed');
    expect([article('50'), register(), fx.db.prepare('SELECT COUNT(*) AS n FROM Article_Compose').get()]).toEqual([undefined, [], { n: 0 }]);
  });
});

/**
 * The category is given by its designation, not its id, and the code doubles as the name.
 */
function comp(m: string, categorie: string, prix = 0): ArticleComponent {
  return { Matricule: m, Nom: m, PrixVente: prix, CompRev1: 0, Categorie: categorie };
}

describe('the composition rows', () => {
  beforeEach(() => {
    // C1 is listed twice, as choices 10 and 13, and only 10 has a QteConso, so the tests can see
    // which of two equal components kept which row. Boissons has limits 2 and 1, Desserts 1 and 0,
    // and Plats has no choice at all.
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, PrixRevendeur1) VALUES
        ('M', 'Menu', 3, 0, 0), ('C1', 'Coca', 1, 0, 2), ('C2', 'Fanta', 1, 0, 0), ('C3', 'Sprite', 1, 0, 0), ('D1', 'Tarte', 2, 0, 0), ('P1', 'Nouveau', 3, 0, 0);
      INSERT INTO Article_Compose (IDArticle) VALUES ('M');
      INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, PrixVente, NombreChoix, MinChoix, QteConso) VALUES
        (10, 'M', 'C1', 0, 2, 1, 0.33), (11, 'M', 'C2', 0, 2, 1, NULL), (12, 'M', 'D1', 1, 1, 0, NULL), (13, 'M', 'C1', 0, 2, 1, NULL);`);
    // P1 is left out of the register on purpose; the first test below relies on it being unknown
    // there.
    for (const [m, nom, cat] of [['M', 'Menu', 3], ['C1', 'Coca', 1], ['C2', 'Fanta', 1], ['C3', 'Sprite', 1], ['D1', 'Tarte', 2]] as const) {
      fx.db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES (?, ?, 1, ?, 0, 'TVA1', 0)").run(m, nom, cat);
    }
  });
  const choices = () => fx.db.prepare("SELECT NumChoix, IDArticle_Composant AS c, PrixVente AS p, prixvente_glovo AS g, NombreChoix AS n, MinChoix AS mn, QteConso AS q FROM ChoixArticle_Compose WHERE IDArticle_compose = 'M' ORDER BY NumChoix").all();
  const edit = (v: Partial<ArticleFormValues>) => saveAndCopy(form({ matriculeText: 'M', nameText: 'Menu', categoryId: '3', subCategoryId: '3', isComposite: true, ...v }), { ...LOCAL, editedMatricule: 'M' });

  it('keeps listed rows in place, gives an added one its group limits, drops the rest', async () => {
    // The first two C1 take the stored rows 10 and 13 in order, and 10 keeps its 0.33. The third
    // C1 finds no row left and is added. New rows number on from 13 in list order: C3 is 14, C1 is
    // 15, P1 is 16. The added Boissons take that group's limits 2 and 1; P1's group has no stored
    // row, so it gets 0 and 0. C2 and D1 are no longer listed and disappear.
    await edit({ components: [{ ...comp('C1', 'Boissons', 1.5), PrixGlovo: 2.5 }, comp('C3', 'Boissons'), comp('C1', 'Boissons'), comp('C1', 'Boissons'), comp('P1', 'Plats')] });
    expect(choices()).toEqual([
      { NumChoix: 10, c: 'C1', p: 1.5, g: 2.5, n: 2, mn: 1, q: 0.33 },
      { NumChoix: 13, c: 'C1', p: 0, g: null, n: 2, mn: 1, q: null },
      { NumChoix: 14, c: 'C3', p: 0, g: null, n: 2, mn: 1, q: null },
      { NumChoix: 15, c: 'C1', p: 0, g: null, n: 2, mn: 1, q: null },
      { NumChoix: 16, c: 'P1', p: 0, g: null, n: 0, mn: 0, q: null },
    ]);
    // The register's copy carries the choice numbers and limits; an article it does not hold gets category "0" and no detail row.
    expect(fx.db.prepare("SELECT NumChoix, IDArticleComposant, NombreChoix, idCategory FROM choixArticlecompose WHERE IDArticlecompose = 'M' ORDER BY NumChoix").all()).toEqual([
      { NumChoix: 10, IDArticleComposant: 'C1', NombreChoix: 2, idCategory: '1' },
      { NumChoix: 13, IDArticleComposant: 'C1', NombreChoix: 2, idCategory: '1' },
      { NumChoix: 14, IDArticleComposant: 'C3', NombreChoix: 2, idCategory: '1' },
      { NumChoix: 15, IDArticleComposant: 'C1', NombreChoix: 2, idCategory: '1' },
      { NumChoix: 16, IDArticleComposant: 'P1', NombreChoix: 0, idCategory: '0' },
    ]);
    // MenuDetail is looked up by the menu's name, not its code M.
    expect(fx.db.prepare("SELECT COUNT(*) AS n FROM MenuDetail WHERE idMenu = 'Menu' AND matricul = 'P1'").get()).toEqual({ n: 0 });
  });

  it('with the switch on and no component leaves the back office alone and clears the register copy', async () => {
    // Brings the menu down to one choice first, so the next save with an empty list has something
    // to keep in the back office and something to clear in the register.
    await edit({ components: [comp('C1', 'Boissons')] });
    await edit({ components: [] });
    expect(choices()).toHaveLength(1);
    expect(fx.db.prepare("SELECT COUNT(*) AS n FROM choixArticlecompose WHERE IDArticlecompose = 'M'").get()).toEqual({ n: 0 });
    expect(register()).toContainEqual(expect.objectContaining({ matricule: 'M', menu: 0 }));
  });

  it('with the switch off removes the composition', async () => {
    // The switch decides, not the list: a component is still given here and must be ignored.
    await edit({ isComposite: false, components: [comp('C1', 'Boissons')] });
    expect([choices(), fx.db.prepare("SELECT COUNT(*) AS n FROM Article_Compose WHERE IDArticle = 'M'").get()]).toEqual([[], { n: 0 }]);
  });

  it('a save whose answer is lost is found by what it wrote, never by its number of choices alone', async () => {
    // The menu's four choices kept in number, one price changed: lost before it ran, then after.
    const v = form({ matriculeText: 'M', nameText: 'Menu', categoryId: '3', subCategoryId: '3', isComposite: true,
      components: [comp('C1', 'Boissons', 1.5), comp('C2', 'Boissons'), comp('D1', 'Desserts', 1), comp('C1', 'Boissons')] });
    // The run that writes nothing has to come first, so that the second one starts from the same
    // stored rows.
    for (const runs of [false, true]) {
      let check = '';
      // Inherits everything from the real road and replaces only the batch write, so the reads
      // before it still see the true data. It keeps the check query handed over as third argument,
      // for the test to run afterwards.
      const losing = Object.assign(Object.create(sql) as SqlReadRoad, {
        executeBatchWrite: async (statements: string[], _id?: string, c?: string) => {
          check = c ?? '';
          if (runs) await sql.executeBatch(statements);
          return { kind: 'notKnown' as const, reason: 'réponse perdue' };
        },
      });
      expect((await saveArticle(losing, v, NO_IMAGES, { ...LOCAL, editedMatricule: 'M' })).kind).toBe('notKnown');
      // Stored and saved menus both have four choices, so a count would call the lost save done
      // even when it never ran. The first C1's price tells them apart: it is 0 before the batch
      // and 1.5 after, so n goes from 0 to 1.
      expect([runs, (await sql.query(check))[0].n]).toEqual([runs, runs ? 1 : 0]);
    }
  });

  it('gives the register a two-group menu its groups, limits and distinct choices', async () => {
    const components = [comp('C1', 'Boissons'), comp('C2', 'Boissons'), comp('D1', 'Desserts', 1)];
    await edit({ components });
    const loaded = await loadComponents(sql, 'M', true);
    // C1 was saved with CompRev1 0 yet loads as 2, the PrixRevendeur1 of its article row: the
    // value is read from the article, not kept from the form.
    expect(loaded.map((c) => [c.Matricule, c.Categorie, c.CompRev1])).toEqual([['C1', 'Boissons', 2], ['C2', 'Boissons', 0], ['D1', 'Desserts', 0]]);
    // The host functions answer directly, while the composition loader is given reads that return
    // promises, hence the async wrappers.
    const reads = {
      loadMenuChoiceCategories: async (n: string) => loadMenuChoiceCategories(fx.db, n),
      loadCategorieDesignationLocal: async (id: number) => loadCategorieDesignationLocal(fx.db, id),
      loadChoixComposeOfCategory: async (m: string, c: string) => loadChoixComposeOfCategory(fx.db, m, c),
    };
    fx.db.exec("INSERT INTO Categorie (id, Designation, categorie_parent, isNotDisplayedOnCaisse, pos) VALUES (1, 'Boissons', 0, 0, 0), (2, 'Desserts', 0, 0, 1)");
    const data = await loadMenuCompositionData(reads, { nom: 'Menu', matricule: 'M' });
    expect([...data.categories].sort((a, b) => a.idCat - b.idCat)).toEqual([{ idCat: 1, nom: 'Boissons' }, { idCat: 2, nom: 'Desserts' }]);
    // Each entry pairs a category id with its limit: two choices from Boissons, one from Desserts.
    expect([...data.limits.entries()].sort()).toEqual([[1, 2], [2, 1]]);
    const numbers = (await reads.loadChoixComposeOfCategory('M', '1')).map((c) => c.numChoix);
    // C1 and C2 must each have a number of their own; with a shared one the set would shrink to 1.
    expect(new Set(numbers).size).toBe(2);
  });
});

describe('the category named to the image generation', () => {
  // The second designation is blank, to show that such a name comes back as null and not as
  // spaces.
  const top = [{ ID: 1, Designation: 'Boissons' }, { ID: 2, Designation: '  ' }];
  // Sub-category 1 has the same id as its category and a marked label. Choosing it must give the
  // category's plain 'Boissons', not the text with '(PARENT)', whereas a real sub-category such as
  // 4 gives its own name, trimmed.
  const subs = [{ ID: 1, Designation: 'Boissons (PARENT)' }, { ID: 4, Designation: ' Sodas ' }];
  it.each<[string | null, string | null, string | null]>([
    ['1', '4', 'Sodas'],
    ['1', '1', 'Boissons'],
    ['1', null, 'Boissons'],
    ['2', null, null],
    ['9', null, null],
    [null, null, null],
  ])('category %s, sub-category %s: %s', (categoryId, subCategoryId, name) => {
    expect(articleFormCategoryName({ categoryId, subCategoryId }, top, subs)).toBe(name);
  });
});
