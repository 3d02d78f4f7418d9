// Mode "sql" end to end: the spaces and tables statements through the real SqlWorker and libsybdb
// to the TDS stand-in, which plays the back office.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { EspacesTablesModel } from '../espaces_tables';

const fr = lookupAppLocalizations('fr');
let tds: TdsRoad;
let sql: SqlService;
/** Open orders the back office holds on a table. */
let openOrders = 0;
let answers: Array<string | boolean | null>;
let toasts: string[];

/**
 * One row with a column n, the shape the model's counts are read from; zero rows would mean a
 * failed read.
 */
const count = (n: number): TdsAnswer => [{ columns: [{ name: 'n', type: 'int' }], rows: [[n]] }];

beforeAll(async () => {
  // The first matching test answers, so the narrower ones must come before the general ones.
  tds = await startTdsRoad((s) => {
    if (s.startsWith('SELECT [idEspace]')) return [{ columns: [{ name: 'idEspace', type: 'int' }, { name: 'NomEspace', type: 'nvarchar', size: 100 }], rows: [[4, 'Salle']] }];
    if (s.startsWith('SELECT [ID],[NumTable]')) return [{ columns: [{ name: 'ID', type: 'int' }, { name: 'NumTable', type: 'nvarchar', size: 20 }], rows: [[31, '3']] }];
    // Must stand before the general count: the open-order statement also begins with SELECT
    // COUNT(*) and would otherwise get 0, whatever openOrders holds.
    if (s.includes('FROM [BD_VELORAN].[dbo].[SortieStock]')) return count(openOrders);
    if (s.startsWith('SELECT COUNT(*)')) return count(0);
    // Must stand before the general INSERT answer, because addSpace treats a reply without an id
    // as a failure.
    if (s.startsWith('INSERT INTO [BD_VELORAN].[dbo].[Espaces]')) return [{ columns: [{ name: 'id', type: 'int' }], rows: [[9]] }];
    if (s.startsWith('UPDATE') || s.startsWith('INSERT')) return [{ count: 1 }];
    // The read of the last table ends here. The position 6, 3 expected below shows that it counts
    // as a space without tables; a failed read would give no position and stop the insert.
    return undefined;
  });
  sql = sqlModeService(tds.road);
});
afterAll(async () => { await tds.close(); });
// Emptying the array in place keeps the one the peer holds, which is also the one sent() reads.
beforeEach(() => { answers = []; toasts = []; openOrders = 0; tds.peer.batches.length = 0; });

function model(): EspacesTablesModel {
  const made: EspacesTablesModel = new EspacesTablesModel({
    sql, t: fr, localMode: () => false, userCin: () => 'C1', syncEspacesEtTables: async () => {}, reloadSpaces: () => made.loadEspaces().catch(() => {}),
    reloadTables: async () => {},
    askText: async () => answers.shift() as string | null,
    askConfirmation: async () => answers.shift() as boolean,
    toast: (m) => { toasts.push(m); }, isShown: () => true, changed: () => {}, log: () => {},
  });
  return made;
}

const sent = (start: string) => tds.peer.batches.filter((b) => b.startsWith(start));

describe('the spaces and tables on the back office', () => {
  it('adds a table without an id, the database assigning it, and a space named as N\'…\' with its quote doubled', async () => {
    const m = model();
    // Selects space 4, the only one answered, and so the idEspace of the insert below. The new
    // space's id 9 is not in that list, so the selection does not move.
    await m.loadEspaces();
    answers.push('12', "L'étage");
    await m.addTable();
    await m.addSpace();
    expect(sent('INSERT INTO [BD_VELORAN].[dbo].[Tables_]')).toEqual([
      "INSERT INTO [BD_VELORAN].[dbo].[Tables_] ([NumTable],[Longeur],[Largeur],[p_x],[p_y],[idEspace],[Etat],[User_],[fill]) VALUES ('12', 78, 61, 6, 3, 4, 0, 'C1', 0)",
    ]);
    expect(sent('INSERT INTO [BD_VELORAN].[dbo].[Espaces]')).toEqual([
      "INSERT INTO [BD_VELORAN].[dbo].[Espaces] ([NomEspace],[TVA],[User_],[etat]) OUTPUT INSERTED.[idEspace] AS id VALUES (N'L''étage', 'sans TVA', 'C1', 0)",
    ]);
    // Outside local mode nextFreeTableId returns before reading any maximum, which is also why the
    // insert has no ID column.
    expect(sent('SELECT MAX')).toEqual([]);
    expect(sent('UPDATE [BD_VELORAN].[dbo].[ParametresInformation]')).toHaveLength(2);
    expect(toasts).toEqual(['Table "12" ajoutée', 'Espace "L\'étage" ajouté']);
  });

  it('asks the back office whether a table has an open order before removing it', async () => {
    const m = model();
    await m.loadEspaces();
    openOrders = 1;
    await m.disableTable((await m.readTables(m.selectedId))[0]);
    expect(sent('SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [idTable] = 31')).toHaveLength(1);
    // With one open order the refusal comes before the confirmation, so no answer is queued. No
    // UPDATE at all means that the version was not raised either.
    expect([toasts, sent('UPDATE')]).toEqual([[fr.tableCommandeOuverteNonSupprimable], []]);

    openOrders = 0;
    answers.push(true);
    await m.disableTable((await m.readTables(m.selectedId))[0]);
    // The prefix leaves out the version's UPDATE, which is sent as well after a successful
    // removal.
    expect(sent('UPDATE [BD_VELORAN].[dbo].[Tables_]')).toEqual(['UPDATE [BD_VELORAN].[dbo].[Tables_] SET [etat] = 1 WHERE [ID] = 31']);
    expect(toasts.at(-1)).toBe(fr.tableSupprimee);
  });
});
