// The articles list's statements in mode "sql": the real SQL Server road against the TDS stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../test/peers/tds/tds_server';
import { deleteArticle, loadArticlesList, NO_FILTERS } from './articles_list';

/**
 * Arabic letters and an Arabic-Indic digit. In a literal without the N prefix, SQL Server converts
 * them to the database's code page and can lose them.
 */
const CODE = 'قهوة٧';
/**
 * The delete reads its counts from the column cnt, so the answer must use that name.
 */
const count = (n: number): TdsAnswer => [{ columns: [{ name: 'cnt', type: 'int' }], rows: [[n]] }];

let tds: TdsRoad;
/** The codes the stand-in holds after a rename, as SQL Server would count them. */
let renamedTo: string | null;

beforeEach(async () => {
  renamedTo = null;
  tds = await startTdsRoad((sql) => {
    // Group 1 is the new code and group 2 the old one. The anchors make the pattern match only
    // when the rename is the whole batch, as it is when local is false.
    const rename = /^UPDATE Article SET .* Matricule = N'(.*)' WHERE Matricule = N'(.*)'$/.exec(sql);
    // Only a rename of CODE is remembered. For another code the statement falls through to
    // undefined, and later counts go on finding nothing.
    if (rename && rename[2] === CODE) { renamedTo = rename[1]; return [{ count: 1 }]; }
    // Must come before the general count below, which would answer 0 to the read-back as well.
    // Until a rename is recorded the comparison is with N'null', which matches no code used here.
    if (sql.startsWith('SELECT COUNT(*) as cnt FROM Article WHERE Matricule = ')) return count(sql.endsWith(`N'${renamedTo}'`) ? 1 : 0);
    if (sql.startsWith('SELECT COUNT(*)')) return count(0);
    return undefined;
  });
});
afterEach(() => tds.close());

describe('an Arabic article code in mode "sql"', { timeout: 20_000 }, () => {
  it('reaches the server whole, as Unicode literals, in the code search and every statement of the delete', async () => {
    await loadArticlesList(tds.road, { ...NO_FILTERS, code: CODE, name: 'شاي' }, false);
    expect(tds.peer.batches.at(-1)).toContain(`Article.Nom LIKE N'%شاي%' ESCAPE '\\' AND Article.Matricule LIKE N'%${CODE}%' ESCAPE '\\'`);

    // Marks where the delete starts, so that the list query sent above stays out of the
    // comparison.
    const before = tds.peer.batches.length;
    expect(await deleteArticle(tds.road, CODE, false)).toEqual({ kind: 'deleted', newMatricule: `SUPP_${CODE}` });
    const sent = tds.peer.batches.slice(before);
    // The order matters: three usage counts, the check that the new code is free, the rename, then
    // the same count again. That count answers 0 the first time and 1 the second, which proves the
    // rename.
    expect(sent).toEqual([
      `SELECT COUNT(*) as cnt FROM DetailsBonReception WHERE MatriculeArticle = N'${CODE}'`,
      `SELECT COUNT(*) as cnt FROM ArticleCompose WHERE MatriculePere = N'${CODE}'`,
      `SELECT COUNT(*) as cnt FROM ChoixArticle_Compose WHERE IDArticle_Composant = N'${CODE}'`,
      `SELECT COUNT(*) as cnt FROM Article WHERE Matricule = N'SUPP_${CODE}'`,
      `UPDATE Article SET Etat = 1, cloudStatus = 3, Matricule = N'SUPP_${CODE}' WHERE Matricule = N'${CODE}'`,
      `SELECT COUNT(*) as cnt FROM Article WHERE Matricule = N'SUPP_${CODE}'`,
    ]);
  });

  it('says "deleted" only when the rename changed a row', async () => {
    // Another device deleted it meanwhile: the server takes the rename and changes nothing.
    expect(await deleteArticle(tds.road, 'ركن', false)).toEqual({ kind: 'failed' });
  });
});
