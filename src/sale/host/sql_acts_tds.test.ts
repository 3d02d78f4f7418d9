// The acts on SQL Server end to end (the real SqlWorker and FreeTDS against the TDS stand-in): a
// sale's, a payment's and a cancellation's customer effects travel inside the act's one
// batch, after the figures they need were read; a failed read refuses the act and sends nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REST_OWED_UNREADABLE } from '../../customers/client_effects';
import { GAIN_RULE_UNREADABLE, POINT_VALUE_UNREADABLE } from '../../customers/client_points';
import { ClientRepository } from '../../customers/client_repository';
import { SqlService } from '../../data/host/sql_service';
import { paymentPart } from '../../data/payment_text';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer, TdsColumn } from '../../../test/peers/tds/tds_server';
import { payTableOrder, type TablePaymentRoads } from '../../tables/host/table_settlement';
import { hostLinePaymentRoads, payTableLines } from '../../tables/host/table_settlement_lines';
import { orderLine, orderRequest } from '../../../test/fixtures/order_requests';
import type { CancellationReversal, CounterTicket } from '../ticket_cancellation';
import { defaultOrderWriterRoads, writeOrderInHost } from './order_writer_host';
import { annulerTicketSql } from './ticket_cancellation_host';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';

const float = (name: string): TdsColumn => ({ name, type: 'float' });
const int = (name: string): TdsColumn => ({ name, type: 'int' });

/** Earns 1 point per 10, a point pays 0.50; nothing repaid on ticket 41's credit of 30. */
const FIGURES: Array<[string, TdsAnswer]> = [
  ['ConsomEnDevise', [{ columns: [float('v')], rows: [[0.5]] }]],
  ['GainEnDevise', [{ columns: [float('GainEnDevise'), float('GainEnPoint')], rows: [[10, 1]] }]],
  ['AS reste', [{ columns: [float('reste')], rows: [[30]] }]],
  ['AS maxNum', [{ columns: [int('maxNum')], rows: [[40]] }]],
  // Table 41's order: two plates at 15.
  ['SELECT ID, Quantite, QuantitePayee, PrixTTC, Remise, detailsAnulation FROM', [{
    columns: [int('ID'), float('Quantite'), float('QuantitePayee'), float('PrixTTC'), float('Remise'), int('detailsAnulation')], rows: [[5, 2, 0, 15, 0, null]],
  }]],
];
/** What the stand-in answers, by a piece of the statement; the first match wins. */
let script: Array<[string, TdsAnswer]> = [];
let tds: TdsRoad;
let sql: SqlService;
// The tablet's own database, where a sale is kept before its batch goes out.
let home: TempLocalDatabase;

beforeAll(async () => {
  home = useTempLocalDatabase('quillon-sql-acts-');
  tds = await startTdsRoad((s) => script.find(([part]) => s.includes(part))?.[1]);
  sql = sqlModeService(tds.road);
});
afterAll(async () => { await tds.close(); home.dispose(); });
beforeEach(() => { script = [...FIGURES]; tds.peer.batches.length = 0; });

/** Every write the server received, in order. */
const writes = () => tds.peer.batches.filter((b) => /\b(INSERT|UPDATE|DELETE)\b/.test(b));
/** How often `part` was sent, and whether each time inside a transaction, before its commit. */
function inTransaction(part: string): boolean[] {
  return writes().flatMap((b) => {
    const at = [...b.matchAll(new RegExp(part.replace(/[[\]().*+?^$|\\]/g, '\\$&'), 'g'))].map((m) => m.index);
    return at.map((i) => b.indexOf('BEGIN TRANSACTION') >= 0 && b.indexOf('BEGIN TRANSACTION') < i && i < b.indexOf('COMMIT TRANSACTION'));
  });
}

const sale = () => writeOrderInHost(orderRequest({
  lines: [orderLine('PLAT', 2, 15)], clientNum: 'C1', paymentText: 'CREDIT[20.00],POINTFIDELITE[10.00]', kioskOrderId: 31,
}), { ...defaultOrderWriterRoads, sql: () => sql });

const tableRoads = (): TablePaymentRoads => ({
  sql, isLocalMode: () => false, isLanClient: () => false, linkUp: () => false, masterLinkFailedMessage: () => 'master perdu',
  reglerTable: async () => { throw new Error('mode local seulement'); }, requestOutcome: async () => null, readMaster: async () => null, printSaleTickets: async () => {},
  clients: new ClientRepository({ sql, isLocalMode: () => false }), journal: () => {}, syncCloud: async () => true,
  recordUnsettled: () => {}, prepareCard: async () => null, flagCard: () => {}, linkSettledCard: async () => {},
  keepReceipt: () => false, dropReceipt: () => {}, printKeptReceipt: async () => true, prepareReceipt: async () => null,
});
// A table offers no payment with points: 20 on credit and 10 in cash.
const payTable = () => payTableOrder('U1', 41, [paymentPart('CREDIT', 20), paymentPart('ESPÈCE', 10)], 'C1', true, tableRoads());

const payLines = () => payTableLines('C1', 'U1', [{ id: 5, quantity: 2 }], 41, [paymentPart('CREDIT', 20), paymentPart('ESPÈCE', 10)],
  { sql, isLocalMode: () => false }, null, { ...hostLinePaymentRoads(), isLanClient: () => false, recordUnsettled: () => {} });

const counter: CounterTicket = {
  ticket: { numSortie: 41, Date_: '2026-03-14 12:05:00', Montant: 30, Vendeur: 'V1', ventespace: '', Client: 'C1', NomVendeur: '' },
  request: [[{ id: 501, matricule: 'PLAT', nomArticle: 'Plat', quantiteOriginale: 2, quantiteRestante: 2, prixTTC: 15, remise: 0, tva: 'TVA2', typeArticle: 0, vendeur: 'V1', montantRendu: 0 }, 2]],
  amount: 30, userCin: 'U1', paymentText: null,
};
const reversal: CancellationReversal = { ticket: 41, client: 'C1', breakdown: { CREDIT: 30 }, user: 'U1', amount: 30, share: 1, refundedCents: 0 };
const cancel = () => annulerTicketSql(counter, reversal, 'r-cancel', sql);

describe('an act on SQL Server writes its customer effects in its own batch, once', () => {
  it.each<[string, () => Promise<unknown>, string, unknown, string[]]>([
    // 2 × 15 paid 20 on credit and 10 with points: 2 points earned on the 20, 20 points spent.
    ['a direct sale', sale, 'SET NOCOUNT ON; BEGIN TRY', [{ columns: [int('numSortie')], rows: [[42]] }], [
      "VALUES (@numCredit, 20, N'Débit', GETDATE(), @numSortie, N'En compte', N'U1', 0, 0)",
      '[PointsFidelite] = ROUND(ISNULL([PointsFidelite], 0) + 2, 2),', '[PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - 20 < 0',
      'DELETE FROM [BD_VELORAN].[dbo].[CommandeAttente] WHERE [Id_CmdAttente] = 31',
    ]],
    // On a table, 20 on credit and 10 in cash: 3 points earned on the 30.
    ['a table payment', payTable, 'SELECT @n AS [n]', [{ columns: [int('n')], rows: [[1]] }], [
      "VALUES (@numCredit, 20, N'Débit', GETDATE(), 41, N'En compte', N'U1', 0, 0)", '[PointsFidelite] = ROUND(ISNULL([PointsFidelite], 0) + 3, 2),',
    ]],
    ['a payment by line', payLines, 'THROW 50001', [], [
      "VALUES (@numCredit, 20, N'Débit', GETDATE(), 41, N'En compte', N'U1', 0, 0)", '[PointsFidelite] = ROUND(ISNULL([PointsFidelite], 0) + 3, 2),',
    ]],
    // The credit of 30 still owed is written off and the 3 points it earned taken back.
    ['a cancellation', cancel, 'SET NOCOUNT ON; BEGIN TRY', [{ columns: [int('numSortie')], rows: [[88]] }], [
      "VALUES (@numCredit, 30, N'Crédit', GETDATE(), 41, N'En compte', N'U1', 0, 0, 41)",
      '[PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - 3 < 0',
    ]],
  ])('%s', async (_act, run, batchMark, answer, effects) => {
    script.unshift([batchMark, answer as TdsAnswer]);
    await run();
    for (const e of effects) expect(inTransaction(e), e).toEqual([true]);
    // Nothing written outside the act's batch.
    expect(writes()).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a direct sale', sale, 'SET NOCOUNT ON; BEGIN TRY'],
    ['a table payment', payTable, 'SELECT @n AS [n]'],
    ['a payment by line', payLines, 'THROW 50001'],
    ['a cancellation', cancel, 'SET NOCOUNT ON; BEGIN TRY'],
  ])('%s refused by the server is rolled back with its effects: nothing applied after it', async (_act, run, batchMark) => {
    script.unshift([batchMark, [{ error: 'The INSERT statement conflicted with the FOREIGN KEY constraint.', number: 547, severity: 16 }]]);
    const outcome = await run().catch((e: unknown) => e);
    expect(JSON.stringify(outcome)).not.toMatch(/"(written|ok":true)/);
    expect(writes()).toHaveLength(1);
    expect(writes()[0]).toMatch(/ROLLBACK TRANSACTION/);
  });
});

describe('an act on SQL Server whose effect figure cannot be read', () => {
  const refusedOf = async (run: () => Promise<unknown>): Promise<string> => {
    const outcome = await run().catch((e: unknown) => e);
    if (outcome instanceof Error) return outcome.message;
    const o = outcome as { kind?: string; reason?: string; ok?: boolean; erreur?: string };
    return o.kind === 'refused' ? o.reason ?? '' : o.ok === false ? o.erreur ?? '' : 'écrit';
  };
  const POINT_VALUE = 'ConsomEnDevise';
  const GAIN_RULE = 'GainEnDevise';
  const REST_OWED = 'AS reste';
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['a direct sale', POINT_VALUE, sale, POINT_VALUE_UNREADABLE],
    ['a direct sale', GAIN_RULE, sale, GAIN_RULE_UNREADABLE],
    // Without a points part, a table's payments read no point value.
    ['a table payment', GAIN_RULE, payTable, GAIN_RULE_UNREADABLE],
    ['a payment by line', GAIN_RULE, payLines, GAIN_RULE_UNREADABLE],
    ['a cancellation', REST_OWED, cancel, REST_OWED_UNREADABLE],
    ['a cancellation', GAIN_RULE, cancel, GAIN_RULE_UNREADABLE],
  ])('%s is refused when the read of %s fails, and nothing is sent', async (_act, failing, run, reason) => {
    script.unshift([failing, [{ error: 'délai dépassé' }]]);
    expect(await refusedOf(run)).toBe(reason);
    expect(writes()).toEqual([]);
  });
});
