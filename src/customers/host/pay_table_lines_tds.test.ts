// Paying chosen lines in mode "sql": the real SqlWorker and libsybdb against the TDS stand-in. The
// marks go as one all-or-nothing text; a refusal by the server writes nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../base/notifier';
import { noSqlServerRoad, SqlService } from '../../data/host/sql_service';
import { LanClient } from '../../lan/host/lan_client';
import type { LanRole } from '../../lan/lan_role';
import { paymentPart } from '../../payment/payment_text';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { payTableLines } from './pay_table_lines';

/**
 * Pairs of a text fragment and the answer to give: the first pair whose fragment occurs in the
 * received SQL wins, so a narrower fragment must come before a broader one.
 */
let script: [string, TdsAnswer][] = [];
let tds: TdsRoad;
let sql: SqlService;

beforeAll(async () => {
  // The callback looks `script` up on each request, so a test may assign a new list after the
  // server has started.
  tds = await startTdsRoad((s) => script.find(([part]) => s.includes(part))?.[1]);
  sql = new SqlService({
    local: { ...noSqlServerRoad, queryReadOnly: async () => [] }, sqlServer: tds.road, lanRole: new Notifier<LanRole>('off'),
    master: LanClient.instance, isLocalMode: () => false,
  });
});
afterAll(async () => { await tds.close(); });
// The batch list is emptied in place, which keeps the array the peer already holds.
beforeEach(() => { script = []; tds.peer.batches.length = 0; });

const D = '[BD_VELORAN].[dbo].[DetailsTable]';
/**
 * True when the line can no longer be paid for `q`. Cancellations are rows of negative quantity
 * pointing at the line: 3 ordered with a row of -1 leaves 2, so paying 2 passes; with -2 only 1 is
 * left and the batch throws. The 0.000001 absorbs rounding of fractional quantities.
 */
const payable = (id: number, q: number) => `NOT EXISTS (SELECT 1 FROM ${D} d WHERE d.[ID] = ${id} AND d.[numSortie] = 41 `
  + `AND ISNULL(d.[QuantitePayee],0) = 0 AND d.[Quantite] - (SELECT ISNULL(SUM(-a.[Quantite]),0) FROM ${D} a `
  + `WHERE a.[detailsAnulation] = d.[ID] AND a.[Quantite] < 0) >= ${q} - 0.000001)`;
/**
 * The first UPDATE changes no paid quantity but locks the rows until the transaction ends, so the
 * check after it cannot be overtaken by another payment.
 */
const GOLDEN = [
  'SET XACT_ABORT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;',
  `UPDATE ${D} SET [QuantitePayee] = ISNULL([QuantitePayee],0) WHERE [numSortie] = 41 AND [ID] IN (5, 6);`,
  `IF (${payable(5, 2)} OR ${payable(6, 0.5)}) THROW 50001, N'Refusé', 1;`,
  `UPDATE ${D} SET [QuantitePayee] = 2, [TypePaiement] = N'ESPÈCE[10.00],Credit[4.00]' WHERE [ID] = 5;`,
  `UPDATE ${D} SET [QuantitePayee] = 0.5, [TypePaiement] = N'ESPÈCE[10.00],Credit[4.00]' WHERE [ID] = 6;`,
  "UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [Client] = N'O''Neil' WHERE [numSortie] = 41;",
  'COMMIT TRANSACTION;', 'END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH',
].join('\n');

const pay = () => payTableLines("O'Neil", 'U1', [{ id: 5, quantity: 2 }, { id: 6, quantity: 0.5 }, { id: 7, quantity: 0 }], 41,
  [paymentPart('ESPÈCE', 10), paymentPart('Credit', 4)], { sql, isLocalMode: () => false });

describe('payTableLines on the back office', () => {
  it('sends the marks of the lines with a quantity and the customer as one guarded text', async () => {
    const result = await pay();
    expect(result).toMatchObject({ ok: true, typePayment: 'ESPÈCE[10.00],Credit[4.00]' });
    expect(tds.peer.batches).toContain(GOLDEN);
  });

  it('a line another tablet paid meanwhile: refused, and nothing after the refused text is sent', async () => {
    script = [["THROW 50001, N'Refusé'", [{ error: 'Refusé', number: 50001 }]]];
    expect(await pay()).toEqual({ ok: false, erreur: 'UPDATE DetailsTable échoué', clientEffectsFailed: false });
    const b = tds.peer.batches;
    expect(b.indexOf(GOLDEN)).toBeGreaterThanOrEqual(0);
    // The position is asserted first because an index of -1 would make the slice start at 0.
    expect(b.slice(b.indexOf(GOLDEN) + 1).some((s) => /INSERT|UPDATE/.test(s) && !s.includes('ROLLBACK'))).toBe(false);
  });
});
