/*
 * Checks the shared readers and formatters, mostly through tables in which each row runs as its
 * own test: loose values to numbers, texts and flags, then strict dates, money, quantities,
 * display texts and colours. Results are compared with toBe, so null differs from undefined and a
 * bigint from a number. Calls written inside a table run while the tests are being collected,
 * before any of them starts. Zoned stamps are shown in the process's local time, so those cases
 * hold only where that zone is at UTC+1 on 9 March 2024.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss, asDouble, asDoubleComma, asInt, asIntOrNull, asNumOrNull, asText, asTrimmedText, currencyFormatFor, CURRENCY_FORMATS,
  customCurrencyCode, decimalSettingOf, escapeSqlQuotes, filterDecimalInput, formatDateDmyOf, formatDateTimeText, formatDecimal, formatLocalDateTimeText,
  formatMoney, formatMoneyFor, formatQuantityFor, formatQuantityNumber, formatSqlDate, isEnabledValue, isOneValue,
  normalizeCurrencyCode, orderTypeLabel, parseBoolOui, parseDecimalText, parseStrictIsoDateTime, roundCents, shortestDecimal, tailleLogoFromText,
  twoDigits, withOpacity,
} from './conversions';

describe('value readers', () => {
  // Similar readers differ on purpose in their fallbacks, and the rows fix those differences: true
  // is 0 for asInt but 1 for asIntOrNull, "3,5" is 0 for asDouble but 3.5 for asDoubleComma, and
  // null is on for isEnabledValue but off for parseBoolOui. isOneValue truncates first, so 1.7
  // counts as 1.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['asInt', asInt, '12', 12],
    ['asInt', asInt, 12.9, 12],
    ['asInt', asInt, -12.9, -12],
    ['asInt', asInt, true, 0],
    ['asInt', asInt, 'x', 0],
    ['asInt', asInt, null, 0],
    ['asInt', asInt, '12.5', 0],
    ['asIntOrNull', asIntOrNull, true, 1],
    ['asIntOrNull', asIntOrNull, false, 0],
    ['asIntOrNull', asIntOrNull, 'x', null],
    ['asIntOrNull', asIntOrNull, undefined, null],
    ['asIntOrNull', asIntOrNull, -7.8, -7],
    ['asDouble', asDouble, '3,5', 0],
    ['asDouble', asDouble, '3.5', 3.5],
    ['asDouble', asDouble, 4, 4],
    ['asDouble', asDouble, null, 0],
    ['asDouble', asDouble, 'abc', 0],
    ['asDoubleComma', asDoubleComma, '3,5', 3.5],
    ['asText', asText, null, ''],
    ['asText', asText, 12.5, '12.5'],
    ['asTrimmedText', asTrimmedText, '  a b ', 'a b'],
    ['isEnabledValue', isEnabledValue, ' non ', false],
    ['isEnabledValue', isEnabledValue, '0', false],
    ['isEnabledValue', isEnabledValue, 'False', false],
    ['isEnabledValue', isEnabledValue, '', true],
    ['isEnabledValue', isEnabledValue, null, true],
    ['isEnabledValue', isEnabledValue, 'OUI', true],
    ['isEnabledValue', isEnabledValue, 0, false],
    ['isOneValue', isOneValue, '1', true],
    ['isOneValue', isOneValue, 1.7, true],
    ['isOneValue', isOneValue, 2, false],
    ['parseBoolOui', parseBoolOui, 'Oui', true],
    ['parseBoolOui', parseBoolOui, 2, true],
    ['parseBoolOui', parseBoolOui, 'yes', false],
    ['parseBoolOui', parseBoolOui, null, false],
    ['parseBoolOui', parseBoolOui, ' TRUE ', true],
    ['orderTypeLabel', orderTypeLabel, 'Livraison à emporter', 'EMPORTER'],
    ['orderTypeLabel', orderTypeLabel, ' LIVRAISON ', 'LIVRAISON'],
    ['orderTypeLabel', orderTypeLabel, null, 'SUR PLACE'],
    ['tailleLogoFromText', tailleLogoFromText, ' moyen ', 'moyen'],
    ['tailleLogoFromText', tailleLogoFromText, 'énorme', 'grand'],
    ['parseDecimalText', (v) => parseDecimalText(v as string), '4\u00A0321,5', 4321.5],
    ['parseDecimalText', (v) => parseDecimalText(v as string), '   ', null],
    ['parseDecimalText', (v) => parseDecimalText(v as string), '12a', null],
    ['decimalSettingOf', decimalSettingOf, '0,50', 0.5],
    ['decimalSettingOf', decimalSettingOf, ' 1 000,5 ', 1000.5],
    ['decimalSettingOf', decimalSettingOf, 0.25, 0.25],
    ['decimalSettingOf', decimalSettingOf, null, 0],
    ['decimalSettingOf', decimalSettingOf, '  ', 0],
    ['decimalSettingOf', decimalSettingOf, '0,5,0', null],
    ['decimalSettingOf', decimalSettingOf, 'Infinity', null],
  ])('%s(%j) = %j', (_name, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  // Whole texts only, and integers beyond 2^53 kept exact.
  it.each<[unknown, unknown]>([
    [' 12 ', 12], ['12abc', null], ['-1.5e2', -150], ['9007199254740993', 9007199254740993n], [2n ** 60n, 2n ** 60n],
    ['Infinity', null], ['', null], [true, null], [7.25, 7.25], [null, null],
  ])('asNumOrNull(%s)', (input, expected) => {
    // toBe compares bigints by value. 9007199254740993 is beyond the safe integers, so parseInt
    // would lose its last digit and the reader goes back to the text with BigInt.
    expect(asNumOrNull(input)).toBe(expected);
  });
});

describe('strict ISO-8601 dates', () => {
  // Impossible days are caught by building the date and seeing whether it rolled over: 2023-02-29
  // becomes 1 March, so the month no longer matches. The +01:00 row subtracts its offset, giving
  // 09:00 UTC, while texts without zone are compared with local dates.
  it.each<[string, number | null]>([
    ['2024-05-01T10:00:00', new Date(2024, 4, 1, 10).getTime()],
    ['2024-02-29 23:59', new Date(2024, 1, 29, 23, 59).getTime()],
    ['2024-05-01T10:00:00+01:00', Date.UTC(2024, 4, 1, 9)],
    ['2023-02-29T00:00:00', null],
    ['2024-04-31', null],
    ['2024-05-01T24:00:00', null],
    ['2024-13-01', null],
    ['01/05/2024', null],
  ])('%s', (text, expected) => {
    // Two Date objects are never the same under toBe, so their timestamps are compared, and an
    // unreadable text is brought to null.
    expect(parseStrictIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});

describe('money', () => {
  // The sign comes from the original amount and the digits from its absolute value, hence "-0,00
  // DH" for -0.001. Decimals follow the currency: 1.0005 in KWD becomes 1001 thousandths, shown as
  // 1,001. "Euro" is neither a code nor a known symbol, so it falls back to MAD.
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

  // Codes match in any case, but symbols are compared as typed: "TL" gives TRY while "tl" falls to
  // MAD. A custom symbol is trimmed, then cut to 12 characters; a blank one gives MAD.
  it.each<[string | null, string]>([
    ['eur', 'EUR'], ['€ ', 'EUR'], ['Euro', 'MAD'], ['$', 'USD'], ['£', 'GBP'], ['TL', 'TRY'], ['₺', 'TRY'],
    ['tl', 'MAD'], ['DH', 'MAD'], ['درهم', 'MAD'], ['', 'MAD'], [null, 'MAD'],
    ['custom: Franc CFA long nom', 'CUSTOM:Franc CFA lo'], ['CUSTOM:   ', 'MAD'],
  ])('normalizeCurrencyCode(%j) = %j', (raw, expected) => {
    expect(normalizeCurrencyCode(raw)).toBe(expected);
  });

  it('knows the 21 currencies in their order and falls back to MAD', () => {
    // A Map keeps insertion order, so adding, removing or moving a currency in the table changes
    // this text.
    expect([...CURRENCY_FORMATS.keys()].join(' ')).toBe(
      'MAD DZD TND EUR USD GBP TRY CHF CAD EGP SAR AED QAR KWD BHD OMR LYD XOF XAF GNF MRU');
    expect(currencyFormatFor('ZZZ')).toBe(CURRENCY_FORMATS.get('MAD'));
    expect(customCurrencyCode('  ')).toBe('MAD');
    expect(formatMoney({ currencyCode: 'GBP' }, 12)).toBe('£12.00');
  });
});

describe('quantities', () => {
  // The unit switches on the absolute quantity: 1 kg stays in kg, -0.2 becomes -200 g, and 0.0005,
  // being under 0.001, becomes 500 mg. Zero keeps its large unit, and a unit that is neither litre
  // nor kilogram is not shown.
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
    expect(formatQuantityFor(unit, 'MAD', q)).toBe(expected);
  });

  it('uses the currency decimal separator', () => {
    expect(formatQuantityNumber(1.5, 'USD')).toBe('1.5');
  });
});

describe('text builders', () => {
  // Halves round away from zero: -0.125 is 12.5 cents in absolute value, so 13, then -0.13. An
  // unreadable stamp comes back as text, trimmed only by formatLocalDateTimeText, which also turns
  // none or blanks into "-".
  it.each<[string, string]>([
    [formatDecimal(2.0), '2'],
    [formatDecimal(2.5), '2.50'],
    [formatDecimal(-3.456), '-3.46'],
    [twoDigits(7), '07'],
    [twoDigits(123), '123'],
    [escapeSqlQuotes("l'été d'or"), "l''été d''or"],
    [formatSqlDate(new Date(2024, 0, 5, 23, 59)), '2024-01-05'],
    [formatSqlDate(new Date(987, 11, 31)), '0987-12-31'],
    [formatDateDmyOf(new Date(2024, 2, 9)), '09/03/2024'],
    [formatDateTimeText('2024-03-09T07:05:00'), '09/03/2024 07:05'],
    [formatDateTimeText('2024-03-09 17:45:12.123'), '09/03/2024 17:45'],
    [formatDateTimeText('pas une date'), 'pas une date'],
    [formatLocalDateTimeText(null), '-'],
    [formatLocalDateTimeText('   '), '-'],
    [formatLocalDateTimeText(' vue hier '), 'vue hier'],
    [formatLocalDateTimeText('2024-03-09 17:45:12'), '09/03/2024 17:45'],
    [formatLocalDateTimeText('2024-03-09'), '09/03/2024 00:00'],
    [formatLocalDateTimeText('2024-03-09T16:45:00Z'), '09/03/2024 17:45'],
    [shortestDecimal(45), '45.0'],
    [String(roundCents(-2.5)), '-2.5'],
    [String(roundCents(-0.125)), '-0.13'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('reads a zoned date-time in the shop time zone', () => {
    // Africa/Casablanca was UTC+1 on that day.
    expect(formatDateTimeText('2024-03-09T07:05:00Z')).toBe('09/03/2024 08:05');
  });

  // Half-typed values such as "12," must pass, or the user could never reach the decimals. Six
  // decimals are accepted and a seventh refused; a sign is refused too.
  it.each<[string, boolean]>([
    ['', true], ['12', true], ['12,', true], [',5', true], ['1.123456', true],
    ['1.7654321', false], ['1,2,3', false], ['-1', false], ['a', false],
  ])('decimal filter on %j accepts: %s', (text, accepted) => {
    // A refused edit returns the previous text as it is: "prev" would not pass the filter itself,
    // which shows that only the new text is tested.
    expect(filterDecimalInput('prev', text)).toBe(accepted ? text : 'prev');
  });
});

// These cases run the colour functions exported by conversions.ts, which are separate definitions
// from those in colours.ts.
describe('colours', () => {
  it.each<[number, string]>([
    [0xFF9E9E9E, '#9e9e9e'],
    [0x59000000, 'rgba(0, 0, 0, 0.349)'],
    [withOpacity(0xFFFFFFFF, 0.7), 'rgba(255, 255, 255, 0.702)'],
    [withOpacity(0xFF000000, 0.92), 'rgba(0, 0, 0, 0.922)'],
  ])('argbToCss(%s) = %j', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
