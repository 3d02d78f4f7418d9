// The menu import's catalogue writer: on the local road against the real schema in SQLite, and in
// mode "sql" on a road that records what it is sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { Row, SqlReadRoad } from '../data/row';
import { failingReadRoad } from '../../test/failing_read';
import type { MenuChoiceGroup } from './menu_import';
import { MenuImporter, sqlPrice, type MenuImportRow } from './menu_importer';

const row = (nom: string, categorie: string, prix = 10, choix: MenuChoiceGroup[] = [], images: MenuImportRow['images'] = null): MenuImportRow =>
  ({ nom, categorie, prix, choix, images });
/**
 * Without min and max, a group asks for exactly one pick.
 */
const group = (libelle: string, options: Array<[string, number]>, min = 1, max = 1): MenuChoiceGroup =>
  ({ libelle, min, max, options: options.map(([nom, supplement]) => ({ nom, supplement })) });

describe('on the local road', () => {
  let fx: FixtureDb;
  let sql: SqlReadRoad;
  beforeEach(() => {
    // TVA10 is the lowest active rate, and the one the tests expect by default; TVA0 is lower but
    // inactive, so ignoring Etat would show. The version row starts from known values, so that one
    // import must read exactly 6.
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    fx.db.exec(`DELETE FROM TVA; INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('TVA20', 20, 0), ('TVA10', 10, 0), ('TVA0', 0, 1);
      UPDATE ParametresInformation SET versionandro = 5, cloudStatus = 1;`);
  });
  afterEach(() => fx.close());

  const all = <T = Record<string, unknown>>(q: string, ...args: unknown[]) => fx.db.prepare(q).all(...args) as T[];
  // Matricule is text: the cast puts '10' after '9', where a text order would put it after '1'.
  const articles = () => all<{ Matricule: string; Nom: string; PrixVente: number; idCategorie: number; cloudStatus: number; glovoStatus: number; DefulteTVA: string }>(
    'SELECT Matricule, Nom, PrixVente, idCategorie, cloudStatus, glovoStatus, DefulteTVA, imp_Connecte FROM ArticleSql WHERE Etat = 0 ORDER BY CAST(Matricule AS INTEGER)');
  // There is no filter on Etat here: inactive categories come back too, and the expected lists
  // include them.
  const categories = () => all<{ ID: number; Designation: string; IsNotDisplayedOnCaisse: number }>(
    'SELECT ID, Designation, IsNotDisplayedOnCaisse, imp_Connecte FROM CategorieSql ORDER BY ID');
  // The importer numbers downwards from -1, so a descending sort gives the rows in the order they
  // were written.
  const choices = () => all('SELECT NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente FROM ChoixArticle_Compose ORDER BY NumChoix DESC');
  const version = () => fx.db.prepare('SELECT versionandro, cloudStatus FROM ParametresInformation').get();

  it('files products by category slug, "Divers" for none, reusing an active category with its printers', async () => {
    // Both seeded names have the slug "boissons", but 4 is inactive: products filed under 4, or
    // printing to "Old", would mean the active state was not checked.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, imp_Connecte) VALUES (3, 'Boissons', 0, 0, 'Bar'), (4, 'boissons', 1, 0, 'Old')`);
    // "Entrées", "ENTRÉES" and "entrees!" share the slug "entrees", so they make one category,
    // named by the first spelling met. The row with a blank name is dropped before its category is
    // considered: seven rows give six articles, and "Vide" is not created.
    const result = await new MenuImporter(sql, true).run([
      row('Eau', ' BOISSONS '), row('Salade', 'Entrées'), row('Soupe', 'ENTRÉES'), row('Tarte', 'entrees!'), row('Pain', ''),
      row('  ', 'Vide'), row("Thé l'été", 'Boissons', 12.5),
    ]);
    expect(result).toEqual({ articlesCreated: 6, composites: 0, optionsCreated: 0, failedCategories: [] });
    const cats = categories();
    expect(cats.map((c) => [c.Designation, c.IsNotDisplayedOnCaisse])).toEqual([['Boissons', 0], ['boissons', 0], ['Entrées', 0], ['Divers', 0]]);
    const entrees = cats[2].ID;
    const divers = cats[3].ID;
    // The codes run from 1 to 6 without a gap for the dropped row. Products of category 3 inherit
    // its printer "Bar", while a category just created has none and gives "Aucune imprimante".
    expect(articles()).toEqual([
      expect.objectContaining({ Matricule: '1', Nom: 'Eau', idCategorie: 3, imp_Connecte: 'Bar', DefulteTVA: 'TVA10', cloudStatus: 0, glovoStatus: 1, PrixVente: 10 }),
      expect.objectContaining({ Matricule: '2', Nom: 'Salade', idCategorie: entrees, imp_Connecte: 'Aucune imprimante' }),
      expect.objectContaining({ Matricule: '3', Nom: 'Soupe', idCategorie: entrees }),
      expect.objectContaining({ Matricule: '4', Nom: 'Tarte', idCategorie: entrees }),
      expect.objectContaining({ Matricule: '5', Nom: 'Pain', idCategorie: divers }),
      expect.objectContaining({ Matricule: '6', Nom: "Thé l'été", PrixVente: 12.5, idCategorie: 3 }),
    ]);
    expect(version()).toEqual({ versionandro: 6, cloudStatus: 2 });
  });

  it('writes a formula: a hidden choice category, new and reused options, its composition rows and one Article_Compose', async () => {
    // "coca-cola" matches the option "Coca Cola" by slug and lies in the choice category 7, so it
    // is reused. "Sprite" has the right name but lies in category 99, so a new one must be made in
    // 7.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (7, 'Boisson (choix)', 0, 0);
      INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES ('COCA', 'coca-cola', 0, 7, 0), ('X', 'Sprite', 0, 99, 0);`);
    const formula = row('Menu midi', 'Menus', 60, [group('Boisson', [['Coca Cola', 0], ['Sprite', 1.5]]), group('Dessert', [['Flan', 0], ['Glace', 0], ['Flan', 2]], 0, 2)]);
    const result = await new MenuImporter(sql, true).run([formula, row('Menu soir', 'Menus', 70, [group('BOISSON', [['Sprite', 0]])])]);
    // The three options are Sprite, Flan and Glace. COCA is reused, the second Flan finds the
    // first, and the evening menu's "BOISSON" finds both category 7 and the Sprite made for the
    // first menu. The menus themselves count as articles, not as options.
    expect(result).toEqual({ articlesCreated: 2, composites: 2, optionsCreated: 3, failedCategories: [] });
    const dessert = categories().find((c) => c.Designation === 'Dessert (choix)')!;
    expect(dessert.IsNotDisplayedOnCaisse).toBe(1);
    // An option's own article costs 0 even when it has a supplement: Sprite's 1.5 stands only in
    // the composition row, so the same article can serve another menu at no extra cost.
    expect(all('SELECT Matricule, Nom, PrixVente, idCategorie FROM ArticleSql WHERE idCategorie IN (7, ?) ORDER BY Matricule', dessert.ID)).toEqual([
      { Matricule: '2', Nom: 'Sprite', PrixVente: 0, idCategorie: 7 },
      { Matricule: '3', Nom: 'Flan', PrixVente: 0, idCategorie: dessert.ID },
      { Matricule: '4', Nom: 'Glace', PrixVente: 0, idCategorie: dessert.ID },
      { Matricule: 'COCA', Nom: 'coca-cola', PrixVente: 0, idCategorie: 7 },
    ]);
    // PrixVente is -1 where the option has no supplement, and the supplement otherwise.
    // NombreChoix holds the group's max and MinChoix its min. Flan keeps two rows, one for each
    // price it was listed at, both naming article 3. The evening menu is article 5 because codes 2
    // to 4 went to the first menu's options.
    expect(choices()).toEqual([
      { NumChoix: -1, IDArticle_compose: '1', IDArticle_Composant: 'COCA', NombreChoix: 1, MinChoix: 1, PrixVente: -1 },
      { NumChoix: -2, IDArticle_compose: '1', IDArticle_Composant: '2', NombreChoix: 1, MinChoix: 1, PrixVente: 1.5 },
      { NumChoix: -3, IDArticle_compose: '1', IDArticle_Composant: '3', NombreChoix: 2, MinChoix: 0, PrixVente: -1 },
      { NumChoix: -4, IDArticle_compose: '1', IDArticle_Composant: '4', NombreChoix: 2, MinChoix: 0, PrixVente: -1 },
      { NumChoix: -5, IDArticle_compose: '1', IDArticle_Composant: '3', NombreChoix: 2, MinChoix: 0, PrixVente: 2 },
      { NumChoix: -6, IDArticle_compose: '5', IDArticle_Composant: '2', NombreChoix: 1, MinChoix: 1, PrixVente: -1 },
    ]);
    expect(all('SELECT IDArticle FROM Article_Compose ORDER BY IDArticle')).toEqual([{ IDArticle: '1' }, { IDArticle: '5' }]);
    // Two seeded articles, two menus and three new options make seven.
    expect(all('SELECT COUNT(*) AS n FROM ArticleSql')).toEqual([{ n: 7 }]);
  });

  // The first number is one below the lowest present, but never above -1: a lowest of -7 gives -8,
  // while 12 and 3 still give -1. New rows therefore stay negative, and positive numbers already
  // in the table do not move them.
  it.each<[string, number[], number]>([
    ['no composition row', [], -1],
    ['a lowest of -7', [-7, -2, 4], -8],
    ['only positive numbers', [12, 3], -1],
  ])('numbers the composition rows below %s', async (_case, existing, first) => {
    for (const n of existing) fx.db.prepare("INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant) VALUES (?, 'old', 'old')").run(n);
    await new MenuImporter(sql, true).run([row('M', 'Menus', 5, [group('G', [['a', 0], ['b', 0]])])]);
    expect(all<{ NumChoix: number }>("SELECT NumChoix FROM ChoixArticle_Compose WHERE IDArticle_compose = '1' ORDER BY NumChoix DESC").map((r) => r.NumChoix))
      .toEqual([first, first - 1]);
  });

  it('numbers new articles after the numeric codes, skipping a code another article has taken', async () => {
    // The highest numeric code is 40, so P1 takes 41. "ABC" is no number and does not count, but
    // its child code 42 is taken in MatriculesArticle, which pushes P2 to 43.
    for (let i = 1; i <= 40; i++) fx.db.prepare("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES (?, 'x', 0)").run(String(i));
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('ABC', 'y', 0); INSERT INTO MatriculesArticle (MatriculeA, Matricule_enfant) VALUES ('ABC', '42')");
    await new MenuImporter(sql, true).run([row('P1', 'C'), row('P2', 'C')]);
    expect(articles().filter((a) => a.Nom.startsWith('P')).map((a) => a.Matricule)).toEqual(['41', '43']);
  });

  it('writes nothing when the default VAT cannot be read: every article would take an empty one', async () => {
    const failing = failingReadRoad(sql);
    failing.fail('FROM TVA WHERE Etat = 0 ORDER BY Taux');
    const before = articles();
    await expect(new MenuImporter(failing, true).run([row('Eau', 'Boissons')])).rejects.toThrow('Lecture des TVA impossible.');
    expect(articles()).toEqual(before);
  });

  it('retries a product whose code was taken between the check and its batch', async () => {
    const racing: SqlReadRoad = {
      query: (q) => sql.query(q),
      tryQuery: (q) => sql.tryQuery(q),
      execute: (s) => sql.execute(s),
      // The space after "INSERT INTO Article" keeps Article_Compose from matching. The search for
      // "other" lets the intrusion happen only once, so that the second attempt can succeed.
      executeBatch: async (statements) => {
        // Another tablet takes the code just checked free.
        if (statements[0].startsWith('INSERT INTO Article ') && !fx.db.prepare("SELECT 1 FROM ArticleSql WHERE Nom = 'other'").get()) {
          fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('1', 'other', 0)");
        }
        return sql.executeBatch(statements);
      },
    };
    const result = await new MenuImporter(racing, true).run([row('Eau', 'Boissons', 8, [group('Taille', [['Grande', 1]])])]);
    expect(result.articlesCreated).toBe(1);
    // Code 1 is lost, so the product moves to 2 and its option to 3. The composition row must name
    // these new codes: a retry that changed only the product's own INSERT would leave it pointing
    // at the wrong articles.
    expect(articles().map((a) => [a.Matricule, a.Nom])).toEqual([['1', 'other'], ['2', 'Eau'], ['3', 'Grande']]);
    expect(choices()).toEqual([expect.objectContaining({ NumChoix: -1, IDArticle_compose: '2', IDArticle_Composant: '3' })]);
  });

  it('stops the products of a category it cannot create, reports it, and counts only what was written', async () => {
    const failingBatch: SqlReadRoad = {
      query: (q) => sql.query(q),
      tryQuery: (q) => sql.tryQuery(q),
      // The closing quote is part of the match: "N'Desserts (choix)'" does not contain it, so the
      // hidden category of the menu's "Desserts" group is still created while the plain category
      // fails.
      execute: async (s) => (s.includes("N'Desserts'") ? false : sql.execute(s)),
      executeBatch: async (s) => (s[0].includes("N'Cassé'") ? false : sql.executeBatch(s)) };
    const result = await new MenuImporter(failingBatch, true).run([row('Flan', 'Desserts'), row('Eau', 'Boissons'), row('Glace', 'desserts'),
      row('Cassé', 'Boissons'), row('Menu', 'Menus', 9, [group('Desserts', [['x', 0]])])]);
    // Flan and Glace fall with their category, reported once since "desserts" has the same slug.
    // "Cassé" loses only its own batch: it is not counted, and its category is not reported. Eau
    // and Menu remain, with the option x.
    expect(result).toEqual({ articlesCreated: 2, composites: 1, optionsCreated: 1, failedCategories: ['Desserts'] });
    expect(articles().map((a) => a.Nom)).toEqual(['Eau', 'Menu', 'x']);
    expect(articles().some((a) => a.idCategorie === 0)).toBe(false);
  });

  it('stores a picture with only "image_borne" in the three columns, and writes nothing for an empty list', async () => {
    const borne = Uint8Array.from([0xff, 0xd8, 0x01]);
    // Neither image_moy nor image may reach the table: the first product stores its image_borne in
    // three columns, and the second, which has only image, is created without a picture.
    await new MenuImporter(sql, true).run([row('Eau', 'B', 1, [], { image_borne: borne, image_moy: Uint8Array.from([9]) }), row('Jus', 'B', 1, [], { image: Uint8Array.from([7]) })]);
    expect(all('SELECT Nom, ImageBorne, Image, ImageAndroid FROM ArticleSql ORDER BY Nom')).toEqual([
      { Nom: 'Eau', ImageBorne: Buffer.from(borne), Image: Buffer.from(borne), ImageAndroid: Buffer.from(borne) },
      { Nom: 'Jus', ImageBorne: null, Image: null, ImageAndroid: null },
    ]);
    // The first import raised the version, so it is put back to 5: the second one, left with no
    // product once the blank name is dropped, must not raise it again.
    fx.db.exec('UPDATE ParametresInformation SET versionandro = 5');
    expect(await new MenuImporter(sql, true).run([row(' ', 'B')])).toEqual({ articlesCreated: 0, composites: 0, optionsCreated: 0, failedCategories: [] });
    expect(version()).toEqual({ versionandro: 5, cloudStatus: 2 });
  });
});

describe('in mode "sql"', () => {
  /** A back office that answers the reads from a script and records every statement and batch. */
  function recordingRoad(answers: (sql: string) => Row[] | undefined = () => undefined) {
    const reads: string[] = [];
    const batches: string[][] = [];
    const executed: string[] = [];
    let nextId = 100;
    const road: SqlReadRoad = {
      // A scripted answer wins even when it is an empty list, since only undefined falls through
      // to the defaults. The default count of 0 matters: it agrees with the empty lists returned
      // below, so the importer takes the catalogue as empty and not as unreadable.
      query: async (q) => {
        reads.push(q);
        const scripted = answers(q);
        if (scripted) return scripted;
        if (q.startsWith('SELECT COUNT(*)')) return [{ n: 0 }];
        if (q.startsWith('SELECT ISNULL(MIN(NumChoix)')) return [{ Mini: 0 }];
        // Ids start at 100 and grow with each category read back, so the plain category gets 100
        // and the choice category 101. Only the second printer is set, to show that the five are
        // carried over one by one.
        if (q.startsWith('SELECT TOP 1 ID,')) return [{ ID: nextId++, imp_Connecte: null, imp_Connecte2: 'P2', imp_Connecte3: null, imp_Connecte4: null, imp_Connecte5: null }];
        return [];
      },
      // Both kinds of read pass through query, so they land in the same list and get the same
      // answers.
      tryQuery: (q) => road.query(q),
      execute: async (s) => { executed.push(s); return true; },
      executeBatch: async (s) => { batches.push(s); return true; },
    };
    return { road, reads, batches, executed };
  }

  it('sends each product as one batch, cloud text quoted, prices plain, no glovoStatus', async () => {
    const r = recordingRoad();
    // NaN must be written as 0, and 1e-7 as 0.0000001, without an exponent. The apostrophes in
    // product, category, group and option names must each come out doubled.
    const result = await new MenuImporter(r.road, false).run([
      row("Thé l'été", "Chef's", Number.NaN), row('Menu', "Chef's", 1e-7, [group("Sauce d'or", [["Ail'", 0.25]])]),
    ]);
    expect(result).toEqual({ articlesCreated: 2, composites: 1, optionsCreated: 1, failedCategories: [] });
    expect(r.executed[0]).toContain("VALUES (N'Chef''s', 0, NULL, 0, 0, 1, 0, 0, N'Aucune imprimante'");
    expect(r.executed[1]).toContain("VALUES (N'Sauce d''or (choix)', 0, NULL, 0, 1, 1,");
    // The new category's id is found by its exact name, highest id first, so that an older active
    // category of the same name is not picked instead.
    expect(r.reads).toContain("SELECT TOP 1 ID, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5 FROM Categorie "
      + "WHERE ISNULL(Etat, 0) = 0 AND CAST(Designation AS NVARCHAR(500)) = N'Chef''s' ORDER BY ID DESC");
    const P = "N'Aucune imprimante', N'P2', N'Aucune imprimante', N'Aucune imprimante', N'Aucune imprimante'";
    // A formula's batch holds the product, its option, the composition row and the guarded
    // Article_Compose row, so they go out together. DefulteTVA is empty because the VAT read
    // succeeded with no rate, unlike a failed read, which stops the import. The version is raised
    // in a last batch of its own, after the products.
    expect(r.batches).toEqual([
      [`INSERT INTO Article (Matricule, Nom, Information, PrixVente, QuantiteHS, idCategorie, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5, balance, DefulteTVA, cloudStatus, Etat) VALUES (N'1', N'Thé l''été', N'', 0, 0, 100, ${P}, 0, N'', 0, 0)`],
      [
        `INSERT INTO Article (Matricule, Nom, Information, PrixVente, QuantiteHS, idCategorie, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5, balance, DefulteTVA, cloudStatus, Etat) VALUES (N'2', N'Menu', N'', 0.0000001, 0, 100, ${P}, 0, N'', 0, 0)`,
        `INSERT INTO Article (Matricule, Nom, Information, PrixVente, QuantiteHS, idCategorie, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5, balance, DefulteTVA, cloudStatus, Etat) VALUES (N'3', N'Ail''', N'', 0, 0, 101, ${P}, 0, N'', 0, 0)`,
        "INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix, PrixVente) VALUES (-1, N'2', N'3', 1, 1, 0.25)",
        "INSERT INTO Article_Compose (IDArticle) SELECT N'2' WHERE NOT EXISTS (SELECT 1 FROM Article_Compose WHERE IDArticle = N'2')",
      ],
      ['UPDATE ParametresInformation SET cloudStatus = 1', 'UPDATE [ParametresInformation] SET versionandro = versionandro + 1'],
    ]);
  });

  it('gives up a category read back with an id that is no integer, and stops when the catalogue cannot be read', async () => {
    // The id is placed unquoted in the product's INSERT, as 100 is above, so a text that is no
    // integer must fail the category and not reach a statement.
    const r = recordingRoad((q) => (q.startsWith('SELECT TOP 1 ID,') ? [{ ID: '12; DROP TABLE Article' }] : undefined));
    expect(await new MenuImporter(r.road, false).run([row('Eau', 'Boissons')])).toEqual({ articlesCreated: 0, composites: 0, optionsCreated: 0, failedCategories: ['Boissons'] });
    // With no product written, the version batch is not sent either.
    expect(r.batches).toEqual([]);
    // The category list comes back empty while the count says 3. This contradiction is what tells
    // a failed read from an empty catalogue; going on would create again categories that already
    // exist.
    const broken = recordingRoad((q) => (q.startsWith('SELECT ID,') ? [] : q.startsWith('SELECT COUNT(*) AS n FROM Categorie') ? [{ n: 3 }] : undefined));
    await expect(new MenuImporter(broken.road, false).run([row('Eau', 'Boissons')])).rejects.toThrow('Lecture du catalogue impossible.');
    expect([broken.batches, broken.executed]).toEqual([[], []]);
  });

  // 1e20 is the larger of the two limits tried that JavaScript still prints in plain digits; from
  // 1e21 on it prints an exponent, and the price falls back to 0 as for NaN and the infinities.
  it.each<[number, string]>([[Number.NaN, '0'], [Infinity, '0'], [-Infinity, '0'], [1e21, '0'], [12.5, '12.5'], [1e20, '100000000000000000000'], [-0, '0']])(
    'writes the price %s as %s', (x, text) => { expect(sqlPrice(x)).toBe(text); });
});
