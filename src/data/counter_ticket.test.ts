/*
 * Checks how much money a cancellation gives back, with the expected amounts written out as
 * literals. The first two tables feed hand-made line states to givenBackCents and
 * givenBackGrossCents, so each case stands alone. The last group goes through openOrderCents,
 * where a line's state builds up from one cancellation row to the next.
 */
import { describe, expect, it } from 'vitest';
import { roundCents } from '../base/money';
import { givenBackCents, givenBackGrossCents, openOrderCents, openOrderRowOf, type LineLeftToGiveBack, type OpenOrderRow } from './counter_ticket';

// Three units at 3.50 less 15 %, sold 8.93; one unit alone is 2.98.
const coffee = (left: number, givenBack: number): LineLeftToGiveBack => ({ quantity: 3, left, prixTTC: 3.5, remise: 15, givenBack });

describe('what a cancellation gives back of a line', () => {
  // The third case shows the rule: three separate units at 2.98 would make 8.94, so the last one
  // gets 8.93 - 5.96 = 2.97. The capped case has 8.93 - 7 = 1.93 left, less than the unit's own
  // 2.98.
  it.each<[string, number, LineLeftToGiveBack, number]>([
    ['a first unit, at its own cents', 1, coffee(3, 0), 2.98],
    ['a second unit', 1, coffee(2, 2.98), 2.98],
    ['the last unit: the rest of the line', 1, coffee(1, 5.96), 2.97],
    ['the whole line at once', 3, coffee(3, 0), 8.93],
    ['two of three at 1.02 less 10 % after one: the rest of 2.75', 2, { quantity: 3, left: 2, prixTTC: 1.02, remise: 10, givenBack: 0.92 }, 1.83],
    ['a part worth more than is left', 1, coffee(2, 7), 1.93],
    ['a line already given back in full', 1, coffee(1, 8.93), 0],
    ['a line given back beyond its cents elsewhere', 1, coffee(1, 9), 0],
  ])('%s', (_name, asked, line, cents) => {
    expect(givenBackCents(asked, line)).toBe(cents);
  });
});

describe('the gross a cancellation gives back', () => {
  // 0.350 kg at 12.99 is 4.55 before any discount; 0.125 alone is 1.62, 0.225 alone 2.92.
  const weighed = (left: number, grossGivenBack: number): LineLeftToGiveBack =>
    ({ quantity: 0.35, left, prixTTC: 12.99, remise: 0, givenBack: grossGivenBack, grossGivenBack });
  // The last part gets 4.55 - 1.62 = 2.93 and not its own 2.92. The coffee line carries no
  // grossGivenBack, so two units' gross, 7.00 of 10.50, counts as already given back.
  it.each<[string, number, LineLeftToGiveBack, number]>([
    ['a first part, at its own gross', 0.125, weighed(0.35, 0), 1.62],
    ['the last part: the rest of the line', 0.225, weighed(0.225, 1.62), 2.93],
    ['a capped part of whole units keeps its own gross', 1, coffee(1, 5.96), 3.5],
  ])('%s', (_name, asked, line, gross) => {
    expect(givenBackGrossCents(asked, line)).toBe(gross);
  });
});

describe('the cents of an open order', () => {
  const row = (id: number, quantity: number, prixTTC: number, remise = 0, cancels: number | null = null): OpenOrderRow =>
    ({ id, quantity, prixTTC, remise, cancels });

  it('takes off what each cancellation line gives back of the line it names, the last part its remaining cents', () => {
    // 4 × 2.35 less 5 % is 8.93: two parts of two give back 4.47 and 4.46; the juice kept is 4.46 of its 8.93.
    const got = openOrderCents([row(1, 4, 2.35, 5), row(2, 1, 3), row(5, -2, 2.35, 5, 1), row(7, -2, 2.35, 5, 1),
      row(3, 4, 2.35, 5), row(8, -2, 2.35, 5, 3), row(9, -1, 7)]);
    expect([got.cents.get(5), got.cents.get(7), got.cents.get(8), got.cents.get(9)]).toEqual([-4.47, -4.46, -4.47, -7]);
    expect(got.total).toBe(roundCents(3 + 4.46 - 7));
    expect([got.kept.get(1), got.kept.get(3), got.kept.has(2)]).toEqual([{ quantity: 0, cents: 0, gross: 0 }, { quantity: 2, cents: 4.46, gross: 4.7 }, false]);
  });

  it('reads the back office\'s rows without what a payment by line holds', () => {
    const rows = [{ ID: 1, Quantite: 3, QuantitePayee: 2, PrixTTC: 10, Remise: 0, detailsAnulation: null }];
    // With the flag 3 - 2 = 1 unit is left, hence 10 against 30.
    expect([openOrderCents(rows.map((r) => openOrderRowOf(r, true))).total, openOrderCents(rows.map((r) => openOrderRowOf(r))).total]).toEqual([10, 30]);
  });
});
