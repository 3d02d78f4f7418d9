// Each report's figures and rows against a road that fails one chosen read: whichever read fails,
// the load fails with it, never answering zeros or an empty period; and every read the load makes is
// one that tells a failure (no figure comes from a read that answers no rows when it fails).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { ReadFailedError, type Row, type SqlReadRoad } from '../data/row';
import { failingReadRoad } from '../../test/failing_read';
import { dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import { loadBadgeAnnulations } from './badge_annulations';
import { loadBenefice } from './benefice';
import { loadCharges, resetChargesTableFlag } from './charges_depenses';
import type { CommissionLookups } from './commissions';
import { loadGratuits, loadRemises } from './gratuits_remises';
import { loadRapportVente } from './rapport_vente';
import { loadServicesList } from './report_services';
import { initialSalesHistoryFilter, loadSalesHistory } from './sales_history';
import { loadHeureFin, loadReport, salesReportStatements, type SalesReportInput } from './sales_report';
import { loadTicketsAnnules } from './tickets_annules';
import { loadTicketsJour } from './tickets_jour';
import { loadVentesVendeurs } from './ventes_vendeurs';

/**
 * Month 2 is March, as Date counts months from 0. START and END are the two midnights around 10
 * March 2026, and NOON falls between them for the loads that take a moment instead of a period.
 */
const NOON = new Date(2026, 2, 10, 12, 0);
const START = new Date(2026, 2, 10);
const END = new Date(2026, 2, 11);
/**
 * These lookups answer from memory and never touch the road, so no commission read can appear
 * among the statements a load is recorded sending.
 */
const NO_RATES: CommissionLookups = { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] };
const SANS = '(Sans vendeur)';

let fx: FixtureDb;
beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
  resetChargesTableFlag();
});
afterEach(() => fx.close());

/**
 * Builds a new input on each call. The shop case passes its own scope, the other callers keep the
 * local one.
 */
const reportInput = (scope = LOCAL_SCOPE): SalesReportInput => ({ filter: dayFilter(), scope, utilisateurs: [], sansVendeur: SANS });

/** Each report's load over a road; what it answers does not matter here, only that it answers or fails. */
const LOADS: Array<[string, (sql: SqlReadRoad) => Promise<unknown>]> = [
  ['the sales report and the Z, local', (sql) => loadReport({ sql, commissions: NO_RATES, trace: () => {} }, reportInput())],
  ['the sales report and the Z, shop', (sql) => loadReport({ sql, commissions: NO_RATES, trace: () => {} }, reportInput({ ...LOCAL_SCOPE, modeBoutique: true }))],
  ['the business day of the report', (sql) => loadHeureFin(sql, NOON)],
  ['the profit', (sql) => loadBenefice(sql, START, END)],
  ['the sales history', (sql) => loadSalesHistory(sql, { ...initialSalesHistoryFilter(NOON), dateDebut: START, dateFin: END })],
  ['the free items', (sql) => loadGratuits(sql, { start: START, end: END, serveur: null, caissier: null })],
  ['the discounts', (sql) => loadRemises(sql, { start: START, end: END, serveur: null, caissier: null })],
  ['the cancelled tickets', (sql) => loadTicketsAnnules(sql, { start: START, end: END, vendeur: null, caissier: null })],
  ['the badge cancellations', (sql) => loadBadgeAnnulations(sql, { start: START, end: END, userCin: null })],
  ['the sellers\' sales', (sql) => loadVentesVendeurs({ sql, commissions: NO_RATES }, { start: START, end: END, vendeur: null }, [], SANS)],
  ['the month\'s sales and consumption', (sql) => loadRapportVente(sql, 3, 2026, true)],
  ['the charges and expenses', (sql) => loadCharges(sql, { start: START, end: END, type: null }, true)],
  ['the tickets of the day', (sql) => loadTicketsJour({ sql, now: () => NOON, businessDayStart: async () => START })],
  ['the services of the Z', (sql) => loadServicesList(sql)],
];

/** The reads a load sends, told apart by the method it sends them through. */
async function readsOf(load: (sql: SqlReadRoad) => Promise<unknown>): Promise<{ told: string[]; plain: string[] }> {
  // The recorder sits in front of a working service, so the load gets real rows and runs to its
  // end. A load cut short would leave its later reads out of the lists.
  const real = localModeService(fx.db);
  const told: string[] = [];
  const plain: string[] = [];
  await load({
    query: (sql) => { plain.push(sql); return real.query(sql); },
    // Only this method can answer null, which lets a caller tell a failure from an empty result.
    // The statement is noted before it is sent, so the list keeps the order of sending.
    tryQuery: (sql): Promise<Row[] | null> => { told.push(sql); return real.tryQuery(sql); },
    // Writes go through without being noted, since the lists are about reads only.
    execute: (sql) => real.execute(sql),
    executeBatch: (statements) => real.executeBatch(statements),
  });
  return { told, plain };
}

describe('a report whose read fails', () => {
  it.each(LOADS)('%s fails with whichever of its reads fails, and answers again once the road heals', async (_name, load) => {
    // A first run on a working road collects the statements to fail, one after the other, in the
    // loop below.
    const { told } = await readsOf(load);
    // An empty list would skip the loop and let the test pass without having failed a single read.
    expect(told.length).toBeGreaterThan(0);
    for (const statement of told) {
      // A new road for each statement, so that its list of failures holds nothing from the
      // previous turn.
      const road = failingReadRoad(localModeService(fx.db));
      // The read is picked by its whole text, so the other statements of the load still get their
      // answers.
      road.fail((sql) => sql === statement);
      // The second argument is the message shown when the expectation breaks: it names the read
      // whose failure was lost.
      await expect(load(road), statement).rejects.toBeInstanceOf(ReadFailedError);
      // Shows that the chosen read was really sent, and that the load did not send it again after
      // the failure.
      expect(road.failed).toEqual([statement]);
      // The same road is used again with nothing failing, which shows that the failed load left
      // nothing behind that blocks the next one.
      road.fail(null);
      await expect(load(road)).resolves.toBeDefined();
    }
  });

  it('reads every figure of the sales report through a read that tells a failure; only the lines\' repair and a trace read are plain', async () => {
    // One input serves both the load and the expected list, because the statements are compared by
    // their full text.
    const input = reportInput();
    const { told, plain } = await readsOf((sql) => loadReport({ sql, commissions: NO_RATES, trace: () => {} }, input));
    // The repair comes first in the list, and the rest are taken as figures until the next line
    // sets apart the one that was not told.
    const [repair, ...figures] = salesReportStatements(input);
    const diag = figures.filter((s) => !told.includes(s));
    // With statements r, a, b, d, where r is the repair and d the trace read, plain must be r, d
    // and told must be a, b. A figure moved to a plain read would make diag two long and fail
    // here.
    expect([plain[0], plain.length, diag.length]).toEqual([repair, 2, 1]);
    expect(plain[1]).toBe(diag[0]);
    // Compares order as well as content, so a figure read twice, left out or sent out of turn is
    // caught.
    expect(told).toEqual(figures.filter((s) => s !== diag[0]));
  });
});
