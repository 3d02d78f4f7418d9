/*
 * Checks expenses from the form's input to the stored row and back to the figures of a period. The
 * database tests write through `saveCharge` and `cancelCharge`, or insert rows directly with
 * `seed`, then compare the raw table or what `loadCharges` returns. The database, the read road,
 * the write road and the sync counter are shared variables rebuilt before each test, so no test
 * depends on another. The remaining tests call the pure helpers for periods, days, amounts and
 * form checks without reading a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDateTimeMillis, formatSqlDate } from '../base/dates';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlReadRoad } from '../data/row';
import {
  cancelCharge, chargeAmountSql, checkChargeForm, descriptionInput, formInitialDescription, formInitialType, loadCharges, overallShareText,
  parseDay, resetChargesTableFlag, saveCharge, typeShare, type ChargeDepense, type ChargesFilter, type ChargesWriteRoad,
} from './charges_depenses';
import { presetPeriod } from './period_presets';

let fx: FixtureDb;
let sql: SqlReadRoad;
/**
 * Counts the calls of `syncCloud`, so a test can tell how many writes started a synchronisation.
 */
let syncs: number;
let road: ChargesWriteRoad;

beforeEach(() => {
  fx = openFixtureDb();
  sql = localModeService(fx.db);
  syncs = 0;
  road = { sql, localMode: true, syncCloud: async () => { syncs++; } };
  // The table flag lives in the module, not in the database, so it would otherwise carry over from
  // one test to the next.
  resetChargesTableFlag();
});
afterEach(() => fx.close());

/**
 * Takes the month as written, 1 to 12, and gives local midnight, the same form in which `parseDay`
 * returns a day.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const YEAR_2026: ChargesFilter = { start: d(2026, 1, 1), end: d(2026, 12, 31), type: null };
/**
 * A write starts its sync in a promise callback and does not wait for it. A timer fires after the
 * pending promise callbacks, so once this resolves the counter is up to date.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Inserts past `saveCharge` and its checks, so rows can hold what the form would refuse: no type,
 * an amount of 0 or as text, a null or cancelled state.
 */
function seed(rows: Array<[type: string | null, libelle: string, montant: number | string, day: string, etat: number | null]>) {
  const ins = fx.db.prepare('INSERT INTO ChargesDepenses (operationType, Libelle, Montant, DateEffectuation, Etat) VALUES (?, ?, ?, ?, ?)');
  for (const r of rows) ins.run(...r);
}

/**
 * Reads the table without the active-row filter, so cancelled rows and the cloud marker stay
 * visible.
 */
const stored = () => fx.db.prepare('SELECT ID, operationType, Libelle, Montant, Etat, DateEffectuation, cloudStatus FROM ChargesDepenses ORDER BY ID').all();

describe('writing expenses on the local road', () => {
  it('adds, edits and cancels, with the cloud marker and one sync per successful write', async () => {
    const input = { type: 'Loyer', description: "L'appart du 1er", amount: 1200.5, day: d(2026, 3, 10) };
    expect(await saveCharge(road, null, input)).toBe(true);
    await flush();
    expect(stored()).toEqual([{ ID: 1, operationType: 'Loyer', Libelle: "L'appart du 1er", Montant: 1200.5, Etat: 0, DateEffectuation: '2026-03-10', cloudStatus: 0 }]);
    const [row] = (await loadCharges(sql, YEAR_2026, true)).rows;
    expect(row).toEqual({ ID: 1, type: 'Loyer', Libelle: "L'appart du 1er", amount: 1200.5, day: d(2026, 3, 10) });

    // 1.005 must be stored as 1.01: rounding is half away from zero, where a plain `toFixed(2)`
    // would give 1.00.
    expect(await saveCharge(road, row, { ...input, type: "Au'tre", amount: 1.005 })).toBe(true);
    // `row` still holds the values from before the edit; that does no harm, since a cancel uses
    // only its id.
    expect(await cancelCharge(road, row)).toBe(true);
    await flush();
    expect(stored()).toEqual([expect.objectContaining({ operationType: "Au'tre", Montant: 1.01, Etat: 1, cloudStatus: 2 })]);
    expect(syncs).toBe(3);
  });

  it('keeps a row this device never pushed unpushed on an edit and a cancel', async () => {
    seed([['Eau', 'Facture', 30, '2026-02-01', 0]]);
    // 4 is the marker of a row never pushed; the edit and the cancel must both leave it, where a
    // row marked 0 goes to 2.
    fx.db.exec('UPDATE ChargesDepenses SET cloudStatus = 4');
    const [row] = (await loadCharges(sql, YEAR_2026, true)).rows;
    expect(await saveCharge(road, row, { type: 'Eau', description: 'x', amount: 2, day: d(2026, 2, 2) })).toBe(true);
    expect(await cancelCharge(road, row)).toBe(true);
    expect(stored()).toEqual([expect.objectContaining({ cloudStatus: 4, Etat: 1 })]);
  });

  // Each case is stopped before any statement is sent. The 400 digits become Infinity, 0.004
  // rounds to 0.00, and the last case has a valid amount of 5, so only its id can stop it.
  it.each([
    ['an amount of 0', null, 0],
    ['a negative amount', null, -3],
    ['an amount that is not finite (a 400-digit entry)', null, Number('9'.repeat(400))],
    ['an amount below half a cent', null, 0.004],
    ['a row whose id is no integer', { ID: Number.NaN, type: '', Libelle: '', amount: 1, day: null }, 5],
  ])('writes nothing and starts no sync for %s', async (_name, row, amount) => {
    seed([['Eau', 'a', 1, '2026-02-01', 0]]);
    const before = stored();
    expect(await saveCharge(road, row, { type: 'Eau', description: 'b', amount, day: d(2026, 2, 1) })).toBe(false);
    // Lets a sync started by mistake run first; without this wait the count of 0 would prove
    // nothing.
    await flush();
    expect(stored()).toEqual(before);
    expect(syncs).toBe(0);
  });

  it('keeps a 60-character description whole when the form edits only the amount, and lets it shrink, never grow', async () => {
    // Padded to 60 characters, ten more than can be typed into the form.
    const long = 'Facture électricité du local commercial, période février 26'.padEnd(60, '.');
    seed([['Électricité', long, 80, '2026-02-28', 0]]);
    const [row] = (await loadCharges(sql, YEAR_2026, true)).rows;
    const description = formInitialDescription(row);
    const check = checkChargeForm(description, '95,5');
    expect(check.ok).toBe(true);
    expect(await saveCharge(road, row, { type: formInitialType(row), description: check.ok ? check.description : '', amount: 95.5, day: row.day! })).toBe(true);
    expect(stored()).toEqual([expect.objectContaining({ Libelle: long, Montant: 95.5 })]);
    // The room is the larger of 50 and the current length: with 60 stored, 59 pass and a 61st is
    // cut off; with nothing stored, 51 are cut to 50.
    expect(descriptionInput(long, long.slice(0, 59))).toBe(long.slice(0, 59));
    expect(descriptionInput(long, `${long}x`)).toBe(long);
    expect(descriptionInput('', 'y'.repeat(51))).toBe('y'.repeat(50));
  });

  it('starts no sync when the write fails, and none in mode "sql"', async () => {
    fx.db.exec('DROP TABLE ChargesDepenses');
    expect(await saveCharge(road, null, { type: 'Eau', description: 'b', amount: 3, day: d(2026, 2, 1) })).toBe(false);
    const executed: string[] = [];
    // This road keeps each statement instead of running it, so the exact text sent in mode "sql"
    // can be compared.
    const sqlRoad: ChargesWriteRoad = {
      sql: { query: async () => [], tryQuery: async () => [], execute: async (s) => { executed.push(s); return true; }, executeBatch: async () => true },
      localMode: false, syncCloud: async () => { syncs++; },
    };
    const row: ChargeDepense = { ID: 7, type: 'Eau', Libelle: 'a', amount: 1, day: null };
    expect(await saveCharge(sqlRoad, row, { type: 'Eau', description: 'b', amount: 12.5, day: d(2026, 2, 1) })).toBe(true);
    expect(await cancelCharge(sqlRoad, row)).toBe(true);
    await flush();
    expect(syncs).toBe(0);
    // Outside local mode no cloud marker is set; the amount is written with two decimals and the
    // texts as N'' literals.
    expect(executed).toEqual([
      "UPDATE ChargesDepenses SET operationType = N'Eau', Libelle = N'b', Montant = 12.50, DateEffectuation = '2026-02-01' WHERE ID = 7",
      'UPDATE ChargesDepenses SET Etat = 1 WHERE ID = 7',
    ]);
  });
});

describe('the figures of a period on the local road', () => {
  // Runs after the outer `beforeEach`, so the database is already open. A null state counts as
  // active and 1 as cancelled; the row at 14:30 must still fall in its day, and the row of April
  // lies outside the March period with an amount of 0.
  beforeEach(() => seed([
    ['Loyer', 'Mars', 1000, '2026-03-01', 0],
    ['Eau', 'Eau 1', 12.5, '2026-03-05', null],
    ['Eau', 'Eau 2', 7.5, '2026-03-05', 0],
    ['Eau', 'annulée', 99, '2026-03-06', 1],
    ['Pourboire', 'Hors liste', 5, '2026-03-07 14:30:00', 0],
    [null, 'Sans type', 0, '2026-04-01', 0],
  ]));

  it('lists newest first, the higher id first within a day, and totals by type, largest first', async () => {
    const data = await loadCharges(sql, { start: d(2026, 3, 1), end: d(2026, 3, 31), type: null }, true);
    expect(data.rows.map((r) => [r.Libelle, r.amount, r.day && formatSqlDate(r.day)]))
      .toEqual([['Hors liste', 5, '2026-03-07'], ['Eau 2', 7.5, '2026-03-05'], ['Eau 1', 12.5, '2026-03-05'], ['Mars', 1000, '2026-03-01']]);
    // The two active Eau rows give 12.5 + 7.5 = 20; the cancelled 99 is in neither the sum nor the
    // count.
    expect(data.totals).toEqual([{ type: 'Loyer', amount: 1000, Nombre: 1 }, { type: 'Eau', amount: 20, Nombre: 2 }, { type: 'Pourboire', amount: 5, Nombre: 1 }]);
    expect([data.periodTotal, data.periodCount]).toEqual([1025, 4]);
    // The overall total ignores the period. It equals the 1025 of March only because the one
    // active row outside March is 0.
    expect(data.figures?.total).toBe(1025);
    expect(overallShareText(data.periodTotal, data.figures!.total)).toBe('100.0 %');
  });

  it('reads a stored amount that comes back as the text 12,5 as 12.5', async () => {
    seed([['Eau', 'Texte', '12,5', '2026-05-02', 0]]);
    const data = await loadCharges(sql, { start: d(2026, 5, 1), end: d(2026, 5, 31), type: null }, true);
    expect(data.rows.map((r) => r.amount)).toEqual([12.5]);
  });

  // The expected numbers are the rows listed, the period's sum, the number of types and the
  // overall total. The April case has one row without a type, which still forms a group, hence 1
  // type with a sum of 0.
  it.each<[string, ChargesFilter, unknown]>([
    ['start after end: nothing, the overall figures still there', { start: d(2026, 3, 31), end: d(2026, 3, 1), type: null }, [0, 0, 0, 1025]],
    ['a type filter: that type alone', { start: d(2026, 3, 1), end: d(2026, 3, 31), type: 'Eau' }, [2, 20, 1, 1025]],
    ['a quote in the type filter finds nothing and breaks nothing', { start: d(2026, 3, 1), end: d(2026, 3, 31), type: "Eau'" }, [0, 0, 0, 1025]],
    ['a period summing to 0', { start: d(2026, 4, 1), end: d(2026, 4, 30), type: null }, [1, 0, 1, 1025]],
  ])('%s', async (_name, filter, expected) => {
    const data = await loadCharges(sql, filter, true);
    expect([data.rows.length, data.periodTotal, data.totals.length, data.figures?.total]).toEqual(expected);
  });

  it('shows a type at 100.0 % under its filter, "—" with empty bars for a period summing to 0', () => {
    expect(typeShare(20, 20)).toEqual({ text: '100.0 %', fill: 1 });
    expect(typeShare(0, 0)).toEqual({ text: '—', fill: 0 });
    expect(typeShare(5, 40)).toEqual({ text: '12.5 %', fill: 0.125 });
    // Without an overall total the share is 0 instead of a division by zero.
    expect(overallShareText(10, 0)).toBe('0.0 %');
  });
});

describe('the overall figures', () => {
  it('averages the days of the last 30 days and the months of the last 12, counting only days and months with rows', async () => {
    const now = new Date();
    // `Date` carries a day or month below its range into the month or year before. Noon keeps the
    // rows away from midnight, and the first 19 characters are kept as the stored date and time.
    const back = (days: number, months = 0) => formatLocalDateTimeMillis(new Date(now.getFullYear(), now.getMonth() - months, now.getDate() - days, 12)).slice(0, 19);
    // The rows sit on both sides of the two limits: 29 and 31 days for the daily mean, 11 and 13
    // months for the monthly one. The cancelled 5000 would show in every figure if it were
    // counted.
    seed([
      ['Eau', 'a', 10, back(29), 0],
      ['Eau', 'b', 30, back(31), 0],
      ['Eau', 'c', 100, back(0, 11), 0],
      ['Eau', 'd', 1000, back(0, 13), 0],
      ['Eau', 'annulée', 5000, back(1), 1],
    ]);
    const f = (await loadCharges(sql, YEAR_2026, true)).figures!;
    expect(f.total).toBe(1140);
    // Only the row 29 days back is recent enough, and the mean divides by days that have rows: 10
    // / 1, not 10 / 30.
    expect(f.daily).toBe(10);
    // The two rows 29 and 31 days back fall in one month or two, as the calendar has it.
    const recentMonths = new Set([back(29), back(31), back(0, 11)].map((s) => s.slice(0, 7))).size;
    // 10 + 30 + 100 = 140 over two or three months, so 70 or about 46.67; the thousand is too old.
    expect(f.monthly).toBeCloseTo(140 / recentMonths, 9);
    const years = new Map<string, number>();
    for (const [v, s] of [[10, back(29)], [30, back(31)], [100, back(0, 11)], [1000, back(0, 13)]] as const) {
      years.set(s.slice(0, 4), (years.get(s.slice(0, 4)) ?? 0) + v);
    }
    // The mean of the yearly sums is the grand total over the number of years, so only the count
    // of keys matters here.
    expect(f.yearly).toBeCloseTo(1140 / years.size, 9);
  });
});

describe('periods, days and amounts', () => {
  // 9 March 2026 is a Monday and 15 March a Sunday: a week starts on Monday, and each period ends
  // today, not at the end of its week, month or year.
  it.each([
    ['this week on a Monday is today alone', 'week', d(2026, 3, 9), [d(2026, 3, 9), d(2026, 3, 9)]],
    ['this week on a Sunday is the six days before and today', 'week', d(2026, 3, 15), [d(2026, 3, 9), d(2026, 3, 15)]],
    ['this month', 'month', new Date(2026, 2, 15, 23, 59), [d(2026, 3, 1), d(2026, 3, 15)]],
    ['this year', 'year', d(2026, 3, 15), [d(2026, 1, 1), d(2026, 3, 15)]],
    ['today drops the time', 'today', new Date(2026, 2, 15, 0, 30), [d(2026, 3, 15), d(2026, 3, 15)]],
  ] as const)('%s', (_name, preset, now, [start, end]) => {
    expect(presetPeriod(preset, now)).toEqual({ start, end });
  });

  it('reads a day as the local day, not UTC midnight', () => {
    // `new Date('2026-03-01')` would be midnight UTC, which is still 28 February west of
    // Greenwich.
    expect(parseDay('2026-03-01')).toEqual(d(2026, 3, 1));
    expect(parseDay('2026-03-01 23:30:00')).toEqual(d(2026, 3, 1));
    expect([parseDay(null), parseDay(''), parseDay('hier')]).toEqual([null, null, null]);
  });

  // 0.005 is the smallest half cent that rounds up to a writable 0.01; zero, negative and
  // non-finite amounts give null.
  it.each([
    [12.5, '12.50'], [1.005, '1.01'], [0.005, '0.01'], [0, null], [-1, null], [Number.POSITIVE_INFINITY, null], [Number.NaN, null],
  ])('writes %s as %s', (amount, text) => {
    expect(chargeAmountSql(amount)).toBe(text);
  });

  // Commas become points, so '1.234,5' turns into '1.234.5' and does not parse. In the case of '0'
  // with a blank description both fields are wrong, and the description is the one reported.
  it.each([
    ['12,5', 'Loyer', { ok: true, description: 'Loyer', amount: 12.5 }],
    ['1.234,5', 'Loyer', { ok: false, error: 'amount' }],
    ['0', 'Loyer', { ok: false, error: 'amount' }],
    ['0,00', 'Loyer', { ok: false, error: 'amount' }],
    ['.', 'Loyer', { ok: false, error: 'amount' }],
    ['', 'Loyer', { ok: false, error: 'amount' }],
    ['9'.repeat(400), 'Loyer', { ok: false, error: 'amount' }],
    ['0', '   ', { ok: false, error: 'description' }],
    [' 3 ', '  Eau  ', { ok: true, description: 'Eau', amount: 3 }],
  ])('the form checks "%s" with the description "%s"', (amount, description, expected) => {
    // The table lists the amount first, the function takes the description first.
    expect(checkChargeForm(description, amount)).toEqual(expected);
  });
});
