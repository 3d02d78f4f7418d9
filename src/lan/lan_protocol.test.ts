/*
 * Pins the helpers that shape what travels between the tablets: key and UUID generation, port
 * reading, conversion of results to JSON and detection of refused SQL words. The generators take
 * their byte source as an argument, so exact outputs are checked with scripted bytes, and the
 * default source is checked by pattern and spread. The other helpers are driven by tables of
 * inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { generateLanKey, LAN_KEY_ALPHABET, parsePort, refusedSqlWord, rowToJsonSafe, toJsonSafe } from './lan_protocol';
import { newUuidV4 } from '../base/uuid';

/**
 * Repeats the given bytes until n are filled, so fixed(0) serves a key of 8 bytes as well as a
 * longer UUID.
 */
const fixed = (...bytes: number[]) => (n: number) => Uint8Array.from({ length: n }, (_, i) => bytes[i % bytes.length]);

describe('identifiers and keys', () => {
  it('draws keys of 8 characters from the 32-letter alphabet, every letter reachable', () => {
    expect(LAN_KEY_ALPHABET).toHaveLength(32);
    // Only the low 5 bits count: 32 wraps to index 0 (A) and 255 to index 31 (9), while 8 gives J
    // because the alphabet has no I.
    expect(generateLanKey(fixed(0, 31, 32, 255, 1, 30, 8, 9))).toBe('A9A9B8JK');
    const seen = new Set<string>();
    // 400 keys make 3200 draws over 32 letters, so missing one by chance is negligible.
    for (let i = 0; i < 400; i++) for (const c of generateLanKey()) seen.add(c);
    expect([...seen].sort().join('')).toBe([...LAN_KEY_ALPHABET].sort().join(''));
    expect(generateLanKey()).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });

  // Two bytes are partly overwritten: in the counting row 06 becomes 46 for the version and 08
  // becomes 88 for the variant.
  it.each([
    ['all zero bytes', fixed(0), '00000000-0000-4000-8000-000000000000'],
    ['all 0xff bytes', fixed(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', (n: number) => Uint8Array.from({ length: n }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('writes a version-4 UUID from %s', (_, random, expected) => {
    expect(newUuidV4(random)).toBe(expected);
  });

  it('draws UUIDs that differ, with the version and variant in place', () => {
    const a = newUuidV4();
    const b = newUuidV4();
    expect(a).not.toBe(b);
    for (const u of [a, b]) {
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(u[14]).toBe('4');
      expect('89ab').toContain(u[19]);
    }
  });
});

describe('parsePort', () => {
  // A fractional number is truncated but text must be a whole integer, so 8765.9 passes and "87a"
  // does not. "-5" does parse, then fails the range check.
  it.each<[unknown, number | null]>([
    [8765, 8765], ['8765', 8765], [' 9000 ', 9000], [8765.9, 8765], [1, 1], [65535, 65535],
    [0, null], [-1, null], ['-5', null], [null, null], [undefined, null], ['abc', null], ['87a', null], ['', null],
    [Number.NaN, null], [Number.POSITIVE_INFINITY, null], [65536, null], [BigInt(8080), 8080],
  ])('%s → %s', (value, expected) => {
    expect(parsePort(value)).toBe(expected);
  });
});

describe('JSON conversion of results', () => {
  it('converts bytes, maps with integer keys, lists and nested values', () => {
    const value = { a: new Uint8Array([0, 1, 254, 255]), m: new Map<unknown, unknown>([[1, 'un'], [2, [true, null, 2.5]]]), n: BigInt(7) };
    expect(toJsonSafe(value)).toEqual({ a: 'AAH+/w==', m: { 1: 'un', 2: [true, null, 2.5] }, n: 7 });
  });

  // The nested date shows that the conversion recurses and lets the error through instead of
  // dropping the item. 2^60 is refused because it lies beyond Number.MAX_SAFE_INTEGER, where a
  // number may lose digits.
  it.each<[string, unknown]>([
    ['a date', new Date(0)], ['a set', new Set([1])], ['a date inside a list', [1, { at: new Date(0) }]],
    ['not a number', Number.NaN], ['a function', () => 1], ['a bigint past 2^53', BigInt(2) ** BigInt(60)],
  ])('refuses %s', (_, value) => {
    expect(() => toJsonSafe(value)).toThrow();
  });

  // Buffer extends Uint8Array, so it takes the byte branch; the date text stays as stored.
  it('turns only byte columns of a row into base64', () => {
    expect(rowToJsonSafe({ b: Buffer.from('hi'), t: '2025-01-02 03:04:05', n: 3, z: null })).toEqual({ b: 'aGk=', t: '2025-01-02 03:04:05', n: 3, z: null });
  });
});

describe('refusedSqlWord', () => {
  it.each<[string, string | null]>([
    ["ATTACH DATABASE '/tmp/x.db' AS x", 'ATTACH'],
    ['  detach x', 'DETACH'],
    ['VACUUM INTO \'/tmp/copy.db\'', 'VACUUM'],
    ['pragma journal_mode=DELETE', 'PRAGMA'],
    ["SELECT load_extension('/tmp/evil')", 'LOAD_EXTENSION'],
    ['SELECT 1; PRAGMA writable_schema = 1', 'PRAGMA'],
    ["SELECT 'attach' AS word", null],
    ['SELECT "PRAGMA" FROM t', null],
    ['SELECT [vacuum] FROM t', null],
    ["SELECT 'it''s' , 1 -- pragma\n", null],
    ['SELECT 1 /* attach */', null],
    ['SELECT pragmatic FROM t', null],
    ["INSERT INTO t VALUES ('it''s'); ATTACH 'x' AS y", 'ATTACH'],
  ])('%j → %s', (sql, expected) => {
    expect(refusedSqlWord(sql)).toBe(expected);
  });
});
