/*
 * Compares the parser with JSON.parse on texts both accept or both refuse, and pins where they
 * differ: integers outside the safe range become bigints.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from './lossless_json';

describe('parseJsonLossless', () => {
  it('reads what JSON.parse reads, the same way', () => {
    const text = '{"a":[1,-2.5,3e2,true,false,null,"é\\n\\u00e9\\"x"],"b":{},"c":[],"__proto__":{"x":1}, "d" : 9007199254740991 }';
    const mine = parseJsonLossless(text);
    expect(mine).toEqual(JSON.parse(text));
    // A plain assignment to "__proto__" would replace the object's prototype instead of adding a
    // key.
    expect(Object.getPrototypeOf(mine)).toBe(Object.prototype);
  });

  // 9007199254740991 is the last safe integer and stays a number; 9007199254740992 already becomes
  // a bigint.
  it.each<[string, unknown]>([
    ['{"id":1152921504606846977}', { id: 1152921504606846977n }],
    ['[-9007199254740993, 9007199254740992]', [-9007199254740993n, 9007199254740992n]],
    // Only integers: a decimal or an exponent stays a double, as the reader asked for a number.
    ['[1152921504606846977.0, 1e20]', [2 ** 60, 1e20]],
  ])('keeps the integers beyond 2^53 exact: %s', (text, expected) => {
    expect(parseJsonLossless(text)).toEqual(expected);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\u0001"', 'nul', '1 2', "{'a':1}", '"abc'])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
  });
});
