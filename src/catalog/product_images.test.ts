/*
 * Checks how image values are read from whatever form a row holds, and how image bytes are written
 * as SQL literals, carried over the bridge and viewed in memory. Reading and writing are tested
 * against each other where possible: a literal that was written must read back to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../base/bridge_protocol';
import { byteDataToUint8List, imageHexLiteral, portableHex } from './product_images';
import { hexToBytes, imageBytesFromValue } from '../data/data_values';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('image values read from any road', () => {
  it.each<[string, unknown, Uint8Array | null]>([
    ['a 0x text', '0x00ff', bytes(0, 255)],
    ['a 0X text with separators', '0X01 02-ff', bytes(1, 2, 255)],
    ['a 0x text of odd length', '0x0', null],
    ['the bare prefix, read as hexadecimal of itself', '0x', null],
    ['base64', 'AAEC', bytes(0, 1, 2)],
    // Valid base64 wins over hexadecimal without the prefix.
    ['hex digits that are also base64', '00ff', bytes(0xd3, 0x47, 0xdf)],
    ['hex that is not base64', '0102ff', bytes(1, 2, 255)],
    ['neither base64 nor hexadecimal', 'zz!', null],
    ['raw bytes', bytes(1, 2, 255), bytes(1, 2, 255)],
    ['empty bytes', bytes(), null],
    ['a list of byte values', [1, 2, 255], bytes(1, 2, 255)],
    ['an empty list', [], null],
    ['a list with a value past a byte', [1, 256], null],
    ['the empty text', '', null],
    ['none', null, null],
    ['a number', 12, null],
  ])('%s', (_, value, expected) => {
    // Without a prefix, base64 is tried first: "00ff" has four valid characters and gives d3 47
    // df, while the six characters of "0102ff" are no complete base64 and fall back to
    // hexadecimal.
    expect(imageBytesFromValue(value)).toEqual(expected);
  });

  it('reads hexadecimal digits only in pairs, dropping anything else', () => {
    expect(hexToBytes('')).toBeNull();
    expect(hexToBytes('a')).toBeNull();
    expect(hexToBytes('0a:0B')).toEqual(bytes(10, 11));
  });
});

describe('image bytes written and carried', () => {
  it.each<[Uint8Array, string]>([
    [bytes(0, 255), '0x00ff'],
    [bytes(10), '0x0a'],
    [bytes(), '0x'],
  ])('writes %j as %s, which reads back', (value, literal) => {
    expect(imageHexLiteral(value)).toBe(literal);
    // Empty bytes are left out of the way back, because "0x" alone reads as null.
    if (value.length > 0) expect(imageBytesFromValue(literal)).toEqual(value);
  });

  // Multiplying by 7 modulo 256 visits each byte value once in 256 steps, so the slice covers them
  // all. Its offset of 3 exposes code that would encode the underlying buffer from its start.
  it('writes the same digits in script as through the runtime, from a view inside a larger buffer too', () => {
    const all = Uint8Array.from({ length: 260 }, (_, i) => (i * 7) & 255);
    const inside = all.subarray(3, 259);
    expect(imageHexLiteral(inside)).toBe(`0x${Buffer.from(inside).toString('hex')}`);
    expect(portableHex(inside)).toBe(Buffer.from(inside).toString('hex'));
  });

  // The JSON step matters: a bare Uint8Array would come out of it as a plain object keyed by
  // index.
  it('crosses the bridge unchanged, every byte value included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue({ image: all }))))).toEqual({ image: all });
  });

  it('views byte data over the same memory without copying', () => {
    const buffer = new ArrayBuffer(8);
    const view = byteDataToUint8List(new DataView(buffer, 2, 3))!;
    // Writing 7 through the view must show at byte 2 of the buffer, which a copy would not do.
    view[0] = 7;
    expect([view.byteOffset, view.length, new Uint8Array(buffer)[2]]).toEqual([2, 3, 7]);
    expect(byteDataToUint8List(null)).toBeNull();
  });
});
