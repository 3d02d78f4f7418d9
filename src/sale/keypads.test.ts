/*
 * Plays key presses on the price, discount and quantity keypads and checks the text left in the
 * entry together with what confirming it returns. Two helpers fold a list of steps over a starting
 * state: the amount one carries a plain string, the quantity one a QuantityEntry, whose flag says
 * whether the next key overwrites the text. No state outlives a case, so the start value and the
 * order of its steps are the whole scenario.
 */
import { describe, expect, it } from 'vitest';
import {
  clearQuantity, confirmDiscount, confirmPrice, confirmQuantity, decrementQuantity, discountKeypadStart, eraseLast, eraseQuantityDigit,
  incrementQuantity, PRICE_DECIMALS, pressAmountKey, pressQuantityKey, priceKeypadStart, quantityKeypadStart, type KeypadKey, type QuantityEntry,
} from './keypads';

type AmountStep = KeypadKey | 'erase' | 'clear';
/**
 * 'clear' is simply the empty string for an amount, which does not confirm; the quantity's C goes
 * through clearQuantity instead and leaves a 0.
 */
const typeAmount = (start: string, steps: AmountStep[], maxDecimals: number | null) => steps.reduce((e, k) => {
  if (k === 'erase') return eraseLast(e);
  if (k === 'clear') return '';
  return pressAmountKey(e, k, maxDecimals);
}, start);

describe('price and discount keypads', () => {
  it.each<[string, string, AmountStep[], string, number | null]>([
    ['the price of 12.5 starts at 12.50 and confirms 12.5', priceKeypadStart(12.5), [], '12.50', 12.5],
    ['a third decimal is not taken: money stays to the cent', priceKeypadStart(12.5), ['5'], '12.50', 12.5],
    ['a second point is ignored', '12', ['.', '5', '.'], '12.5', 12.5],
    ['clear then point gives 0. which confirms 0', priceKeypadStart(8), ['clear', '.'], '0.', 0],
    ['an empty entry does not confirm', priceKeypadStart(8), ['clear'], '', null],
    ['erase takes the last character, then digits append', priceKeypadStart(12.5), ['erase', 'erase', 'erase', '9'], '129', 129],
    ['erase on an empty entry stays empty', '', ['erase'], '', null],
  ])('%s', (_name, start, steps, entry, confirmed) => {
    const e = typeAmount(start, steps, PRICE_DECIMALS);
    expect([e, confirmPrice(e)]).toEqual([entry, confirmed]);
  });

  // The start is a whole number: 12.4 gives 12 and 12.5 gives 13. A discount of 0 starts empty, so
  // a first digit is not put behind a 0.
  it.each<[number, string]>([[0, ''], [10, '10'], [12.4, '12'], [12.5, '13']])('a discount of %s starts as "%s"', (d, start) => {
    expect(discountKeypadStart(d)).toBe(start);
  });

  // Both ends of the range confirm, 0 and 100. A comma reads as the decimal point, while a lone
  // point does not read at all.
  it.each<[string, number | null]>([['150', null], ['100', 100], ['0', 0], ['12,5', 12.5], ['', null], ['.', null], ['-3', null]])(
    'the discount entry "%s" confirms %s', (entry, confirmed) => {
      expect(confirmDiscount(entry)).toBe(confirmed);
    });

  it('the discount entry takes any number of decimals', () => {
    expect(typeAmount('', ['1', '2', '.', '2', '5', '5'], null)).toBe('12.255');
  });
});

type QuantityStep = KeypadKey | 'C' | 'erase' | '+' | '-';
/**
 * The entry opens with its replace flag up, so '5' typed on 12 would give 5. After 'erase' the
 * flag is down: 12 becomes 1, then '5' gives 15.
 */
const typeQuantity = (initial: number, steps: QuantityStep[]): QuantityEntry => steps.reduce((s, k) => {
  switch (k) {
    case 'C': return clearQuantity();
    case 'erase': return eraseQuantityDigit(s);
    case '+': return incrementQuantity(s);
    case '-': return decrementQuantity(s);
    default: return pressQuantityKey(s, k);
  }
}, quantityKeypadStart(initial));

describe('quantity keypad', () => {
  // Minus looks at the value before the step: 1.5 gives 0.5, still above 0, so a second minus
  // gives -0.5. From 0 it leaves the entry as it is.
  it.each<[string, number, QuantityStep[], string, number | null]>([
    ['2.0 shows 2 and confirms 2', 2, [], '2', 2],
    ['the first key replaces the entry', 2, ['5'], '5', 5],
    ['a point first gives 0.', 2, ['.'], '0.', null],
    ['1.5 plus one', 1.5, ['+'], '2.5', 2.5],
    ['minus twice from 1.5 goes below zero, which does not confirm', 1.5, ['-', '-'], '-0.5', null],
    ['minus on 0 does nothing', 0, ['-'], '0', null],
    ['C, 0, 3: a lone 0 is replaced', 7, ['C', '0', '3'], '3', 3],
    ['a second point is ignored', 1, ['1', '.', '2', '.'], '1.2', 1.2],
    ['erasing the last character leaves 0, and again 0', 7, ['erase', 'erase'], '0', null],
    ['after an erase the next digit appends', 12, ['erase', '5'], '15', 15],
    ['0. does not confirm', 1, ['C', '.'], '0.', null],
    ['a step on a fraction shows no binary noise', 1.1, ['-'], '0.1', 0.1],
    ['no limit on decimals', 1, ['0', '.', '1', '2', '3', '4'], '0.1234', 0.1234],
  ])('%s', (_name, initial, steps, entry, confirmed) => {
    const s = typeQuantity(initial, steps);
    expect([s.entry, confirmQuantity(s)]).toEqual([entry, confirmed]);
  });
});
