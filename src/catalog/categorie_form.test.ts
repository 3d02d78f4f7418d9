/*
 * These tests drive the category form's data from a stored row to what each write road stores.
 * Pure checks cover how a row fills the form and which parent name is passed on. The back-office
 * tests send saves to a TDS peer that records each batch, so they compare SQL text and outcomes.
 * The local tests save into a fresh fixture database each time and read the rows back. Form values
 * pass through `categorieRecord` first on both roads, which is why the helpers spread overrides
 * over `NEW` before building a record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import type { Row } from '../data/row';
import { LanClient } from '../lan/host/lan_client';
import type { LanRole } from '../data/lan_role';
import {
  CATEGORIE_GONE, categorieBackOfficeStatements, categorieFormInitial, categorieRecord, generationContext, isFlagSet, loadParents,
  saveCategorieBackOffice, UNTOUCHED_IMAGE, type CategorieFormValues, type CategorieImageEdit,
} from './categorie_form';
import { saveCategorieLocal } from './host/local_categories';

const NEW = categorieFormInitial(null);
/**
 * The text that an empty printer slot is stored as, already in the N'…' form the back-office
 * statements carry.
 */
const NP = "N'Aucune imprimante'";
/**
 * Both arrays contain a byte below 0x10, so the expected hex shows that each byte takes two digits
 * (0xab01, not 0xab1). Their contents differ so that a small image standing in for a missing
 * medium one is visible.
 */
const small = Uint8Array.from([0xab, 0x01]);
const medium = Uint8Array.from([0x0f]);

describe('the form fields of a list row', () => {
  // The match is exact: 'True' is on but 'true' is off, and neither '01' nor 2 is converted to 1.
  it.each<[unknown, boolean]>([[1, true], [true, true], ['1', true], ['True', true], ['true', false], [0, false], [null, false], ['01', false], [2, false]])(
    'reads %j as %j', (value, on) => { expect(isFlagSet(value)).toBe(on); });

  it('fills a new category with the defaults and a row with its stored values', () => {
    expect(NEW).toEqual({
      designation: '', kioskMessage: '', printers: ['', '', '', '', ''], isSubCategory: false, parentId: null, hiddenOnRegister: false,
      outOfStock: false, shownOnline: false, unavailableOnGlovo: false, saleAuthorised: false, displayId: null, serviceId: null, choiceCount: 0,
    });
    // The row mixes the forms a stored value may take: flags as text, number and boolean, and
    // missing values as null, '' or the text 'null'. Afficheur '0' means no display, while the
    // numeric Service 3 becomes the text '3'.
    const row: Row = {
      ID: 5, Designation: 'Pizzas', TypeCate: '1', categorie_parent: 'null', IsNotDisplayedOnCaisse: true, EtAtEneble: 'True', IsDisplayedOnNet: 0,
      authorisevent: 1, imp_Connecte: 'Aucune imprimante', imp_Connecte2: 'Four', imp_Connecte3: '', imp_Connecte4: null, imp_Connecte5: 'null',
      Afficheur: '0', Service: 3, messageBorn: null, Nbrechoix: '7',
    };
    // The Glovo switch is false here because the row does not fill it; `loadGlovoAvailability`
    // reads it separately.
    expect(categorieFormInitial(row)).toEqual({
      designation: 'Pizzas', kioskMessage: '', printers: ['', 'Four', '', '', ''], isSubCategory: true, parentId: null, hiddenOnRegister: true,
      outOfStock: true, shownOnline: false, unavailableOnGlovo: false, saleAuthorised: true, displayId: null, serviceId: '3', choiceCount: 7,
    });
    // parseInt gives NaN for 'x', and the form takes 0 instead, so a NaN never reaches the choice
    // count.
    expect(categorieFormInitial({ ...row, Nbrechoix: 'x', categorie_parent: 2 }).choiceCount).toBe(0);
    expect(categorieFormInitial({ ...row, categorie_parent: 2 }).parentId).toBe('2');
  });

  it('gives the parent name as context to a sub-category only', () => {
    // Parent 2 has blanks around its name, which are trimmed; parent 3 has a name of blanks only,
    // which counts as no name. Id 9 is absent on purpose, for a parent that is no longer in the
    // list.
    const parents: Row[] = [{ ID: 2, Designation: ' Boissons ' }, { ID: 3, Designation: '  ' }];
    expect(generationContext({ isSubCategory: true, parentId: '2' }, parents)).toBe('Boissons');
    expect(generationContext({ isSubCategory: false, parentId: '2' }, parents)).toBeNull();
    expect(generationContext({ isSubCategory: true, parentId: '3' }, parents)).toBeNull();
    expect(generationContext({ isSubCategory: true, parentId: '9' }, parents)).toBeNull();
  });
});

describe('the back-office road', () => {
  let tds: TdsRoad;
  // The peer is started once for the whole group but calls whatever `answer` holds at that moment,
  // so a test changes the server's replies by assigning it. Undefined is the reply when a test has
  // nothing special to return.
  let answer: (sql: string) => ReturnType<Parameters<typeof startTdsRoad>[0]> = () => undefined;
  beforeAll(async () => { tds = await startTdsRoad((sql) => answer(sql)); });
  afterAll(() => tds.close());
  // Without this reset, one test's recorded batches and forced errors would carry over into the
  // next, since the peer is shared.
  beforeEach(() => { tds.peer.batches.length = 0; answer = () => undefined; });
  // Keeps only the batches naming one of the two tables, so other traffic on the connection cannot
  // shift the indexes used below.
  const sent = () => tds.peer.batches.filter((b) => /Categorie|Article/.test(b));
  // A null `id` makes the save an INSERT and a text id makes it an edit. `v` is spread last, so it
  // can also replace the default name.
  const save = (v: Partial<CategorieFormValues>, image: CategorieImageEdit = UNTOUCHED_IMAGE, id: string | null = null, master = false) =>
    saveCategorieBackOffice(tds.road, categorieRecord({ ...NEW, designation: 'Boissons', ...v }), image, id, master);

  it('inserts a new category with every default, its texts as Unicode literals', async () => {
    expect(await save({})).toBe('saved');
    // Etat is written only on an insert, right after categorie_parent, and cloudStatus starts at
    // 0. Neither the Glovo switch nor the image columns appear, because the road does not lead to
    // a master and the image is untouched.
    expect(sent()).toEqual([
      'INSERT INTO [BD_VELORAN].[dbo].[Categorie] ([Designation], [TypeCate], [categorie_parent], [Etat], [IsNotDisplayedOnCaisse], [EtAtEneble], '
      + '[IsDisplayedOnNet], [authorisevent], [imp_Connecte], [imp_Connecte2], [imp_Connecte3], [imp_Connecte4], [imp_Connecte5], [Afficheur], '
      + '[Service], [messageBorn], [Nbrechoix], [cloudStatus])\n'
      + `VALUES (N'Boissons', 0, NULL, 0, 0, 0, 0, 0, ${NP}, ${NP}, ${NP}, ${NP}, ${NP}, NULL, NULL, N'', 0, 0)`,
    ]);
  });

  it('edits with two statements, the image untouched, a quote doubled and a bad parent as NULL', async () => {
    // Each value exercises one conversion: '2a' and 'x' are no whole numbers and become NULL, the
    // blanks around the name and ' Bar ' are trimmed, and empty slots keep their position, so
    // 'Bar' stays in slot 3.
    const v = { designation: " L'été ", parentId: '2a', printers: ['Four', '', ' Bar ', '', ''], displayId: '4', serviceId: 'x', choiceCount: 3, shownOnline: true };
    expect(await save(v, UNTOUCHED_IMAGE, '12')).toBe('saved');
    const printers = `[imp_Connecte] = N'Four', [imp_Connecte2] = ${NP}, [imp_Connecte3] = N'Bar', [imp_Connecte4] = ${NP}, [imp_Connecte5] = ${NP}`;
    // The RAISERROR turns an UPDATE that matched no active row into an error; otherwise it would
    // pass as a success that changed nothing. The articles receive exactly the printer list of
    // their category.
    expect(sent()).toEqual([
      `UPDATE [BD_VELORAN].[dbo].[Categorie] SET [Designation] = N'L''été', [TypeCate] = 0, [categorie_parent] = NULL, [IsNotDisplayedOnCaisse] = 0, `
      + `[EtAtEneble] = 0, [IsDisplayedOnNet] = 1, [authorisevent] = 0, ${printers}, [Afficheur] = 4, [Service] = NULL, [messageBorn] = N'', `
      + `[Nbrechoix] = 3, [cloudStatus] = 2\nWHERE [ID] = 12 AND ISNULL([Etat], 0) = 0; IF @@ROWCOUNT = 0 RAISERROR(N'${CATEGORIE_GONE}', 16, 1)`,
      `UPDATE [BD_VELORAN].[dbo].[Article] SET ${printers}\nWHERE [idCategorie] = 12`,
    ]);
  });

  // The small image decides: without it both columns become NULL, even when a medium one is given.
  // With only a small one, its bytes fill both columns.
  it.each<[string, CategorieImageEdit, string]>([
    ['removed', { changed: true, removed: true, small, medium }, '[ImageCat_Petite] = NULL, [ImageCat_Moy] = NULL'],
    ['without a small size', { changed: true, removed: false, small: null, medium }, '[ImageCat_Petite] = NULL, [ImageCat_Moy] = NULL'],
    ['without a medium size', { changed: true, removed: false, small, medium: null }, '[ImageCat_Petite] = 0xab01, [ImageCat_Moy] = 0xab01'],
    ['in both sizes', { changed: true, removed: false, small, medium }, '[ImageCat_Petite] = 0xab01, [ImageCat_Moy] = 0x0f'],
  ])('writes an image %s', async (_name, image, expected) => {
    expect(await save({}, image, '3')).toBe('saved');
    // Matching from the marker up to WHERE proves that the image assignments come last and that
    // nothing follows them.
    expect(sent()[0]).toContain(`[cloudStatus] = 2, ${expected}\nWHERE`);
    expect(sent()[1]).not.toContain('Image');
  });

  it('sends an Arabic name intact', async () => {
    const name = 'مشروبات باردة';
    // Only the parents query starts with 'SELECT ID', so the INSERT still gets the default reply.
    // Row 12 is there to be filtered out when category 12 is the one being edited.
    answer = (sql) => (sql.startsWith('SELECT ID') ? [{ columns: [{ name: 'ID', type: 'int' }, { name: 'Designation', type: 'nvarchar' }], rows: [[7, name], [12, 'Self']] }] : undefined);
    expect(await save({ designation: name })).toBe('saved');
    expect(sent()[0]).toContain(`VALUES (N'${name}'`);
    // The edited category is never offered as its own parent.
    expect((await loadParents(tds.road, '12')).map((r) => r.ID)).toEqual([7]);
  });

  it('reports a statement the server refuses, and writes the batch as a whole', async () => {
    // The category UPDATE is accepted and only the article UPDATE is refused, yet the outcome must
    // still be 'failed'.
    answer = (sql) => (sql.includes('[dbo].[Article]') ? [{ error: 'conversion failed' }] : undefined);
    expect(await save({}, UNTOUCHED_IMAGE, '3')).toBe('failed');
    answer = (sql) => (sql.startsWith('INSERT') ? [{ error: 'refused' }] : undefined);
    expect(await save({})).toBe('failed');
  });

  it('toward a master writes the Glovo switch and the marker, keeping an unpushed row so', () => {
    const [category, articles] = categorieBackOfficeStatements(categorieRecord({ ...NEW, designation: 'A', unavailableOnGlovo: true }), UNTOUCHED_IMAGE, '3', true);
    // The CASE keeps marker 4 and sets 2 for any other value. A plain `= 2` would lose the mark of
    // a row never pushed.
    expect(category).toContain('[Nbrechoix] = 0, cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END, [NonDispoGlovo] = 1\nWHERE [ID] = 3');
    expect(articles).toContain("[imp_Connecte5] = N'Aucune imprimante', cloudStatus = CASE WHEN cloudStatus = 4 THEN 4 ELSE 2 END\nWHERE");
    // The two closing zeros are the new row's marker and its Glovo switch; the `$` shows that no
    // image values follow them.
    expect(categorieBackOfficeStatements(categorieRecord(NEW), UNTOUCHED_IMAGE, null, true)[0]).toMatch(/\[cloudStatus\], \[NonDispoGlovo\]\)\nVALUES .*, 0, 0\)$/);
    // The id goes into the SQL text unquoted, so `sqlId` must throw before a statement is built
    // from anything but a whole number.
    expect(() => categorieBackOfficeStatements(categorieRecord(NEW), UNTOUCHED_IMAGE, '3 OR 1=1', false)).toThrow();
  });
});

describe('the local road', () => {
  let fx: FixtureDb;
  beforeEach(() => {
    fx = openFixtureDb();
    // Categories 1 and 2 differ in their marker (1 and 4). Category 1's articles cover an Etat of
    // 0, NULL and 1, to show which of them an edit reaches.
    fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, cloudStatus, ImageCat_Petite, ImageCat_Moy) VALUES
        (1, 'Boissons', 0, 0, 1, X'01', X'02'), (2, 'Desserts', 0, 0, 4, X'01', X'02');
      INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, cloudStatus, imp_Connecte) VALUES
        ('A1', 'Eau', 1, 0, 1, 'Old'), ('A2', 'Jus', 1, NULL, 4, 'Old'), ('A3', 'Ancien', 1, 1, 1, 'Old'), ('D1', 'Tarte', 2, 0, 4, 'Old');`);
  });
  afterEach(() => fx.close());
  const category = (id: number) => fx.db.prepare('SELECT * FROM CategorieSql WHERE ID = ?').get(id) as Record<string, unknown>;
  const articles = () => fx.db.prepare('SELECT Matricule, imp_Connecte, imp_Connecte2, cloudStatus FROM ArticleSql ORDER BY Matricule').all();
  const record = (v: Partial<CategorieFormValues>) => categorieRecord({ ...NEW, designation: 'X', ...v });

  it('marks the edited category and its active articles modified, an unpushed one kept, inactive ones untouched', () => {
    // The null third argument leaves the stored images alone, unlike an object holding two nulls,
    // which clears them.
    saveCategorieLocal(fx.db, record({ designation: "Boissons d'été", printers: ['Bar', 'Four', '', '', ''] }), null, 1);
    saveCategorieLocal(fx.db, record({ designation: 'Desserts' }), null, 2);
    expect(category(1)).toMatchObject({ Designation: "Boissons d'été", cloudStatus: 2, Etat: 0, ImageCat_Petite: Buffer.from([1]) });
    expect(category(2)).toMatchObject({ cloudStatus: 4 });
    // A2 has a NULL Etat and is still updated, so NULL counts as active here, and its marker stays
    // 4. A3 has Etat 1 and keeps its old printer. D1 gets the empty-slot text from the second
    // save.
    expect(articles()).toEqual([
      { Matricule: 'A1', imp_Connecte: 'Bar', imp_Connecte2: 'Four', cloudStatus: 2 },
      { Matricule: 'A2', imp_Connecte: 'Bar', imp_Connecte2: 'Four', cloudStatus: 4 },
      { Matricule: 'A3', imp_Connecte: 'Old', imp_Connecte2: null, cloudStatus: 1 },
      { Matricule: 'D1', imp_Connecte: 'Aucune imprimante', imp_Connecte2: 'Aucune imprimante', cloudStatus: 4 },
    ]);
  });

  it('stores a new category as typed (Arabic, a quote), active and new, with its parent and sizes', () => {
    const name = "حلويات l'Orient";
    const id = saveCategorieLocal(fx.db, record({ designation: name, parentId: '1', isSubCategory: true, serviceId: '2' }), { small, medium: null }, null);
    // Service is stored as the text '2' while the parent is the number 1. The missing medium image
    // stays NULL here; the back-office road would repeat the small one.
    expect(category(id)).toMatchObject({
      Designation: name, Etat: 0, cloudStatus: 0, TypeCate: 1, categorie_parent: 1, Service: '2', Afficheur: null,
      imp_Connecte: 'Aucune imprimante', ImageCat_Petite: Buffer.from(small), ImageCat_Moy: null,
    });
  });

  it('clears both images when removed', () => {
    saveCategorieLocal(fx.db, record({}), { small: null, medium: null }, 1);
    expect(category(1)).toMatchObject({ ImageCat_Petite: null, ImageCat_Moy: null });
  });

  it('leaves the category as it was when the article update fails', () => {
    // Category 1 has active articles, so its save reaches this trigger after the category has been
    // given its new name. Finding the old name and marker afterwards shows that both updates are
    // undone together.
    fx.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON ArticleSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(() => saveCategorieLocal(fx.db, record({ designation: 'Changée' }), null, 1)).toThrow('refus');
    expect(category(1)).toMatchObject({ Designation: 'Boissons', cloudStatus: 1 });
  });

  it('on a LAN client whose master is gone, writes nothing and reports it', async () => {
    const road = new SqlService({
      local: new LocalSqlAdapter({ database: () => fx.db, console: () => {} }),
      sqlServer: noSqlServerRoad,
      lanRole: new Notifier<LanRole>('client'),
      master: LanClient.instance,
      isLocalMode: () => true,
    });
    const r = record({ designation: 'Par le master' });
    // An edit and an insert are both tried, since they send different statements; the unchanged
    // name covers the first and the row count of 2 covers the second.
    expect(await saveCategorieBackOffice(road, r, UNTOUCHED_IMAGE, '1', true)).toBe('failed');
    expect(await saveCategorieBackOffice(road, r, UNTOUCHED_IMAGE, null, true)).toBe('failed');
    expect(category(1)).toMatchObject({ Designation: 'Boissons' });
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM CategorieSql').get()).toEqual({ n: 2 });
  });
});
