/*
 * Checks that a stored text splits at bars and line breaks into trimmed items, with blanks and
 * NULL giving none.
 */
import { describe, expect, it } from 'vitest';
import { splitStoredList } from './stored_list';

describe('splitStoredList', () => {
  it.each([
    [' sans oignon | bien cuit \n', ['sans oignon', 'bien cuit']],
    ['a\nb||c\r\n', ['a', 'b', 'c']],
    ['  null ', []],
    ['', []],
    [null, []],
    [42, ['42']],
  ])('%j', (value, items) => {
    expect(splitStoredList(value)).toEqual(items);
  });
});
