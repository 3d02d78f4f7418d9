// The sales report on the SQL Server road end to end: the real SqlWorker and libsybdb against the TDS
// stand-in, which answers each statement with the rows the local road gives for it, so that both
// dialects must come to the same figures.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import * as commissionStore from '../settings/host/commission_store';
import { ReadFailedError, type Row, type SqlReadRoad } from '../data/row';
import { asResultSet, mirroredSqlServerRoad } from '../../test/peers/tds/mirrored_road';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { sqlModeService } from '../../test/peers/tds/sql_mode_service';
import { dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import { loadReport, loadUtilisateurs, salesReportStatements, type SalesReportInput, type SalesReportRoad } from './sales_report';

/**
 * Runs `loadReport` over a TDS peer and checks its figures, the exact text of its statements and
 * its failure on a slow read. The local road over `fx.db` supplies the rows and the expected
 * figures, so each test starts from a freshly seeded database. Roads opened by a test leave their
 * closing functions in `cleanups`, which must run before `fx` is closed.
 */
let fx: FixtureDb;
const cleanups: Array<() => Promise<void> | void> = [];
beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
});
afterEach(async () => {
  // Last opened, first closed, one at a time; the fixture database goes last because the local
  // road reads from it.
  while (cleanups.length) await cleanups.pop()!();
  fx.close();
});

const sqlServerRoad = (local: LocalSqlAdapter) => mirroredSqlServerRoad(local, cleanups);

/**
 * Reads the rates straight from `fx.db`, whichever road carries the sales. `fx` is looked up at
 * each call, since every test replaces it.
 */
const commissions = () => ({
  loadCommissionVendeur: async (cin: string) => commissionStore.loadCommissionVendeur(fx.db, cin),
  loadCommissionsArticles: async (cin: string) => commissionStore.loadCommissionsArticles(fx.db, cin),
});

it('sends each statement as written and comes to the local road\'s figures, the sellers\' commissions from the local rates', async () => {
  const local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  const { sql, peer, script } = await sqlServerRoad(local);
  // Both runs share this one input, so a difference in the figures can come only from the road.
  const input: SalesReportInput = {
    filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: await loadUtilisateurs(local), sansVendeur: '(Sans vendeur)',
  };
  const localRoad: SalesReportRoad = { sql: local, commissions: commissions(), trace: () => {} };
  const expected = await loadReport(localRoad, input);
  // Has to come before the second `loadReport`: the peer is given here the statements it will be
  // asked to answer.
  await script(salesReportStatements(input));

  const got = await loadReport({ sql, commissions: commissions(), trace: () => {} }, input);
  expect(got).toEqual(expected);
  // A fixed figure beside the comparison: two reports that were empty in the same way would still
  // be equal to each other.
  expect(got.commissionsVendeur.get('Sara Bel')).toBe(0.81);
  // Batches starting with SET or USE are left out as session setup. The rest must match in text,
  // order and number, so a repeated or an extra read fails too.
  expect(peer.batches.filter((b) => !/^(SET|USE)\b/i.test(b))).toEqual(salesReportStatements(input));
});

it('quotes a seller\'s and a cashier\'s CIN holding a quote in every statement, as the peer got them', async () => {
  const local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  const { sql, peer } = await sqlServerRoad(local);
  // Months count from 0, so the end date is 11 March. The end hour, 3:59, is earlier than the
  // start hour, 4:00, which puts the end of the period on a later day than its start.
  const input: SalesReportInput = {
    filter: dayFilter({ selectedVendeur: "O'N1", selectedCaissier: "K'2", filtrerHeure: true, heureDebut: { hour: 4, minute: 0 }, heureFin: { hour: 3, minute: 59 }, dateFin: new Date(2026, 2, 11) }),
    scope: { parService: true, modeBoutique: true, localMode: false, commissionsEnabled: false },
    utilisateurs: [], sansVendeur: '(Sans vendeur)',
  };
  await loadReport({ sql, commissions: commissions(), trace: () => {} }, { ...input, filter: { ...input.filter, selectedService: '3' } });
  const sent = peer.batches.filter((b) => !/^(SET|USE)\b/i.test(b));
  // Takes out the properly quoted literals, then looks for the bare CIN. `= 'O''N1'` becomes `= `
  // and passes, while `= 'O'N1'` is left as it is and fails.
  for (const b of sent) expect(b.replace(/'O''N1'|'K''2'/g, '')).not.toMatch(/O'N1|K'2/);
  // The file snapshot is compared asynchronously: without the await, the test could end before a
  // mismatch is reported.
  await expect(sent.join('\n\n')).toMatchFileSnapshot('./golden/sales_report_sql_mode.sql');
});

it('fails the whole report when one of its reads passes the reports\' time limit, rather than count its figures as 0', async () => {
  const local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
  const input: SalesReportInput = { filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: [], sansVendeur: '(Sans vendeur)' };
  const statements = salesReportStatements(input);
  const answers = new Map<string, Row[]>();
  // Rows are fetched beforehand because the peer's callback below answers synchronously, by
  // looking up the exact statement text. Every read thus has a real answer, and only the delay can
  // make the report fail.
  for (const statement of statements) answers.set(statement, await local.query(statement));
  // The payments' read: the cash, card and cheque totals of the Z.
  const slow = statements.find((x) => x.includes('ESPÈCE'))!;
  // Only the payments' read is held back: 2500 ms against limits of 1 second. A statement outside
  // the report gets undefined, as no rows were prepared for it.
  const tds = await startTdsRoad((statement) => {
    const rows = answers.get(statement);
    if (rows === undefined) return undefined;
    const answer = asResultSet(rows);
    return statement === slow && Array.isArray(answer) ? { delayMs: 2500, then: answer } : answer;
  }, { settings: { queryTimeoutSeconds: 1, reportTimeoutSeconds: 1 } });
  cleanups.push(tds.close);
  const service = sqlModeService(tds.road);
  // As the report screens read: with the reports' limit.
  const sql: SqlReadRoad = {
    query: (x) => service.query(x), tryQuery: (x) => service.tryQuery(x, 'report'),
    execute: (x) => service.execute(x), executeBatch: (x) => service.executeBatch(x),
  };
  await expect(loadReport({ sql, commissions: commissions(), trace: () => {} }, input)).rejects.toBeInstanceOf(ReadFailedError);
  // An attention is the TDS signal by which a client cancels a running request, so the timeout
  // reached the server and did not merely end the wait on this side.
  expect(tds.peer.attentions.length).toBeGreaterThan(0);
});
