import { describe, expect, it } from 'vitest';
import { likeContains, nText, sqlText } from './sql_values';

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

describe('a LIKE condition on a typed text', () => {
  // The text both roads read: SQL Server as it is, the local road through the translator, which
  // keeps a pattern with an ESCAPE clause as LIKE.
  it.each([
    ['wildcards and a bracket escaped', 'a%b_c[d]', nText, "N'%a\\%b\\_c\\[d]%'"],
    ['the escape character itself escaped, a quote doubled', "l'a\\b", nText, "N'%l''a\\\\b%'"],
    ['a plain-text column', '5_0', sqlText, "'%5\\_0%'"],
  ])('%s', (_name, typed, quote, pattern) => {
    expect(likeContains('c.Nom', typed, quote)).toBe(`c.Nom LIKE ${pattern} ESCAPE '\\'`);
  });
});
