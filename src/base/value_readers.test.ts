/*
 * Pins how loosely typed values are read as numbers, texts and flags. One table calls each reader
 * through a common signature, so near twins can be compared on the same input; a second table
 * covers asNumOrNull, whose result may be a bigint. What differs between readers is mostly the
 * answer to bad input: some fall back to 0, others report null.
 */
import { describe, expect, it } from 'vitest';
import {
  asDouble, asDoubleComma, asInt, asIntOrNull, asNumOrNull, asText, asTrimmedText, decimalSettingOf, isEnabledValue, isOneValue,
  parseBoolOui, parseDecimalText,
} from './value_readers';

describe('value readers', () => {
  // Twins that must not be swapped: true is 0 for asInt but 1 for asIntOrNull, "3,5" is 0 for
  // asDouble but 3.5 for asDoubleComma, and null is true for isEnabledValue but false for
  // parseBoolOui. In decimalSettingOf a blank means 0, while a malformed text gives null.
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
    // toBe does not coerce, so a reader returning 0 where null is expected fails.
    expect(fn(input)).toBe(expected);
  });

  // Whole texts only, and integers beyond 2^53 kept exact.
  it.each<[unknown, unknown]>([
    [' 12 ', 12], ['12abc', null], ['-1.5e2', -150], ['9007199254740993', 9007199254740993n], [2n ** 60n, 2n ** 60n],
    ['Infinity', null], ['', null], [true, null], [7.25, 7.25], [null, null],
  ])('asNumOrNull(%s)', (input, expected) => {
    // toBe also tells a bigint from a number: 9007199254740993 is 2^53 + 1, which a number would
    // round to 9007199254740992.
    expect(asNumOrNull(input)).toBe(expected);
  });
});
