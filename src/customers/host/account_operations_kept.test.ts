// The statement's operations kept by the host until the page has learnt their outcome, on this
// tablet's own database and on SQL Server (the real SqlWorker and libsybdb against the TDS stand-in):
// another operation on the same account is answered with the kept one and made nowhere; another
// account's goes; one found never sent is let go.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { UntoldActs } from '../../data/host/untold_acts';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { accountKey, type AccountOperationCall } from '../account_operation_call';
import {
  ACCOUNT_OPERATION, accountOperationFromPage, INVALID_AMOUNT, accountOperationRoad, accountOperationTold, pendingAccountOperation, type AccountOperationRoad,
} from './account_operations_kept';

let kept: TempLocalDatabase;
/**
 * Started once for all tests, while the local database is replaced before each one.
 */
let tds: TdsRoad;
/** The movements the stand-in took, by amount. */
let serverMovements: number[];

const column = (name: string, type: 'int' | 'float') => ({ name, type });
/** A back office holding customers C1 and C2 with empty accounts: every insert of a movement is taken. */
function backOffice(sql: string): TdsAnswer | undefined {
  // Both totals are zero, so a withdrawal finds nothing available, as with the empty documents
  // seeded locally.
  if (sql.startsWith('SELECT (SELECT')) return [{ columns: [column('TotalCreditsNonPayes', 'float'), column('SoldeCompte', 'float')], rows: [[0, 0]] }];
  // Document 4 is the answer whichever customer is asked about, so C2's deposit lands on it here
  // too. The insert pattern below counts on that number.
  if (sql.startsWith('SELECT TOP 1 numCredit')) return [{ columns: [column('numCredit', 'int')], rows: [[4]] }];
  if (sql.includes('MAX(ID)')) return [{ columns: [column('m', 'int')], rows: [[serverMovements.length]] }];
  if (sql.startsWith('INSERT INTO DetailsCreditClient')) {
    // An insert comes in one of two shapes, so only one of the two groups is filled: "VALUES (4,
    // 7" leaves the first undefined and pushes 7. An insert of neither shape pushes NaN, which
    // fails the comparison of amounts.
    serverMovements.push(Number(/SELECT 4, ([\d.]+)|VALUES \(4, ([\d.]+)/.exec(sql)?.slice(1).find((x) => x !== undefined)));
    return [{ count: 1 }];
  }
  return undefined;
}

beforeAll(async () => { tds = await startTdsRoad(backOffice); });
afterAll(async () => { await tds.close(); });
// The first test ends with its deposits of 7 and 5 still untold, so each test takes a new database
// and an empty list. There is none to dispose of before the first.
beforeEach(() => {
  kept?.dispose();
  kept = useTempLocalDatabase('quillon-account-ops-');
  serverMovements = [];
  LocalDatabase.handle().exec(`
    INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Amal', 0, 0), ('C2', 'Karim', 0, 0);
    INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (4, '2024-01-01 08:00:00', 'C1', 'U1', 0), (5, '2024-01-01 08:00:00', 'C2', 'U1', 0);
  `);
});
afterAll(() => { kept?.dispose(); });

/**
 * Ordered by ID so that the amounts come in the order they were written and compare directly with
 * the server's list.
 */
const localMovements = () => LocalDatabase.handle().prepare("SELECT Montant FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' ORDER BY ID").pluck().all();
/**
 * Everything is behind a function because this table is built before the hooks have opened a
 * database or started the server.
 */
const roads: Array<{ road: string; over: () => AccountOperationRoad; movements: () => unknown[] }> = [
  { road: "this tablet's database", over: () => accountOperationRoad(() => localModeService(LocalDatabase.handle()), () => true), movements: localMovements },
  { road: 'SQL Server', over: () => accountOperationRoad(() => sqlModeService(tds.road), () => false), movements: () => serverMovements },
];

/**
 * Never reset, so no two calls share a request id; a repeated id still kept would be answered as
 * pending instead of being made.
 */
let n = 0;
const call = (fields: Partial<AccountOperationCall>): AccountOperationCall => ({
  requestId: `op-${++n}`, numClient: 'C1', user: 'U1', kind: 'deposit', amount: 10, mode: 'ESPECE', ...fields,
});

describe.each(roads)('on $road', ({ over, movements }) => {
  it('answers another operation on the account with the kept one until the page is told; another account goes', async () => {
    const road = over();
    const first = call({ amount: 50 });
    // Done for the caller, yet still kept: making an operation does not release it, only
    // accountOperationTold does.
    expect(await accountOperationFromPage(first, road)).toEqual({ status: 'done', result: { kind: 'done', value: true } });
    // Its answer never reached the page: the statement reloaded makes another.
    const kept = { requestId: first.requestId, numClient: 'C1', kind: 'deposit', amount: 50 };
    expect(pendingAccountOperation('C1')).toEqual(kept);
    // The withdrawal has a new id, so the kept deposit is settled first. It is found written, not
    // refused, so it stays and the 20 never runs.
    expect(await accountOperationFromPage(call({ kind: 'withdraw', amount: 20 }), road)).toEqual({ status: 'pending', pending: kept, settled: 'written' });
    expect(await accountOperationFromPage(call({ numClient: 'C2', amount: 7 }), road)).toMatchObject({ status: 'done', result: { kind: 'done', value: true } });
    expect(movements()).toEqual([50, 7]);

    // Learning the outcome releases the account, which lets the deposit of 5 below go through.
    expect(await accountOperationTold(first.requestId, road)).toBe('written');
    expect(pendingAccountOperation('C1')).toBeNull();
    expect(await accountOperationFromPage(call({ amount: 5 }), road)).toMatchObject({ status: 'done', result: { kind: 'done', value: true } });
    expect(movements()).toEqual([50, 7, 5]);
  });

  it('lets a kept operation go once found never sent, and the next one is made', async () => {
    const road = over();
    // Kept, then the host stopped before its movement went.
    UntoldActs.keep(ACCOUNT_OPERATION, 'never-sent', accountKey('C1'), { numClient: 'C1', kind: 'deposit', amount: 30 });
    expect(await accountOperationFromPage(call({ amount: 12 }), road)).toMatchObject({ status: 'done', result: { kind: 'done', value: true } });
    // Looked up by its own id, since the account now has the deposit of 12 kept on it.
    expect(UnsettledWrites.find(ACCOUNT_OPERATION, 'never-sent')).toBeNull();
    expect(movements()).toEqual([12]);
  });

  // NaN is caught too, because the check asks whether the amount is above zero and NaN never is.
  it.each([0, -5, Number.NaN])('refuses an amount of %s before keeping anything', async (amount) => {
    expect(await accountOperationFromPage(call({ amount }), over())).toEqual({ status: 'done', result: { kind: 'notWritten', text: INVALID_AMOUNT } });
    expect(pendingAccountOperation('C1')).toBeNull();
    expect(movements()).toEqual([]);
  });

  it('tells a withdrawal refused for the balance as not written, and keeps it no longer', async () => {
    const road = over();
    const refused = call({ kind: 'withdraw', amount: 20 });
    // The kind is done because the repository answered; the refusal is the text in value, where a
    // success has true.
    expect(await accountOperationFromPage(refused, road)).toEqual({ status: 'done', result: { kind: 'done', value: 'Solde insuffisant. Disponible: 0.00 MAD' } });
    // It was kept before the balance was checked, so it too has to be told before the account is
    // free.
    expect(await accountOperationTold(refused.requestId, road)).toBe('refused');
    expect(pendingAccountOperation('C1')).toBeNull();
    expect(movements()).toEqual([]);
  });
});
