/*
 * Runs ROUND through the local mode service and expects halves to go away from zero on the written
 * decimals: 1.005 gives 1.01, though its double lies just below.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';

let fx: FixtureDb;
beforeEach(() => { fx = openFixtureDb(); });
afterEach(() => fx.close());

// A negative digit count rounds left of the point.
it.each<[string, number | null]>([
  ['ROUND(3.105, 2)', 3.11], ['ROUND(1.005, 2)', 1.01], ['ROUND(-2.5)', -3], ['ROUND(2.5)', 3], ['ROUND(-3.105, 2)', -3.11],
  ['ROUND(NULL, 2)', null], ["ROUND('4.445', 2)", 4.45], ['ROUND(1234.5, -2)', 1200],
])('the local road rounds %s as the back office does', async (expr, expected) => {
  const [row] = await localModeService(fx.db).query(`SELECT ${expr} AS r`);
  expect(row.r).toBe(expected);
});
