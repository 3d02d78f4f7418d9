/*
 * Checks that small litre and kilogram quantities change unit, and that numbers lose trailing
 * zeros and take the currency's decimal separator.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantityFor, formatQuantityNumber } from './quantities';

describe('quantities', () => {
  it.each<[string | null, number, string]>([
    [null, 0.25, '0,25'],
    [null, 2, '2'],
    [null, 2.34567, '2,346'],
    [null, -0.5, '-0,5'],
    ['litre', 0.25, '250 mL'],
    ['kg', 0.0005, '500 mg'],
    ['kg', 0.25, '250 g'],
    ['pièce', 3, '3'],
    ['L', 0, '0 L'],
    ['kg', 1, '1 kg'],
    ['kg', -0.2, '-200 g'],
    [' Kilos ', 1.5, '1,5 kg'],
    ['lt', 0.1234, '123,4 mL'],
  ])('formatQuantityFor(%j, MAD, %d) = %j', (unit, q, expected) => {
    // MAD is fixed for all rows, hence the commas: 0.1234 "lt" becomes 123.4 mL, written "123,4
    // mL".
    expect(formatQuantityFor(unit, 'MAD', q)).toBe(expected);
  });

  it('uses the currency decimal separator', () => {
    expect(formatQuantityNumber(1.5, 'USD')).toBe('1.5');
  });
});
