// The SQL Server road of the order writer end to end: the real libsybdb in the SqlWorker thread
// against the TDS stand-in, which scripts the server's answers to the three statements.
import { afterEach, describe, expect, it } from 'vitest';
import { SqlWorkerRoad } from '../../data/host/sql_worker_road';
import { TdsServer, type TdsAnswer } from '../../../test/peers/tds/tds_server';
import { writeOrderSql } from '../order_writer';
import { menuLine, orderRequest } from '../../../test/fixtures/order_requests';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Popping runs the newest cleanup first: `server` pushes the peer before the road, so the road
  // closes while its server is still up.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Only `batch` has no default, so each test has to say how the write itself is answered. The reads
 * fall back to a quiet shop: highest number 41, no open order, nothing found by the check.
 */
type Script = { max?: TdsAnswer; batch: TdsAnswer; check?: TdsAnswer; open?: TdsAnswer };

const rows = (columns: string[], ...values: number[][]): TdsAnswer =>
  [{ columns: columns.map((name) => ({ name, type: 'int' as const })), rows: values }];

async function server(script: Script): Promise<{ road: SqlWorkerRoad; peer: TdsServer }> {
  const peer = await TdsServer.start({
    user: USER, password: PASSWORD,
    // Statements are told apart by how their text begins, so rewording the start of one in the
    // order writer means changing it here and in the `sent` counts too.
    answer: (sql) => {
      if (sql.startsWith('SELECT ISNULL(MAX([numSortie])')) return script.max ?? rows(['maxNum'], [41]);
      if (sql.startsWith('SET NOCOUNT ON; BEGIN TRY')) return script.batch;
      // The default row says n = 0, no such order found. That is what lets the severity-16 case
      // end as `notWritten` after its one check.
      if (sql.startsWith('SELECT COUNT(*) AS n')) return script.check ?? rows(['n', 'numSortie'], [0, 0]);
      // An empty row set is still an answer: the table has no open order. `'drop'` gives no answer
      // at all, and the writer must not treat the two alike.
      if (sql.startsWith('SELECT [Vendeur],[numSortie]')) return script.open ?? [{ columns: [{ name: 'numSortie', type: 'int' }], rows: [] }];
      return undefined;
    },
  });
  cleanups.push(() => peer.close());
  const road = new SqlWorkerRoad({
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: peer.address,
    sqlLog: () => {},
  });
  cleanups.push(() => road.close());
  return { road, peer };
}

const sent = (peer: TdsServer, start: string) => peer.batches.filter((b) => b.startsWith(start)).length;

describe('a new order on the SQL Server road', () => {
  // The last value is how many check statements are expected: 0 when the batch's own reply carries
  // the number, 1 when an error or a lost connection leaves the outcome to be asked.
  it.each<[string, Script, unknown, number]>([
    ['a reply row gives the number', { batch: rows(['numSortie'], [42]) }, { status: 'written', numSortie: 42, afterWriteFailure: null }, 0],
    ['a severity-16 error, rolled back: not written', {
      batch: [{ error: 'Violation of PRIMARY KEY constraint.', number: 2627, severity: 16 }],
    }, { status: 'notWritten', otherWaiter: false }, 1],
    ['the connection dropped after the batch, the check finding the order: its number', {
      batch: 'drop', check: rows(['n', 'numSortie'], [1, 43]),
    }, { status: 'written', numSortie: 43, afterWriteFailure: null }, 1],
    ['no answer to the check: not known', { batch: 'drop', check: 'drop' }, { status: 'notKnown' }, 1],
  ])('%s', async (_name, script, outcome, checks) => {
    const { road, peer } = await server(script);
    const req = orderRequest({ lines: [menuLine(3)], paymentText: 'ESPECE[186.00]' });
    expect(await writeOrderSql(road, req, [''])).toEqual(outcome);
    // One batch even after a dropped connection: sending it again could write the order twice, so
    // the doubt is settled by the check alone.
    expect(sent(peer, 'SET NOCOUNT ON; BEGIN TRY')).toBe(1);
    expect(sent(peer, 'SELECT COUNT(*) AS n')).toBe(checks);
    if (checks > 0) {
      // The 41 is the highest number read before the batch, so an older order with the same user,
      // table and amount cannot be mistaken for this one.
      expect(peer.batches.find((b) => b.startsWith('SELECT COUNT(*)'))).toContain('[numSortie] > 41 AND [User_] = \'U1\' AND [idTable] = 5555 AND [Montant] = 186.0');
    }
  });

  // The batch is scripted to succeed with 42, so a writer that carried on without the number would
  // show here as `written`.
  it('sends nothing when the server does not answer the number read first', async () => {
    const { road, peer } = await server({ max: 'drop', batch: rows(['numSortie'], [42]) });
    expect(await writeOrderSql(road, orderRequest(), [''])).toEqual({ status: 'notWritten', otherWaiter: false });
    expect(sent(peer, 'SET NOCOUNT ON')).toBe(0);
  });

  it('sends nothing for a table whose open order the server does not answer', async () => {
    const { road, peer } = await server({ open: 'drop', batch: rows(['numSortie'], [42]) });
    expect(await writeOrderSql(road, orderRequest({ tableId: 9, paymentText: null }), [''])).toEqual({ status: 'notWritten', otherWaiter: false });
    // The open order is read before the highest number, so losing that first answer stops both
    // later statements.
    expect([sent(peer, 'SET NOCOUNT ON'), sent(peer, 'SELECT ISNULL')]).toEqual([0, 0]);
  });

  it('completes a table\'s open order of the same waiter as suite 3', async () => {
    const { road, peer } = await server({
      batch: [],
      open: [{ columns: [{ name: 'Vendeur', type: 'varchar', size: 20 }, { name: 'numSortie', type: 'int' }, { name: 'nbrSuite', type: 'int' }, { name: 'isPayed', type: 'int' }], rows: [['U1', 77, 2, 0]] }],
    });
    // The batch returns no rows, so 77 comes from the open order read first. Its `nbrSuite` of 2
    // makes this suite 3.
    expect(await writeOrderSql(road, orderRequest({ tableId: 9, paymentText: null, emporter: true }), [''])).toEqual(
      { status: 'written', numSortie: 77, afterWriteFailure: null });
    const batch = peer.batches.find((b) => b.startsWith('SET NOCOUNT ON'))!;
    expect(batch).toContain("'Suite~3 EMPORTER'");
    expect(batch).not.toContain('INSERT INTO SortieStock');
    // The order keeps its number 77, so the highest one is never asked for.
    expect(sent(peer, 'SELECT ISNULL')).toBe(0);
  });
});
