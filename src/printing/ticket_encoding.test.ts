/*
 * Pins the exact output of the plain-ASCII conversion and the word wrapping, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { PRINTABLE_ASCII_TABLE, toPrintableAscii, wrapWords } from './ticket_encoding';

describe('toPrintableAscii', () => {
  it('holds the 70 replacements', () => {
    // A character listed twice in the table would collapse into one key and lower this count.
    expect(PRINTABLE_ASCII_TABLE.size).toBe(70);
  });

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
  // In ' abcdef' the only space is at index 0, so the cut falls at 4: cutting at 0 would never
  // shorten the rest.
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
