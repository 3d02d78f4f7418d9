import { describe, expect, it } from 'vitest';
import { rowIdCat, rowIdChoix, rowMatricul } from './local_rows';

describe('local menu and message rows', () => {
  it('read the value of its own type', () => {
    const row = { matricul: 'A12', idCat: 3, idChoix: 0 };
    expect([rowMatricul(row), rowIdCat(row), rowIdChoix(row)]).toEqual(['A12', 3, 0]);
  });

  it.each([
    [rowMatricul, { matricul: null }],
    [rowMatricul, { matricul: 12 }],
    [rowIdCat, { idCat: '3' }],
    [rowIdCat, { idCat: 2.5 }],
    [rowIdChoix, {}],
  ])('refuse a missing, null or other-typed value (%#)', (read, row) => {
    expect(() => read(row)).toThrow(TypeError);
  });
});
