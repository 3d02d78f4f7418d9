/*
 * Checks the profit report of a seeded home from its statements to its figures: the totals per day
 * of each part, their merge into one row per day, and the profit and period sums drawn from those
 * rows. Before each test a fixture database is opened, wrapped as a read road and then seeded, and
 * it is closed afterwards, so a test can drop a table to force a failure. One test replaces the
 * database with a road of canned rows, to control the exact values read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { ReadFailedError, type SqlReadRoad } from '../data/row';
import { beneficeProfit, beneficeStatements, beneficeTotals, loadBenefice, loadDayTotals } from './benefice';
import { presetPeriod } from './period_presets';
import { seedBeneficeHome } from '../../test/benefice_fixture';

let fx: FixtureDb;
let sql: SqlReadRoad;

beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  seedBeneficeHome(fx.db);
});
afterEach(() => fx.close());

/**
 * Months count from 0 in `Date`, so 2 is March; the tuple type lets the pair be spread into the
 * start and end parameters.
 */
const MARCH = [new Date(2026, 2, 1), new Date(2026, 2, 31)] as const;

describe('the profit of a seeded home on the local road', () => {
  it('gives the five maps in their order and merges them by day', async () => {
    const maps = [];
    // Awaited one at a time, so `maps` keeps the order of the statements, which the expectation
    // relies on.
    for (const s of beneficeStatements(...MARCH)) maps.push(Object.fromEntries(await loadDayTotals(sql, s)));
    expect(maps).toEqual([
      // 9 + 20 less the counter-ticket's 4.5 and the credit note on the sale's 10; the credit note on
      // an order is no sale, and the open ticket counts nowhere.
      { '2026-03-10': 14.5 },
      { '2026-03-10': 100, '2026-03-11': 30 },
      // 2 × 1.5 at the batch, the composite's components once (2 × 4), the counter-ticket's -1.5 and both credit notes' 3.
      { '2026-03-10': 15.5 },
      // -2 at the batch's 1.5, +2 at the article's 3.
      { '2026-03-11': 3 },
      // 2 × 2, and the discarded composite's 6 components at 4, counted once.
      { '2026-03-12': 28 },
    ]);
    const days = await loadBenefice(sql, ...MARCH);
    expect(days).toEqual([
      { day: '2026-03-10', sales: 14.5, expenses: 100, consumption: 15.5, inventoryCorrection: 0, discarded: 0 },
      { day: '2026-03-11', sales: 0, expenses: 30, consumption: 0, inventoryCorrection: 3, discarded: 0 },
      { day: '2026-03-12', sales: 0, expenses: 0, consumption: 0, inventoryCorrection: 0, discarded: 28 },
    ]);
    // Sales and the inventory correction add, the other parts subtract: 14.5 - 100 - 15.5 = -101
    // on the 10th, 3 - 30 = -27 on the 11th.
    expect(days.map(beneficeProfit)).toEqual([-101, -27, -28]);
    expect(beneficeTotals(days)).toEqual({ sales: 14.5, expenses: 130, consumption: 15.5, inventoryCorrection: 3, discarded: 28 });
  });

  it.each([
    ['a start after the end finds no day', new Date(2026, 2, 12), new Date(2026, 2, 10), []],
    ['one day alone', new Date(2026, 2, 11), new Date(2026, 2, 11), ['2026-03-11']],
    ['a month without anything', new Date(2026, 3, 1), new Date(2026, 3, 30), []],
  ])('%s', async (_name, start, end, expected) => {
    expect((await loadBenefice(sql, start, end)).map((d) => d.day)).toEqual(expected);
  });

  it('fails the whole load when one part\'s statement fails, rather than count that part as 0', async () => {
    fx.db.exec('DROP TABLE Dettails_DettailsJettent');
    await expect(loadBenefice(sql, ...MARCH)).rejects.toBeInstanceOf(ReadFailedError);
  });

  it('reads a text amount with a comma, skips a row without a day and adds rows of one day', async () => {
    // '1,5' and 2 add up to 3.5; the rows of 9 have no day and are left out, while a null amount
    // still gives its day an entry of 0.
    const rows = [{ D: '2026-03-10', V: '1,5' }, { D: '2026-03-10', V: 2 }, { D: null, V: 9 }, { D: '', V: 9 }, { D: '2026-03-11', V: null }];
    const road: SqlReadRoad = { query: async () => rows, tryQuery: async () => rows, execute: async () => true, executeBatch: async () => true };
    expect(Object.fromEntries(await loadDayTotals(road, 'x'))).toEqual({ '2026-03-10': 3.5, '2026-03-11': 0 });
  });

  it('this week chosen on a Monday is today', () => {
    const monday = new Date(2026, 2, 9, 15, 0);
    expect(presetPeriod('week', monday)).toEqual(presetPeriod('today', monday));
  });
});
