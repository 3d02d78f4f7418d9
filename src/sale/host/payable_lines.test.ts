// The payable lines of a table order read from a real local database through the SQL Server
// dialect, as the screen reads them: paid and cancelled quantities left out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { loadLignes, payableLinesSql } from '../payable_lines';

let temp: TempLocalDatabase;
const db = () => LocalDatabase.handle();
/**
 * X9 is left out on purpose: the lookup in `load` then gives null, which is how the fallback to
 * the article code gets tested.
 */
const names: Record<string, string> = { CAFE: 'Café' };

/** Lines of order 41 as [matricule, quantity, cancels line n of this list (1-based) or null]. */
function lines(rows: Array<[string, number, number | null]>): number[] {
  const ids: number[] = [];
  for (const [m, q, cancels] of rows) {
    // `cancels` counts from 1, so 1 points at `ids[0]`. A cancelling row must come after the row
    // it cancels, because `ids` holds only the rows already inserted.
    ids.push(Number(db().prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, QuantitePayee, PrixTTC, Remise, detailsAnulation, QteConso) '
      + 'VALUES (41, ?, ?, 0, 10, NULL, ?, 0.5)').run(m, q, cancels === null ? null : ids[cancels - 1]).lastInsertRowid));
  }
  return ids;
}

const load = () => loadLignes({
  sql: new LocalSqlAdapter({ database: () => LocalDatabase.database }), local: true, articleName: async (m) => names[m] ?? null,
}, 41);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-payable-');
  // Awaited before each test because `lines` then uses the handle synchronously.
  await LocalDatabase.database;
});
afterEach(() => { temp.dispose(); });

describe('loadLignes', () => {
  // What remains is quantity less paid less cancelled: 3 - 1 - 1 = 1 in the first case, 3 - 1 -
  // 0.5 = 1.5 in the third. At 2 - 2 = 0 the line drops out of the list altogether. In the last
  // case the -1 row names no line, so it reduces nothing and is not listed itself: 2 stays.
  it.each([
    ['3 with 1 paid and one -1 cancellation row', [['CAFE', 3, null], ['CAFE', -1, 1]], 1, [1]],
    ['a line fully cancelled', [['CAFE', 2, null], ['CAFE', -2, 1]], 0, []],
    ['rows of -1 and -0.5', [['CAFE', 3, null], ['CAFE', -1, 1], ['CAFE', -0.5, 1]], 0, [1.5]],
    ['a cancellation row without detailsAnulation', [['CAFE', 2, null], ['CAFE', -1, null]], 0, [2]],
  ] as Array<[string, Array<[string, number, number | null]>, number, number[]]>)('%s', async (_name, rows, paid, remaining) => {
    const ids = lines(rows);
    // Rows are inserted with nothing paid; the payment goes on the first row, the one the others
    // cancel.
    if (paid > 0) db().prepare('UPDATE DetailsTable SET QuantitePayee = ? WHERE ID = ?').run(paid, ids[0]);
    expect((await load()).map((l) => l.quantiteRestante)).toEqual(remaining);
  });

  it('names each line from the catalogue, else its code, and reads missing values as the screen needs them', async () => {
    lines([['CAFE', 2, null], ['X9', 1, null]]);
    // Only the X9 row gets the NULLs, which must come back as the text '0' and an empty string.
    db().prepare("UPDATE DetailsTable SET TypeArticle = NULL, TVA = NULL WHERE Matricule = 'X9'").run();
    expect(await load()).toEqual([
      expect.objectContaining({ nom: 'Café', quantiteChoisie: 0, prixTTC: 10, remise: 0, qteConso: 0.5, quantitePayee: 0 }),
      expect.objectContaining({ nom: 'X9', matricule: 'X9', typeArticle: '0', tva: '' }),
    ]);
  });

  it('reads no QteConso on the back office', () => {
    // The whole text is compared, so a change in column order or spacing fails here too.
    expect(payableLinesSql(41, false)).toBe('SELECT [ID], [Matricule], [Quantite], ISNULL([QuantitePayee],0) AS [QuantitePayee], [PrixTTC], '
      + "ISNULL([Remise],0) AS [Remise], ISNULL([TVA],'') AS [TVA], ISNULL([TypeArticle],0) AS [TypeArticle], [detailsAnulation] "
      + 'FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = 41');
  });
});
