// A withdrawal on the SQL Server road end to end: the real SqlWorker and libsybdb against the TDS stand-in.
import { afterEach, expect, it } from 'vitest';
import { startTdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { ClientRepository } from '../client_repository';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => { while (cleanups.length) await cleanups.pop()!(); });

it('draws on the account with one guarded insert whose new row the server answers', async () => {
  const answer = (sql: string): TdsAnswer | undefined => {
    // The account holds exactly the 30 withdrawn, so the case sits on the limit.
    if (sql.startsWith('SELECT (SELECT')) {
      return [{ columns: [{ name: 'TotalCreditsNonPayes', type: 'float' }, { name: 'SoldeCompte', type: 'float' }], rows: [[0, 30]] }];
    }
    if (sql.startsWith('SELECT TOP 1 numCredit')) return [{ columns: [{ name: 'numCredit', type: 'int' }], rows: [[4]] }];
    // The highest movement number, read before the write so that a lost answer can be looked for.
    if (sql.startsWith('SELECT ISNULL(MAX(ID), 0) AS m FROM DetailsCreditClient')) return [{ columns: [{ name: 'm', type: 'int' }], rows: [[90]] }];
    // The new row's ID, 91, lies above the 90 read before the write.
    if (sql.startsWith('INSERT INTO DetailsCreditClient')) return [{ columns: [{ name: 'NewId', type: 'int' }], rows: [[91]] }, { count: 1 }];
    return undefined;
  };
  const { peer, road, close } = await startTdsRoad(answer);
  cleanups.push(close);
  const sql = sqlModeService(road);

  expect(await new ClientRepository({ sql, isLocalMode: () => false }).withdraw("K'1", 'U1', 30)).toBeNull();
  const insert = peer.batches.find((b) => b.startsWith('INSERT INTO DetailsCreditClient'));
  expect(insert).toMatch(/^INSERT INTO DetailsCreditClient \(numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit\) OUTPUT INSERTED\.ID AS NewId SELECT 4, 30, N'Débit', GETDATE\(\), NULL, N'EN COMPTE CLIENT', N'U1', 0, 0 WHERE ROUND\(\(SELECT ISNULL\(SUM\(/);
  // These hints hold the locks until the transaction ends, so two withdrawals cannot both count
  // the same balance.
  expect(insert).toContain("INNER JOIN CreditClient cc WITH (UPDLOCK, HOLDLOCK) ON cc.numCredit = dcc.numCredit");
  // The quote in K'1 must arrive doubled, or it would end the literal early.
  expect(insert).toContain("WHERE cc.Client = N'K''1'");
  // The balance is rounded to cents before it is compared, so float residue cannot refuse 30
  // against 30. Below that the SELECT yields no row, and nothing is inserted.
  expect(insert!.endsWith('), 2) >= 30')).toBe(true);
});
