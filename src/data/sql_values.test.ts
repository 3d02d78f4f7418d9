import { describe, expect, it } from 'vitest';
import { nText, sqlText } from './sql_values';

describe('text literals', () => {
  it.each([
    ['a quote inside', "l'a'b", "N'l''a''b'", "'l''a''b'"],
    ['only quotes', "''", "N''''''", "''''''"],
    ['an empty text, which is not NULL', '', "N''", "''"],
    ['Arabic letters kept', 'مطعم', "N'مطعم'", "'مطعم'"],
    ['none', null, 'NULL', 'NULL'],
    ['undefined as none', undefined, 'NULL', 'NULL'],
  ])('%s', (_name, value, national, plain) => {
    expect(nText(value)).toBe(national);
    expect(sqlText(value)).toBe(plain);
  });
});
