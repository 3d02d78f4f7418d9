// The article form's save in connection mode "sql": the real SqlWorker and FreeTDS against the TDS
// stand-in, the exact statements it receives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../test/peers/tds/tds_server';
import { loadNextMatricule, newArticleFormValues, NO_IMAGES, saveArticle, type ArticleFormValues, type SaveContext } from './article_form';

let tds: TdsRoad;
let answer: (sql: string) => TdsAnswer | undefined = () => undefined;
beforeAll(async () => { tds = await startTdsRoad((sql) => answer(sql)); });
afterAll(() => tds.close());

/**
 * The column is called n because the form's count statements select COUNT(*) AS n.
 */
const count = (n: number): TdsAnswer => [{ columns: [{ name: 'n', type: 'int' }], rows: [[n]] }];
/** Every count 0 (the code is free, no choice row yet) unless a test scripts more. */
const defaults = (sql: string): TdsAnswer | undefined => (sql.startsWith('SELECT COUNT(*)') ? count(0) : undefined);
// Setting the length to 0 empties the peer's own array in place. Without it the statements of an
// earlier test would stay in the record, and the checks that something was not sent would see
// them.
beforeEach(() => { tds.peer.batches.length = 0; answer = defaults; });

/**
 * A null editedMatricule means a new article. The edit tests spread this context and put the
 * loaded code in its place.
 */
const SQL: SaveContext = { editedMatricule: null, local: false, glovoConfigured: false };
/**
 * The printer text the expected statements carry in all five imp_Connecte columns when the form
 * values leave the printers alone.
 */
const NP = "N'Aucune imprimante'";
/**
 * A form that can be saved as it stands. The price typed as "12,50" is expected as 12.5 in the
 * SQL, and idCategorie as 4, the sub-category, not the category 1.
 */
const form = (v: Partial<ArticleFormValues>): ArticleFormValues => ({ ...newArticleFormValues(), matriculeText: '50', nameText: 'Eau', priceTtcText: '12,50', categoryId: '1', subCategoryId: '4', ...v });
/**
 * Drops the reads by their leading SELECT. The tests join the rest with newlines, so one text
 * comparison checks both the wording and the order of neighbouring statements, whether they came
 * in one batch or in several.
 */
const writes = () => tds.peer.batches.filter((b) => !b.startsWith('SELECT'));
const VERSION = 'UPDATE ParametresInformation SET cloudStatus = 1\nUPDATE [ParametresInformation] SET versionandro = versionandro + 1';

describe('the save on the back office', () => {
  it('inserts a new article with its three images as lower-case hex, a quoted code doubled', async () => {
    // The byte 0x0c shows that a leading zero is kept in the hex. With the small image null, 0xab
    // is expected in both ImageBorne and ImageAndroid, while the medium image goes to [Image].
    const images = { ...NO_IMAGES, imageLarge: Uint8Array.from([0xab]), imageSmall: null, imageMedium: Uint8Array.from([0x0c]), imagesChanged: true };
    // The spaces round the code must be gone in the SQL. A stock typed as 3 is written as -3,
    // because QuantiteHS is stored negated, and the scale flag becomes balance 1.
    const outcome = await saveArticle(tds.road, form({ matriculeText: " O'1 ", stockText: '3', isScaleArticle: true }), images, { ...SQL, glovoConfigured: true });
    expect(outcome.kind).toBe('saved');
    // The code must be free among the articles and among the additional codes of
    // MatriculesArticle, so a single count covers both tables.
    expect(tds.peer.batches).toContain("SELECT COUNT(*) AS n FROM Article A LEFT JOIN MatriculesArticle M ON A.Matricule = M.MatriculeA WHERE A.Matricule = N'O''1' OR M.Matricule_enfant = N'O''1'");
    expect(writes().join('\n')).toContain(
      'INSERT INTO Article (Matricule, Nom, Information, PrixVente, QuantiteHS, idCategorie, imp_Connecte, imp_Connecte2, imp_Connecte3, imp_Connecte4, imp_Connecte5, '
      + 'balance, DefulteTVA, cloudStatus, Etat, Icloud, [ImageBorne], [ImageAndroid], [Image]) '
      + `VALUES (N'O''1', N'Eau', N'', 12.5, -3, 4, ${NP}, ${NP}, ${NP}, ${NP}, ${NP}, 1, N'TVA1', 0, 0, 0, 0xab, 0xab, 0x0c)`);
    expect(writes().join('\n')).toContain(VERSION);
  });

  // The "removed" case still carries a large image of one byte. The expected NULLs show that the
  // removal wins over it.
  it.each<[string, Partial<typeof NO_IMAGES>, string]>([
    ['untouched', {}, ''],
    ['removed', { imagesChanged: true, imagesRemoved: true, imageLarge: Uint8Array.from([1]) }, ', [ImageBorne] = NULL, [ImageAndroid] = NULL, [Image] = NULL'],
  ])('edits with the stock unchanged and the images %s', async (_name, images, imageSet) => {
    // The typed stock equals the loaded one, so the expected UPDATE has no QuantiteHS. Writing it
    // back would undo sales made while the form was open.
    const v = form({ matriculeText: 'A1', stockText: '2.75', loadedStockText: '2.75' });
    expect((await saveArticle(tds.road, v, { ...NO_IMAGES, ...images }, { ...SQL, editedMatricule: 'A1' })).kind).toBe('saved');
    // The code was not changed by the edit, so the check for a free code is not sent.
    expect(tds.peer.batches.some((b) => b.includes('MatriculesArticle'))).toBe(false);
    expect(writes().join('\n')).toContain(
      `UPDATE Article SET Matricule = N'A1', Nom = N'Eau', Information = N'', PrixVente = 12.5, idCategorie = 4, imp_Connecte = ${NP}, imp_Connecte2 = ${NP}, `
      + `imp_Connecte3 = ${NP}, imp_Connecte4 = ${NP}, imp_Connecte5 = ${NP}, balance = 0, DefulteTVA = N'TVA1', cloudStatus = 2${imageSet} WHERE Matricule = N'A1'`);
  });

  it('keeps the choice rows in place, over the back office columns', async () => {
    // The scripted branches come before `defaults`, which would answer 0 to the choice row count
    // and make the article look like one without choices.
    answer = (sql) => {
      if (sql.startsWith('SELECT COUNT(*) AS n FROM ChoixArticle_Compose')) return count(2);
      if (sql.startsWith('SELECT NumChoix, IDArticle_Composant FROM')) {
        // Rows 10 and 11 hold C'1 and C2, while the form holds C'1 and C3. Row 10 is therefore
        // updated, C3 is inserted and row 11 is deleted.
        return [{ columns: [{ name: 'NumChoix', type: 'int' }, { name: 'IDArticle_Composant', type: 'nvarchar' }], rows: [[10, "C'1"], [11, 'C2']] }];
      }
      // The NombreChoix of 2 read here comes back as the last value of the INSERT for C3.
      if (sql.startsWith('SELECT TOP 1')) return [{ columns: [{ name: 'NombreChoix', type: 'int' }, { name: 'MinChoix', type: 'int' }], rows: [[2, 1]] }];
      return defaults(sql);
    };
    // The first component has a PrixGlovo, but glovoConfigured is false in the context, so no
    // statement may mention glovoStatus.
    const components = [{ Matricule: "C'1", Nom: 'a', PrixVente: 1.5, CompRev1: 0, Categorie: 'B', PrixGlovo: 3 }, { Matricule: 'C3', Nom: 'c', PrixVente: 0, CompRev1: 0, Categorie: 'B' }];
    await saveArticle(tds.road, form({ matriculeText: "M'", isComposite: true, components }), NO_IMAGES, { ...SQL, editedMatricule: "M'" });
    const sent = writes().join('\n');
    expect(sent).toContain([
      "INSERT INTO Article_Compose (IDArticle) SELECT N'M''' WHERE NOT EXISTS (SELECT 1 FROM Article_Compose WHERE IDArticle = N'M''')",
      'UPDATE ChoixArticle_Compose SET PrixVente = 1.5 WHERE NumChoix = 10',
      "INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente, NombreChoix) VALUES (N'M''', N'C3', 0, 2)",
      'DELETE FROM ChoixArticle_Compose WHERE NumChoix = 11',
    ].join('\n'));
    expect(sent).not.toContain('glovoStatus');
    expect(tds.peer.batches).toContain("SELECT TOP 1 C.NombreChoix, C.MinChoix FROM ChoixArticle_Compose C INNER JOIN Article A ON A.Matricule = C.IDArticle_Composant "
      + "WHERE C.IDArticle_compose = N'M''' AND A.idCategorie = (SELECT TOP 1 idCategorie FROM Article WHERE Matricule = N'C3')");
  });

  it('reports a refused statement and reads no choice rows back', async () => {
    // Only the batch that raises versionandro is refused; the counts still answer 0, so the save
    // gets as far as its writes.
    answer = (sql) => (sql.includes('versionandro') ? [{ error: 'refused' }] : defaults(sql));
    expect(await saveArticle(tds.road, form({ isComposite: true, components: [{ Matricule: 'C', Nom: 'c', PrixVente: 0, CompRev1: 0, Categorie: '' }] }), NO_IMAGES, SQL)).toEqual({ kind: 'failed' });
    expect(tds.peer.batches.some((b) => b.includes('ISNULL(NombreChoix, 0)'))).toBe(false);
  });

  it('counts only all-digit codes for the next one', async () => {
    // The highest all-digit code is 12, which gives 13. Compared as text, 7 would win and give 8;
    // read as a number, 1e5 would give 100001.
    answer = (sql) => (sql.startsWith('SELECT Matricule') ? [{ columns: [{ name: 'Matricule', type: 'nvarchar' }], rows: [['7'], ['12'], ['A5'], ['1e5'], ['$']] }] : undefined);
    expect(await loadNextMatricule(tds.road)).toBe('13');
  });
});
