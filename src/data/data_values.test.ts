import { describe, expect, it } from 'vitest';
import { hexToBytes, syncFlag, syncInt, toImageBytes } from './data_values';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('picture bytes from any road', () => {
  it.each<[string, unknown, Uint8Array | null]>([
    ['raw bytes', bytes(1, 2, 255), bytes(1, 2, 255)],
    ['a 0x text', '0x0102FF', bytes(1, 2, 255)],
    ['a 0X text with separators', '0X01 02-ff', bytes(1, 2, 255)],
    ['Base64 text', 'AQL/', bytes(1, 2, 255)],
    ['a list of byte values', [1, 2, 255], bytes(1, 2, 255)],
    ['hex that is not Base64', '0102ff', bytes(1, 2, 255)],
    ['an odd hex length', '0x123', null],
    ['no decodable content', 'zz!', null],
    ['a list with a value past a byte', [1, 256], null],
    ['empty bytes', bytes(), null],
    ['the empty text', '', null],
    ['a number', 12, null],
  ])('%s', (_, value, expected) => {
    expect(toImageBytes(value)).toEqual(expected);
  });

  it('reads hexadecimal digits only in pairs', () => {
    expect(hexToBytes('')).toBeNull();
    expect(hexToBytes('a')).toBeNull();
    expect(hexToBytes('0a:0b')).toEqual(bytes(10, 11));
  });
});

describe('integer and flag readings', () => {
  it.each<[unknown, number, number]>([
    [7, 7, 7], [7.9, 7, 7], [true, 1, 1], [false, 0, 0], ['12', 12, 0], ['1', 1, 0], ['x', 0, 0], [null, 0, 0], [undefined, 0, 0],
  ])('%j gives integer %i and hidden flag %i', (value, int, flag) => {
    expect(syncInt(value)).toBe(int);
    expect(syncFlag(value)).toBe(flag);
  });
});
