/*
 * Pins how amounts turn into text and how loosely written currency codes are read. The first table
 * runs formatMoneyFor through code lookup, rounding, grouping and placing of sign and symbol; the
 * second feeds raw texts to normalizeCurrencyCode, where unrecognised ones end as MAD. The
 * remaining cases fix the currency order, the fallbacks and the rounding of negative halves.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyFormatFor, CURRENCY_FORMATS, customCurrencyCode, formatMoney, formatMoneyFor, normalizeCurrencyCode, roundCents,
} from './money';

describe('money', () => {
  it.each<[string | null, number, string]>([
    ['MAD', 4321.5, '4 321,50 DH'],
    ['USD', -4321.5, '-$4,321.50'],
    ['TND', 2, '2,000 DT'],
    ['XOF', 1500, '1 500 FCFA'],
    ['CHF', 10, 'CHF 10.00'],
    ['CUSTOM:Fr', 3, '3,00 Fr'],
    ['MAD', -0.001, '-0,00 DH'],
    ['MAD', 999, '999,00 DH'],
    ['MAD', 1000, '1 000,00 DH'],
    ['USD', 7654321.891, '$7,654,321.89'],
    ['TRY', 1234.5, '₺1.234,50'],
    ['EUR', 0, '0,00 €'],
    ['KWD', 1.0005, '1,001 د.ك'],
    ['Euro', 5, '5,00 DH'],
    [null, 5, '5,00 DH'],
    // Cents are rounded like stored amounts, noise corrected: 2.675 shows 2,68, not 2,67.
    ['MAD', 2.675, '2,68 DH'],
    ['MAD', 1.005, '1,01 DH'],
  ])('formatMoneyFor(%j, %d) = %j', (code, amount, expected) => {
    expect(formatMoneyFor(code, amount)).toBe(expected);
  });

  // Case matters for the short form: "TL" reads as TRY, but "tl" matches neither a code nor a
  // symbol and ends as MAD.
  it.each<[string | null, string]>([
    ['eur', 'EUR'], ['€ ', 'EUR'], ['Euro', 'MAD'], ['$', 'USD'], ['£', 'GBP'], ['TL', 'TRY'], ['₺', 'TRY'],
    ['tl', 'MAD'], ['DH', 'MAD'], ['درهم', 'MAD'], ['', 'MAD'], [null, 'MAD'],
    ['custom: Franc CFA long nom', 'CUSTOM:Franc CFA lo'], ['CUSTOM:   ', 'MAD'],
  ])('normalizeCurrencyCode(%j) = %j', (raw, expected) => {
    expect(normalizeCurrencyCode(raw)).toBe(expected);
  });

  it('knows the 21 currencies in their order and falls back to MAD', () => {
    expect([...CURRENCY_FORMATS.keys()].join(' ')).toBe(
      'MAD DZD TND EUR USD GBP TRY CHF CAD EGP SAR AED QAR KWD BHD OMR LYD XOF XAF GNF MRU');
    // toBe compares identity, so an unknown code must yield the very object held in the table, not
    // an equal copy.
    expect(currencyFormatFor('ZZZ')).toBe(CURRENCY_FORMATS.get('MAD'));
    expect(customCurrencyCode('  ')).toBe('MAD');
    expect(formatMoney({ currencyCode: 'GBP' }, 12)).toBe('£12.00');
  });

  it.each<[number, number]>([
    [-2.5, -2.5],
    [-0.125, -0.13],
  ])('roundCents(%d) = %d', (amount, expected) => {
    expect(roundCents(amount)).toBe(expected);
  });
});
