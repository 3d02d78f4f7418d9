/*
 * Runs one table of raw values through syncInt and syncFlag together; they part on numeric texts,
 * where '12' gives 12 but flag 0.
 */
import { describe, expect, it } from 'vitest';
import { syncFlag, syncInt } from './data_values';

describe('integer and flag readings', () => {
  it.each<[unknown, number, number]>([
    [7, 7, 7], [7.9, 7, 7], [true, 1, 1], [false, 0, 0], ['12', 12, 0], ['1', 1, 0], ['x', 0, 0], [null, 0, 0], [undefined, 0, 0],
  ])('%j gives integer %i and hidden flag %i', (value, int, flag) => {
    expect(syncInt(value)).toBe(int);
    expect(syncFlag(value)).toBe(flag);
  });
});
