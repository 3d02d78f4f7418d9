/*
 * Table-driven checks of the steps that turn a terminal receipt into printed text: ASCII
 * conversion, wrapping, paper width, splitting into copies and the stored receipt mode. The
 * functions are called directly, so the cases share no state or order.
 */
import { describe, expect, it } from 'vitest';
import { tpeModeRecuFromCode } from './tpe_settings';
import { receiptCharsPerLine, splitTpeReceiptCopies, type TpeReceiptLine } from '../printing/card_receipt';
import { PRINTABLE_ASCII_TABLE, toPrintableAscii, wrapWords } from '../printing/ticket_encoding';

describe('toPrintableAscii', () => {
  it('holds the 70 replacements', () => {
    expect(PRINTABLE_ASCII_TABLE.size).toBe(70);
  });

  // Masking keeps the first six and last four digits, so 4111111111111111 gives 411111******1111.
  // The emoji is one code point, hence a single "?".
  it.each([
    ['Café été€', 'Cafe eteEUR'],
    ['A\tB', 'A B'],
    ['中', '?'],
    ['😀x', '?x'],
    ['«Œuvre» – n° 5…  ', '"OEuvre" - no 5...'],
    ['Straße\u00A0ß', 'Strasse ss'],
    ['CARTE 4111111111111111 OK', 'CARTE 411111******1111 OK'],
    ['\u0007bip', '?bip'],
  ])('%s → %s', (text, plain) => {
    expect(toPrintableAscii(text)).toBe(plain);
  });
});

describe('wrapWords', () => {
  // At width 7 the space at index 7 still counts, so "aaa bbb" stays whole. A space at index 0 is
  // no cut point: " abcdef" is cut at 4.
  it.each<[string, number, string[]]>([
    ['aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['', 4, ['']],
    ['abcd', 4, ['abcd']],
    [' abcdef', 4, [' abc', 'def']],
    ['ab   cd ef', 4, ['ab', 'cd', 'ef']],
  ])('"%s" at %i', (text, n, lines) => {
    expect(wrapWords(text, n)).toEqual(lines);
  });
});

describe('splitTpeReceiptCopies', () => {
  const l = (number: number, text = `ligne ${number}`): TpeReceiptLine => ({ number, text, bold: false, alignment: 'gauche' });
  const numbers = (copies: TpeReceiptLine[][]) => copies.map((c) => c.map((x) => x.number));

  // The 3 to 1 drop splits before index 3. With rising numbers, the second exact "Naps" splits
  // instead; other casings do not.
  it.each([
    [[l(1), l(2), l(3), l(1), l(2)], [[1, 2, 3], [1, 2]]],
    [[l(1, 'Naps'), l(2), l(3, ' Naps '), l(4)], [[1, 2], [3, 4]]],
    [[l(1, 'Naps'), l(2)], [[1, 2]]],
    [[l(1, 'naps'), l(2, 'NAPS')], [[1, 2]]],
    [[], [[]]],
  ])('copies of %#', (lines, copies) => {
    expect(numbers(splitTpeReceiptCopies(lines))).toEqual(copies);
  });
});

it('gives 32 characters per line on 58 mm paper and 48 otherwise', () => {
  expect([receiptCharsPerLine('mm58'), receiptCharsPerLine('mm80')]).toEqual([32, 48]);
});

describe('tpeModeRecuFromCode', () => {
  it.each([
    ['client', 'client'], ['client_commercant', 'clientCommercant'], ['aucun', 'aucun'], ['clientCommercant', 'client'], [null, 'client'], ['AUCUN', 'client'],
  ])('%s → %s', (code, mode) => {
    expect(tpeModeRecuFromCode(code)).toBe(mode);
  });
});
