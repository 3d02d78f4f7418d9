/*
 * Contrasts the two text forms: formatDecimal drops the decimals of a whole number,
 * shortestDecimal gives it ".0".
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, shortestDecimal } from './numbers';

describe('numbers as text', () => {
  it.each<[string, string]>([
    [formatDecimal(2.0), '2'],
    [formatDecimal(2.5), '2.50'],
    [formatDecimal(-3.456), '-3.46'],
    [shortestDecimal(45), '45.0'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
