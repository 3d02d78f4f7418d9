import { describe, expect, it } from 'vitest';
import { givenBackCents, type LineLeftToGiveBack } from './counter_ticket';

// Three units at 3.50 less 15 %, sold 8.93; one unit alone is 2.98.
const coffee = (left: number, givenBack: number): LineLeftToGiveBack => ({ quantity: 3, left, prixTTC: 3.5, remise: 15, givenBack });

describe('what a cancellation gives back of a line', () => {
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
