// Expenses on the SQL Server road: the real SqlWorker and libsybdb against the TDS stand-in.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { sqlModeService } from '../../test/peers/tds/sql_mode_service';
import type { TdsAnswer } from '../../test/peers/tds/tds_server';
import {
  CHARGES_FIGURES_SQL, CHARGES_TABLE_TEST_SQL, cancelCharge, chargesListSql, chargesPeriodClause, chargesTotalsSql, loadCharges,
  resetChargesTableFlag, saveCharge, type ChargesFilter,
} from './charges_depenses';

/**
 * What each test opened, closed last first after it; each close is awaited before the next.
 */
const cleanups: Array<() => Promise<void>> = [];
// Whether the table was found or already warned about outlives a single load, so without this
// reset one test's answer would change the statements the next one sees.
beforeEach(() => resetChargesTableFlag());
afterEach(async () => { while (cleanups.length) await cleanups.pop()!(); });

/**
 * Months count from 0, so this is 1 to 31 March. The apostrophe in the type makes the clause show
 * its quote doubling.
 */
const FILTER: ChargesFilter = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31), type: "L'eau" };

async function sqlServer(answer: (sql: string) => TdsAnswer | undefined) {
  const tds = await startTdsRoad(answer);
  cleanups.push(tds.close);
  const sql = sqlModeService(tds.road);
  // The batches the peer received, without the SET and USE ones. The list is filtered anew on each
  // call, so it grows as the test goes on.
  const sent = () => tds.peer.batches.filter((b) => !/^(SET|USE)\b/i.test(b));
  return { sql, sent };
}

/**
 * Null gives the column with no row at all, which is a different case from a row holding 0.
 */
const existe = (v: number | null): TdsAnswer => [{ columns: [{ name: 'Existe', type: 'intn', size: 4 }], rows: v === null ? [] : [[v]] }];

it('sends the statements as written, warns of a missing table once per run and writes no cloud marker', async () => {
  // Changed between loads; the answering function reads it at each query, so the same server first
  // gives no row, then 0.
  let answerExiste: number | null = null;
  const { sql, sent } = await sqlServer((s) => {
    if (s === CHARGES_TABLE_TEST_SQL) return existe(answerExiste);
    // The amount and the day come as text: '12,5' with its comma must be read as 12.5, and
    // '2026-03-05' as a local date.
    if (s.startsWith('SELECT ID')) {
      return [{ columns: [
        { name: 'ID', type: 'intn', size: 4 }, { name: 'operationType', type: 'nvarchar', size: 100 }, { name: 'Libelle', type: 'nvarchar', size: 100 },
        { name: 'Montant', type: 'nvarchar', size: 20 }, { name: 'D', type: 'nvarchar', size: 20 },
      ], rows: [[3, "L'eau", 'Facture', '12,5', '2026-03-05']] }];
    }
    // One affected row, for the saves and the cancellation further down.
    if (/^(INSERT|UPDATE)/.test(s)) return [{ count: 1 }];
    return undefined;
  });
  const clause = chargesPeriodClause(FILTER);
  expect(clause).toBe("WHERE ISNULL(Etat,0) = 0 AND CAST(DateEffectuation AS DATE) BETWEEN '2026-03-01' AND '2026-03-31' AND operationType = N'L''eau' ");

  // An empty answer decides nothing: the next load asks again.
  const first = await loadCharges(sql, FILTER, false);
  expect(first.tableMissing).toBe(false);
  expect(first.rows).toEqual([{ ID: 3, type: "L'eau", Libelle: 'Facture', amount: 12.5, day: new Date(2026, 2, 5) }]);
  // From here the server says the table is missing. The second load warns; the third does not,
  // although the answer would still be 0, because it no longer asks.
  answerExiste = 0;
  expect((await loadCharges(sql, FILTER, false)).tableMissing).toBe(true);
  expect((await loadCharges(sql, FILTER, false)).tableMissing).toBe(false);
  const loads = [chargesListSql(clause), chargesTotalsSql(clause), CHARGES_FIGURES_SQL];
  // Three loads of three statements each, with the table test ahead of the first two only: 11
  // batches in all.
  expect(sent()).toEqual([CHARGES_TABLE_TEST_SQL, ...loads, CHARGES_TABLE_TEST_SQL, ...loads, ...loads]);

  let syncs = 0;
  const road = { sql, localMode: false, syncCloud: async () => { syncs++; } };
  const row = first.rows[0];
  // Marks where the loads end, so that only the writes are compared below.
  const before = sent().length;
  expect(await saveCharge(road, null, { type: 'Loyer', description: "Bail d'avril", amount: 1200.5, day: new Date(2026, 3, 1) })).toBe(true);
  // With an existing row the save becomes an UPDATE on its ID, 3 here; with null, as above, it is
  // an INSERT.
  expect(await saveCharge(road, row, { type: 'Loyer', description: 'x', amount: 12.5, day: new Date(2026, 3, 2) })).toBe(true);
  expect(await cancelCharge(road, row)).toBe(true);
  // Only the insert is preceded by the MAX(ID) read. Amounts are written with two decimals, 1200.5
  // as 1200.50, and apostrophes are doubled.
  expect(sent().slice(before)).toEqual([
    // The highest expense, above which a lost answer is looked for, read before the new expense goes.
    'SELECT ISNULL(MAX(ID), 0) AS m FROM ChargesDepenses',
    "INSERT INTO ChargesDepenses (operationType, Libelle, Montant, Etat, DateEffectuation) VALUES (N'Loyer', N'Bail d''avril', 1200.50, 0, '2026-04-01')",
    "UPDATE ChargesDepenses SET operationType = N'Loyer', Libelle = N'x', Montant = 12.50, DateEffectuation = '2026-04-02' WHERE ID = 3",
    'UPDATE ChargesDepenses SET Etat = 1 WHERE ID = 3',
  ]);
  // With localMode false, two saves and a cancellation leave the cloud sync uncalled.
  expect(syncs).toBe(0);
});

it('a table the back office has is found once and never asked about again', async () => {
  const { sql, sent } = await sqlServer((s) => (s === CHARGES_TABLE_TEST_SQL ? existe(1) : undefined));
  expect((await loadCharges(sql, FILTER, false)).tableMissing).toBe(false);
  await loadCharges(sql, FILTER, false);
  // Two loads, one table test: an answer of 1 is kept for the loads that follow.
  expect(sent().filter((s) => s === CHARGES_TABLE_TEST_SQL)).toHaveLength(1);
});
