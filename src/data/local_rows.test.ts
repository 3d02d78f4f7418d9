/*
 * Checks that the row readers return a stored integer unchanged and throw on a missing or
 * other-typed one, null being accepted for `idCat` alone.
 */
import { describe, expect, it } from 'vitest';
import { rowIdCat, rowIdChoix } from './local_rows';

describe('local menu and message rows', () => {
  it('read the value of its own type; a menu row without a category reads null', () => {
    const row = { idCat: 3, idChoix: 0 };
    expect([rowIdCat(row), rowIdChoix(row)]).toEqual([3, 0]);
    expect(rowIdCat({ idCat: null })).toBeNull();
  });

  // `{}` fails for `rowIdCat` too: its shortcut tests `=== null`, which an undefined column does
  // not meet.
  it.each([
    [rowIdCat, { idCat: '3' }],
    [rowIdCat, { idCat: 2.5 }],
    [rowIdCat, {}],
    [rowIdChoix, { idChoix: null }],
    [rowIdChoix, {}],
  ])('refuse a missing or other-typed value (%#)', (read, row) => {
    expect(() => read(row)).toThrow(TypeError);
  });
});
